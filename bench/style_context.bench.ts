// Measures src/styles/fstyle.ts: requiring the same styled row many times, as a long list draws.
import { bench, describe } from "vitest"
import { context, rule } from "../src/styles/fstyle"

const row = rule(function row({ selected }: { selected: boolean }) {
  return `padding: 10px; background: ${selected ? "#0099f8" : "white"};`
})
const no_dom = () => () => undefined

function draw_rows(count: number): void {
  const { require } = context({ insert: no_dom })
  const held = []
  for (let i = 0; i < count; i += 1) held.push(require(row({ selected: i % 10 === 0 })))
  for (const each of held) each.release()
}

describe("require and release of a list's rows", () => {
  bench("100 rows", () => draw_rows(100))
  bench("10,000 rows", () => draw_rows(10_000))
})
