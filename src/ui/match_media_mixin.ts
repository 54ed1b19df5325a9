import { defineComponent, onBeforeMount, onBeforeUnmount, ref, type Ref } from "vue"

/** Tells `set` whether the query matches, now and at every change; answers the stop function. */
function follow_media(query: string, set: (matches: boolean) => void): (() => void) | undefined {
  if (typeof window.matchMedia !== "function") return undefined
  const media = window.matchMedia(query)
  const follow = (event: MediaQueryListEvent) => set(event.matches)
  set(media.matches)
  media.addEventListener("change", follow)
  return () => media.removeEventListener("change", follow)
}

/** A mixin whose data field `key` says whether the media query matches, followed while mounted. */
export function match_media_mixin(query: string, key: string) {
  const stops = new WeakMap<object, () => void>()
  return defineComponent({
    data: () => ({ [key]: false }) as Record<string, boolean>,
    beforeMount() {
      const data = this.$data as Record<string, boolean>
      const stop = follow_media(query, (matches) => void (data[key] = matches))
      if (stop) stops.set(this, stop)
    },
    beforeUnmount() {
      stops.get(this)?.()
      stops.delete(this)
    },
  })
}

/** The composable twin: a ref telling whether the media query matches, followed while mounted. */
export function use_match_media(query: string): Readonly<Ref<boolean>> {
  const matches = ref(false)
  let stop: (() => void) | undefined
  onBeforeMount(() => void (stop = follow_media(query, (now) => void (matches.value = now))))
  onBeforeUnmount(() => stop?.())
  return matches
}
