// The browser's toast: a strip near the bottom of the screen that touches pass through, gone
// once its duration has passed. The platform's toast service creates it (src/platform/toast.ts).
import { OVERLAY_TOP_Z } from "../styles/palette"

export const PWA_TOAST_TAG = "pwa-toast"

const DEFAULT_DURATION_MS = 2000

const STRIP_STYLE = [
  "position: fixed",
  "bottom: 20px",
  "left: 20px",
  "right: 20px",
  "padding: 20px",
  "background: rgba(0, 0, 0, 0.3)",
  "color: white",
  "font-family: sans-serif",
  `z-index: ${OVERLAY_TOP_Z}`,
  "pointer-events: none",
  "white-space: pre-wrap",
].join("; ")

import type { PwaToastElement } from "../platform/toast"
export type { PwaToastElement }

function make_pwa_toast_class(): CustomElementConstructor {
  return class PwaToast extends HTMLElement implements PwaToastElement {
    message = ""
    duration = DEFAULT_DURATION_MS
    #timer: ReturnType<typeof setTimeout> | undefined

    connectedCallback() {
      if (this.#timer !== undefined) return
      const root = this.attachShadow({ mode: "closed" })
      const strip = document.createElement("div")
      strip.setAttribute("style", STRIP_STYLE)
      strip.setAttribute("role", "status")
      // Plain text only: a message is never read as markup.
      strip.textContent = String(this.message ?? "")
      root.appendChild(strip)
      const wait = Number.isFinite(this.duration) && this.duration >= 0 ? this.duration : DEFAULT_DURATION_MS
      // The element goes with its strip, so shown toasts do not pile up in the page.
      this.#timer = setTimeout(() => this.remove(), wait)
    }
  }
}

/** Defines the element once; defining it again does nothing. */
export function define_pwa_toast(registry: CustomElementRegistry = customElements): void {
  if (registry.get(PWA_TOAST_TAG) === undefined) registry.define(PWA_TOAST_TAG, make_pwa_toast_class())
}
