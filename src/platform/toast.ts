// The only door to toasts: the system's toast on a phone, the app's own "pwa-toast" element in
// the browser.
import { Toast } from "@capacitor/toast"
import { is_native } from "./platform"

/** The browser's toast element, which start-up defines under the tag "pwa-toast". */
export interface PwaToastElement extends HTMLElement {
  message: string
  duration: number
}

export type ToastLength = "short" | "long"
export type ToastPosition = "top" | "center" | "bottom"

/** How long the browser's toast stays, as the phones' short and long toasts do. */
export const TOAST_DURATIONS_MS: Readonly<Record<ToastLength, number>> = Object.freeze({ short: 2000, long: 3500 })

// The browser's toast element has one place, above the bottom edge; a phone's takes the position.
export async function show_toast(text: string, length: ToastLength = "short", position: ToastPosition = "bottom"): Promise<void> {
  if (is_native) return Toast.show({ text, duration: length, position })
  const toast = document.createElement("pwa-toast") as PwaToastElement
  toast.message = text
  toast.duration = TOAST_DURATIONS_MS[length] ?? TOAST_DURATIONS_MS.short
  document.body.appendChild(toast)
}
