// Which medium of a stack of previews plays: one the user started, or, with autoplay, the video
// that the scroll position points at among those in full view.
import { make_assert, validators } from "../../core/validators"

export type PlayState = "stop" | "manual" | "auto" | "pause"
/** True when at least 0.8 of the item shows, false when none of it does, absent in between. */
export type Visibility = boolean | undefined

export interface PlaybackCoordinator {
  on_fullscreen(index: number): void
  set_playing(index: number, playing: boolean): void
  set_scrollage(fraction: number): void
  set_visible(index: number, visibility: Visibility): void
  /** The play state of each item, for looking at. */
  states(): readonly PlayState[]
}

const FULLY_VISIBLE = 0.8

/** ((2s − 1)^5 + 1) / 2: near one half through the middle of the scroll, quick at both ends. */
export function scroll_easing(fraction: number): number {
  return ((2 * fraction - 1) ** 5 + 1) / 2
}

/** The visibility of an observed item from its intersection. */
export function visibility_of(intersecting: boolean, ratio: number): Visibility {
  if (ratio >= FULLY_VISIBLE) return true
  if (!intersecting || ratio <= 0) return false
  return undefined
}

const assert_types = make_assert(validators.array(validators.string()))
const assert_callback = make_assert(validators.function())
const assert_index = make_assert(validators.integer(0))

export function playback_coordinator(
  types: readonly string[],
  tell_playing: (index: number, playing: boolean) => void,
  rewind: (index: number) => void,
  autoplay: boolean,
): PlaybackCoordinator {
  assert_types(types)
  assert_callback(tell_playing)
  assert_callback(rewind)
  const states: PlayState[] = types.map(() => "stop")
  const visible: Visibility[] = types.map(() => false)
  // Items the user paused (or the web view refused to play): scrolling never restarts them.
  const held = new Set<number>()
  let scrollage = 0

  function check(index: number): boolean {
    assert_index(index)
    return index < types.length
  }

  function pause(index: number): void {
    states[index] = "pause"
    tell_playing(index, false)
  }

  function pause_others(index: number): void {
    states.forEach((state, other) => {
      if (other !== index && (state === "manual" || state === "auto")) pause(other)
    })
  }

  function choose(): void {
    if (!autoplay || states.includes("manual")) return
    const candidates = types.flatMap((type, index) => (type === "VIDEO" && visible[index] === true ? [index] : []))
    if (candidates.length === 0) return
    const chosen = candidates[Math.floor(scroll_easing(scrollage) * (candidates.length - 1) + 0.5)]
    states.forEach((state, index) => {
      if (index !== chosen && state === "auto") pause(index)
    })
    if (held.has(chosen) || states[chosen] === "auto") return
    states[chosen] = "auto"
    tell_playing(chosen, true)
  }

  return Object.freeze({
    on_fullscreen(index: number) {
      if (!check(index)) return
      const was = states[index]
      states[index] = "manual"
      held.delete(index)
      if (was === "stop" || was === "pause") tell_playing(index, true)
      pause_others(index)
    },
    set_playing(index: number, playing: boolean) {
      if (!check(index)) return
      if (playing) {
        held.delete(index)
        if (states[index] !== "auto") states[index] = "manual"
        pause_others(index)
      } else {
        held.add(index)
        states[index] = "pause"
      }
    },
    set_scrollage(fraction: number) {
      scrollage = typeof fraction === "number" && Number.isFinite(fraction) ? Math.max(0, Math.min(1, fraction)) : 0
      choose()
    },
    set_visible(index: number, visibility: Visibility) {
      if (!check(index) || visible[index] === visibility) return
      visible[index] = visibility
      if (visibility !== true && states[index] === "auto") pause(index)
      if (visibility === false && states[index] === "pause") {
        states[index] = "stop"
        held.delete(index)
        rewind(index)
      }
      choose()
    },
    states: () => [...states],
  })
}
