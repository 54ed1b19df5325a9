// The two header bars of overlays: the two-button bar of full-screen modals and the title with a
// close icon of cards.
import { defineComponent, h } from "vue"
import { css, rule } from "../styles/fstyle"
import { DIVIDER, GREY_33, LINK_BLUE } from "../styles/palette"
import { app_font, plain_button } from "../styles/shared_styles"
import { with_style, type Require } from "../styles/style_context"
import { CloseIcon } from "./icons"

/**
 * The border at the foot separates the bar from the content under it, and min-height lets a title
 * that wraps to several lines make the bar taller instead of being cut.
 */
const modal_header_style = rule(function modal_header() {
  return `display: flex; align-items: center; min-height: 44px; border-bottom: 1px solid ${DIVIDER};`
})

// Pressed and disabled show at once; the way back fades.
const modal_header_button = css(function modal_header_button() {
  // The browser takes the transition of the state being entered. Pressing or disabling therefore
  // uses "none" and jumps to 0.3, while release falls back to the first rule and fades to 1 over
  // 0.2s.
  return (
    `.[] {flex: none; min-width: 5em; font-weight: bold; white-space: nowrap; opacity: 1; transition: opacity 0.2s;}\n` +
    `.[]:active, .[]:disabled {opacity: 0.3; transition: none;}\n` +
    `.[]:disabled {cursor: default;}`
  )
})

/**
 * Its 5em equals the minimum width of the labelled buttons, so a bar with a button on one side
 * only still keeps its title in the middle. A label that makes its button wider than that pushes
 * the title off centre.
 */
const modal_spacer = rule(function modal_spacer() {
  return "flex: none; width: 5em;"
})

/**
 * A flex item does not normally shrink below its longest word, and break-word does not lower that
 * limit. Without min-width: 0 a long unbroken title would push the right button out of the bar.
 */
const modal_title = rule(function modal_title() {
  return "flex: 1 1 auto; min-width: 0; text-align: center; font-weight: bold; overflow-wrap: break-word;"
})

/**
 * The width is the spacer's 5em, so the title stays where it is when the close icon takes the
 * spacer's place.
 */
const modal_close_button = css(function modal_close_button() {
  return `.[] {flex: none; width: 5em; display: flex; align-items: center;}\n.[] > svg {width: 1.1em; height: 1.1em;}`
})

const widget_header_style = rule(function widget_header() {
  return "display: flex; align-items: flex-start;"
})

/**
 * The right padding drops to 0 beside a close button because that button brings 0.9em of its own.
 * With left_padding "0.9em" the result is "0.9em 0 0.6em 0.9em" when closable and "0.9em 0.9em
 * 0.6em 0.9em" otherwise.
 */
const widget_title = rule(function widget_title({ left_padding, closable }: { left_padding: string; closable: boolean }) {
  return (
    `flex: 1 1 auto; min-width: 0; margin: 0; font-weight: bold; overflow-wrap: anywhere; ` +
    `padding: 0.9em ${closable ? "0" : left_padding} 0.6em ${left_padding};`
  )
})

const widget_close = css(function widget_close() {
  return `.[] {flex: none; display: flex;}\n.[]:hover {color: ${GREY_33};}\n.[] > svg {width: 0.8em; height: 0.8em;}`
})

const text_button = () => plain_button({ color: LINK_BLUE, padding: "0.8em 1em" })

/**
 * The bar of full-screen modals: dismiss button, centred title, confirm button. With `closable`
 * and no dismiss label, a close icon stands in for the left spacer, so a full-screen overlay
 * always shows a way out.
 */
export function modal_header(require: Require) {
  // Made once per call and not inside the render function, where a new component type on each draw
  // would make Vue remount the icon every time.
  const Close = CloseIcon()
  return defineComponent({
    name: "modal_header",
    props: {
      title: { type: String, default: "" },
      dismiss_label: { type: String, default: undefined },
      dismissable: { type: Boolean, default: true },
      confirm_label: { type: String, default: undefined },
      confirmable: { type: Boolean, default: true },
      closable: { type: Boolean, default: false },
    },
    emits: ["dismiss", "confirm"],
    setup(props, { emit }) {
      const spacer = () => with_style(h("span"), modal_spacer(), require)
      // A disabled button receives no clicks from the browser, so `enabled` needs no second check
      // in the handler. The cast only satisfies the overloads of emit; at run time the event
      // passed in is the one emitted.
      const button = (label: string, enabled: boolean, event: "dismiss" | "confirm") =>
        with_style(h("button", { type: "button", disabled: !enabled, onClick: () => emit(event as "dismiss") }, label), [text_button(), modal_header_button()], require)
      // The order of the cases matters: a label wins over `closable`, and an empty label counts as
      // none. With `dismissable` false a label still draws its button, disabled, whereas the close
      // icon gives way to the spacer.
      const left = () => {
        if (props.dismiss_label) return button(props.dismiss_label, props.dismissable, "dismiss")
        if (props.closable && props.dismissable)
          return with_style(
            h("button", { type: "button", "aria-label": "Close", onClick: () => emit("dismiss") }, [h(Close)]),
            [text_button(), modal_close_button()],
            require,
          )
        return spacer()
      }
      return () =>
        with_style(
          h("div", [
            left(),
            with_style(h("div", props.title), modal_title(), require),
            props.confirm_label ? button(props.confirm_label, props.confirmable, "confirm") : spacer(),
          ]),
          [app_font(), modal_header_style()],
          require,
        )
    },
  })
}

/** The title bar of cards, with a close icon when `dismissable` is exactly true. */
export function widget_header(require: Require) {
  const Close = CloseIcon()
  return defineComponent({
    name: "widget_header",
    props: {
      title: { type: String, default: "" },
      dismissable: { type: Boolean, default: true },
      left_padding: { type: String, default: "0.9em" },
    },
    emits: ["dismiss"],
    setup(props, { emit }) {
      return () => {
        // Vue only warns about a prop of the wrong type and still passes it on, so a value such as
        // 1 or null can arrive here and counts as not closable. Leaving the prop out gives the
        // default, true.
        const closable = props.dismissable === true
        // The h2 is kept for its heading role; the inherited font size undoes the browser's larger
        // one, so that the em paddings of the title are measured in the card's own text size.
        return with_style(
          h("div", [
            with_style(h("h2", { style: { fontSize: "inherit" } }, props.title), widget_title({ left_padding: props.left_padding, closable }), require),
            closable
              ? with_style(
                  h("button", { type: "button", "aria-label": "Close", onClick: () => emit("dismiss") }, [h(Close)]),
                  [plain_button({ color: "rgba(0, 0, 0, 0.3)", padding: "0.9em" }), widget_close()],
                  require,
                )
              : null,
          ]),
          [app_font(), widget_header_style()],
          require,
        )
      }
    },
  })
}
