// The info icon that explains a term: its popover shows while the pointer rests on it, and after
// a touch until the next tap anywhere, which a screen-wide intercept takes.
import { defineComponent, h, ref } from "vue"
import { css } from "../styles/fstyle"
import { GREY_102, OVERLAY_Z } from "../styles/palette"
import { with_style, type Require } from "../styles/style_context"
import { anchored_bubble } from "../ui/anchored_bubble"
import { pointer_intercept } from "../ui/layouts"
import { InfoIcon } from "./course_icons"

/**
 * One size sets both width and height, so the icon's box stays square.
 */
const info_style = css(function info_popover({ size }: { size: string }) {
  return `.[] {display: inline-block; width: ${size}; height: ${size}; vertical-align: middle; color: ${GREY_102}; cursor: help;}`
})

const popover_text = css(function info_popover_text() {
  return ".[] {width: 200px; box-sizing: border-box; padding: 10px; font-size: 16px; font-weight: normal; line-height: 1.3;}"
})

// Above the full-screen overlays the icon sits in.
const POPOVER_Z = OVERLAY_Z + 1

/**
 * The bubble, the intercept and the icon are made once per call, outside the render function. Made
 * during a render they would be new component types each time, and Vue would remount them.
 */
export function InfoPopover(require: Require) {
  const Bubble = anchored_bubble(require)
  const Intercept = pointer_intercept(require)
  const Icon = InfoIcon()
  return defineComponent({
    name: "info",
    props: {
      text: { type: String, required: true },
      size: { type: String, default: "20px" },
    },
    emits: [],
    setup(props) {
      const icon = ref<HTMLElement>()
      // Hover and touch are kept apart because they end differently: leaving the icon clears only
      // this one, so a popover opened by a tap stays when the pointer goes.
      const hovered = ref(false)
      const touched = ref(false)
      // Either flag shows the popover, by giving the bubble the icon as its reference element;
      // with neither it gets undefined. The intercept is rendered for a touch alone, so hovering
      // leaves the rest of the screen usable.
      return () => {
        const shown = hovered.value || touched.value
        return h("span", { class: "info" }, [
          with_style(
            h(
              "span",
              {
                ref: icon,
                class: "info-icon",
                role: "button",
                "aria-label": props.text,
                onMouseenter: () => void (hovered.value = true),
                onMouseleave: () => void (hovered.value = false),
                // Stopping the event keeps the tap from also working whatever the icon sits in.
                // The flag is set rather than toggled, since closing is left to the intercept.
                onClick: (event: Event) => {
                  event.stopPropagation()
                  touched.value = true
                },
              },
              [h(Icon)],
            ),
            info_style({ size: props.size }),
            require,
          ),
          touched.value ? h(Intercept, { active: true, onIntercept: () => void (touched.value = false) }) : null,
          h(Bubble, { reference_element: shown ? icon.value : undefined, placement: "top", z: POPOVER_Z }, () =>
            with_style(h("div", { class: "info-popover" }, props.text), popover_text(), require),
          ),
        ])
      }
    },
  })
}
