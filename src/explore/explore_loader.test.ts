/*
 * Drives explore_loader with hand-answered pagers, a stubbed device position and a network flag,
 * then checks which searches were made and what state results. Two times run side by side:
 * vitest's fake timers move the wait for the position, while a separate clock variable feeds now()
 * and so decides reloads on return. A test calls load, advances the timers until the near pager
 * exists, answers the pagers and flushes the promises before it reads the state. Nothing watches
 * the network flag, so tests report its changes through network_changed themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { ref } from "vue"
import type { Requestor } from "../core/requestors"
import type { SearchPager } from "../data/search_pager"
import { coarse_position, explore_loader, hide_results, LOCATE_TIME_LIMIT_MS, results, round_to, type Located } from "./explore_loader"

interface FakePager extends SearchPager<unknown> {
  address: string
  answer: (rows?: unknown[], reason?: unknown) => void
  destroyed: boolean
  asked: number
}

/** Pagers that answer when the test says so. */
function fake_pagers() {
  // Keeps the pagers of all loads in the order they were made, so the number of pagers for one
  // path tells how many times that search was started.
  const made: FakePager[] = []
  const make_pager = (address: string) => {
    const rows = ref<unknown[]>([])
    const pending = ref(false)
    const reason = ref<unknown>()
    let settle: (() => void) | undefined
    const pager: FakePager = {
      address,
      destroyed: false,
      asked: 0,
      more: () => {
        pager.asked++
        pending.value = true
        // The promise stays open until answer or destroy calls settle. Only the latest resolver is
        // held, so a second more() before an answer would leave the first promise open for good.
        return new Promise<void>((resolve) => (settle = resolve))
      },
      destroy: () => {
        pager.destroyed = true
        pending.value = false
        // Settles the request under way, so code awaiting a destroyed pager runs on, and the
        // loader has to tell from its generation that the load was replaced.
        settle?.()
      },
      results: () => rows.value,
      pending: () => pending.value,
      exhausted: () => false,
      reason: () => reason.value,
      // A reason left from an earlier page is no failure while a new request is pending, since
      // more() here does not clear it.
      failed: () => !pending.value && reason.value !== undefined,
      // Adds rows to those already there but replaces the reason, so an answer without a failure
      // clears an earlier one.
      answer: (added = [], failure) => {
        rows.value = [...rows.value, ...added]
        reason.value = failure
        pending.value = false
        settle?.()
      },
    }
    made.push(pager)
    return pager as never
  }
  // Compares only the end of the path, which leaves out the API base and the query. Each constant
  // below includes its collection, so none of them matches another's address.
  const by_path = (path: string) => made.filter((pager) => new URL(pager.address).pathname.endsWith(path))
  const last = (path: string) => by_path(path).at(-1)!
  return { make_pager, made, by_path, last }
}

const FEATURED = "/course-features/_search/latest"
const COURSES = "/courses/_search/latest"
const LATEST = "/events/_search/latest"
const NEAR = "/events/_search/near"

function setup(position?: Located) {
  const pagers = fake_pagers()
  const network = ref(true)
  // Stands still while the fake timers advance; only advance_clock moves it. That is why
  // timeLastLoaded can be compared with exact numbers.
  let clock = 1_000_000
  const locate: Requestor<unknown, Located> = (callback) => {
    // Ten milliseconds is well inside the 500 ms limit. No cancel function is returned, so this
    // timer still fires after a newer load has taken over.
    if (position) setTimeout(() => callback(position), 10)
    // Without a position the device never answers: the time limit ends the wait.
  }
  const loader = explore_loader({
    api_base: () => "http://api.test/v1",
    is_offline: () => !network.value,
    set_online: () => void (network.value = true),
    locate,
    make_pager: pagers.make_pager,
    now: () => clock,
  })
  const answer_all = async () => {
    // The near pager does not exist before a position or the time limit, and last(NEAR) would then
    // be undefined. Waiting the full limit covers both cases.
    await vi.advanceTimersByTimeAsync(LOCATE_TIME_LIMIT_MS)
    for (const path of [FEATURED, COURSES, LATEST, NEAR]) pagers.last(path).answer([{ path }])
    // Lets the promise callbacks run, so that the load has recorded its end before the test goes
    // on.
    await vi.advanceTimersByTimeAsync(0)
  }
  return { loader, pagers, network, answer_all, advance_clock: (ms: number) => (clock += ms) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe("a load", () => {
  it("asks the four searches, the near events with the coarse position, latitude first", async () => {
    const { loader, pagers, answer_all } = setup({ longitude: -0.81374, latitude: 51.78219 })
    loader.load()
    // Only three pagers exist at first, because the near search waits for the position. The
    // coordinates then round to two decimals: 51.78219 to 51.78 and -0.81374 to -0.81.
    expect(pagers.made.map((pager) => pager.address)).toEqual([
      "http://api.test/v1/course-features/_search/latest?include=course%2Ccourse.event&size=3",
      "http://api.test/v1/courses/_search/latest?include=owner%2Cevent&size=8",
      "http://api.test/v1/events/_search/latest?size=24",
    ])
    await vi.advanceTimersByTimeAsync(10)
    expect(pagers.last(NEAR).address).toBe("http://api.test/v1/events/_search/near?size=24&coords=51.78%2C-0.81")
    expect(loader.state.loading).toBe(true)
    await answer_all()
    expect(loader.state.loading).toBe(false)
    expect(loader.state.timeLastLoaded).toBe(1_000_000)
  })

  it("asks the near events without coordinates when no position comes within 500 ms", async () => {
    const { loader, pagers } = setup()
    loader.load()
    // At 499 ms the search must still be waiting; the one millisecond after it reaches the limit,
    // and the empty fallback position leaves out the coords parameter.
    await vi.advanceTimersByTimeAsync(LOCATE_TIME_LIMIT_MS - 1)
    expect(pagers.by_path(NEAR)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(pagers.last(NEAR).address).toBe("http://api.test/v1/events/_search/near?size=24")
  })

  it("started while another runs destroys the earlier pagers, whose completion never counts", async () => {
    const { loader, pagers, answer_all, advance_clock } = setup({ longitude: 1, latitude: 2 })
    loader.load()
    // A copy, because the second load pushes its own pagers onto the same array.
    const first = [...pagers.made]
    advance_clock(5000)
    loader.load()
    expect(first.every((pager) => pager.destroyed)).toBe(true)
    // The first load's position arrives too, but makes no near pager of its own.
    await vi.advanceTimersByTimeAsync(10)
    expect(pagers.by_path(NEAR)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(loader.state.timeLastLoaded).toBeUndefined()
    await answer_all()
    // The second load's time: 1,000,000 plus the 5,000 by which the clock was advanced.
    expect(loader.state.timeLastLoaded).toBe(1_005_000)
  })
})

describe("reloads", () => {
  it("on return: not after 9 minutes, after 11; every return while no load has finished", async () => {
    const { loader, pagers, answer_all, advance_clock } = setup({ longitude: 1, latitude: 2 })
    loader.load()
    loader.activated() // the first mounting of a kept-alive screen
    expect(pagers.by_path(COURSES)).toHaveLength(1)
    const away_and_back = () => {
      loader.deactivated()
      loader.activated()
    }
    away_and_back()
    expect(pagers.by_path(COURSES)).toHaveLength(2) // the only load never finished
    await answer_all()
    // Nine minutes are 540,000 ms, under the 600,000 limit. The return does not reset
    // timeLastLoaded, so the two minutes added next make 660,000 and cause a load.
    advance_clock(9 * 60_000)
    away_and_back()
    expect(pagers.by_path(COURSES)).toHaveLength(2)
    advance_clock(2 * 60_000)
    away_and_back()
    expect(pagers.by_path(COURSES)).toHaveLength(3)
  })

  it("offline and back loads once; a successful Retry while offline loads once and sets the app online", async () => {
    const { loader, pagers, network, answer_all } = setup({ longitude: 1, latitude: 2 })
    // Plays the part of a watcher on the network flag, reporting a change from offline to whatever
    // the flag says now.
    const follow = () => loader.network_changed(!network.value, true)
    loader.load()
    await answer_all()
    network.value = false
    loader.network_changed(true, false)
    network.value = true
    follow()
    expect(pagers.by_path(COURSES)).toHaveLength(2)
    await answer_all()

    network.value = false
    loader.load() // Retry
    await answer_all()
    expect(network.value).toBe(true)
    // This call uses up the loader's online_by_load mark instead of loading. The three course
    // pagers come from the first load, the reconnection and the Retry.
    follow() // the change the load itself made
    expect(pagers.by_path(COURSES)).toHaveLength(3)
  })

  it("a reconnection during a load that then fails loads again once it has ended", async () => {
    const { loader, pagers, network } = setup({ longitude: 1, latitude: 2 })
    network.value = false
    loader.load()
    network.value = true
    loader.network_changed(false, true)
    // No second load starts yet; the reconnection is only remembered until the running load ends.
    expect(pagers.by_path(COURSES)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(10)
    for (const path of [FEATURED, LATEST, NEAR]) pagers.last(path).answer([])
    // Only the course pager's reason decides whether the load counts as failed, so the other three
    // may succeed and the load is still repeated.
    pagers.last(COURSES).answer([], new Error("Network Error"))
    await vi.advanceTimersByTimeAsync(0)
    expect(pagers.by_path(COURSES)).toHaveLength(2)
  })
})

describe("more courses", () => {
  it("asks the next page only while the pager is idle, has not failed and the app is online", async () => {
    const { loader, pagers, network, answer_all } = setup({ longitude: 1, latitude: 2 })
    loader.load()
    const courses = pagers.last(COURSES)
    expect(await loader.loadMore()).toBe(false) // the first page is under way
    await answer_all()
    const asked = loader.loadMore()
    // loadMore reaches more() before its first await, so the count is already 2 here: one from the
    // load and one from this call.
    expect(courses.asked).toBe(2)
    courses.answer([], new Error("no"))
    expect(await asked).toBe(false)
    expect(await loader.loadMore()).toBe(false)
    expect(courses.asked).toBe(2)
    // With the failure cleared, only the offline flag can make the next call answer false.
    courses.answer([]) // a later page cleared the failure
    network.value = false
    expect(await loader.loadMore()).toBe(false)
    expect(courses.asked).toBe(2)
  })
})

describe("helpers", () => {
  // The count of decimals is cut to a whole number, and zero or less rounds to an integer, so
  // 2.567 with -1 gives 3. For 1.005 the product with 100 falls just under 100.5 and rounds down.
  it.each([
    [51.78219, 2, 51.78],
    [-0.815, 2, -0.81], // the nearest double of -0.815 lies just above it
    [1.005, 2, 1],
    [2.5, 0, 3],
    [2.567, -1, 3],
    [NaN, 2, undefined],
    [1, Infinity, undefined],
  ])("round_to(%s, %s) is %s", (number, decimals, expected) => expect(round_to(number, decimals)).toBe(expected))

  it("writes the coarse position in its shortest form, and none without both coordinates", () => {
    // At two decimals -0.001 rounds to zero, which must be written without a sign or trailing
    // decimals.
    expect(coarse_position({ latitude: 51.8, longitude: -0.001 })).toBe("51.8,0")
    expect(coarse_position({ latitude: 51.8 })).toBeUndefined()
  })

  it.each([
    [1, 2],
    [2.1, 3],
    [2.3, 3],
    [4.3, 5],
    [6.3, 7],
  ])("shows placeholders for %s visible tiles: %s", (visible, count) => {
    // The count is the whole part plus one, so 2.1 and 2.3 both give 3, and a whole number such as
    // 1 still gets one extra.
    expect(results(undefined, visible)).toHaveLength(count)
  })

  it("hides a section only after its load, when its pager is missing or found nothing", () => {
    const pager = { pending: () => false, results: () => [] } as never
    // A running load wins over a missing pager, so the section stays while its placeholders are
    // shown.
    expect(hide_results(undefined, true)).toBe(false)
    expect(hide_results(undefined, false)).toBe(true)
    expect(hide_results(pager, false)).toBe(true)
  })
})
