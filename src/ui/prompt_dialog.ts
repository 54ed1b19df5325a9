// The prompt: a small centred card over a dimmed screen with an optional header, a title, a
// message and a column of buttons, on the interrupt stack while it is shown.
import { defineComponent, h, type PropType } from "vue"
import { make_assert, validators } from "../core/validators"
import { css } from "../styles/fstyle"
import { DESTRUCTIVE_RED, GREY_102, LINK_BLUE, WHITE } from "../styles/palette"
import { app_font, card_style, plain_button } from "../styles/shared_styles"
import { with_style, type Require } from "../styles/style_context"
import type { InterruptStack } from "./interrupt"
import { LightboxLayout } from "./layouts"
import { OVERLAY_EVENTS } from "./overlay_events"
import { presentable } from "./presentable"
import { check_property } from "./property_check"

/** One button of a prompt. */
export interface PromptAction {
  readonly label: string
  readonly action?: () => void
  readonly prominent?: boolean
  readonly destructive?: boolean
}

const { boolean, function: a_function, object, string, array } = validators
/**
 * A label alone makes a valid button; the other three fields may be left out.
 */
const prompt_action = object({ label: string() }, { action: a_function(), prominent: boolean(), destructive: boolean() })
const assert_buttons = make_assert(array(prompt_action))

/** The overlay events of the layout, passed on as the prompt's own. */
const relay_of = (emit: (event: (typeof OVERLAY_EVENTS)[number]) => void) =>
  Object.fromEntries(OVERLAY_EVENTS.map((name) => [`on${name[0].toUpperCase()}${name.slice(1)}`, () => emit(name)]))

// Shape only: the colours go through plain_button, so no two rules of the button set one property.
const prompt_button_style = css(function prompt_button() {
  return `.[] {display: block; width: 100%; font-weight: bold; text-align: center; cursor: pointer; margin-top: 8px;}\n.[]:active {opacity: 0.7;}`
})

/** A button of a prompt: bold centred text, filled when prominent, red when destructive. */
export function PromptButton(require: Require) {
  return defineComponent({
    name: "PromptButton",
    props: {
      destructive: { type: Boolean, default: false },
      prominent: { type: Boolean, default: false },
    },
    emits: ["select"],
    // The button only reports the choice. Running the action and closing are left to the prompt's
    // onSelect handler, so this component needs no knowledge of either.
    setup(props, { emit, slots }) {
      const select = (event: Event) => {
        // Keeps the click from bubbling on to handlers of the elements around the button.
        event.stopPropagation()
        emit("select")
      }
      return () => {
        // One colour serves both looks: a prominent destructive button is white on red, a plain
        // destructive one is red on transparent.
        const color = props.destructive ? DESTRUCTIVE_RED : LINK_BLUE
        return with_style(
          h("button", { type: "button", onClick: select }, slots.default?.()),
          [
            app_font(),
            plain_button({
              background: props.prominent ? color : "transparent",
              color: props.prominent ? WHITE : color,
              corner: "8px",
              padding: "12px 16px",
              font_size: "16px",
            }),
            prompt_button_style(),
          ],
          require,
        )
      }
    },
  })
}

const prompt_card = css(function prompt_dialog() {
  // On a 340px wide screen the card shrinks to 300px, which leaves 20px on each side. When the
  // content is taller than the card may be, the text part scrolls and the buttons below it stay in
  // reach.
  return (
    `.[] {width: 320px; max-width: calc(100vw - 40px); max-height: calc(100vh - 40px); display: flex; flex-direction: column; overflow: hidden;}\n` +
    `.[] > .prompt_text {overflow-y: auto; text-align: center; padding: 20px 20px 4px;}\n` +
    `.[] .prompt_title {font-weight: bold; font-size: 17px;}\n` +
    `.[] .prompt_message {margin-top: 8px; font-size: 14px; color: ${GREY_102};}\n` +
    `.[] > .prompt_buttons {display: flex; flex-direction: column; padding: 8px 16px 16px;}`
  )
})

/**
 * The owner opens the prompt through the exposed present. The property dismissable has three
 * states: true lets every way close it, false none of them, and undefined lets a button or a tap
 * outside close it but not the interrupt stack. Its explicit undefined default matters, since Vue
 * turns an absent Boolean property without a default into false, which would lock the prompt.
 */
export function PromptDialog(require: Require, interrupt: InterruptStack) {
  // Both components are made once, outside setup and render. A new definition on each render would
  // be another component type to Vue, which would then remount the whole card.
  const Lightbox = LightboxLayout(require)
  const Button = PromptButton(require)
  return defineComponent({
    name: "PromptDialog",
    props: {
      buttons: { type: Array as PropType<readonly PromptAction[]>, default: () => [] },
      dismissable: { type: Boolean as PropType<boolean | undefined>, default: undefined },
    },
    emits: [...OVERLAY_EVENTS],
    setup(props, { emit, slots, expose }) {
      // Escape and the back button close the prompt only when it says it may be dismissed.
      const binding = presentable(interrupt, () => props.dismissable === true)
      // The action runs while the prompt is still presented, and the dismissal follows. An action
      // that throws therefore leaves the prompt open.
      const choose = (button: PromptAction) => {
        button.action?.()
        if (props.dismissable !== false) binding.dismiss()
      }
      // The test is for false rather than for true, unlike the one given to presentable, so an
      // unset dismissable still lets the tap close the prompt.
      const tap_outside = () => {
        if (props.dismissable !== false) binding.dismiss()
      }
      expose({ is_presented: binding.is_presented, present: binding.present, dismiss: binding.dismiss })
      return () => {
        // One malformed entry fails the check for the whole list: the error is logged and the
        // prompt is drawn with its title and message but no buttons.
        const buttons = check_property(assert_buttons, props.buttons) ? props.buttons : []
        // Visibility comes from the binding alone, so a tap that tap_outside declines leaves the
        // prompt shown. The relayed handlers are spread last and would replace onDismiss if an
        // overlay event had that name.
        return h(Lightbox, { visible: binding.is_presented(), onDismiss: tap_outside, ...relay_of(emit) }, () => [
          with_style(
            h("div", { class: "prompt_dialog" }, [
              slots.header?.(),
              h("div", { class: "prompt_text" }, [
                h("div", { class: "prompt_title" }, slots.title?.()),
                slots.message ? h("div", { class: "prompt_message" }, slots.message()) : null,
              ]),
              h(
                "div",
                { class: "prompt_buttons" },
                buttons.map((button, at) =>
                  h(Button, { key: at, prominent: button.prominent === true, destructive: button.destructive === true, onSelect: () => choose(button) }, () => button.label),
                ),
              ),
            ]),
            [app_font(), card_style(), prompt_card()],
            require,
          ),
        ])
      }
    },
  })
}
