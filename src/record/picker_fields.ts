// What the marker form's pickers share: their events, their inputs' styling, the field of a
// touch form, which opens its wheels instead of a keyboard, and the switch between the two forms.
import { defineComponent, h, type Component, type VNode } from "vue"
import type { Requireable } from "../styles/fstyle"
import { global_classes } from "../styles/shared_styles"
import { with_style, type Require } from "../styles/style_context"
import type { TouchState } from "../ui/touch"

export type InputStyler = () => Requireable

export const default_input_styler: InputStyler = () => global_classes("tv-input-field-preview", "tv-input")

export const PICKER_EVENTS = Object.freeze(["focus", "blur", "input", "change"] as const)

/** The pickers' control events are theirs alone: an outer form must not read them as its own. */
export const stop = (event: Event) => event.stopPropagation()

/** A read-only field showing the text; focusing it gives the focus up at once and presents the wheels. */
export function touch_field(require: Require, input_styler: InputStyler, class_name: string, text: string, present: () => void): VNode {
  const on_focus = (event: Event) => {
    stop(event)
    ;(event.target as HTMLInputElement).blur()
    present()
  }
  return with_style(
    h("input", { type: "text", class: class_name, readonly: true, inputmode: "none", value: text, onFocus: on_focus, onBlur: stop, onInput: stop, onChange: stop }),
    input_styler(),
    require,
  )
}

/** The touch form once the device has been touched, the keyboard form before. */
export function touch_or_keyboard(name: string, touch: Readonly<TouchState>, Touch: Component, Keyboard: Component) {
  return defineComponent({
    name,
    inheritAttrs: false,
    props: {},
    // Every listener is handed on to the form shown, with the attributes.
    emits: [],
    setup(_props, { attrs }) {
      return () => h(touch.detected ? Touch : Keyboard, attrs)
    },
  })
}
