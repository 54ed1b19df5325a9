// One fix of the device's position, for screens that only need to know where the user is now.
import type { Requestor } from "../core/requestors"
import { assert_valid, validators as v } from "../core/validators"
import type { GeolocationWatcher, LocationFix, WatchCallback, WatchOptions } from "./geolocation_watcher"

type WatcherFactory = (options: WatchOptions | undefined, callback: WatchCallback) => GeolocationWatcher

const ONE_FIX: WatchOptions = Object.freeze({ requestPermissions: false, stale: true })

// The device's watcher, with the browser's simulated walk, is fetched when a fix is first asked
// for: start-up makes this requestor, and its first screen needs no position.
const load_device_watcher = (): Promise<WatcherFactory> => import("./geolocation_watcher").then(({ geolocation_watcher }) => geolocation_watcher)

/**
 * Watches until the first report: a fix succeeds with it, an error fails with it. The watcher
 * removes the source's watch even when the report or a cancel comes before the source has
 * answered the watch's id.
 */
export function one_shot_position(watcher?: WatcherFactory): Requestor<unknown, LocationFix> {
  if (watcher !== undefined) assert_valid(watcher, v.function())
  return function one_shot_position_requestor(callback) {
    let done = false
    let watch: GeolocationWatcher | undefined
    const finish = (fix: LocationFix | undefined, reason?: unknown) => {
      if (done) return
      done = true
      watch?.stop()
      callback(fix, reason)
    }
    const begin = (factory: WatcherFactory) => {
      // Cancelled while the watcher was being fetched: nothing is started.
      if (done) return
      try {
        watch = factory({ ...ONE_FIX }, (fix, error) => {
          if (fix !== undefined) finish(fix)
          else finish(undefined, error ?? new Error("The position watcher reported neither a fix nor an error."))
        })
        watch.start()
      } catch (error) {
        finish(undefined, error)
      }
    }
    if (watcher !== undefined) begin(watcher)
    else load_device_watcher().then(begin, (error) => finish(undefined, error))
    if (done) return
    return function cancel() {
      if (done) return
      done = true
      watch?.stop()
    }
  }
}
