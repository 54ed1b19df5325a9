// The layouts every overlay is drawn in: a full-screen layer sliding up from the bottom, a card
// over a dimmed backdrop, and a sheet on the bottom edge. Each draws at the document's body, so
// no transformed slide or clipping pane around its owner can hide or cut it.
import { defineComponent, h, Teleport, type PropType } from "vue"
import { css } from "../styles/fstyle"
import { OVERLAY_Z } from "../styles/palette"
import { ENTER_DURATION, ENTER_EASING, LEAVE_DURATION, LEAVE_EASING } from "../styles/timing"
import { fstyle_transition, with_style, type Require } from "../styles/style_context"
import { OVERLAY_EVENTS, overlay_relay } from "./overlay_events"

/** Where every overlay draws: the page's body, outside any screen's own boxes. */
export const OVERLAY_TARGET = "body"

const pointer_intercept_style = css(function pointer_intercept() {
  return (
    `.[] {position: fixed; top: 0; right: 0; bottom: 0; left: 0; z-index: ${OVERLAY_Z}; display: flex; ` +
    `align-items: center; justify-content: center; pointer-events: none;}\n` +
    `.[] > * {pointer-events: auto;}`
  )
})

// Stacked below the content, which is drawn and hit after it.
const pointer_intercept_lightbox = css(function pointer_intercept_lightbox({ lightbox }: { lightbox: boolean }) {
  return `.[] {position: absolute; top: 0; right: 0; bottom: 0; left: 0; z-index: -1; background-color: ${lightbox ? "rgba(0, 0, 0, 0.2)" : "transparent"};}`
})

const backdrop_fade = css(function backdrop_fade() {
  return (
    `.[]-enter-from, .[]-leave-to {background-color: transparent;}\n` +
    `.[]-enter-active, .[]-leave-active {transition: background-color 1s;}\n` +
    `.[]-leave-active {pointer-events: none;}`
  )
})

/** The full-screen layouts' slide: up from one full height below, down again on leaving. */
export const slide_up_transition = css(function slide_up_transition() {
  return (
    `.[]-enter-from, .[]-leave-to {transform: translateY(100%);}\n` +
    `.[]-enter-active {transition: transform ${ENTER_DURATION} ${ENTER_EASING};}\n` +
    `.[]-leave-active {transition: transform ${LEAVE_DURATION} ${LEAVE_EASING};}`
  )
})

const lightbox_transition = css(function lightbox_transition() {
  return (
    `.[]-enter-from {transform: translateY(40px); opacity: 0;}\n` +
    `.[]-enter-active {transition: transform ${ENTER_DURATION} ${ENTER_EASING}, opacity ${ENTER_DURATION} ${ENTER_EASING};}\n` +
    `.[]-leave-to {opacity: 0;}\n` +
    `.[]-leave-active {transition: opacity 0.2s;}`
  )
})

const full_layout_style = css(function full_layout() {
  return `.[] {position: fixed; top: 0; right: 0; bottom: 0; left: 0; z-index: ${OVERLAY_Z}; display: flex; flex-direction: column;}`
})

const lightbox_layout_style = css(function lightbox_layout() {
  return `.[] {display: flex; flex-direction: column; max-height: 100%;}`
})

const partial_layout_style = css(function partial_layout() {
  return `.[] {position: fixed; right: 0; bottom: 0; left: 0; z-index: ${OVERLAY_Z};}`
})

const overlay_emits = [...OVERLAY_EVENTS]

/** A screen-wide catcher of pointer events: only its backdrop, while active, takes taps. */
export function pointer_intercept(require: Require) {
  const Fade = fstyle_transition(require)
  return defineComponent({
    name: "pointer_intercept",
    props: {
      active: { type: Boolean, required: true },
      lightbox: { type: Boolean, default: false },
    },
    emits: ["intercept"],
    setup(props, { emit, slots }) {
      const intercept = (event: Event) => {
        event.stopPropagation()
        emit("intercept")
      }
      const backdrop = () =>
        props.active ? with_style(h("div", { onClick: intercept }), pointer_intercept_lightbox({ lightbox: props.lightbox }), require) : null
      return () =>
        with_style(
          h("div", [props.lightbox ? h(Fade, { requireable: backdrop_fade() }, { default: backdrop }) : backdrop(), slots.default?.()]),
          pointer_intercept_style(),
          require,
        )
    },
  })
}

/** The full-screen layer: slides up over the whole screen; it has no backdrop. */
export function FullLayout(require: Require) {
  const Slide = fstyle_transition(require)
  return defineComponent({
    name: "FullLayout",
    props: { visible: { type: Boolean, default: false } },
    emits: overlay_emits,
    setup(props, { emit, slots }) {
      const relay = overlay_relay(emit, props.visible)
      return () =>
        h(Teleport, { to: OVERLAY_TARGET }, [
          h(Slide, { requireable: slide_up_transition(), ...relay.transition() }, () =>
            props.visible ? with_style(h("div", slots.default?.()), full_layout_style(), require) : null,
          ),
        ])
    },
  })
}

/** The centred card over a dimmed backdrop; a tap on the backdrop asks to be dismissed. */
export function LightboxLayout(require: Require) {
  const Intercept = pointer_intercept(require)
  const Rise = fstyle_transition(require)
  return defineComponent({
    name: "LightboxLayout",
    props: { visible: { type: Boolean, default: false } },
    emits: [...overlay_emits, "dismiss"],
    setup(props, { emit, slots }) {
      const relay = overlay_relay(emit, props.visible)
      return () =>
        h(Teleport, { to: OVERLAY_TARGET }, [
          h(Intercept, { active: props.visible, lightbox: true, onIntercept: () => emit("dismiss") }, () =>
            h(Rise, { requireable: lightbox_transition(), ...relay.transition() }, () =>
              props.visible ? with_style(h("div", slots.default?.()), lightbox_layout_style(), require) : null,
            ),
          ),
        ])
    },
  })
}

/** The sheet on the bottom edge; `interactive` leaves the page behind it usable. */
export function partial_layout(require: Require) {
  const Intercept = pointer_intercept(require)
  const Slide = fstyle_transition(require)
  return defineComponent({
    name: "partial_layout",
    props: {
      visible: { type: Boolean, default: false },
      interactive: { type: Boolean as PropType<boolean>, default: false },
    },
    emits: [...overlay_emits, "dismiss"],
    setup(props, { emit, slots }) {
      const relay = overlay_relay(emit, props.visible)
      const sheet = () =>
        h(Slide, { requireable: slide_up_transition(), ...relay.transition() }, () =>
          props.visible ? with_style(h("div", slots.default?.()), partial_layout_style(), require) : null,
        )
      return () =>
        h(Teleport, { to: OVERLAY_TARGET }, [
          props.interactive === true ? sheet() : h(Intercept, { active: props.visible, lightbox: true, onIntercept: () => emit("dismiss") }, sheet),
        ])
    },
  })
}
