// The preview of a capture not yet saved: shown from a URL the plugin makes for its handle.
import { defineComponent, h, onBeforeUnmount, watch, type PropType } from "vue"
import { log_error } from "../core/log_error"
import type { Requestor } from "../core/requestors"
import type { MediaCapturePlugin, MediaHandle } from "../platform/media_capture"
import type { Require } from "../styles/style_context"
import { error_message } from "../ui/error_message"
import { AudioWrapper } from "../ui/media/AudioWrapper"
import { ImgWrapper } from "../ui/media/ImgWrapper"
import { VideoWrapper } from "../ui/media/VideoWrapper"
import { request_slot } from "../ui/request_slot"
import { plugin_value, type CaptureType } from "./media_savers"

export function handle_preview(require: Require, plugin: MediaCapturePlugin) {
  // The viewers are made once per call and not in the render function, where a new component type
  // on each render would make Vue remount the player.
  const viewers = Object.freeze({ image: ImgWrapper(require), video: VideoWrapper(require), audio: AudioWrapper(require) })
  const ErrorBox = error_message(require)
  // Nobody waits for a revocation, so its failure is logged and goes no further.
  const revoke = (url: string) => void plugin.revoke_url({ url }).catch(log_error)

  // A URL that arrives after its preview has moved on is given back at once.
  const allocate: Requestor<MediaHandle, string> = (callback, handle) => {
    // The plugin's call cannot be withdrawn, so cancelling changes what happens to its answer: a
    // late URL is revoked, a late failure is dropped, and the callback is not run.
    let cancelled = false
    plugin.allocate_url({ handle }).then(
      (result) => {
        const url = plugin_value(result)
        if (cancelled) {
          if (typeof url === "string") revoke(url)
        } else if (typeof url === "string") callback(url)
        else callback(undefined, new Error("The capture cannot be shown."))
      },
      (reason) => {
        if (!cancelled) callback(undefined, reason)
      },
    )
    return () => {
      cancelled = true
    }
  }

  return defineComponent({
    name: "handle_preview",
    props: {
      type: { type: String as PropType<CaptureType>, required: true },
      handle: { type: Object as PropType<MediaHandle>, required: true },
      rounded: { type: Boolean, default: false },
    },
    emits: ["error"],
    setup(props, { emit }) {
      const slot = request_slot<string>((reason) => emit("error", reason))
      const give_back = () => {
        // The URL is read before the reset clears the slot. A URL still being made is not here
        // yet; cancelling its request covers that case.
        const url = slot.value()
        slot.reset()
        if (url !== undefined) revoke(url)
      }
      watch(
        () => props.handle,
        (handle) => {
          // The old URL goes back before the new request starts. In the other order, the reset
          // would hit the request just made for the new handle.
          give_back()
          slot.request(allocate, handle)
        },
        { immediate: true },
      )
      onBeforeUnmount(give_back)

      return () => {
        if (slot.failed() && slot.reason() !== undefined) return h(ErrorBox, { class: "handle-preview-error", error: slot.reason() })
        // A type without a viewer draws nothing.
        const viewer = viewers[props.type]
        if (!viewer) return null
        return h(viewer, {
          class: "handle-preview",
          // Empty while the URL is made: the viewer shows its loader.
          src: slot.value() ?? "",
          rounded: props.rounded,
          // The audio player always shows its controls; a photo has none.
          ...(props.type === "video" ? { controls: true } : {}),
          // A viewer's own failure is passed on to the parent without entering the slot, so the
          // viewer stays in place of the error box.
          onError: (error: unknown) => emit("error", error),
        })
      }
    },
  })
}
