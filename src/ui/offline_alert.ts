/*
 * Draws a centred column with an optional icon, a heading and a sentence completed by the `action`
 * prop. It emits nothing and keeps no state, so what it shows follows from its props alone.
 */
import { defineComponent, h } from "vue"
import { css } from "../styles/fstyle"
import { GREY_229 } from "../styles/palette"
import { app_font } from "../styles/shared_styles"
import { with_style, type Require } from "../styles/style_context"
import { OfflineIcon } from "./icons"

const offline_alert_style = css(function offline_alert() {
  // flex-grow fills the free height only when the parent is itself a flex column. The icon takes
  // the full width of a narrow screen but stops at 200px.
  return (
    `.[] {display: flex; flex-direction: column; align-items: center; justify-content: center; flex-grow: 1; text-align: center;}\n` +
    `.[] > .offline-icon {width: 100%; max-width: 200px;}\n` +
    `.[] > h2 {font-size: 26px; font-weight: bold; margin: 0.5em 0 0.3em;}\n` +
    `.[] > p {margin: 0;}`
  )
})

/** The offline notice without a retry button, for screens that build their elements in code. */
export function offline_alert(require: Require) {
  const Icon = OfflineIcon()
  return defineComponent({
    name: "offline_alert",
    props: { action: { type: String, default: "" }, show_icon: { type: Boolean, default: false } },
    emits: [],
    setup(props) {
      // `action` must read on from "to": "view events" gives "You need an internet connection to
      // view events."
      return () =>
        with_style(
          h("div", [
            props.show_icon ? h("div", { class: "offline-icon" }, [h(Icon, { color: GREY_229 })]) : null,
            h("h2", "Offline"),
            h("p", `You need an internet connection to ${props.action}.`),
          ]),
          [app_font(), offline_alert_style()],
          require,
        )
    },
  })
}
