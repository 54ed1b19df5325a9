// Coach marks: one-line tips pointing at a control the user has not found yet. Screens place a
// `coach` where the tip belongs and mark the control with `v-coach-ref`; the plugin shows at most
// one tip at a time, after a short delay, lowest `order` first, and hides it at the next touch,
// click or key press anywhere.
import { defineAsyncComponent, defineComponent, h, onActivated, onBeforeUnmount, onDeactivated, onMounted, shallowReactive, type App, type Directive, type PropType } from "vue"
import type { BubblePlacement } from "./bubble_engine"
import { COACH_KEY, create_coach_api, use_coach, type CoachApi, type CoachHandle, type CoachOptions } from "./coach_api"

export type { CoachApi, CoachHandle, CoachOptions } from "./coach_api"

// The bubble and its positioning engine are fetched with the first tip shown as a bubble: tips
// wait a second before they show, and most screens show none at start.
const CoachBubble = defineAsyncComponent(() => import("./coach_bubble").then(({ CoachBubble }) => CoachBubble))

/** Where a tip belongs: shown in place, or as a bubble at the element marked with its name. */
export const Coach = defineComponent({
  name: "Coach",
  props: {
    name: { type: String, required: true },
    suppress: { type: [Boolean, Number, String, Object, Array] as PropType<unknown>, required: false },
    order: { type: Number, default: 0 },
    bubble: { type: Boolean, default: false },
    bubblePlacement: { type: [String, Array] as PropType<BubblePlacement | readonly BubblePlacement[]>, default: undefined },
    bubbleTone: { type: String as PropType<"light" | "dark">, default: "dark" },
    bubbleZ: { type: String, default: undefined },
  },
  emits: [],
  setup(props, { slots }) {
    const api = use_coach()
    const handle = shallowReactive<CoachHandle>({
      get name() {
        return props.name
      },
      get suppress() {
        return Boolean(props.suppress)
      },
      get order() {
        return props.order
      },
      get bubble() {
        return props.bubble
      },
      activated_at: undefined,
    })
    // A page kept alive but hidden keeps its tips out of the running until it shows again.
    onMounted(() => api?.register_coach(handle))
    onActivated(() => api?.register_coach(handle))
    onDeactivated(() => api?.unregister_coach(handle))
    onBeforeUnmount(() => api?.unregister_coach(handle))
    const is_active = () => api?.get_active_coach() === handle
    // The bubble is drawn from the first time its tip shows (and then kept, so it can leave as it
    // came): a screen whose tip never shows fetches no bubble code.
    let bubble_drawn = false
    return () => {
      if (props.bubble) {
        if (is_active()) bubble_drawn = true
        if (!bubble_drawn) return null
        return h(
          CoachBubble,
          {
            reference_element: is_active() ? api?.get_reference_element(handle) : undefined,
            placement: props.bubblePlacement,
            tone: props.bubbleTone,
            z: props.bubbleZ ?? "auto",
          },
          slots,
        )
      }
      return is_active() ? slots.default?.() : null
    }
  },
})

// The record each marked element was added to, so that it leaves the same one.
const marked_with = new WeakMap<Element, CoachApi>()

function api_of(instance: unknown): CoachApi | undefined {
  const internal = (instance as { $?: { appContext?: { config?: { globalProperties?: { $coach?: CoachApi } } } } } | null)?.$
  return internal?.appContext?.config?.globalProperties?.$coach
}

/**
 * Marks its element as the control that the tip of its bound name points at. In an app without
 * the plugin (a test, a debug page) it marks nothing.
 */
export const coach_ref: Directive<Element, string> = {
  mounted(element, { value, instance }) {
    const api = api_of(instance)
    if (!api) return
    marked_with.set(element, api)
    api.add_ref(value, element)
  },
  updated(element, { value, oldValue }) {
    const api = marked_with.get(element)
    if (!api || value === oldValue) return
    if (typeof oldValue === "string") api.remove_ref(oldValue, element)
    api.add_ref(value, element)
  },
  unmounted(element, { value }) {
    marked_with.get(element)?.remove_ref(value, element)
    marked_with.delete(element)
  },
}

const HIDING_EVENTS = Object.freeze(["touchstart", "mousedown", "keydown"])

/** Installs the tips: the component "coach", the directive "coach-ref" and `$coach` on every component. */
export const coach_plugin = {
  install(app: App, options: CoachOptions = {}): void {
    const { hide, stop, ...api } = create_coach_api(options)
    const record: CoachApi = Object.freeze(api)
    app.component("coach", Coach)
    app.directive("coach-ref", coach_ref)
    app.provide(COACH_KEY, record)
    app.config.globalProperties.$coach = record
    for (const type of HIDING_EVENTS) document.body.addEventListener(type, hide, { capture: true, passive: true })
    app.onUnmount(() => {
      stop()
      for (const type of HIDING_EVENTS) document.body.removeEventListener(type, hide, { capture: true })
    })
  },
}
