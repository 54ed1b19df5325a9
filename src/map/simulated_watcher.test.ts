/*
 * Walks a simulated position along a 100 m route under fake timers and checks which fixes reach
 * the watchers, and when. Each test builds its own simulation, drives it with simulate, move and
 * start_reporting, and advances the clock by hand. Fixes are turned back into metres along the
 * route, so expectations read as distances. Steps of the walk and the periodic report feed the
 * same watchers, so the order of entries shows how the two interleave. The last test compares the
 * route used by local builds with a seeded course.
 */
import type { Feature, LineString, Position } from "geojson"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { destination_of, length_km, nearest_point_on_line } from "./geodesy"
import { is_line_leg, type Route } from "./route_model"
import type { LocationFix } from "./geolocation_watcher"
import { create_simulated_geolocation, SIMULATION_TIMING } from "./simulated_watcher"

// 100 m: 60 m north, then a corner and 40 m east.
const start: Position = [-0.86, 51.8]
/**
 * Distances are in kilometres and bearings in degrees. At 60 m the corner falls on the end of the
 * third 20 m step.
 */
const corner = destination_of(start, 0.06, 0)
const finish = destination_of(corner, 0.04, 90)
const route: Feature<LineString> = { type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: [start, corner, finish] } }

/**
 * Projects the fix onto the route and converts kilometres to whole metres; rounding hides the
 * small errors of the projection.
 */
const metres_along = (fix: LocationFix) =>
  Math.round(nearest_point_on_line(route, [fix.longitude, fix.latitude])!.properties.location * 1000)

/**
 * Fixes are collected by one watcher that is registered before anything starts, so the first point
 * is not missed. The clock is fixed, which lets a test compare a whole fix including its time. The
 * route is typed unknown so that unusable settings can be passed too.
 */
function simulation(route_setting: unknown = route) {
  const on_error = vi.fn()
  const geolocation = create_simulated_geolocation({ route: route_setting as Feature<LineString>, now: () => 1_700_000_000_000, on_error })
  const fixes: LocationFix[] = []
  void geolocation.addWatcher({}, (fix) => fix && fixes.push(fix as LocationFix))
  return { geolocation, fixes, on_error }
}

// Steps and reports run on timers, so real time would make the tests slow and their order
// uncertain.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe("the simulated walk", () => {
  it("reports the route's points 20 m a step, each step sharper, and stops at the route's end", async () => {
    const { geolocation, fixes, on_error } = simulation()
    geolocation.simulate(true)
    await vi.advanceTimersByTimeAsync(10_000)

    const steps = new Map<number, number[]>()
    // Accuracy changes with each step, so it serves as the key that groups fixes by step.
    for (const fix of fixes) {
      // A step that reaches the corner reports both the corner and the slice's end there.
      const step = steps.get(fix.accuracy) ?? []
      // Repeated distances within a step collapse into one, which also absorbs periodic reports
      // made at the distance just reached.
      if (step[step.length - 1] !== metres_along(fix)) step.push(metres_along(fix))
      steps.set(fix.accuracy, step)
    }
    const accuracies = [...steps.keys()]
    // The walk ends where the route does: the sixth step starts at its end, the seventh beyond it.
    expect(accuracies.slice(0, 5).map(Math.round)).toEqual([2000, 736, 271, 100, 37])
    expect(accuracies.length === 5 || accuracies.length === 6).toBe(true)
    expect([...steps.values()].slice(0, 5)).toEqual([[0, 20], [20, 40], [40, 60], [60, 80], [80, 100]])
    // The corner is a point of the step that reaches it.
    expect(fixes.some((fix) => fix.longitude === corner[0] && fix.latitude === corner[1])).toBe(true)
    expect(fixes[0]).toEqual({ longitude: start[0], latitude: start[1], altitude: 0, speed: 0, time: 1_700_000_000_000, accuracy: 2000 })
    expect(on_error).not.toHaveBeenCalled()

    // After the walk only the periodic report goes on, at the route's last point.
    const walked = fixes.length
    geolocation.start_reporting()
    await vi.advanceTimersByTimeAsync(3 * SIMULATION_TIMING.report_interval_ms)
    expect(fixes.slice(walked).map(metres_along)).toEqual([100, 100, 100])
  })

  it("reports each point on its own turn, and the periodic report never during a step", async () => {
    const { geolocation, fixes } = simulation()
    geolocation.start_reporting()
    geolocation.simulate(true)
    // Starting the walk reports nothing synchronously. The first point needs a timer turn at 0 ms
    // and the second another at 1 ms.
    expect(fixes).toEqual([])
    await vi.advanceTimersByTimeAsync(0)
    expect(fixes.map(metres_along)).toEqual([0])
    await vi.advanceTimersByTimeAsync(1)
    expect(fixes.map(metres_along)).toEqual([0, 20])
    // Steps begin at 0, 501 and 1002 ms; the report at 750 ms comes between them, at the distance walked.
    await vi.advanceTimersByTimeAsync(760)
    expect(fixes.map(metres_along)).toEqual([0, 20, 20, 40, 40])
  })

  it("switched off, finishes its step, starts no other, and keeps reporting where it stopped", async () => {
    const { geolocation, fixes } = simulation()
    geolocation.simulate(true)
    await vi.advanceTimersByTimeAsync(0)
    geolocation.simulate(false)
    expect(geolocation.simulating()).toBe(false)
    await vi.advanceTimersByTimeAsync(5 * SIMULATION_TIMING.report_interval_ms)
    // The step in progress still delivers its end at 20 m. The five further entries are one report
    // per interval, though this test never calls start_reporting.
    expect(fixes.map(metres_along)).toEqual([0, 20, 20, 20, 20, 20, 20])

    // On again: the walk begins anew at the start, with a cold accuracy.
    geolocation.simulate(true)
    await vi.advanceTimersByTimeAsync(1)
    // The first seven fixes belong to the stopped walk. The new one starts at 0 m with accuracy
    // 2000, not from 20 m with the sharper value.
    expect(fixes.slice(7).map((fix) => [metres_along(fix), fix.accuracy])).toEqual([[0, 2000], [20, 2000]])
  })

  // Neither setting gives a line to walk: the first has no geometry at all, the second has a
  // single position.
  it.each([
    ["the default empty record", {}],
    ["a line of one position", { type: "LineString", coordinates: [start] }],
  ])("without a route (%s) reports nothing and says why", async (_, setting) => {
    const { geolocation, fixes, on_error } = simulation(setting)
    geolocation.start_reporting()
    geolocation.simulate(true)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fixes).toEqual([])
    expect(on_error).toHaveBeenCalledWith(new Error("move not allowed"))
    // A direct move rejects with the same error that the walk hands to on_error.
    await expect(geolocation.move(20)).rejects.toThrow("move not allowed")
  })

  it("moves back along the route in walking order, and not below its start", async () => {
    const { geolocation, fixes } = simulation()
    geolocation.simulate(true)
    await vi.advanceTimersByTimeAsync(600) // two steps: 40 m
    // Two steps have begun by 600 ms, at 0 and 501. Switching off here prevents the third, due at
    // 1002 ms, so the walk rests at 40 m.
    geolocation.simulate(false)
    await vi.advanceTimersByTimeAsync(1000)
    // Empties the array in place because the watcher keeps pushing into this same one.
    fixes.length = 0

    // The promise is held and awaited after the clock has moved: awaiting it at once would hang,
    // as its timers do not advance by themselves.
    const back = geolocation.move(-30)
    await vi.advanceTimersByTimeAsync(10)
    await back
    // A move reports where it starts as well as where it ends: 40 m, then 40 - 30 = 10 m.
    expect(fixes.map(metres_along)).toEqual([40, 10])

    fixes.length = 0
    const below = geolocation.move(-100)
    await vi.advanceTimersByTimeAsync(10)
    await below
    // 10 - 100 would be -90 m, so the move ends at 0 m. The periodic report below confirms that
    // this is also the stored position.
    expect(fixes.map(metres_along)).toEqual([10, 0])
    geolocation.start_reporting()
    await vi.advanceTimersByTimeAsync(SIMULATION_TIMING.report_interval_ms)
    expect(fixes.map(metres_along)).toEqual([10, 0, 0])
  })
})

describe("simulated watches", () => {
  it("answers an id at once, reports to every running watch, and removes a watch after 10 ms", async () => {
    const { geolocation, fixes } = simulation()
    const other: unknown[] = []
    const id = await geolocation.addWatcher({ stale: true }, (fix) => other.push(fix))
    expect(typeof id).toBe("string")
    geolocation.start_reporting()
    geolocation.simulate(true)
    await vi.advanceTimersByTimeAsync(1)
    // Two fixes are the start and end of the first step, so the second watcher receives the same
    // points as the first.
    expect(other).toHaveLength(2)

    let removed = false
    // Removal is not awaited, so the test can look at it midway. The promise is still pending
    // after the first 10 ms and has settled once another 10 have passed.
    void geolocation.removeWatcher({ id }).then(() => (removed = true))
    await vi.advanceTimersByTimeAsync(10)
    const seen = other.length
    expect(removed).toBe(false)
    await vi.advanceTimersByTimeAsync(10)
    expect(removed).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(other).toHaveLength(seen)
    // The remaining watcher goes on receiving fixes, so removing one does not silence the others.
    expect(fixes.length).toBeGreaterThan(seen)
  })
})

describe("the walk of local builds", () => {
  it("is the main route of a seeded course, so a browser user walks a course they can open", async () => {
    const { simulated_route } = await import("../config/simulated_route")
    const { build_course } = await import("../../devserver/seed/courses")
    const { EVENT_PLANS } = await import("../../devserver/seed/venues")
    const event = EVENT_PLANS.find((each) => each.key === "hartwell-park-horse-trials")!
    const plan = event.courses.find((each) => each.key === "hartwell-be100")!
    const main = build_course(event, plan, { collection: "courses", key: plan.key }).routes[0] as unknown as Route
    // Each later leg begins where the one before it ended, so its first position is dropped;
    // otherwise every joint would appear twice in the expected line.
    const walked = main.features.filter(is_line_leg).flatMap((leg, i) => leg.geometry.coordinates.slice(i === 0 ? 0 : 1))

    const walk = simulated_route() as Feature<LineString>
    // Frozen down to the single position, so code that receives the shared walk cannot shift a
    // point in it.
    expect(Object.isFrozen(walk.geometry.coordinates[0])).toBe(true)
    expect(walk.geometry.coordinates).toEqual(walked)
    expect(length_km(walk)).toBeGreaterThan(1.2)
  })
})
