// The previews of a feature's media: each finds its medium's address on the device first and on
// the media delivery network otherwise, and hands it to the wrapper of its kind.
import { defineComponent, h, watch, type PropType } from "vue"
import type { DocId } from "../../core/doc_id"
import { fallback } from "../../core/combinators"
import type { MediaCoordinator } from "../../data/media_coordinator"
import type { Require } from "../../styles/style_context"
import { AudioWrapper } from "./AudioWrapper"
import { ImgWrapper } from "./ImgWrapper"
import { VideoWrapper } from "./VideoWrapper"
import { address_slot, from_device, remote } from "./media_address"

/** What the previews ask of the media coordinator. */
export type MediaAddresses = Pick<
  MediaCoordinator,
  "local_image_url" | "local_video_url" | "local_audio_url" | "remote_image_url" | "remote_video_url" | "remote_audio_url"
>

/**
 * The fields are loosely typed because nothing here checks them: media_aspect converts the
 * dimensions and MediaPreview tests the type before using it.
 */
interface MediaValue {
  type?: unknown
  blobID?: DocId
  posterID?: DocId
  dimensions?: { width?: unknown; height?: unknown }
}

/**
 * Limits how tall a box may grow: 0.8 allows a photo at most 1.25 times its width, and 0.5 allows
 * a video twice its width. Wide media have no limit.
 */
const PHOTO_MIN_ASPECT = 0.8
const VIDEO_MIN_ASPECT = 0.5

/** The media's width over height, at least `minimum`; 1 when the dimensions give no finite ratio. */
export function media_aspect(value: MediaValue | undefined, minimum: number): number {
  // Number turns a missing dimension into NaN, so absent values need no branch of their own.
  const width = Number(value?.dimensions?.width)
  const height = Number(value?.dimensions?.height)
  const ratio = width / height
  // With a minimum of 0.8, 400 by 1000 gives 0.4 and returns 0.8. The finite check must come
  // first, because Math.max would pass NaN or Infinity through to the box.
  return Number.isFinite(ratio) ? Math.max(minimum, ratio) : 1
}

const value_prop = { type: Object as PropType<MediaValue>, required: true } as const

/**
 * Call this once per require and media, not inside a render: each call defines a new component.
 * The look-up is shared by its instances, while each instance holds its own address slot.
 */
export function PhotoPreview(require: Require, media: MediaAddresses) {
  const Wrapper = ImgWrapper(require)
  // Order matters: the network is asked after the device has failed. The device may answer with
  // the large or the source file, the network with large alone.
  const look_up = fallback<DocId, string>([from_device(media.local_image_url(["large", "source"])), remote((id) => media.remote_image_url(id, "large"))])
  return defineComponent({
    name: "photo_preview",
    // A media_preview hands every preview the attributes of all kinds: only class and style reach the element.
    inheritAttrs: false,
    props: { value: value_prop, rounded: { type: Boolean, default: false } },
    emits: ["error"],
    setup(props, { emit, attrs }) {
      // Made during setup because the slot registers an unmount hook, which releases the held
      // object URL.
      const photo = address_slot((reason) => emit("error", reason))
      // Running immediately starts the look-up before the first render. The watch compares the
      // value by identity, so a changed blobID inside the same object starts nothing, while a new
      // object with the same blobID looks it up again.
      watch(
        () => props.value,
        (value) => photo.look_up(look_up, value?.blobID),
        { immediate: true },
      )
      return () =>
        h(Wrapper, {
          class: attrs.class,
          style: attrs.style,
          src: photo.src(),
          fixed_aspect: media_aspect(props.value, PHOTO_MIN_ASPECT),
          rounded: props.rounded,
          // A second source of errors: the address was found, but the wrapper reports a problem
          // with the picture itself.
          onError: (error: unknown) => emit("error", error),
        })
    },
  })
}

const playback_props = {
  controls: { type: Boolean, default: false },
  muted: { type: Boolean, default: false },
  playing: { type: Boolean, default: false },
  rewind: { type: Boolean, default: false },
} as const

/**
 * Works like PhotoPreview but keeps two addresses, and leaves attribute inheritance on, so
 * undeclared attributes fall through to the wrapper.
 */
export function VideoPreview(require: Require, media: MediaAddresses) {
  const Wrapper = VideoWrapper(require)
  const look_up_video = fallback<DocId, string>([from_device(media.local_video_url()), remote((id) => media.remote_video_url(id))])
  // The poster takes the medium image where a photo preview takes the large one.
  const look_up_poster = fallback<DocId, string>([from_device(media.local_image_url(["medium", "source"])), remote((id) => media.remote_image_url(id, "medium"))])
  return defineComponent({
    name: "video_preview",
    props: { value: value_prop, rounded: { type: Boolean, default: false }, ...playback_props },
    emits: ["error", "fullscreen", "update:muted", "update:playing", "update:rewind"],
    setup(props, { emit }) {
      // Separate slots let video and poster arrive in either order and be released independently.
      // A failed poster look-up also emits "error", yet the video can still be shown.
      const video = address_slot((reason) => emit("error", reason))
      const poster = address_slot((reason) => emit("error", reason))
      watch(
        () => props.value,
        (value) => {
          video.look_up(look_up_video, value?.blobID)
          poster.look_up(look_up_poster, value?.posterID)
        },
        { immediate: true },
      )
      // The wrapper gets the state as props and answers with events; nothing is stored here, so
      // the owner must apply each update for it to last.
      return () =>
        h(Wrapper, {
          src: video.src(),
          poster_src: poster.src(),
          fixed_aspect: media_aspect(props.value, VIDEO_MIN_ASPECT),
          rounded: props.rounded,
          controls: props.controls,
          muted: props.muted,
          playing: props.playing,
          rewind: props.rewind,
          onError: (error: unknown) => emit("error", error),
          onFullscreen: () => emit("fullscreen"),
          "onUpdate:muted": (muted: boolean) => emit("update:muted", muted),
          "onUpdate:playing": (playing: boolean) => emit("update:playing", playing),
          "onUpdate:rewind": (rewind: boolean) => emit("update:rewind", rewind),
        })
    },
  })
}

export function VoiceMemoPreview(require: Require, media: MediaAddresses) {
  const Wrapper = AudioWrapper(require)
  const look_up = fallback<DocId, string>([from_device(media.local_audio_url()), remote((id) => media.remote_audio_url(id))])
  // An audio preview takes no controls, muted or rounded; those stay among the attributes and are
  // dropped.
  return defineComponent({
    name: "voice_memo_preview",
    // A media_preview hands every preview the attributes of all kinds: only class and style reach the element.
    inheritAttrs: false,
    props: { value: value_prop, playing: playback_props.playing, rewind: playback_props.rewind },
    emits: ["error", "update:playing", "update:rewind"],
    setup(props, { emit, attrs }) {
      const memo = address_slot((reason) => emit("error", reason))
      // A new value releases the former recording's URL before its own look-up begins.
      watch(
        () => props.value,
        (value) => memo.look_up(look_up, value?.blobID),
        { immediate: true },
      )
      return () =>
        h(Wrapper, {
          class: attrs.class,
          style: attrs.style,
          src: memo.src(),
          playing: props.playing,
          rewind: props.rewind,
          onError: (error: unknown) => emit("error", error),
          "onUpdate:playing": (playing: boolean) => emit("update:playing", playing),
          "onUpdate:rewind": (rewind: boolean) => emit("update:rewind", rewind),
        })
    },
  })
}

/** The preview of a medium by its type, with every attribute passed on. */
export function MediaPreview(require: Require, media: MediaAddresses) {
  // The components are built once here. Building them in the render would give Vue a new type each
  // time, remounting the medium and restarting its look-up.
  const previews: Readonly<Record<string, ReturnType<typeof PhotoPreview | typeof VideoPreview | typeof VoiceMemoPreview>>> = Object.freeze({
    PHOTO: PhotoPreview(require, media),
    VIDEO: VideoPreview(require, media),
    VOICE_MEMO: VoiceMemoPreview(require, media),
  })
  return defineComponent({
    name: "media_preview",
    inheritAttrs: false,
    props: { value: value_prop },
    emits: [],
    // Since just value is declared, props such as playing and listeners such as onError all arrive
    // in attrs and travel on through the spread below.
    setup(props, { attrs }) {
      return () => {
        const type = props.value?.type
        // The own-key test keeps a type such as "constructor" from finding something on the
        // object's prototype.
        const preview = typeof type === "string" && Object.hasOwn(previews, type) ? previews[type] : undefined
        // A change of type swaps the component, so the old preview unmounts and releases its
        // address. An unknown type draws nothing.
        return preview ? h(preview, { ...attrs, value: props.value }) : null
      }
    },
  })
}
