// The only door to the app's lifecycle. In the browser the plugin reads the page's visibility
// for the state and for resume and pause; the back button, opened URLs and leaving the app exist
// on a phone only.
import { App } from "@capacitor/app"
import { is_native } from "./platform"

const keep = (handle: Promise<unknown>) => void handle.catch(() => undefined)

export async function app_state(): Promise<{ readonly isActive: boolean }> {
  const { isActive } = await App.getState()
  return { isActive }
}

export function on_resume(listener: () => void): void {
  keep(App.addListener("resume", () => listener()))
}

export function on_pause(listener: () => void): void {
  keep(App.addListener("pause", () => listener()))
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
