// An on/off switch that shows only what its owner passes: a change is asked for, never taken.
import { defineComponent, h, ref } from "vue"
import { make_assert, validators } from "../core/validators"
import { css } from "../styles/fstyle"
import { SKY_BLUE, SKY_BLUE_HALF, WHITE } from "../styles/palette"
import { with_style, type Require } from "../styles/style_context"
import { check_property } from "./property_check"

const assert_value = make_assert(validators.boolean())
const assert_height = make_assert(validators.string())

const switch_picker = css(function switch_picker({ height }: { height: string }) {
  // All sizes derive from the height. With a height of 26px the border is 2px, the label 42.9px
  // wide and the handle 22px. Switched on, the handle's left is 38.9 - 26 + 4 = 16.9px within the
  // borders, so its right edge meets the inner edge of the label.
  const border = `calc(${height} / 13)`
  return (
    ".[] {display: inline-block; position: relative; line-height: 0; flex: none;}\n" +
    ".[] > input {position: absolute; opacity: 0; width: 1px; height: 1px; margin: 0; pointer-events: none;}\n" +
    `.[] > label {display: inline-block; box-sizing: border-box; position: relative; cursor: pointer; width: calc(1.65 * ${height}); height: ${height}; ` +
    `border-radius: ${height}; background: ${WHITE}; border: ${border} solid rgba(0, 0, 0, 0.09); transition: background 0.2s ease-in-out, border-color 0.2s ease-in-out;}\n` +
    `.[] > label > .switch-handle {position: absolute; top: 0; left: 0; box-sizing: border-box; width: calc(${height} - 2 * ${border}); height: calc(${height} - 2 * ${border}); ` +
    `border-radius: 50%; background: ${WHITE}; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.3); display: flex; align-items: center; justify-content: center; ` +
    "transition: left 0.2s ease-in-out;}\n" +
    `.[] > input:checked + label {background: ${SKY_BLUE}; border-color: ${SKY_BLUE};}\n` +
    `.[] > input:checked + label > .switch-handle {left: calc(100% - ${height} + 2 * ${border});}\n` +
    `.[] > input:focus-visible + label {border-color: ${SKY_BLUE_HALF};}`
  )
})

/**
 * Shared by the switches of every SwitchPicker in the page, so that no two of them get the same
 * id.
 */
let next_switch = 0

/** `value` on or off; a change emits "update:value" and the switch follows once the owner passes it back. */
export function SwitchPicker(require: Require) {
  return defineComponent({
    name: "SwitchPicker",
    props: {
      value: { type: Boolean, default: false },
      height: { type: String, default: "1em" },
    },
    emits: ["update:value"],
    setup(props, { emit, slots }) {
      // Counted in setup, once per instance: the id stays the same over later renders and the
      // label keeps pointing at its own input.
      next_switch += 1
      const id = `switch-picker-${next_switch}`
      const input = ref<HTMLInputElement>()
      function on_change(): void {
        const element = input.value
        if (!element) return
        // Read before the next line puts the old value back; afterwards the user's choice would be
        // lost.
        const wanted = element.checked
        // The browser has already flipped the box. If the owner leaves the value as it was,
        // nothing need render again, so the box is put back here. With value false, a click gives
        // wanted true, the box returns to false and true is emitted.
        element.checked = props.value
        emit("update:value", wanted)
      }
      return () => {
        check_property(assert_value, props.value)
        check_property(assert_height, props.height)
        // The input must stand directly before the label: the styles for on and for focus reach
        // the label through the adjacent sibling selector.
        return with_style(
          h("span", [
            h("input", { ref: input, id, type: "checkbox", checked: props.value, onChange: on_change }),
            h("label", { for: id }, [h("span", { class: "switch-handle" }, slots.default?.())]),
          ]),
          switch_picker({ height: props.height }),
          require,
        )
      }
    },
  })
}
