// The map's stored choices: minute markers, their direction, waypoints and the base layer. Every
// map that offers them reads them once as it is set up and saves each change.
import { onBeforeUnmount, ref, type Ref } from "vue"
import { parallel_object } from "../core/combinators"
import { log_error } from "../core/log_error"
import type { StoragePartition } from "../core/storage_partition"
import { assert_valid, validators as v, type Validator } from "../core/validators"

export const PREFERENCE_KEYS = Object.freeze({
  enableMinuteMarkers: "show_minute_markers_on_map",
  reverseMinuteMarkers: "reverse_minute_markers",
  enableWaypoints: "show_waypoints_on_map",
  baseLayer: "map_base_layer",
} as const)

export interface MapPreferences {
  enableMinuteMarkers: boolean
  reverseMinuteMarkers: boolean
  enableWaypoints: boolean
  /** The key of the shown base layer. */
  baseLayer: string
}

export type MapPreferenceName = keyof MapPreferences

export const MAP_PREFERENCE_DEFAULTS: Readonly<MapPreferences> = Object.freeze({
  enableMinuteMarkers: true,
  reverseMinuteMarkers: false,
  enableWaypoints: true,
  baseLayer: "satellite",
})

export type MapPreferenceRefs = { readonly [N in MapPreferenceName]: Ref<MapPreferences[N]> }

export interface MapPreferenceWiring extends MapPreferenceRefs {
  /** Checks the value, shows it and saves it; a failed save is logged. */
  readonly set_preference: <N extends MapPreferenceName>(name: N, value: MapPreferences[N]) => void
}

/**
 * The four choices as refs, each starting at its default until its stored value arrives; the
 * reads still under way when the component goes are cancelled. `base_layers` are the keys the
 * map can show.
 */
export function use_map_preferences(user_preferences: StoragePartition, base_layers: readonly string[]): MapPreferenceWiring {
  const checks: Readonly<Record<MapPreferenceName, Validator>> = {
    enableMinuteMarkers: v.boolean(),
    reverseMinuteMarkers: v.boolean(),
    enableWaypoints: v.boolean(),
    baseLayer: v.wun_of([...base_layers]),
  }
  const names = Object.keys(PREFERENCE_KEYS) as MapPreferenceName[]
  const refs: MapPreferenceRefs = {
    enableMinuteMarkers: ref(MAP_PREFERENCE_DEFAULTS.enableMinuteMarkers),
    reverseMinuteMarkers: ref(MAP_PREFERENCE_DEFAULTS.reverseMinuteMarkers),
    enableWaypoints: ref(MAP_PREFERENCE_DEFAULTS.enableWaypoints),
    baseLayer: ref(MAP_PREFERENCE_DEFAULTS.baseLayer),
  }

  // The page's storage answers before the read returns: the cancel is kept only while it runs.
  let reads_done = false
  let cancel_reads: ((reason?: unknown) => void) | void = undefined
  cancel_reads = parallel_object({}, Object.fromEntries(names.map((name) => [name, user_preferences.read(PREFERENCE_KEYS[name])])))(
    (stored: Record<string, unknown> | undefined) => {
      reads_done = true
      if (!stored) return
      // A stored value of another kind (an older release, a hand-edited file) is passed over.
      for (const name of names) if (checks[name](stored[name]).length === 0) refs[name].value = stored[name] as never
    },
    undefined,
  )
  if (reads_done) cancel_reads = undefined
  onBeforeUnmount(() => {
    if (!reads_done && typeof cancel_reads === "function") cancel_reads()
  })

  function save(key: string, value: unknown): void {
    try {
      user_preferences.write(key)((result, reason) => {
        if (result === undefined) log_error(reason)
      }, value)
    } catch (error) {
      log_error(error)
    }
  }

  function set_preference<N extends MapPreferenceName>(name: N, value: MapPreferences[N]): void {
    assert_valid(value, checks[name])
    refs[name].value = value
    save(PREFERENCE_KEYS[name], value)
  }

  return Object.freeze({ ...refs, set_preference })
}
