// The sheet shown while a voice memo is recorded: the time since it started and a stop button.
import { defineComponent, h, onBeforeUnmount, ref, shallowRef } from "vue"
import { css } from "../styles/fstyle"
import { DESTRUCTIVE_RED, GREY_33, WHITE } from "../styles/palette"
import { app_font, plain_button } from "../styles/shared_styles"
import { with_style, type Require } from "../styles/style_context"
import { duration_format } from "../ui/duration_format"
import { StopIcon, VoiceMemoIcon } from "../ui/icons"
import type { InterruptStack } from "../ui/interrupt"
import { partial_layout } from "../ui/layouts"

/**
 * Only how often the display is refreshed. The time itself is read from the clock, so late ticks
 * cause no drift.
 */
const TICK_MS = 1000

const audio_capture_row = css(function audio_capture_row() {
  return (
    `.[] {display: flex; align-items: center; gap: 12px; padding: 12px 16px; padding-bottom: calc(env(safe-area-inset-bottom, 0px) + 8px); ` +
    `background: ${WHITE}; box-shadow: 0 -1px 6px rgba(0, 0, 0, 0.15); color: ${GREY_33};}\n` +
    `.[] > .audio-capture-status {flex: 1 1 0; display: flex; align-items: center; gap: 8px; font-size: 18px; font-variant-numeric: tabular-nums;}\n` +
    `.[] > .audio-capture-status > svg {width: 24px; height: 24px; color: ${DESTRUCTIVE_RED};}\n` +
    `.[] > .audio-capture-stop {width: 56px; height: 56px; display: flex; align-items: center; justify-content: center;}\n` +
    `.[] > .audio-capture-stop > svg {width: 24px; height: 24px;}\n` +
    `.[] > .audio-capture-spacer {flex: 1 1 0;}`
  )
})

/** The recording sheet: `present` shows it; the stop button, a tap outside it or a dismissal emits `stop` and hides it. */
export function audio_capture(require: Require, interrupt: InterruptStack) {
  const Sheet = partial_layout(require)
  const Microphone = VoiceMemoIcon()
  const Stop = StopIcon()
  return defineComponent({
    name: "audio_capture",
    props: {},
    emits: ["stop"],
    setup(_props, { emit, expose }) {
      // Holds the function that takes the sheet off the interrupt stack and doubles as the
      // visibility flag: the sheet is shown exactly while this is set.
      const remover = shallowRef<(() => void) | undefined>()
      const elapsed = ref("0:00")
      let started_at = 0
      let ticker: ReturnType<typeof setInterval> | undefined

      // Harmless when nothing is ticking, as `clearInterval` ignores undefined.
      const stop_ticking = () => {
        clearInterval(ticker)
        ticker = undefined
      }
      // Milliseconds since the start become seconds, for example 65000 / 1000 = 65, shown as
      // "1:05".
      const refresh = () => {
        elapsed.value = duration_format.stringify((Date.now() - started_at) / 1000, "colon") ?? "0:00"
      }
      // The common end of every stop. The interrupt stack calls it directly, `stop` calls it after
      // removing the entry. Clearing `remover` hides the sheet and makes a later `stop` return
      // early, so the event goes out once.
      const stopped = () => {
        remover.value = undefined
        stop_ticking()
        emit("stop")
      }

      function present() {
        started_at = Date.now()
        // Presenting while already shown must not leave the old interval running beside the new
        // one.
        stop_ticking()
        ticker = setInterval(refresh, TICK_MS)
        // Needs the new `started_at`; without this call the time of the last recording would stay
        // until the first tick.
        refresh()
        // Takes off the entry of an earlier `present` without emitting `stop`, so the stack holds
        // at most one for this sheet.
        remover.value?.()
        // The back button or Escape stops the recording as the stop button does.
        remover.value = interrupt.present(() => void stopped())
      }

      function stop() {
        const remove = remover.value
        // Nothing to do when the sheet is already hidden, for instance on a second click while it
        // closes.
        if (!remove) return
        remove()
        stopped()
      }

      expose({ present })
      // A sheet that goes away while recording must leave neither a running interval nor an entry
      // on the stack. No `stop` is emitted here.
      onBeforeUnmount(() => {
        stop_ticking()
        remover.value?.()
        remover.value = undefined
      })

      return () =>
        h(Sheet, { visible: remover.value !== undefined, onDismiss: stop }, () =>
          with_style(
            h("div", { class: "audio-capture" }, [
              h("div", { class: "audio-capture-status" }, [h(Microphone), h("span", { class: "audio-capture-elapsed" }, elapsed.value)]),
              with_style(
                h("button", { type: "button", class: "audio-capture-stop", title: "Stop", onClick: stop }, [h(Stop, { color: WHITE })]),
                plain_button({ background: DESTRUCTIVE_RED, color: WHITE, corner: "50%" }),
                require,
              ),
              h("div", { class: "audio-capture-spacer" }),
            ]),
            [app_font(), audio_capture_row()],
            require,
          ),
        )
    },
  })
}
