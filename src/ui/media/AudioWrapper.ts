/*
 * Builds an audio player component whose playing and rewind state is owned by its parent. The
 * props go down to the audio element through a directive, and the element's own events come back
 * as update emits, sent only where the element and the props disagree. A source without an address
 * draws the broken-picture cover in place of the player. The result sits either in a box of a
 * given aspect or in a plain box that keeps the player's height.
 */
import { defineComponent, h, withDirectives, type PropType, type VNode } from "vue"
import { css } from "../../styles/fstyle"
import { CORNER_RADIUS } from "../../styles/palette"
import { with_style, type Require } from "../../styles/style_context"
import { web_view_vendor } from "../../platform/fullscreen"
import AspectBox from "../AspectBox.vue"
import { LoaderIcon } from "../LoaderIcon"
import { playback_directive, release_media_directive } from "./media_directives"
import { cover, has_no_address, is_looking_up, type MediaSource } from "./media_cover"

const VOICE_MEMO_ORANGE = "#fd5545"

/**
 * With field false the browser's own look stays and only the width is set. Otherwise brightness(0)
 * turns the buttons and timeline black and invert(1) turns that black to white, whatever colour
 * they had.
 */
const audio_wrapper_audio = css(function audio_wrapper_audio({ field }: { field: boolean }) {
  if (!field) return ".[] {display: block; width: 100%;}"
  // Google's web view draws its player on a light panel: ours sits on an orange field, in white.
  return (
    `.[] {display: block; width: 100%; max-height: 40px; background: ${VOICE_MEMO_ORANGE}; border-radius: 20px;}\n` +
    `.[]::-webkit-media-controls-enclosure {background: ${VOICE_MEMO_ORANGE}; border-radius: 20px; max-height: 40px;}\n` +
    `.[]::-webkit-media-controls-panel {background: ${VOICE_MEMO_ORANGE}; color: white;}\n` +
    `.[]::-webkit-media-controls-current-time-display, .[]::-webkit-media-controls-time-remaining-display {color: white; text-shadow: none;}\n` +
    `.[]::-webkit-media-controls-play-button, .[]::-webkit-media-controls-mute-button, ` +
    `.[]::-webkit-media-controls-overflow-button, .[]::-webkit-media-controls-timeline {filter: brightness(0) invert(1);}`
  )
})

/**
 * The minimum of 40px equals the height cap of the orange player, so the box does not collapse
 * when it holds only the cover.
 */
const audio_wrapper_box = css(function audio_wrapper_box({ rounded }: { rounded: boolean }) {
  return `.[] {position: relative; min-height: 40px; border-radius: ${rounded ? CORNER_RADIUS : "0"}; overflow: hidden;}`
})

/** A voice memo's player across the full width; its playing and rewind state follow the owner's. */
export function AudioWrapper(require: Require) {
  // Made once per AudioWrapper call, outside setup and render: a component type created at each
  // render would be remounted every time.
  const Spinner = LoaderIcon(require)
  const field = web_view_vendor() === "Google Inc."
  return defineComponent({
    name: "audio_wrapper",
    props: {
      src: { type: String as PropType<MediaSource>, default: undefined },
      placeholder_aspect: { type: Number, default: undefined },
      fixed_aspect: { type: Number, default: undefined },
      rounded: { type: Boolean, default: false },
      playing: { type: Boolean, default: false },
      rewind: { type: Boolean, default: false },
    },
    emits: ["error", "update:playing", "update:rewind"],
    setup(props, { emit }) {
      // Reads the element's state rather than the event's name. When the owner sets playing to
      // true and the element then starts, both sides agree and nothing is emitted; a tap on the
      // player's own controls does emit.
      function report_playing(element: HTMLAudioElement) {
        const playing = !element.paused
        if (playing !== props.playing) emit("update:playing", playing)
      }

      function audio(): VNode {
        const element = h("audio", {
          src: is_looking_up(props.src) ? undefined : props.src,
          controls: true,
          preload: "metadata",
          // The element's error can be null, so a general Error takes its place and the owner
          // receives an object either way.
          onError: (event: Event) => emit("error", (event.target as HTMLAudioElement).error ?? new Error("Failed to load audio.")),
          onPlay: (event: Event) => report_playing(event.target as HTMLAudioElement),
          onPause: (event: Event) => report_playing(event.target as HTMLAudioElement),
          onTimeupdate: (event: Event) => {
            // Time updates arrive throughout playback, but only a change is emitted. With rewind
            // true, time 0 is silent and time 0.2 emits false; once the owner has taken that up,
            // later updates are silent too.
            const at_start = (event.target as HTMLAudioElement).currentTime === 0
            if (at_start !== props.rewind) emit("update:rewind", at_start)
          },
        })
        return withDirectives(with_style(element, audio_wrapper_audio({ field }), require), [
          [
            playback_directive,
            {
              playing: props.playing,
              rewind: props.rewind,
              // Playing is read when the failure happens, not when this was drawn, so an owner
              // that has already stopped gets no second notice.
              on_failure: () => {
                if (props.playing) emit("update:playing", false)
              },
            },
          ],
          [release_media_directive],
        ])
      }

      // While the address is still being looked up, the player is drawn without a src; the cover
      // is only for a source that has no address.
      return () => {
        // No address at all: the broken picture in a field as high as the player.
        const content = has_no_address(props.src) ? cover(require, Spinner, true) : audio()
        // The fixed aspect wins over the placeholder one.
        const aspect = props.fixed_aspect ?? props.placeholder_aspect
        // A player has no natural aspect: it keeps its own height unless the owner gives it a box.
        if (typeof aspect === "number") return h(AspectBox, { class: "audio-wrapper", aspect }, () => [content])
        return with_style(h("div", { class: "audio-wrapper" }, [content]), audio_wrapper_box({ rounded: props.rounded }), require)
      }
    },
  })
}
