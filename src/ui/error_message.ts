/*
 * Makes a Vue component that draws an error as a bold red box, with its text taken from
 * `plain_error_text`.
 */
import { defineComponent, h } from "vue"
import { with_style, type Require } from "../styles/style_context"
import { app_font } from "../styles/shared_styles"
import { rule } from "../styles/fstyle"
import { CORNER_RADIUS, DESTRUCTIVE_RED } from "../styles/palette"
import { plain_error_text } from "./error_text"

/**
 * Selection is switched on here so the message can be copied even inside a parent that turns it
 * off.
 */
const error_message_style = rule(function error_message() {
  return (
    `color: ${DESTRUCTIVE_RED}; border: 1px solid ${DESTRUCTIVE_RED}; border-radius: ${CORNER_RADIUS}; ` +
    `padding: 10px; font-weight: bold; line-height: 1.2; -webkit-user-select: text; user-select: text;`
  )
})

/** The error box for screens that build their elements in code: the error's own text, no slots. */
export function error_message(require: Require) {
  return defineComponent({
    name: "error_message",
    props: { error: { type: null, default: undefined } },
    emits: [],
    // The error is read anew at each drawing; null and undefined draw nothing, but 0 still draws a
    // box.
    setup(props) {
      return () =>
        props.error === undefined || props.error === null ? null : with_style(h("div", plain_error_text(props.error)), [app_font(), error_message_style()], require)
    }
  })
}
