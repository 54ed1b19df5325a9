/*
 * Checks how early answers pass from the ask to a later take, using a fake API that notes each
 * request as a line of text. The module under test remembers both the answers and whether asking
 * is still open, so the order of calls within a test decides its outcome.
 */
import { beforeEach, describe, expect, it, vi } from "vitest"

// The module keeps the one early ask of the app's life: each test starts with a fresh one.
let early: typeof import("./early_course")
// The reset has to come before the import, which would otherwise return the cached module, still
// closed by an earlier test's take or forget.
beforeEach(async () => {
  vi.resetModules()
  early = await import("./early_course")
})

/**
 * The fake calls authToken as soon as it is asked, so the token shows up in the noted line beside
 * the path and query.
 */
function fake_api() {
  const asked: string[] = []
  const api = {
    api: vi.fn(async ({ path }: { path: string }) => (asked.push(path), { docs: [] })),
    doc: { read: vi.fn(async ({ collection, key }: { collection: string; key: string }, options: { authToken: () => unknown; query: unknown }) => (asked.push(`/${collection}/${key} ${String(options.authToken())} ${JSON.stringify(options.query)}`), { key })) },
  }
  return { api: api as never, asked }
}

describe("the course asked for early", () => {
  it("asks as the loader does and hands the answers to a load of the same course and login, once", async () => {
    const { api, asked } = fake_api()
    early.ask_for_course_early("c1", "the-token", api)
    // There is no await before this check, so both requests must start during the call itself, the
    // course first.
    expect(asked).toEqual(['/courses/c1 the-token {"act":"VIEW_COURSE"}', "/courses/c1/geometries"])
    const taken = early.take_early_course("c1", "the-token")
    expect([await taken?.course, await taken?.geometries]).toEqual([{ key: "c1" }, { docs: [] }])
    expect(early.take_early_course("c1", "the-token")).toBeUndefined()
  })

  // The second take has the right course and login and still finds nothing, because the mismatched
  // one before it already cleared the answers.
  it.each([
    { name: "another course", key: "c2", token: "the-token" },
    { name: "another login", key: "c1", token: null },
  ])("gives nothing to a load of $name, and drops the answers", ({ key, token }) => {
    early.ask_for_course_early("c1", "the-token", fake_api().api)
    expect(early.take_early_course(key, token)).toBeUndefined()
    expect(early.take_early_course("c1", "the-token")).toBeUndefined()
  })

  // Closing works even when nothing was asked before: the later ask returns before it makes a
  // request.
  it.each([
    { name: "a loader has looked", close: () => early.take_early_course("c1", null) },
    { name: "the app went elsewhere", close: () => early.forget_early_course() },
  ])("asks nothing once $name, so no answer waits to be found stale", ({ close }) => {
    const { api, asked } = fake_api()
    close()
    early.ask_for_course_early("c1", null, api)
    expect([asked, early.take_early_course("c1", null)]).toEqual([[], undefined])
  })

  // A text that is no valid key is passed over quietly, while a number fails the argument check,
  // which runs first, and throws.
  it("asks nothing for a key that is not a key, and refuses arguments of the wrong kind", () => {
    const { api, asked } = fake_api()
    early.ask_for_course_early("../users", null, api)
    expect(asked).toEqual([])
    expect(() => early.ask_for_course_early(7 as never, null, api)).toThrow()
  })
})
