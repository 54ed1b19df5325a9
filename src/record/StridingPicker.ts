// The strides between the elements of a combination: a count and a length selector on a
// keyboard, two wheels once the device has been touched.
import { defineComponent, h, shallowRef, watch, type PropType } from "vue"
import type { Striding } from "../map/route_model"
import { striding_format } from "../map/striding_format"
import { css, type Requireable } from "../styles/fstyle"
import { global_classes } from "../styles/shared_styles"
import { with_style, type Require } from "../styles/style_context"
import type { InterruptStack } from "../ui/interrupt"
import { picker_modal } from "../ui/picker_modal"
import type { TouchState } from "../ui/touch"
import { wheel_picker } from "../ui/WheelPicker"
import { default_input_styler, PICKER_EVENTS, stop, touch_field, touch_or_keyboard, type InputStyler } from "./picker_fields"

export type StridingLength = Striding["length"]

/**
 * The order is a contract: the length wheel stores an index into this list, and
 * `striding_length_options` has its labels at the same places. NONE has to stay at 0, the index
 * that `load` falls back to for a missing or unknown length.
 */
export const STRIDING_LENGTHS: readonly StridingLength[] = Object.freeze(["NONE", "SHORT", "LONG", "BOUNCE"])

export type SelectStyler = () => Requireable

export const default_select_styler: SelectStyler = () => global_classes("tv-input-field-preview", "tv-input")

/** Entry 0 is no count. */
export const striding_count_options: readonly string[] = Object.freeze(["-", ...Array.from({ length: 98 }, (_, i) => `${i + 1}`)])
/** In the order of `STRIDING_LENGTHS`. */
export const striding_length_options: readonly string[] = Object.freeze(["-", "Short", "Long", "Bounce"])

/**
 * Labels of the keyboard form's select. NONE reads "Normal" here, while the wheel shows it as "-".
 */
const SELECT_LABELS: Readonly<Record<StridingLength, string>> = Object.freeze({ NONE: "Normal", SHORT: "Short", LONG: "Long", BOUNCE: "Bounce" })

/**
 * Shared by both forms, so that they can stand in for each other. An undefined value means no
 * striding.
 */
const value_prop = { value: { type: Object as PropType<Striding | undefined>, default: undefined } }

/** The striding that a count text and a length stand for: none without a count above 0, unless a bounce. */
export function striding_from_inputs(text: string, length: StridingLength): Striding | undefined {
  // Tested before the text is parsed, so a bounce never carries a count: "4" with BOUNCE gives
  // only the length.
  if (length === "BOUNCE") return { length: "BOUNCE" }
  // `parseInt` takes the leading digits, so "3.7" gives 3. Both "" (NaN) and "0" fail the next
  // test and give undefined.
  const count = Number.parseInt(text, 10)
  return Number.isFinite(count) && count > 0 ? { count, length } : undefined
}

/**
 * A missing striding or an unlisted length reads as NONE, so the select has an option to match in
 * every case.
 */
const length_of = (striding: Striding | undefined): StridingLength =>
  striding && STRIDING_LENGTHS.includes(striding.length) ? striding.length : "NONE"

const row_style = css(function striding_picker() {
  // Beside each other in a field whose rules make every control as wide as the field.
  return ".[] {display: flex; flex-direction: row; align-items: stretch;}\n.[] > input.striding-count {flex: 1 1 auto; min-width: 0; width: auto;}\n.[] > select.striding-length {flex: 0 0 auto; width: auto;}"
})

/**
 * Keeps no striding of its own. Each event builds a new one from the control that changed and the
 * other half: `on_count` takes the length from the prop, `on_length` takes the count from the
 * input element. The parent therefore has to pass the emitted value back, or a chosen length is
 * forgotten at the next edit of the count.
 */
function keyboard_picker(require: Require, input_styler: InputStyler, select_styler: SelectStyler) {
  return defineComponent({
    name: "striding_picker_keyboard",
    props: value_prop,
    emits: [...PICKER_EVENTS],
    setup(props, { emit }) {
      const count_field = shallowRef<HTMLInputElement>()
      const bounce = () => length_of(props.value) === "BOUNCE"
      // Blank for a bounce even if the value carries a count, in step with the disabled field.
      const count_text = () => (bounce() || props.value?.count === undefined ? "" : String(props.value.count))

      function on_count(event: Event, kind: "input" | "change") {
        stop(event)
        // The cast only satisfies the type of `emit`; at run time the event sent is `kind`, so
        // "change" goes out as "change".
        emit(kind as "input", striding_from_inputs((event.target as HTMLInputElement).value, length_of(props.value)))
      }
      // Choosing a length without a usable count assumes 1: an empty field and SHORT give { count:
      // 1, length: "SHORT" }. Without that fallback the result would be undefined and the select
      // would fall back to NONE. Leaving a bounce passes here too, as its count field is blank.
      function on_length(event: Event) {
        stop(event)
        const length = (event.target as HTMLSelectElement).value as StridingLength
        const count = Number.parseInt(count_field.value?.value ?? "", 10)
        const striding = striding_from_inputs(String(Number.isFinite(count) && count > 0 ? count : 1), length)
        // A pick from the select is both an edit and a final choice, so one native change sends
        // both events with the same object. The select's native input event is only handed to
        // `stop`, which keeps `input` from being emitted twice.
        emit("input", striding)
        emit("change", striding)
      }
      const focus = (event: Event) => (stop(event), emit("focus"))
      const blur = (event: Event) => (stop(event), emit("blur"))

      return () =>
        with_style(
          h("div", { class: "striding-picker" }, [
            with_style(
              h("input", {
                ref: count_field,
                type: "number",
                class: "striding-count",
                inputmode: "numeric",
                min: 1,
                step: 1,
                value: count_text(),
                disabled: bounce(),
                onInput: (event: Event) => on_count(event, "input"),
                onChange: (event: Event) => on_count(event, "change"),
                onFocus: focus,
                onBlur: blur,
              }),
              input_styler(),
              require,
            ),
            with_style(
              h(
                "select",
                { class: "striding-length", value: length_of(props.value), onChange: on_length, onInput: stop, onFocus: focus, onBlur: blur },
                STRIDING_LENGTHS.map((length) => h("option", { key: length, value: length, selected: length === length_of(props.value) }, SELECT_LABELS[length])),
              ),
              select_styler(),
              require,
            ),
          ]),
          [row_style()],
          require,
        )
    },
  })
}

/**
 * A basis of 0 with equal growth gives both wheels the same width, whatever the length of their
 * labels.
 */
const wheels_row = css(function striding_wheels() {
  return ".[] {display: flex; flex-direction: row; height: 240px; min-width: 240px;}\n.[] > * {flex: 1 1 0; min-width: 0;}"
})

/**
 * Works on two wheel positions rather than on the prop. `load` copies the prop into them,
 * `current` turns them back into a striding, each turn of a wheel emits `input`, and closing the
 * modal emits `change`.
 */
function touch_picker(require: Require, interrupt: InterruptStack, input_styler: InputStyler) {
  // Made once here and not in the render function: a new component on each render would make Vue
  // remount the modal and the wheels.
  const Picker = picker_modal(require, interrupt)
  const Wheel = wheel_picker(require)
  return defineComponent({
    name: "striding_picker_touch",
    props: value_prop,
    emits: [...PICKER_EVENTS],
    setup(props, { emit }) {
      // The index on the count wheel is the count itself, since entry n reads n and entry 0 is
      // "-".
      const count_nr = shallowRef(0)
      const length_nr = shallowRef(0)
      // True from just before the modal opens until it has closed; meanwhile the wheels, not the
      // prop, hold the truth.
      const shown = shallowRef(false)
      const picker = shallowRef<{ present: () => void; dismiss: () => void }>()

      // The reverse of `load`. With the count at "-" the chosen length is dropped, unless it is a
      // bounce, which needs no count.
      const current = (): Striding | undefined => {
        const length = STRIDING_LENGTHS[length_nr.value] ?? "NONE"
        if (length === "BOUNCE") return { length }
        return count_nr.value > 0 ? { count: count_nr.value, length } : undefined
      }
      // A count typed beyond the wheel's end on a keyboard is kept: the wheel grows to hold it.
      const count_options = () => {
        const count = props.value?.count ?? 0
        if (count < striding_count_options.length) return striding_count_options
        // The fixed list has 99 entries, 0 to 98. A count of 120 adds 120 - 99 + 1 = 22 more, "99"
        // to "120", so the index still equals the count.
        return [...striding_count_options, ...Array.from({ length: count - striding_count_options.length + 1 }, (_, i) => `${striding_count_options.length + i}`)]
      }
      // Sets both wheels from the prop. A length not in the list gives 0, and so does a count that
      // is missing, fractional, NaN or below 1.
      function load() {
        const at = props.value ? STRIDING_LENGTHS.indexOf(props.value.length) : -1
        length_nr.value = at < 0 ? 0 : at
        const count = props.value?.count
        count_nr.value = typeof count === "number" && Number.isSafeInteger(count) && count > 0 ? count : 0
      }
      // `watch` does not run at once, so the first value is loaded by hand.
      load()
      // Changes of the prop are ignored while the modal is open, as they may be echoes of its own
      // `input`. Turning the count to "-" with SHORT chosen emits undefined; loading that would
      // throw the length wheel back to "-" under the user's finger. `deep` also catches a striding
      // changed in place.
      watch(
        () => props.value,
        () => shown.value || load(),
        { deep: true },
      )

      return () => [
        touch_field(require, input_styler, "striding-text", striding_format.stringify(current()) ?? "", () => picker.value?.present()),
        h(
          Picker,
          {
            ref: picker,
            "onBefore-present": () => {
              // Set before `focus` is emitted, so a prop change made by a listener does not
              // trigger the watcher. `load` then starts the wheels from the prop.
              shown.value = true
              emit("focus")
              load()
            },
            "onBefore-dismiss": () => {
              emit("blur")
              // Sent at every dismissal, even if no wheel was turned, and after `blur`.
              emit("change", current())
            },
            "onAfter-dismiss": () => (shown.value = false),
          },
          () =>
            with_style(
              h("div", { class: "striding-wheels" }, [
                h(Wheel, {
                  class: "striding-counts",
                  options: count_options(),
                  option_nr: count_nr.value,
                  "onUpdate:option_nr": (nr: number) => ((count_nr.value = nr), emit("input", current())),
                }),
                h(Wheel, {
                  class: "striding-lengths",
                  options: striding_length_options,
                  option_nr: length_nr.value,
                  "onUpdate:option_nr": (nr: number) => ((length_nr.value = nr), emit("input", current())),
                }),
              ]),
              [wheels_row()],
              require,
            ),
        ),
      ]
    },
  })
}

/** The touch form once the device has been touched, the keyboard form before. */
export function StridingPicker(
  require: Require,
  interrupt: InterruptStack,
  touch: Readonly<TouchState>,
  input_styler: InputStyler = default_input_styler,
  select_styler: SelectStyler = default_select_styler,
) {
  const Keyboard = keyboard_picker(require, input_styler, select_styler)
  // The wheels have no select element, so only the keyboard form takes `select_styler`.
  const Touch = touch_picker(require, interrupt, input_styler)
  return touch_or_keyboard("StridingPicker", touch, Touch, Keyboard)
}
