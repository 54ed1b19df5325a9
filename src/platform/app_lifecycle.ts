// The only door to the app's lifecycle. In the browser the state, resume and pause are the
// page's visibility, read here as the plugin's browser path reads it: that path is a chunk of its
// own, which start-up would wait for before its first screen. The back button, opened URLs and
// leaving the app exist on a phone only.
import { App } from "@capacitor/app"
import { is_native } from "./platform"

const keep = (handle: Promise<unknown>) => void handle.catch(() => undefined)

export async function app_state(): Promise<{ readonly isActive: boolean }> {
  if (!is_native) return { isActive: document.hidden !== true }
  const { isActive } = await App.getState()
  return { isActive }
}

/** Calls the listener whenever the page is shown again (`shown`) or hidden. */
function on_visibility(shown: boolean, listener: () => void): void {
  document.addEventListener("visibilitychange", () => {
    if ((document.hidden !== true) === shown) listener()
  })
}

export function on_resume(listener: () => void): void {
  if (!is_native) on_visibility(true, listener)
  else keep(App.addListener("resume", () => listener()))
}

export function on_pause(listener: () => void): void {
  if (!is_native) on_visibility(false, listener)
  else keep(App.addListener("pause", () => listener()))
}

export function on_back_button(listener: () => void): void {
  if (is_native) keep(App.addListener("backButton", () => listener()))
}

export function on_app_url_open(listener: (url: string) => void): void {
  if (is_native) keep(App.addListener("appUrlOpen", ({ url }) => listener(url)))
}

/** Leaves the app; a browser tab cannot be closed by the app, so there it does nothing. */
export async function exit_app(): Promise<void> {
  if (is_native) await App.exitApp()
}
