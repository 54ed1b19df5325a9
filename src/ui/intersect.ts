import type { Directive } from "vue"

export interface IntersectValue {
  /** Told at every notification whether the element intersects, and how much of it shows. */
  callback: (intersecting: boolean, ratio: number) => void
  /** The scroll container the visibility is measured in; the viewport when absent. */
  container?: Element | null
}

const observers = new WeakMap<Element, IntersectionObserver>()

/** A directive that reports the visibility of its element within a scroll container. */
export function intersect(threshold: number | number[] = 1): Directive<Element, IntersectValue> {
  return {
    mounted(element, { value }) {
      if (typeof IntersectionObserver !== "function") return
      const observer = new IntersectionObserver(
        (entries) => {
          for (const entry of entries) value.callback(entry.isIntersecting, entry.intersectionRatio)
        },
        { root: value.container ?? null, threshold },
      )
      observer.observe(element)
      observers.set(element, observer)
    },
    unmounted(element) {
      observers.get(element)?.disconnect()
      observers.delete(element)
    },
  }
}
