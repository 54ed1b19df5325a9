// The app's own plugin for the minute-marker alert sound, registered with the native bridge as
// "Beeper". On iOS the native plugin answers; on Android and in the browser `beeper_web`
// synthesises the tones with the web view's audio.
import { registerPlugin, WebPlugin, type Plugin } from "@capacitor/core"

export interface BeeperPlugin extends Plugin {
  /** Called once when a screen that may beep is shown. */
  prepareSounds(): Promise<void>
  /** Settles when the sound has started, not when it ends. */
  alertMinuteMarker(): Promise<void>
  /** Frees what `prepareSounds` took. */
  releaseSounds(): Promise<void>
}

/** Milliseconds alternating tone and silence, starting with a tone: four short beeps three times, then one long. */
export const beeper_tone_pattern: readonly number[] = Object.freeze([
  ...[1, 2, 3].flatMap(() => [75, 40, 75, 40, 75, 40, 75, 500]),
  1000,
])

export const BEEP_FREQUENCY_HZ = 2200
const SILENT_GAIN = 0.000001
const RAMP_S = 0.02
// A suspended context that has not resumed by then will not sound this alert.
const RESUME_WAIT_MS = 250
// The events a browser counts as a user's gesture, which alone may start held-back audio.
const GESTURES = ["pointerdown", "touchend", "keydown", "click"] as const

export const pattern_length_ms = (pattern: readonly number[]): number => pattern.reduce((sum, each) => sum + each, 0)

type AudioContextClass = new () => AudioContext

function audio_context_class(): AudioContextClass | undefined {
  const scope = globalThis as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass }
  return scope.AudioContext ?? scope.webkitAudioContext
}

function briefly(promise: Promise<unknown>, ms: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms)
    promise.then(
      (value) => (clearTimeout(timer), resolve(value)),
      (reason) => (clearTimeout(timer), reject(reason)),
    )
  })
}

/** The tones drawn with the web view's audio: one context per preparation, one alert sounding at a time. */
export class BeeperWeb extends WebPlugin implements BeeperPlugin {
  private context: AudioContext | undefined
  private oscillator: OscillatorNode | undefined
  private stop_listening: (() => void) | undefined
  // Screens prepare and release in turn, and the next screen may be shown before the last one goes.
  private holders = 0

  async prepareSounds(): Promise<void> {
    this.holders += 1
    if (this.context) return
    const AudioContextClass = audio_context_class()
    if (!AudioContextClass) {
      this.holders -= 1
      throw new Error("This web view has no audio.")
    }
    const context = new AudioContextClass()
    this.context = context
    // A context made before any gesture starts suspended, and a resume outside a gesture is ignored:
    // the first touch anywhere resumes it, so the alerts that follow can sound.
    if (context.state === "suspended" && typeof document !== "undefined") {
      const resume = () => {
        this.stop_listening?.()
        context.resume().catch(() => undefined)
      }
      for (const name of GESTURES) document.addEventListener(name, resume, { capture: true, passive: true })
      this.stop_listening = () => {
        for (const name of GESTURES) document.removeEventListener(name, resume, { capture: true })
        this.stop_listening = undefined
      }
    }
  }

  async releaseSounds(): Promise<void> {
    this.holders = Math.max(0, this.holders - 1)
    if (this.holders > 0) return
    const context = this.context
    this.stop_listening?.()
    this.context = undefined
    this.oscillator = undefined
    if (context) await context.close()
  }

  async alertMinuteMarker(): Promise<void> {
    const context = this.context
    if (!context) throw new Error("The sounds are not prepared.")
    if (context.state !== "running") await briefly(context.resume(), RESUME_WAIT_MS)
    if (context.state !== "running") throw new Error(`The alert cannot sound: the audio is ${context.state}.`)
    this.silence()

    const start = context.currentTime
    const gain = context.createGain()
    gain.connect(context.destination)
    const oscillator = context.createOscillator()
    oscillator.connect(gain)
    let offset = start
    beeper_tone_pattern.forEach((ms, index) => {
      const seconds = ms / 1000
      if (index % 2 === 0) {
        gain.gain.setValueAtTime(SILENT_GAIN, offset)
        gain.gain.exponentialRampToValueAtTime(1, offset + RAMP_S)
        gain.gain.setValueAtTime(1, offset + seconds - RAMP_S)
        gain.gain.exponentialRampToValueAtTime(SILENT_GAIN, offset + seconds)
      }
      offset += seconds
    })
    oscillator.type = "square"
    oscillator.frequency.setValueAtTime(BEEP_FREQUENCY_HZ, start)
    oscillator.onended = () => {
      for (const [node, to] of [[gain, context.destination], [oscillator, gain]] as const) {
        try {
          node.disconnect(to)
        } catch {
          // Already cut off by a later alert.
        }
      }
    }
    oscillator.start(start)
    oscillator.stop(start + pattern_length_ms(beeper_tone_pattern) / 1000)
    this.oscillator = oscillator
  }

  /** Cuts the previous alert off. */
  private silence(): void {
    const previous = this.oscillator
    this.oscillator = undefined
    try {
      previous?.disconnect()
    } catch {
      // It has ended and let go of its node already.
    }
  }
}

export const beeper_web = (): BeeperPlugin => new BeeperWeb()

export const beeper_plugin: BeeperPlugin = registerPlugin<BeeperPlugin>("Beeper", { web: beeper_web, android: beeper_web })
