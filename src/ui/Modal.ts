// The app's modal: a card over the page in a large window, a full-screen layer on a phone, with a
// header of dismiss and confirm buttons, registered with the interrupt stack while presented.
import { defineComponent, h, onBeforeUnmount, onErrorCaptured, shallowRef, watch, type VNode } from "vue"
import { log_error } from "../core/log_error"
import { css, rule } from "../styles/fstyle"
import { GUTTER, WHITE } from "../styles/palette"
import { card_style, safe_area_inset } from "../styles/shared_styles"
import { with_style, type Require } from "../styles/style_context"
import { error_message } from "./error_message"
import type { InterruptStack } from "./interrupt"
import { FullLayout, LightboxLayout } from "./layouts"
import { modal_header, widget_header } from "./modal_headers"
import { OVERLAY_EVENTS, overlay_relay } from "./overlay_events"
import { presentable } from "./presentable"
import { is_wide, viewport_size } from "./viewport_size"

/** While a field has just taken focus the on-screen keyboard resizes the window: keep the layout. */
export const FOCUS_HOLD_MS = 1500

const modal_visible = rule(function modal_visible({ lightbox, width }: { lightbox: boolean; width: string }) {
  return lightbox
    ? `display: flex; flex-direction: column; width: calc(100vw - 60px); max-width: ${width}; max-height: calc(100vh - 60px); overflow: hidden;`
    : `display: flex; flex-direction: column; flex: 1 1 auto; min-height: 0; background: ${WHITE};`
})

const modal_header_inset = () => [
  safe_area_inset({ direction: "top", property: "padding-top" }),
  safe_area_inset({ direction: "left", property: "padding-left" }),
  safe_area_inset({ direction: "right", property: "padding-right" }),
]

const modal_body = rule(function modal_body() {
  return "flex: 1 1 auto; min-height: 0; overflow-y: auto; overscroll-behavior-y: contain; overflow-wrap: break-word; -webkit-overflow-scrolling: touch;"
})

const modal_padded = rule(function modal_padded({ lightbox }: { lightbox: boolean }) {
  return lightbox ? "margin: 38px;" : `margin: 26px ${GUTTER};`
})

const lightbox_header = css(function lightbox_header() {
  return ".[] {font-size: 22px;}"
})

/**
 * The content of an overlay, drawn apart from its header: content that throws while it is drawn
 * or set up shows its error instead, and the header's way out stays.
 */
export function overlay_content(require: Require) {
  const ErrorBox = error_message(require)
  return defineComponent({
    name: "overlay_content",
    props: {},
    emits: ["failed"],
    setup(_props, { emit, slots }) {
      const failure = shallowRef<unknown>(undefined)
      const fail = (error: unknown) => {
        log_error(error)
        failure.value = error
        emit("failed", error)
      }
      onErrorCaptured((error) => {
        fail(error)
        return false
      })
      return () => {
        if (failure.value !== undefined) return h(ErrorBox, { error: failure.value })
        try {
          return slots.default?.()
        } catch (error) {
          // Reported once the drawing is over: state changed while drawing would draw again.
          queueMicrotask(() => fail(error))
          return h(ErrorBox, { error })
        }
      }
    },
  })
}

export function Modal(require: Require, interrupt: InterruptStack) {
  const Full = FullLayout(require)
  const Lightbox = LightboxLayout(require)
  const Header = modal_header(require)
  const Widget = widget_header(require)
  const Content = overlay_content(require)
  return defineComponent({
    name: "Modal",
    props: {
      padded: { type: Boolean, default: false },
      width: { type: String, default: "720px" },
      title: { type: String, default: "" },
      dismiss_label: { type: String, default: undefined },
      dismissable: { type: Boolean, default: true },
      confirm_label: { type: String, default: undefined },
      confirmable: { type: Boolean, default: true },
    },
    emits: ["confirm", ...OVERLAY_EVENTS],
    setup(props, { emit, expose, slots }) {
      // Content that failed leaves nothing to guard: the modal can always be left then.
      const failed = shallowRef(false)
      const can_dismiss = () => props.dismissable || failed.value
      const binding = presentable(interrupt, can_dismiss)
      const relay = overlay_relay(emit)
      const size = viewport_size()
      const lightbox = shallowRef(is_wide(size()))

      let focus_timer: ReturnType<typeof setTimeout> | undefined
      const hold_layout = () => {
        clearTimeout(focus_timer)
        focus_timer = setTimeout(() => (focus_timer = undefined), FOCUS_HOLD_MS)
      }
      onBeforeUnmount(() => clearTimeout(focus_timer))
      watch(size, (next) => {
        if (focus_timer === undefined) lightbox.value = is_wide(next)
      })
      // The new layout shows or hides at once; the events the old one will not finish are sent here.
      watch(lightbox, () => relay.switch_layout(binding.is_presented()))

      const dismiss_by_user = () => {
        if (can_dismiss()) binding.dismiss()
      }
      // The content is drawn afresh at each showing: an earlier failure no longer counts.
      const present = () => {
        if (!binding.is_presented()) failed.value = false
        binding.present()
      }
      expose({ present, dismiss: binding.dismiss, is_presented: binding.is_presented })

      const header = (): VNode => {
        if (!props.confirm_label && lightbox.value)
          return with_style(
            h("div", [h(Widget, { title: props.title, dismissable: Boolean(props.dismiss_label) && can_dismiss(), left_padding: "38px", onDismiss: dismiss_by_user })]),
            lightbox_header(),
            require,
          )
        return with_style(
          h("div", [
            h(Header, {
              title: props.title,
              dismiss_label: props.dismiss_label,
              dismissable: can_dismiss(),
              confirm_label: props.confirm_label,
              confirmable: props.confirmable,
              closable: !lightbox.value,
              onDismiss: dismiss_by_user,
              onConfirm: () => emit("confirm"),
            }),
          ]),
          modal_header_inset(),
          require,
        )
      }

      const body = () => {
        const content = h(Content, { onFailed: () => (failed.value = true) }, slots)
        return with_style(
          h("div", { onFocusCapture: hold_layout }, [props.padded ? with_style(h("div", [content]), modal_padded({ lightbox: lightbox.value }), require) : content]),
          modal_body(),
          require,
        )
      }

      return () => {
        const column = () =>
          with_style(
            h("div", [header(), body()]),
            lightbox.value ? [card_style(), modal_visible({ lightbox: true, width: props.width })] : modal_visible({ lightbox: false, width: props.width }),
            require,
          )
        const visible = binding.is_presented()
        return lightbox.value
          ? h(Lightbox, { key: "lightbox", visible, onDismiss: dismiss_by_user, ...relay.layout() }, column)
          : h(Full, { key: "full", visible, ...relay.layout() }, column)
      }
    },
  })
}
