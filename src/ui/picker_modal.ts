// A picker shown as a bubble at its field, a card, or a bottom sheet on a phone, with "Done".
import { defineComponent, h, shallowRef, watch, type PropType } from "vue"
import { css, rule } from "../styles/fstyle"
import { LINK_BLUE, WHITE } from "../styles/palette"
import { app_font, card_style, plain_button, safe_area_inset } from "../styles/shared_styles"
import { with_style, type Require } from "../styles/style_context"
import { bubble_modal } from "./anchored_bubble"
import type { InterruptStack } from "./interrupt"
import { LightboxLayout, partial_layout } from "./layouts"
import { OVERLAY_EVENTS, overlay_relay } from "./overlay_events"
import { presentable } from "./presentable"
import { is_wide, viewport_size } from "./viewport_size"

type PickerForm = "bubble" | "card" | "sheet"

/**
 * Only the sheet is given its background and shadow here; a card gets its surface from card_style,
 * added in `content`. The width limit applies to the bubble alone.
 */
const picker_column = rule(function picker_modal({ form, max_width }: { form: PickerForm; max_width: string }) {
  const column = "display: flex; flex-direction: column;"
  if (form === "bubble") return `${column} max-width: ${max_width};`
  if (form === "card") return column
  return `${column} background: ${WHITE}; box-shadow: 0 4px 20px rgba(0, 0, 0, 0.2);`
})

const sheet_inset = () => safe_area_inset({ direction: "bottom", property: "padding-bottom", fudge: "-12px" })

const done_button = css(function picker_done() {
  return ".[] {font-weight: bold; text-align: center; flex: none;}"
})

export function picker_modal(require: Require, interrupt: InterruptStack) {
  // The three layouts are created once per picker_modal call, so that redrawing a picker keeps the
  // same component types and does not remount the open layout.
  const Bubble = bubble_modal(require)
  const Lightbox = LightboxLayout(require)
  const Sheet = partial_layout(require)
  return defineComponent({
    name: "picker_modal",
    props: {
      bubble_max_width: { type: String, default: "20rem" },
      reference_element: { type: null as unknown as PropType<Element | null | undefined>, default: undefined },
    },
    emits: [...OVERLAY_EVENTS],
    setup(props, { emit, expose, slots }) {
      const binding = presentable(interrupt)
      const relay = overlay_relay(emit)
      const size = viewport_size()
      // Width is asked first: a narrow viewport gives a sheet even when there is a reference
      // element. On a wide one the element decides between bubble and card.
      const form = (): PickerForm => (is_wide(size()) ? (props.reference_element ? "bubble" : "card") : "sheet")
      // Each form draws apart: the one replaced while shown reports no more of the showing.
      const shown_form = shallowRef(form())
      // The drawn form and the relay change in the same callback, so the next draw takes listeners
      // that belong to the new layout. If a card becomes a sheet while still entering,
      // switch_layout(true) reports the missing "after-present"; if it was fully shown, nothing is
      // reported again.
      watch(form, (next) => {
        shown_form.value = next
        relay.switch_layout(binding.is_presented())
      })
      expose({ present: binding.present, dismiss: binding.dismiss, is_presented: binding.is_presented })

      // Handed to the layout as its default slot. It reads shown_form and not form(), so the
      // styles match the layout around them.
      const content = () => {
        const current = shown_form.value
        const styles = [app_font(), picker_column({ form: current, max_width: props.bubble_max_width })]
        if (current === "card") styles.push(card_style())
        if (current === "sheet") styles.push(sheet_inset())
        return with_style(
          h("div", [
            slots.default?.(),
            with_style(
              h("button", { type: "button", class: "picker-done", onClick: binding.dismiss }, "Done"),
              [plain_button({ color: LINK_BLUE, padding: "16px", font_size: "17px" }), done_button()],
              require,
            ),
          ]),
          styles,
          require,
        )
      }

      // relay.layout() is called on each draw because its listeners are tied to the layout current
      // at that moment. onDismiss and the Done button both go straight to binding.dismiss, which
      // also takes the picker off the interrupt stack and does nothing if it is already closed.
      return () => {
        const visible = binding.is_presented()
        const listeners = { visible, onDismiss: binding.dismiss, ...relay.layout() }
        if (shown_form.value === "bubble") return h(Bubble, { key: "bubble", reference_element: props.reference_element, ...listeners }, content)
        if (shown_form.value === "card") return h(Lightbox, { key: "card", ...listeners }, content)
        return h(Sheet, { key: "sheet", ...listeners }, content)
      }
    },
  })
}
