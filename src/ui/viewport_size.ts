import { getCurrentInstance, onBeforeMount, onBeforeUnmount, shallowRef } from "vue"

export interface ViewportSize {
  readonly width: number
  readonly height: number
}

function measure(): ViewportSize {
  const root = document.documentElement
  return Object.freeze({ width: root.clientWidth, height: root.clientHeight })
}

/**
 * A reactive reader of the client size of the document's root element, followed from before its
 * owner is first drawn until it is unmounted. A new record is stored only when the size changed.
 */
export function viewport_size(): () => ViewportSize {
  const size = shallowRef(measure())
  const remeasure = () => {
    const next = measure()
    if (next.width !== size.value.width || next.height !== size.value.height) size.value = next
  }
  let observer: ResizeObserver | undefined
  if (getCurrentInstance()) {
    onBeforeMount(() => {
      window.addEventListener("resize", remeasure)
      try {
        observer = new ResizeObserver(remeasure)
        observer.observe(document.documentElement)
      } catch {
        // No size observer here: window resizes alone keep the size.
        observer = undefined
      }
    })
    onBeforeUnmount(() => {
      window.removeEventListener("resize", remeasure)
      observer?.disconnect()
    })
  }
  return () => size.value
}

/** The size in which a modal shows as a card over the page rather than filling the screen. */
export function is_wide(size: ViewportSize): boolean {
  return size.width > 640 && size.height > 480
}
