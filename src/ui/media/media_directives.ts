// What the media viewers do to their elements: play, pause and rewind them as asked, empty them
// when they go so the web view frees their buffers, and zoom a photo under two fingers.
import type { Directive } from "vue"
import { pinch_zoom } from "./pinch_zoom"

export interface PlaybackValue {
  playing: boolean
  rewind: boolean
  on_failure: (reason: unknown) => void
}

function apply_playback(element: HTMLMediaElement, { playing, rewind, on_failure }: PlaybackValue): void {
  if (rewind && element.currentTime !== 0) element.currentTime = 0
  if (playing && element.paused) {
    let started: Promise<void> | undefined
    try {
      started = element.play()
    } catch (error) {
      on_failure(error)
      return
    }
    started?.catch((error: unknown) => {
      // A pause asked before the play began interrupts it: that is our own doing, no failure.
      if ((error as { name?: unknown } | null)?.name === "AbortError") return
      on_failure(error)
    })
  } else if (!playing && !element.paused) {
    element.pause()
  }
}

/** Brings the element to the asked playing and rewind state each time it is drawn. */
export const playback_directive: Directive<HTMLMediaElement, PlaybackValue> = {
  mounted: (element, { value }) => apply_playback(element, value),
  updated: (element, { value }) => apply_playback(element, value),
}

/** Empties a media element as it goes, so that its resource is released at once. */
export const release_media_directive: Directive<HTMLMediaElement> = {
  unmounted(element) {
    element.pause()
    element.removeAttribute("src")
    element.replaceChildren()
    element.load()
  },
}

interface Zooming {
  detach: () => void
  report: (zooming: boolean) => void
}

const zoomings = new WeakMap<HTMLElement, Zooming>()

/** Pinch zoom on the element while it is mounted, reporting true as a pinch starts and false as it ends. */
export const pinch_zoom_directive: Directive<HTMLElement, (zooming: boolean) => void> = {
  mounted(element, { value }) {
    const zooming: Zooming = { report: value, detach: () => undefined }
    zooming.detach = pinch_zoom(
      element,
      () => zooming.report(true),
      () => zooming.report(false),
    )
    zoomings.set(element, zooming)
  },
  updated(element, { value }) {
    const zooming = zoomings.get(element)
    if (zooming) zooming.report = value
  },
  beforeUnmount(element) {
    zoomings.get(element)?.detach()
    zoomings.delete(element)
  },
}
