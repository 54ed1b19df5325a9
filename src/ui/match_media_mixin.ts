import { defineComponent } from "vue"

/** A mixin whose data field `key` says whether the media query matches, followed while mounted. */
export function match_media_mixin(query: string, key: string) {
  const stops = new WeakMap<object, () => void>()
  return defineComponent({
    data: () => ({ [key]: false }) as Record<string, boolean>,
    beforeMount() {
      if (typeof window.matchMedia !== "function") return
      const media = window.matchMedia(query)
      const data = this.$data as Record<string, boolean>
      const follow = (event: MediaQueryListEvent) => void (data[key] = event.matches)
      data[key] = media.matches
      media.addEventListener("change", follow)
      stops.set(this, () => media.removeEventListener("change", follow))
    },
    beforeUnmount() {
      stops.get(this)?.()
      stops.delete(this)
    },
  })
}
