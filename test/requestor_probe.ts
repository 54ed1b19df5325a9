// Requestors for tests that answer after a delay (0: at once, while starting) and record what
// happened to them, so a test can see who was started, with what, and who was cancelled.
import type { Requestor } from "../src/core/requestors"

export interface Probe {
  log: string[]
  /** Succeeds with `value` after `ms` (undefined value: fails with `reason`). */
  after(name: string, ms: number, value: unknown, reason?: unknown): Requestor
}

export function requestor_probe(): Probe {
  const log: string[] = []
  return {
    log,
    after(name, ms, value, reason) {
      return function probe(callback, input) {
        log.push(`start ${name}${input === undefined ? "" : ` ${JSON.stringify(input)}`}`)
        const answer = () => {
          log.push(`${value === undefined ? "fail" : "done"} ${name}`)
          callback(value, reason)
        }
        if (ms === 0) return answer()
        const timer = setTimeout(answer, ms)
        return function cancel() {
          log.push(`cancel ${name}`)
          clearTimeout(timer)
        }
      }
    },
  }
}
