import { defineComponent, h } from "vue"
import { css } from "../styles/fstyle"
import { app_font } from "../styles/shared_styles"
import { with_style, type Require } from "../styles/style_context"

// The text is sized from the pill's height, so one height makes pills of one size everywhere.
const pill = css(function pill({ background_color, text_color, height }: { background_color: string; text_color: string; height: string }) {
  return (
    `.[] {display: inline-block; box-sizing: border-box; height: ${height}; line-height: ${height}; padding: 0 calc(${height} * 0.4); ` +
    `border-radius: calc(${height} / 2); background: ${background_color}; color: ${text_color}; ` +
    `font-size: calc(${height} * 0.555); font-weight: bold; white-space: nowrap; vertical-align: middle;}`
  )
})

/** An inline, bold label with rounded corners in the given colours. */
export function Pill(require: Require) {
  return defineComponent({
    name: "Pill",
    props: {
      background_color: { type: String, default: "black" },
      text_color: { type: String, default: "white" },
      height: { type: String, default: "1em" },
    },
    emits: [],
    setup(props, { slots }) {
      return () =>
        with_style(
          h("span", { class: "pill" }, slots.default?.()),
          [app_font(), pill({ background_color: props.background_color, text_color: props.text_color, height: props.height })],
          require,
        )
    },
  })
}
