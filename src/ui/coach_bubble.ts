// A coach-mark tip drawn as a bubble at its control.
import { defineComponent, h, type PropType } from "vue"
import { css } from "../styles/fstyle"
import { use_style } from "../styles/style_context"
import { anchored_bubble } from "./anchored_bubble"
import type { BubblePlacement } from "./bubble_engine"
import { inject_service } from "./services"

// The bubble itself is drawn at the page's body: the wrapper left in place takes no room in its row.
const coach_bubble_wrap = css(function coach_bubble_wrap() {
  return ".[] {display: contents; pointer-events: none;}"
})

const coach_bubble_main = css(function coach_bubble_main() {
  return ".[] {max-width: 15rem; font-weight: bold; font-size: 1rem; line-height: 1.15em; padding: .65rem .8rem; text-align: center;}"
})

/** A tip drawn as a bubble at its control; it lets touches through to what lies below. */
export const CoachBubble = defineComponent({
  name: "CoachBubble",
  props: {
    reference_element: { type: null as unknown as PropType<Element | undefined>, default: undefined },
    placement: { type: [String, Array] as PropType<BubblePlacement | readonly BubblePlacement[]>, default: undefined },
    tone: { type: String as PropType<"light" | "dark">, default: "dark" },
    z: { type: [String, Number], default: "auto" },
  },
  emits: [],
  setup(props, { slots }) {
    const require = inject_service("require")
    const Bubble = anchored_bubble(require)
    const main = use_style(require, () => coach_bubble_main())
    const wrap = use_style(require, () => coach_bubble_wrap())
    return () =>
      h("span", { class: ["coach-bubble", ...wrap.value] }, [
        h(
          Bubble,
          { reference_element: props.reference_element, placement: props.placement, tone: props.tone, z: props.z, intangible: true },
          () => h("div", { class: ["coach-bubble-main", ...main.value] }, slots.default?.()),
        ),
      ])
  },
})

