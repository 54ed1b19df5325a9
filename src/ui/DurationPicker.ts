// A duration in whole seconds: typed as mm:ss on a keyboard, turned on minute and second wheels
// once the device has been touched.
import { defineComponent, h, shallowRef, watch, type PropType } from "vue"
import { make_assert, optional, validators } from "../core/validators"
import { css, rule, type Requireable } from "../styles/fstyle"
import { GREY_102 } from "../styles/palette"
import { global_classes, plain_button } from "../styles/shared_styles"
import { with_style, type Require } from "../styles/style_context"
import { duration_format } from "./duration_format"
import { CloseIcon } from "./icons"
import type { InterruptStack } from "./interrupt"
import { picker_modal } from "./picker_modal"
import { check_property } from "./property_check"
import type { TouchState } from "./touch"
import { wheel_picker } from "./WheelPicker"

/**
 * Receives the width that the clear button takes at the right end. A styler passed in replaces the
 * default one completely, so it has to leave that room itself.
 */
export type InputStyler = (params: { controls_width: string }) => Requireable
export type ControlsStyler = () => Requireable

/**
 * The index of an option is its number of minutes, 0 to 99, so a wheel's option_nr is used in the
 * sums without conversion. The same holds for the seconds below, 0 to 59. Inserting or reordering
 * entries would break this. The lists are frozen because the pickers share them.
 */
export const minute_options: readonly string[] = Object.freeze(Array.from({ length: 100 }, (_, i) => `${i} min`))
export const second_options: readonly string[] = Object.freeze(Array.from({ length: 60 }, (_, i) => `${i} sec`))

const CONTROLS_WIDTH = "24px"

/**
 * 11px is also the distance of the controls from the right edge. With a width of 24px the padding
 * is 35px, which keeps the text from running under the clear button.
 */
const default_input_style = rule(function duration_input({ controls_width }: { controls_width: string }) {
  return `padding-right: calc(11px + ${controls_width});`
})
const default_input_styler: InputStyler = (params) => [global_classes("tv-input"), default_input_style(params)]

const default_controls_styler: ControlsStyler = css(function duration_controls() {
  return (
    ".[] {position: absolute; right: 11px; top: 50%; transform: translateY(-50%); display: flex; gap: 6px;}\n" +
    ".[] > * {width: 17px; height: 17px; padding: 0; display: block;}"
  )
})

/**
 * The relative position makes this row the box in which the controls are placed absolutely.
 * Without min-width: 0 the input could not shrink below its own default width.
 */
const picker_row = css(function duration_picker() {
  return ".[] {position: relative; display: flex; flex-direction: row; align-items: center;}\n.[] > input {flex: 1 1 auto; min-width: 0;}"
})

/**
 * A flex basis of 0 gives both wheels the same width, however long their labels are.
 */
const wheels_row = css(function duration_wheels() {
  return ".[] {display: flex; flex-direction: row; height: 240px; min-width: 240px;}\n.[] > * {flex: 1 1 0; min-width: 0;}"
})

const assert_seconds = make_assert(optional(validators.number(0)))
const assert_minimum = make_assert(optional(validators.integer(0)))

const duration_props = {
  seconds: { type: Number as PropType<number | undefined>, default: undefined },
  readonly: { type: Boolean, default: false },
  minimum: { type: Number as PropType<number | undefined>, default: undefined },
}
/**
 * Declared by the keyboard form, the touch form and the wrapper alike. Vue keeps listeners for
 * declared events out of the fallthrough attributes, so an onFocus from the owner is not also
 * attached to an element as a native listener.
 */
const DURATION_EVENTS = ["focus", "blur", "update:seconds"] as const

type DurationProps = { seconds?: number; readonly: boolean; minimum?: number }

/**
 * A minimum that fails its check counts as no minimum, so a wrong prop does not block input.
 */
function checked_minimum(props: DurationProps): number | undefined {
  return check_property(assert_minimum, props.minimum) ? props.minimum : undefined
}

/** A whole number of seconds not below the minimum, or nothing. */
function accepted(value: number | undefined, props: DurationProps): number | undefined {
  // Also turns away NaN, the infinities and fractions such as 90.5.
  if (value === undefined || !Number.isSafeInteger(value)) return undefined
  const minimum = checked_minimum(props)
  // The minimum itself is allowed: with 60, a value of 60 passes and 59 becomes undefined.
  return minimum !== undefined && value < minimum ? undefined : value
}

/**
 * The value to show, or undefined for one that is absent, negative or not whole. The result of the
 * check is not used; the condition after it decides alone. The minimum plays no part, so a prop of
 * 30 under a minimum of 60 is still shown and can be cleared.
 */
function whole_seconds(props: DurationProps): number | undefined {
  check_property(assert_seconds, props.seconds)
  return Number.isSafeInteger(props.seconds) && (props.seconds as number) >= 0 ? props.seconds : undefined
}

/**
 * Keeps the field's native events from the picker's ancestors, which would otherwise hear a
 * bubbling input or change besides the picker's own update:seconds.
 */
const stop = (event: Event) => event.stopPropagation()

/**
 * Called once by each form, outside rendering. Close must be created here: a component made anew
 * in each render would be a different type to Vue and be mounted again every time.
 */
function picker_parts(require: Require, input_styler?: InputStyler, controls_styler?: ControlsStyler) {
  const Close = CloseIcon()
  const input_style = (): Requireable => (input_styler ?? default_input_styler)({ controls_width: CONTROLS_WIDTH })

  /** The field's row: the field and, while there is a value to clear, the clear button. */
  return function row(props: DurationProps, field: ReturnType<typeof h>, clear: () => void) {
    const children = [with_style(field, input_style(), require)]
    // The button follows the prop and not the typed text, so half-typed text alone does not bring
    // it up.
    if (whole_seconds(props) !== undefined && !props.readonly) {
      // The type keeps a click from submitting a surrounding form. The event is stopped before
      // clear() runs.
      const button = with_style(
        h("button", { type: "button", class: "duration_clear", title: "Clear", onClick: (event: Event) => (stop(event), clear()) }, [h(Close, { color: GREY_102 })]),
        [plain_button({})],
        require,
      )
      children.push(with_style(h("div", { class: "duration_controls" }, [button]), (controls_styler ?? default_controls_styler)(), require))
    }
    return with_style(h("div", { class: "duration_picker" }, children), [picker_row()], require)
  }
}

/**
 * Keeps the text of the field in its own state beside the seconds prop, so that unfinished text
 * can stand there without a value having been emitted for it.
 */
function keyboard_duration_picker(require: Require, input_styler?: InputStyler, controls_styler?: ControlsStyler) {
  const row = picker_parts(require, input_styler, controls_styler)
  return defineComponent({
    name: "duration_picker_keyboard",
    props: duration_props,
    emits: [...DURATION_EVENTS],
    setup(props, { emit }) {
      const canonical = () => duration_format.stringify(whole_seconds(props), "colon") ?? ""
      const text = shallowRef(canonical())
      // Runs only when the prop really changes. An owner that stores an emitted 90 gets 1:30
      // written here, which is what was typed, since on_input emits only text in its plain form.
      // When the owner's value stays the same this does not run, so on_change and clear set the
      // text themselves.
      watch(() => props.seconds, () => (text.value = canonical()))

      function on_input(event: Event) {
        stop(event)
        // Follows the field at each keystroke, so a render in between does not put older text
        // back.
        text.value = (event.target as HTMLInputElement).value
        const value = accepted(duration_format.parse(text.value), props)
        // While typing, only a finished time counts: 1:3 waits for its second digit.
        if (value !== undefined && duration_format.stringify(value, "colon") === text.value) emit("update:seconds", value)
      }
      // Emits for each commit, with undefined for unreadable text or a time below the minimum; the
      // owner then loses its former value. Unlike typing, this takes 1:3 as 63 and completes it to
      // 1:03.
      function on_change(event: Event) {
        stop(event)
        const field = event.target as HTMLInputElement
        const value = accepted(duration_format.parse(field.value), props)
        emit("update:seconds", value)
        text.value = value === undefined ? "" : (duration_format.stringify(value, "colon") as string)
        // Written straight to the element too, so the field is right at once and does not wait for
        // the next render.
        field.value = text.value
      }
      return () =>
        row(
          props,
          h("input", {
            type: "text",
            inputmode: "numeric",
            value: text.value,
            placeholder: "mm:ss",
            disabled: props.readonly,
            onInput: on_input,
            onChange: on_change,
            onFocus: (event: Event) => (stop(event), emit("focus")),
            onBlur: (event: Event) => (stop(event), emit("blur")),
          }),
          () => {
            // The watcher empties the text only if the owner takes the undefined; this does it in
            // either case.
            text.value = ""
            emit("update:seconds", undefined)
          },
        )
    },
  })
}

/**
 * The field only displays the prop here, and the two wheels do the editing. A turn changes minutes
 * or seconds, turned() emits their sum, and the owner's new prop comes back as the field's text.
 * The wheel positions are separate state, so they can stand at a time that was not accepted.
 */
function touch_duration_picker(require: Require, interrupt: InterruptStack, input_styler?: InputStyler, controls_styler?: ControlsStyler) {
  const row = picker_parts(require, input_styler, controls_styler)
  const Picker = picker_modal(require, interrupt)
  const Wheel = wheel_picker(require)
  return defineComponent({
    name: "duration_picker_touch",
    props: duration_props,
    emits: [...DURATION_EVENTS],
    setup(props, { emit, expose }) {
      const minutes = shallowRef(0)
      const seconds = shallowRef(0)
      // True from just before the sheet presents until after it has left. During that time a
      // change of the prop does not move the wheels.
      const shown = shallowRef(false)
      const picker = shallowRef<{ present: () => void; dismiss: () => void }>()

      // Splits the value over the wheels: 75 gives 1 and 15. Without a value both stand at 0.
      function load() {
        const value = whole_seconds(props)
        minutes.value = value === undefined ? 0 : Math.floor(value / 60)
        seconds.value = value === undefined ? 0 : value % 60
      }
      load()
      // While the wheels show, the prop is usually the echo of their own turn. With a minimum of
      // 60, turning to 0 min 30 sec emits undefined; loading that back would throw the second
      // wheel to 0 under the user's finger.
      watch(() => props.seconds, () => shown.value || load())

      // Both wheel values must be set before this is called, as the handlers below do. 2 and 15
      // emit 135; a sum below the minimum emits undefined, which clears the owner's value while
      // the wheels stay put.
      function turned() {
        emit("update:seconds", accepted(60 * minutes.value + seconds.value, props))
      }
      function on_focus(event: Event) {
        stop(event)
        // The field never takes the keyboard: the wheels stand in for it.
        ;(event.target as HTMLInputElement).blur()
        // The picker's focus event is not emitted here but when the sheet presents, so a read-only
        // field emits none.
        if (!props.readonly) picker.value?.present()
      }
      // Presenting is refused while read-only; dismissing is not, so a sheet that is open when the
      // prop changes can still be closed.
      expose({ present: () => props.readonly || picker.value?.present(), dismiss: () => picker.value?.dismiss() })

      return () => [
        row(
          props,
          h("input", {
            type: "text",
            readonly: true,
            inputmode: "none",
            value: duration_format.stringify(whole_seconds(props), "medium") ?? "",
            disabled: props.readonly,
            onFocus: on_focus,
            onBlur: stop,
            onInput: stop,
            onChange: stop,
          }),
          () => emit("update:seconds", undefined),
        ),
        h(
          Picker,
          {
            ref: picker,
            "onBefore-present": () => {
              // The flag is set before the focus event, so a listener that changes the prop does
              // not move the wheels. Loading again matters although the watcher loads too: wheels
              // left at a refused 0 min 30 sec, with the prop undefined before and after, would
              // otherwise open there again.
              shown.value = true
              load()
              emit("focus")
            },
            "onBefore-dismiss": () => emit("blur"),
            "onAfter-dismiss": () => (shown.value = false),
          },
          () =>
            with_style(
              h("div", { class: "duration_wheels" }, [
                h(Wheel, {
                  class: "duration_minutes",
                  options: minute_options,
                  option_nr: minutes.value,
                  "onUpdate:option_nr": (nr: number) => ((minutes.value = nr), turned()),
                }),
                h(Wheel, {
                  class: "duration_seconds",
                  options: second_options,
                  option_nr: seconds.value,
                  "onUpdate:option_nr": (nr: number) => ((seconds.value = nr), turned()),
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
export function DurationPicker(
  require: Require,
  interrupt: InterruptStack,
  touch: Readonly<TouchState>,
  input_styler?: InputStyler,
  controls_styler?: ControlsStyler,
) {
  // Both forms are built once per picker, outside rendering, so their component types stay the
  // same between renders. Going from one form to the other unmounts the first, and unfinished text
  // in it is not carried over.
  const Keyboard = keyboard_duration_picker(require, input_styler, controls_styler)
  const Touch = touch_duration_picker(require, interrupt, input_styler, controls_styler)
  return defineComponent({
    name: "DurationPicker",
    inheritAttrs: false,
    props: duration_props,
    emits: [...DURATION_EVENTS],
    setup(props, { attrs, emit }) {
      return () =>
        h(touch.detected ? Touch : Keyboard, {
          ...attrs,
          seconds: props.seconds,
          readonly: props.readonly,
          minimum: props.minimum,
          // The inner form's events are emitted again under the wrapper's name, so an owner
          // listens in the same way whichever form is drawn.
          onFocus: () => emit("focus"),
          onBlur: () => emit("blur"),
          "onUpdate:seconds": (value: number | undefined) => emit("update:seconds", value),
        })
    },
  })
}
