// The user's position on a map: one watch of the position source, the question that sends the
// user to the settings when the app may not read the position, and the beacon that shows it.
import type L from "leaflet"
import { onBeforeUnmount, ref, shallowRef, watch, type Ref } from "vue"
import { log_error } from "../core/log_error"
import { confirm_dialog } from "../platform/dialog"
import type { Require } from "../styles/style_context"
import { beacon_marker } from "./beacon_marker"
import { geolocation_plugin, geolocation_watcher, type LocationFix, type WatchOptions } from "./geolocation_watcher"

export interface PositionBeaconOptions {
  readonly require: Require
  /** The map the beacon is shown on, once it exists. */
  readonly map: () => L.Map | undefined
  readonly watch: WatchOptions
  /** Asked when the source reports no permission; agreeing opens the app's settings. */
  readonly question: { readonly title: string; readonly message: string }
  /** The user declined to go to the settings. */
  readonly declined: () => void
  /** The radius of the accuracy ring for a fix, in metres: the fix's accuracy unless given. */
  readonly ring_m?: (fix: LocationFix) => number
}

const fix_accuracy_m = (fix: LocationFix) => Math.max(0, Number(fix.accuracy) || 0)

export function use_position_beacon(options: PositionBeaconOptions) {
  const geolocation = shallowRef<LocationFix | undefined>(undefined)
  const shown = ref(false)
  const ring_m = options.ring_m ?? fix_accuracy_m
  // The beacon waits at 0, 0 with a ring wider than any fix's until the first fix moves it.
  const beacon = beacon_marker([0, 0], 1_000_000, options.require)
  // A report still under way when the map has gone must not open a dialog over the next screen.
  let removed = false

  const watcher = geolocation_watcher(options.watch, (fix, error) => {
    if (removed) return
    if (fix) {
      geolocation.value = fix
      return
    }
    if ((error as { code?: unknown } | undefined)?.code === "NOT_AUTHORIZED") {
      confirm_dialog(options.question)
        .then((confirmed) => (confirmed ? geolocation_plugin.openSettings() : options.declined()))
        .catch((failure: unknown) => log_error(failure))
      return
    }
    if (error !== undefined) log_error(error)
  })

  watch(geolocation, (fix) => {
    if (!fix) return
    beacon.setLatLng([fix.latitude, fix.longitude])
    beacon.update_accuracy(ring_m(fix))
  })

  function show_beacon(): void {
    shown.value = true
    options.map()?.addLayer(beacon)
  }
  function hide_beacon(): void {
    shown.value = false
    options.map()?.removeLayer(beacon)
  }

  onBeforeUnmount(() => {
    removed = true
    watcher.stop()
  })

  return Object.freeze({
    /** The latest fix. */
    geolocation,
    /** Whether the beacon is on the map. */
    beacon_shown: shown as Readonly<Ref<boolean>>,
    show_beacon,
    hide_beacon,
    start_watching: watcher.start,
    stop_watching: watcher.stop,
  })
}
