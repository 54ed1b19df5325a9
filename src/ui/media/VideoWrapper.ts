/*
 * Draws a video, a loading cover or a broken picture in a box of fixed proportions, chosen from
 * the two addresses and a failure flag. Playing, rewinding and muting belong to the owner: they
 * come in as props, are applied to the element on each draw, and the element's own events are
 * compared with them. An update goes out just where the two differ, which keeps the owner's own
 * requests from echoing back. Waiting, failure and natural size are kept here and start afresh
 * with each new address.
 */
import { defineComponent, h, ref, shallowRef, watch, withDirectives, type PropType } from "vue"
import { css, rule } from "../../styles/fstyle"
import { CORNER_RADIUS } from "../../styles/palette"
import { with_style, type Require } from "../../styles/style_context"
import { can_lock_orientation, lock_orientation_while_fullscreen, request_fullscreen, web_view_vendor } from "../../platform/fullscreen"
import AspectBox from "../AspectBox.vue"
import { LoaderIcon } from "../LoaderIcon"
import { SoundOffIcon, SoundOnIcon } from "../icons"
import { ProgressRing } from "../progress_ring"
import { playback_directive, release_media_directive } from "./media_directives"
import { box_aspect, cover, has_no_address, is_looking_up, type MediaSource } from "./media_cover"

/**
 * Compared with the web view's vendor to choose between playback and fullscreen behaviours.
 */
const APPLE = "Apple Computer, Inc."
const GOOGLE = "Google Inc."

/**
 * Hidden overflow is what makes the rounded corners clip the video inside.
 */
const video_wrapper_area = rule(function video_wrapper_area({ rounded }: { rounded: boolean }) {
  return `position: absolute; top: 0; left: 0; width: 100%; height: 100%; overflow: hidden; border-radius: ${rounded ? CORNER_RADIUS : "0"};`
})

/**
 * Contain shows the whole frame; where the box and the video differ in proportion, the rest stays
 * black.
 */
const video_wrapper_video = rule(function video_wrapper_video() {
  return "display: block; width: 100%; height: 100%; object-fit: contain; background-color: black;"
})

/**
 * Placed over the video by position and z-index. A radius of 16px on a 32px square makes it a
 * circle, and the waiting ring spans it without catching pointer events.
 */
const video_wrapper_mute = css(function video_wrapper_mute() {
  return (
    `.[] {position: absolute; right: 20px; bottom: 20px; z-index: 1; width: 32px; height: 32px; padding: 0; margin: 0; ` +
    `border: none; border-radius: 16px; background: rgba(0, 0, 0, 0.6); color: white; cursor: pointer; ` +
    `display: flex; align-items: center; justify-content: center;}\n` +
    `.[] > .video-wrapper-speaker {width: 18px; height: 18px;}\n` +
    `.[] > .video-wrapper-waiting {position: absolute; top: 0; left: 0; width: 100%; height: 100%; pointer-events: none;}`
  )
})

/**
 * A video in a box of its aspect. The owner asks for playing, rewinding and muting; what the user
 * does with the element comes back as "update:playing", "update:rewind" and "update:muted".
 * Without controls a tap sends it fullscreen and a button over it mutes it.
 */
export function VideoWrapper(require: Require) {
  const Spinner = LoaderIcon(require)
  const Ring = ProgressRing(require)
  const SoundOn = SoundOnIcon()
  const SoundOff = SoundOffIcon()
  return defineComponent({
    name: "video_wrapper",
    props: {
      src: { type: String as PropType<MediaSource>, default: undefined },
      poster_src: { type: String as PropType<MediaSource>, default: undefined },
      placeholder_aspect: { type: Number, default: undefined },
      fixed_aspect: { type: Number, default: undefined },
      rounded: { type: Boolean, default: false },
      controls: { type: Boolean, default: false },
      muted: { type: Boolean, default: false },
      playing: { type: Boolean, default: false },
      rewind: { type: Boolean, default: false },
    },
    emits: ["error", "fullscreen", "update:muted", "update:playing", "update:rewind"],
    setup(props, { emit }) {
      const vendor = web_view_vendor()
      // Starts true so that the ring shows from the first request to play until the video really
      // runs.
      const waiting = ref(true)
      // Set by a media error and kept until the address changes, since the cover then replaces the
      // element and nothing could retry.
      const failed = ref(false)
      // Stays undefined until the metadata arrives, then is replaced whole, so a shallow ref is
      // enough.
      const natural = shallowRef<{ width: number; height: number }>()
      // Apple's web view reports playing before the first frame moves: wait for a time update.
      let clear_at_time_update = false
      // Another video must not inherit the failure or size of the last one; a failed flag left
      // standing would hide the new video behind the broken cover.
      watch(
        () => props.src,
        (src, previous) => {
          if (src === previous) return
          waiting.value = true
          failed.value = false
          natural.value = undefined
        },
      )

      // False for a poster still being looked up as well as for a missing one.
      const has_poster = () => typeof props.poster_src === "string" && props.poster_src !== ""

      function on_tap(event: MouseEvent) {
        // With controls the tap belongs to the browser's own buttons, and without a usable address
        // there is nothing to enlarge.
        if (props.controls || has_no_address(props.src) || is_looking_up(props.src) || failed.value) return
        const element = event.currentTarget as HTMLVideoElement
        // Asked directly within the click, because browsers grant fullscreen in answer to a user's
        // gesture.
        request_fullscreen(element).then(
          () => {
            emit("fullscreen")
            // Comes after fullscreen is granted, as an orientation lock generally depends on it.
            if (vendor === GOOGLE && can_lock_orientation()) lock_orientation_while_fullscreen(element.ownerDocument)
          },
          // A web view that cannot or will not show it fullscreen leaves the tap unanswered.
          () => undefined,
        )
      }

      function video() {
        // While the video is still being looked up, src is left off, since an empty one would
        // count as a failed load. On Apple's web view the poster is also painted as the
        // background, with quotes and backslashes escaped so they cannot end the CSS string.
        const element = h("video", {
          src: is_looking_up(props.src) ? undefined : props.src,
          poster: has_poster() ? props.poster_src : undefined,
          controls: props.controls,
          preload: props.controls ? "metadata" : "auto",
          playsinline: true,
          "webkit-playsinline": "",
          muted: props.muted,
          style:
            vendor === APPLE && has_poster()
              ? { backgroundImage: `url("${String(props.poster_src).replace(/["\\]/g, "\\$&")}")`, backgroundSize: "contain", backgroundPosition: "center", backgroundRepeat: "no-repeat" }
              : undefined,
          onLoadedmetadata: (event: Event) => {
            const target = event.target as HTMLVideoElement
            // Gives the box its proportions when no fixed aspect is set: 1920 by 1080 makes it
            // about 1.78.
            natural.value = { width: target.videoWidth, height: target.videoHeight }
            // Without a poster the first frame stands in for one.
            if (!has_poster()) target.currentTime = 0
          },
          // Also fires when playback stalls midway, which brings the ring back.
          onWaiting: () => void (waiting.value = true),
          onPlaying: () => {
            if (vendor === APPLE) clear_at_time_update = true
            else waiting.value = false
          },
          // Does two jobs: ends the waiting state on Apple's web view and keeps the owner's rewind
          // in step with the position.
          onTimeupdate: (event: Event) => {
            if (clear_at_time_update) {
              clear_at_time_update = false
              waiting.value = false
            }
            const at_start = (event.target as HTMLVideoElement).currentTime === 0
            // At 3.2 seconds with rewind still true this emits false. The owner has to take that
            // update, or the next draw would send the video back to 0.
            if (at_start !== props.rewind) emit("update:rewind", at_start)
          },
          onError: (event: Event) => {
            const target = event.target as HTMLVideoElement
            // Without an error object on the element the event is ignored and the video stays.
            if (!target.error) return
            failed.value = true
            emit("error", target.error)
          },
          // Play and pause share one handler that reads the element's state, so the event's name
          // does not matter.
          onPlay: (event: Event) => report_playing(event.target as HTMLVideoElement),
          onPause: (event: Event) => report_playing(event.target as HTMLVideoElement),
          onVolumechange: (event: Event) => {
            const target = event.target as HTMLVideoElement
            // A volume of 0 counts as muted, so turning the sound fully down in the controls
            // reports true.
            const muted = target.muted || target.volume === 0
            if (muted !== props.muted) emit("update:muted", muted)
          },
          onClick: on_tap,
        })
        // The first directive runs on mount and after every update, so a changed prop takes effect
        // through a redraw. The second empties the element when it goes, including when a cover
        // replaces it.
        return withDirectives(with_style(element, video_wrapper_video(), require), [
          [
            playback_directive,
            {
              playing: props.playing,
              rewind: props.rewind,
              // A play the web view refuses (autoplay policy) leaves the video shown, only not playing.
              on_failure: (reason: unknown) => {
                emit("error", reason)
                // The refusal arrives later, so the prop is read again: an owner who has stopped
                // asking gets no update.
                if (props.playing) emit("update:playing", false)
              },
            },
          ],
          [release_media_directive],
        ])
      }

      function report_playing(element: HTMLVideoElement) {
        const playing = !element.paused
        // When the owner asked for the play, the element's state already equals the prop and
        // nothing is emitted.
        if (playing !== props.playing) emit("update:playing", playing)
      }

      // The icon shows the present state while the label names what a press does: a muted video
      // shows the sound-off icon and is labelled "Sound on".
      function mute_button() {
        const speaker = h("span", { class: "video-wrapper-speaker" }, [h(props.muted ? SoundOff : SoundOn, { color: "white" })])
        // Both conditions are needed, because waiting is also true for a video nobody has asked to
        // play.
        const ring =
          props.playing && waiting.value
            ? h("span", { class: "video-wrapper-waiting" }, [h(Ring, { color: "white", border_color: "transparent", ring_thickness: 1.8 })])
            : undefined
        return with_style(
          h(
            "button",
            {
              type: "button",
              class: "video-wrapper-mute",
              "aria-label": props.muted ? "Sound on" : "Sound off",
              onClick: (event: MouseEvent) => {
                // The tap is the button's, not the video's fullscreen tap.
                event.stopPropagation()
                // Changes nothing itself: the owner's new prop mutes the element, and the volume
                // event that follows then matches it and stays quiet.
                emit("update:muted", !props.muted)
              },
            },
            ring ? [speaker, ring] : [speaker],
          ),
          video_wrapper_mute(),
          require,
        )
      }

      return () => {
        let content
        // The loading cover needs both look-ups running. Once either ends the video is drawn,
        // perhaps with a poster and no src yet, unless the address turned out to be missing.
        if (is_looking_up(props.src) && is_looking_up(props.poster_src)) content = [cover(require, Spinner, false)]
        else if (has_no_address(props.src) || failed.value) content = [cover(require, Spinner, true)]
        else content = [with_style(h("div", props.controls ? [video()] : [video(), mute_button()]), video_wrapper_area({ rounded: props.rounded }), require)]
        // A fixed aspect wins over the natural size, so a box that has one does not jump when the
        // metadata arrives. The content is built before the slot function, so this render tracks
        // the state it reads.
        return h(AspectBox, { class: "video-wrapper", aspect: box_aspect(props.fixed_aspect, natural.value, props.placeholder_aspect) }, () => content)
      }
    },
  })
}
