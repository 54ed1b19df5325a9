// A jump's number: typed as 5AB or 5/6 on a keyboard, turned on a wheel of digits with letter
// buttons once the device has been touched.
import { defineComponent, h, shallowRef, watch, type PropType } from "vue"
import { jump_number_format, type JumpNumber } from "../map/jump_number"
import { css } from "../styles/fstyle"
import { LINK_BLUE, WHITE } from "../styles/palette"
import { with_style, type Require } from "../styles/style_context"
import type { InterruptStack } from "../ui/interrupt"
import { picker_modal } from "../ui/picker_modal"
import type { TouchState } from "../ui/touch"
import { deep_equal } from "../ui/values"
import { wheel_picker } from "../ui/WheelPicker"
import { default_input_styler, PICKER_EVENTS, stop, touch_field, touch_or_keyboard, type InputStyler } from "./picker_fields"

/** Entry i of the wheel stands for the digit i + 1. */
export const jump_digit_options: readonly string[] = Object.freeze(Array.from({ length: 99 }, (_, i) => `${i + 1}`))
// G is left out: no combination on a course runs that long.
export const jump_letter_options: readonly string[] = Object.freeze(["A", "B", "C", "D", "E", "F"])

const value_prop = { value: { type: Object as PropType<JumpNumber | undefined>, default: undefined } }

/**
 * Whatever the format gives no text for becomes an empty string, so the field and the comparisons
 * below can count on a string.
 */
const text_of = (number: JumpNumber | undefined): string => jump_number_format.stringify(number) ?? ""

/**
 * Builds the typed form. `text` mirrors the field and may differ from the prop while an entry is
 * unfinished. Typing reports a number through "input" as soon as it is complete; the field's
 * change event then settles the entry, either with a "change" or by going back to the prop.
 */
function keyboard_picker(require: Require, input_styler: InputStyler) {
  return defineComponent({
    name: "jump_number_picker_keyboard",
    props: { ...value_prop, placeholder: { type: String, default: undefined } },
    emits: [...PICKER_EVENTS],
    setup(props, { emit }) {
      const text = shallowRef(text_of(props.value))
      watch(
        () => props.value,
        () => (text.value = text_of(props.value)),
        { deep: true },
      )

      function on_input(event: Event) {
        stop(event)
        const field = event.target as HTMLInputElement
        const upper = field.value.toUpperCase()
        const number = jump_number_format.parse(upper)
        // While typing only a finished number counts: "5 " waits for what follows.
        if (number !== undefined && text_of(number) === upper) emit("input", number)
        text.value = upper
        // The element is written as well as the ref. If 5A is overtyped as 5a, the ref already
        // holds 5A, so Vue draws nothing and the small letter would stay in the field.
        field.value = upper
      }
      function on_change(event: Event) {
        stop(event)
        const field = event.target as HTMLInputElement
        const number = jump_number_format.parse(field.value.toUpperCase())
        if (number === undefined) {
          // A jump always carries a number: an emptied or unreadable entry gives the last one back.
          text.value = text_of(props.value)
        } else {
          // Text that differs from the number's own spelling was held back by on_input, so its
          // "input" is sent now, ahead of "change". Text already in that spelling was reported
          // while typing and is not repeated.
          if (field.value.toUpperCase() !== text_of(number)) emit("input", number)
          emit("change", number)
          text.value = text_of(number)
        }
        field.value = text.value
      }
      return () =>
        with_style(
          h("input", {
            type: "text",
            class: "jump-number-input",
            autocapitalize: "characters",
            autocomplete: "off",
            spellcheck: false,
            value: text.value,
            placeholder: props.placeholder,
            onInput: on_input,
            onChange: on_change,
            onFocus: (event: Event) => (stop(event), emit("focus")),
            onBlur: (event: Event) => (stop(event), emit("blur")),
          }),
          input_styler(),
          require,
        )
    },
  })
}

const wheel_column = css(function jump_number_wheel() {
  return (
    ".[] {display: flex; flex-direction: column; min-width: 240px;}\n" +
    ".[] > .wheel_picker {height: 240px;}\n" +
    ".[] > .jump-letters {display: flex; flex-wrap: wrap; justify-content: center; gap: 8px; padding: 8px 12px;}\n" +
    `.[] > .jump-letters > button {min-width: 40px; height: 40px; padding: 0 10px; border: 1px solid ${LINK_BLUE}; border-radius: 20px; ` +
    `background: ${WHITE}; color: ${LINK_BLUE}; font-size: 17px; font-weight: bold;}\n` +
    `.[] > .jump-letters > button.selected {background: ${LINK_BLUE}; color: ${WHITE};}`
  )
})

const DOUBLE_LABEL = "Double"

/**
 * Builds the touch form: a field that opens a modal with the digit wheel and the letter buttons.
 * `current` is the working copy. Turning the wheel or pressing a button builds a new number from
 * it and passes that to set_current, so the display follows at once, before the parent has handed
 * the value back.
 */
function touch_picker(require: Require, interrupt: InterruptStack, input_styler: InputStyler) {
  // Picker and Wheel are created here and not while drawing: a new component type on each render
  // would make Vue throw the modal away and mount it again.
  const Picker = picker_modal(require, interrupt)
  const Wheel = wheel_picker(require)
  return defineComponent({
    name: "jump_number_picker_touch",
    props: value_prop,
    emits: [...PICKER_EVENTS],
    setup(props, { emit }) {
      // A shallowRef notices a new object, not an edit within the old one, so the functions below
      // replace the number instead of changing it.
      const current = shallowRef<JumpNumber | undefined>(props.value)
      const picker = shallowRef<{ present: () => void; dismiss: () => void }>()
      watch(
        () => props.value,
        () => (current.value = props.value),
        { deep: true },
      )
      // Each change is reported as it is made, not once per drawing.
      function set_current(next: JumpNumber) {
        current.value = next
        // Compared by content, because `next` is a fresh object even when the digit and letters
        // are the same as before; an unchanged number is then not reported.
        if (!deep_equal(next, props.value)) emit("input", next)
      }

      // The wheel's index for the digit: 5 gives 4, and no number gives 0. A digit beyond the
      // wheel, such as 120, is held at 98, the last entry, and toggling a letter would then store
      // it as 99.
      const digit_nr = () => Math.min(Math.max((current.value?.digit ?? 1) - 1, 0), jump_digit_options.length - 1)
      const letters = () => (current.value?.type === "DOUBLE" ? [] : (current.value?.letters ?? []))
      const is_double = () => current.value?.type === "DOUBLE"

      function turn(nr: number) {
        // A double stays a double: 5/6 turned to 12 is 12/13.
        set_current(is_double() ? { digit: nr + 1, letters: [], type: "DOUBLE" } : { digit: nr + 1, letters: [...letters()] })
      }
      function toggle_letter(letter: string) {
        const held = letters()
        // Sorting makes the order of tapping irrelevant: B and then A gives AB. Both branches make
        // a new array, so the letters held so far stay untouched.
        const next = held.includes(letter) ? held.filter((each) => each !== letter) : [...held, letter].sort()
        // No type is passed on, so a letter turns a double into a single number: A pressed on 5/6
        // gives 5A.
        set_current({ digit: digit_nr() + 1, letters: next })
      }
      function toggle_double() {
        // Letters are dropped in both directions: 5AB becomes 5/6, and a second press gives a
        // plain 5, not 5AB.
        set_current(is_double() ? { digit: digit_nr() + 1, letters: [] } : { digit: digit_nr() + 1, letters: [], type: "DOUBLE" })
      }
      const letter_button = (label: string, selected: boolean, onClick: () => void) =>
        h("button", { type: "button", key: label, class: ["jump-letter", { selected }], onClick: (event: Event) => (stop(event), onClick()) }, label)

      return () => [
        // The field never takes the keyboard: the wheel stands in for it.
        touch_field(require, input_styler, "jump-number-input", text_of(current.value), () => picker.value?.present()),
        h(
          Picker,
          {
            ref: picker,
            "onBefore-present": () => {
              // Sent before the starting number below, so a listener hears of the focus before the
              // first "input".
              emit("focus")
              // A jump without a number starts at 1, where the wheel stands.
              if (current.value === undefined) set_current({ digit: 1, letters: [] })
            },
            "onBefore-dismiss": () => {
              // Closing sends the number once more as the final "change", whether or not it was
              // altered; the steps on the way went out as "input".
              emit("blur")
              emit("change", current.value)
            },
          },
          () =>
            with_style(
              h("div", { class: "jump-number-wheel" }, [
                h(Wheel, { options: jump_digit_options, option_nr: digit_nr(), "onUpdate:option_nr": turn }),
                h("div", { class: "jump-letters" }, [
                  ...jump_letter_options.map((letter) => letter_button(letter, letters().includes(letter), () => toggle_letter(letter))),
                  letter_button(DOUBLE_LABEL, is_double(), toggle_double),
                ]),
              ]),
              [wheel_column()],
              require,
            ),
        ),
      ]
    },
  })
}

/** The touch form once the device has been touched, the keyboard form before. */
export function JumpNumberPicker(require: Require, interrupt: InterruptStack, touch: Readonly<TouchState>, input_styler: InputStyler = default_input_styler) {
  const Keyboard = keyboard_picker(require, input_styler)
  const Touch = touch_picker(require, interrupt, input_styler)
  return touch_or_keyboard("JumpNumberPicker", touch, Touch, Keyboard)
}
