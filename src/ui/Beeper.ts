// The hidden beeper of the screens that alert the user at minute markers: a tone, then a vibration.
import { defineComponent, h, onBeforeUnmount, onMounted } from "vue"
import { log_error } from "../core/log_error"
import { after_next_frame } from "../core/waits"
import { beeper_plugin, pattern_length_ms } from "../platform/beeper"
import { is_native } from "../platform/platform"
import { haptic_pulse, vibrate_pattern, web_vibration_available } from "../platform/vibration"

/** Milliseconds alternating vibration and pause: three pulses, then a long one. */
export const minute_marker_vibration: readonly number[] = Object.freeze([420, 500, 420, 500, 420, 500, 1000])

const HAPTIC_PULSES = 4
export const HAPTIC_SPACING_MS = pattern_length_ms(minute_marker_vibration) / HAPTIC_PULSES

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export interface BeeperHandle {
  alertMinuteMarker(): Promise<void>
}

export default defineComponent({
  name: "Beeper",
  emits: [],
  setup(_props, { expose }) {
    let shown = true
    // A sound or a vibration that fails once fails at every marker: the log hears of each kind once.
    const logged = new Set<string>()
    const log_once = (kind: string, error: unknown) => {
      if (logged.has(kind)) return
      logged.add(kind)
      log_error(error)
    }

    async function haptic_pulses(): Promise<void> {
      for (let pulse = 0; pulse < HAPTIC_PULSES && shown; pulse += 1) {
        if (pulse > 0) await wait(HAPTIC_SPACING_MS)
        if (!shown) return
        // Not awaited: the pulses keep the pattern's spacing however long the bridge takes to answer.
        haptic_pulse().catch((error) => log_once("vibration", error))
      }
    }

    // The sounds are prepared a frame after the screen shows (an audio context takes a while to
    // make), or at the first alert if it comes sooner.
    let prepared: Promise<void> | undefined
    const prepare = (): Promise<void> => (prepared ??= beeper_plugin.prepareSounds().catch(log_error))
    let cancel_prepare = () => {}

    async function alertMinuteMarker(): Promise<void> {
      cancel_prepare()
      await prepare()
      try {
        await beeper_plugin.alertMinuteMarker()
      } catch (error) {
        // A silent alert still vibrates.
        log_once("sound", error)
      }
      try {
        if (web_vibration_available()) vibrate_pattern(minute_marker_vibration)
        else if (is_native) await haptic_pulses()
      } catch (error) {
        log_once("vibration", error)
      }
    }

    onMounted(() => {
      cancel_prepare = after_next_frame(() => void prepare())
    })
    onBeforeUnmount(() => {
      shown = false
      cancel_prepare()
      if (prepared) beeper_plugin.releaseSounds().catch(log_error)
    })

    expose({ alertMinuteMarker } satisfies BeeperHandle)
    return () => h("div", { class: "beeper", style: { display: "none" } })
  },
})
