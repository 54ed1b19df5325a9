// Vibration: the web view's own where it has one, else the platform's haptics (a phone only).
import { Haptics } from "@capacitor/haptics"

/** Whether the web view can play a vibration pattern. */
export function web_vibration_available(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.vibrate === "function"
}

/** Milliseconds alternating vibration and pause, starting with a vibration. */
export function vibrate_pattern(pattern: readonly number[]): void {
  if (!navigator.vibrate([...pattern])) throw new Error("The web view refused to vibrate.")
}

/** One haptic vibration of the platform's default length. */
export function haptic_pulse(): Promise<void> {
  return Haptics.vibrate()
}
