// One fix of the device's position, for screens that only need to know where the user is now.
import type { Requestor } from "../core/requestors"
import { assert_valid, validators as v } from "../core/validators"
import { geolocation_watcher, type GeolocationWatcher, type LocationFix, type WatchCallback, type WatchOptions } from "./geolocation_watcher"

type WatcherFactory = (options: WatchOptions | undefined, callback: WatchCallback) => GeolocationWatcher

const ONE_FIX: WatchOptions = Object.freeze({ requestPermissions: false, stale: true })

/**
 * Watches until the first report: a fix succeeds with it, an error fails with it. The watcher
 * removes the source's watch even when the report or a cancel comes before the source has
 * answered the watch's id.
 */
export function one_shot_position(watcher: WatcherFactory = geolocation_watcher): Requestor<unknown, LocationFix> {
  assert_valid(watcher, v.function())
  return function one_shot_position_requestor(callback) {
    let done = false
    let watch: GeolocationWatcher | undefined
    const finish = (fix: LocationFix | undefined, reason?: unknown) => {
      if (done) return
      done = true
      watch?.stop()
      callback(fix, reason)
    }
    try {
      watch = watcher({ ...ONE_FIX }, (fix, error) => {
        if (fix !== undefined) finish(fix)
        else finish(undefined, error ?? new Error("The position watcher reported neither a fix nor an error."))
      })
      watch.start()
    } catch (error) {
      finish(undefined, error)
      return
    }
    return function cancel() {
      if (done) return
      done = true
      watch?.stop()
    }
  }
}
