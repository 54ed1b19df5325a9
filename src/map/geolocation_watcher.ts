// Every screen that follows the user's position starts and stops one watch through here. The
// source is the phone's background position watcher, or in the browser the app's own simulation.
import { background_geolocation } from "../platform/background_geolocation"
import { is_native } from "../platform/platform"
import { assert_valid, optional, validators as v } from "../core/validators"
import type { GeolocationPlugin, LocationFix, SourceCallback, SourceLocation, WatchOptions } from "./position_source"
import { simulated_geolocation } from "./simulated_watcher"

export type { GeolocationPlugin, LocationFix, SourceCallback, SourceError, SourceLocation, WatchOptions } from "./position_source"

export type WatchCallback = (fix: LocationFix | undefined, error: unknown) => void

export interface GeolocationWatcher {
  readonly start: () => void
  readonly stop: () => void
}

export const geolocation_plugin: GeolocationPlugin = is_native ? background_geolocation : simulated_geolocation

const is_number = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value)

/** The fix with the seven fields screens read; what the source answered as null gets its plain meaning. */
export function normalize_fix(location: SourceLocation, now: () => number = Date.now): LocationFix {
  const fix: LocationFix = {
    longitude: location.longitude,
    latitude: location.latitude,
    speed: is_number(location.speed) ? location.speed : 0,
    time: is_number(location.time) ? location.time : now(),
    accuracy: location.accuracy,
  }
  if (is_number(location.altitude)) fix.altitude = location.altitude
  if (is_number(location.bearing)) fix.bearing = location.bearing
  return fix
}

const options_validator = optional(
  v.object({}, { requestPermissions: v.boolean(), stale: v.boolean(), backgroundTitle: v.string(), backgroundMessage: v.string() }, true),
)

const ignore: WatchCallback = () => {}

interface Watch {
  id?: string
  stopped: boolean
}

/** The watcher over a given source; `geolocation_watcher` is the one over the app's source. */
export function watcher_over(plugin: GeolocationPlugin) {
  // A screen may watch only to keep the position source busy before it needs fixes: without a
  // callback, reports and failures go nowhere.
  return function geolocation_watcher(options: WatchOptions | undefined, callback: WatchCallback = ignore): GeolocationWatcher {
    assert_valid(options, options_validator)
    assert_valid(callback, v.function())
    let current: Watch | undefined

    function remove(watch: Watch & { id: string }): void {
      let removal: Promise<void>
      try {
        removal = Promise.resolve(plugin.removeWatcher({ id: watch.id }))
      } catch (error) {
        removal = Promise.reject(error)
      }
      removal.catch((error: unknown) => callback(undefined, error))
    }

    function start(): void {
      if (current !== undefined) return
      const watch: Watch = { stopped: false }
      current = watch
      const report: SourceCallback = (location, error) => {
        // A report of a stopped watch may still be under way from the source: nobody listens any more.
        if (current !== watch) return
        callback(location ? normalize_fix(location) : undefined, error ?? undefined)
      }
      let added: Promise<string>
      try {
        added = Promise.resolve(plugin.addWatcher(options ?? {}, report))
      } catch (error) {
        added = Promise.reject(error)
      }
      added.then(
        (id) => {
          watch.id = id
          if (watch.stopped) remove(watch as Watch & { id: string })
        },
        (error: unknown) => {
          // No watch runs: forget it, so that a later start can try again.
          if (current !== watch) return
          current = undefined
          callback(undefined, error)
        },
      )
    }

    function stop(): void {
      const watch = current
      if (watch === undefined) return
      current = undefined
      watch.stopped = true
      // Before the source has answered the id, the removal waits for it.
      if (watch.id !== undefined) remove(watch as Watch & { id: string })
    }

    return Object.freeze({ start, stop })
  }
}

export const geolocation_watcher = watcher_over(geolocation_plugin)
