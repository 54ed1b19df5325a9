// The browser's stand-in for the phone's background position watcher. It answers the same
// operations; once its "Mock" button is switched on it walks a route given as a setting, 20 m a
// step, its accuracy sharpening as a phone's does after a cold start.
import type { Feature, LineString, Position } from "geojson"
import { simulated_route, type SimulationRoute } from "../config/simulated_route"
import { make_uuid } from "../core/records"
import { length_km, point_along_km, slice_along_km } from "./geodesy"
import { assert_valid, validators as v } from "../core/validators"
import { log_error } from "../core/log_error"
import type { GeolocationPlugin, LocationFix, SourceCallback, WatchOptions } from "./position_source"

export const SIMULATION_TIMING = Object.freeze({
  report_interval_ms: 750, // the position is reported this often while no step is moving
  step_m: 20, // each step of the walk
  step_pause_ms: 500, // between the steps of the walk
  remove_delay_ms: 10, // removeWatcher waits this long before and after removing
  first_accuracy_m: 2000, // the accuracy of the walk's first step; the k-th is this times e^-k
})

export interface SimulatedGeolocation extends GeolocationPlugin {
  /** Switches the walk along the simulation route on or off. */
  simulate(on: boolean): void
  /**
   * Moves the simulated position m metres along the route (back for a negative m), reporting
   * the route's points on the way; fails with "move not allowed" while there is no route.
   */
  move(m: number): Promise<void>
  /** Whether the walk was last switched on. */
  simulating(): boolean
  /** Begins the periodic reports; the walk's first switching on does it too. */
  start_reporting(): void
}

export interface SimulationOptions {
  route?: SimulationRoute
  now?: () => number
  on_error?: (error: unknown) => void
}

type Line = Feature<LineString> | LineString

// A route is a line feature or a line geometry with at least two positions; anything else, the
// empty record of the default setting included, is no route.
function usable_route(route: unknown): Line | undefined {
  if (typeof route !== "object" || route === null) return undefined
  const geometry = (route as Feature).type === "Feature" ? (route as Feature).geometry : (route as LineString)
  if (geometry?.type !== "LineString" || !Array.isArray(geometry.coordinates) || geometry.coordinates.length < 2) return undefined
  return route as Line
}

interface SimulatedWatch {
  id: string
  running: boolean
  callback: SourceCallback
}

export function create_simulated_geolocation(options: SimulationOptions = {}): SimulatedGeolocation {
  const now = options.now ?? Date.now
  const on_error = options.on_error ?? ((error: unknown) => console.warn(error))
  const watches = new Map<string, SimulatedWatch>()
  let route: Line | undefined
  let distance_km: number | undefined
  let accuracy_m = 0
  let moving = false
  let walking = false
  let step_timer: ReturnType<typeof setTimeout> | undefined
  let report_timer: ReturnType<typeof setInterval> | undefined
  // Bumped when a walk starts: whatever an earlier walk had under way then stops.
  let generation = 0

  function fix_at(position: Position): LocationFix {
    return {
      longitude: position[0],
      latitude: position[1],
      altitude: typeof position[2] === "number" ? position[2] : 0,
      speed: 0,
      time: now(),
      accuracy: accuracy_m,
    }
  }

  function report(fix: LocationFix): void {
    for (const watch of [...watches.values()]) {
      if (!watch.running) continue
      try {
        watch.callback(fix)
      } catch (error) {
        on_error(error)
      }
    }
  }

  function addWatcher(watch_options: WatchOptions, callback: SourceCallback): Promise<string> {
    assert_valid(callback, v.function())
    const id = make_uuid()
    watches.set(id, { id, running: true, callback })
    return Promise.resolve(id)
  }

  function removeWatcher({ id }: { id: string }): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(() => {
        const watch = watches.get(id)
        if (watch) watch.running = false
        watches.delete(id)
        setTimeout(resolve, SIMULATION_TIMING.remove_delay_ms)
      }, SIMULATION_TIMING.remove_delay_ms)
    })
  }

  function openSettings(): Promise<void> {
    return Promise.resolve()
  }

  // Reports the route's points between the distance and the distance plus m metres, one a turn,
  // in walking order, then moves the distance there.
  function move(m: number, token: number, done: (error?: Error) => void): void {
    if (route === undefined || typeof distance_km !== "number") return done(new Error("move not allowed"))
    const line = route
    const from_km = distance_km
    if (from_km > length_km(line)) return done(new Error("move beyond the end of the route"))
    // Below the route's start the slice has no point to start from: the walk stops at the start.
    const target_km = Math.max(0, from_km + m / 1000)
    let positions: Position[]
    try {
      if (target_km === from_km) positions = [point_along_km(line, from_km).geometry.coordinates]
      else if (target_km > from_km) positions = slice_along_km(line, from_km, target_km).geometry.coordinates
      else positions = slice_along_km(line, target_km, from_km).geometry.coordinates.slice().reverse()
    } catch (error) {
      return done(error instanceof Error ? error : new Error(String(error)))
    }
    moving = true
    let next = 0
    const report_next = () => {
      step_timer = setTimeout(() => {
        if (token !== generation) return
        report(fix_at(positions[next]))
        next += 1
        if (next < positions.length) return report_next()
        moving = false
        distance_km = target_km
        done()
      }, 0)
    }
    report_next()
  }

  function walk(): void {
    generation += 1
    const token = generation
    clearTimeout(step_timer)
    moving = false
    walking = true
    route = usable_route(options.route)
    distance_km = 0
    let k = 0
    const step = () => {
      if (token !== generation || !walking) return
      accuracy_m = SIMULATION_TIMING.first_accuracy_m * Math.exp(-k)
      move(SIMULATION_TIMING.step_m, token, (error) => {
        if (token !== generation) return
        if (error) {
          walking = false
          // Walking past the route's end is how a walk ends; failing at once means there is no route.
          if (k === 0) on_error(error)
          return
        }
        k += 1
        step_timer = setTimeout(step, SIMULATION_TIMING.step_pause_ms)
      })
    }
    step()
  }

  let switched_on = false

  function simulate(on: boolean): void {
    assert_valid(on, v.boolean())
    switched_on = on
    if (on) {
      start_reporting()
      walk()
    }
    // Off: the step under way finishes, no further one starts, and the position stays reported.
    else walking = false
  }

  function start_reporting(): void {
    if (report_timer !== undefined) return
    report_timer = setInterval(() => {
      if (moving || route === undefined || typeof distance_km !== "number") return
      report(fix_at(point_along_km(route, distance_km).geometry.coordinates))
    }, SIMULATION_TIMING.report_interval_ms)
  }

  return Object.freeze({
    addWatcher,
    removeWatcher,
    openSettings,
    move: (m: number) => {
      assert_valid(m, v.number())
      return new Promise<void>((resolve, reject) => move(m, generation, (error) => (error ? reject(error) : resolve())))
    },
    simulate,
    simulating: () => switched_on,
    start_reporting,
  })
}

/** The browser's position source, walking the deployment's simulation route. */
export const simulated_geolocation: SimulatedGeolocation = create_simulated_geolocation({
  // Read when a walk begins.
  get route() {
    return simulated_route()
  },
  on_error: log_error,
})
