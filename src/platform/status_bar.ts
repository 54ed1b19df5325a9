// The only door to the status-bar plugin. A browser has no status bar: there nothing is read or
// set, and the restore function does nothing.
import { StatusBar, Style } from "@capacitor/status-bar"
import { is_native, platform } from "./platform"

/** The styles of the status bar; Dark is light text on a dark background. */
export const StatusBarStyle = Object.freeze({ Dark: "DARK", Light: "LIGHT", Default: "DEFAULT" } as const)
export type StatusBarStyle = (typeof StatusBarStyle)[keyof typeof StatusBarStyle]

/** Puts back what was read before the style was set. */
export type RestoreStatusBar = () => void

const PLUGIN_STYLES: Readonly<Record<StatusBarStyle, Style>> = Object.freeze({
  DARK: Style.Dark,
  LIGHT: Style.Light,
  DEFAULT: Style.Default,
})

// Only Android lets the app colour the bar behind the text.
const background_of = (style: StatusBarStyle) => (style === StatusBarStyle.Dark ? "#000000" : "#ffffff")

/**
 * Reads the bar's style (and on Android its colour), then sets the given style (and colour).
 * The restore function puts back whatever had been read by the time it is called.
 */
export function set_status_bar_style(style: StatusBarStyle, on_error: (error: unknown) => void = console.error): RestoreStatusBar {
  if (!(style in PLUGIN_STYLES)) throw new TypeError(`Unknown status bar style: ${String(style)}`)
  if (!is_native) return () => undefined
  const android = platform === "android"
  let read: { style: Style; color?: string } | undefined
  // A bar that cannot be read is still set; only its restore is lost.
  StatusBar.getInfo()
    .then(
      (info) => void (read = { style: info.style, color: info.color }),
      on_error,
    )
    .then(() => StatusBar.setStyle({ style: PLUGIN_STYLES[style] }))
    .then(() => (android ? StatusBar.setBackgroundColor({ color: background_of(style) }) : undefined))
    .catch(on_error)
  return function restore_status_bar() {
    if (read === undefined) return
    const { style: old_style, color } = read
    StatusBar.setStyle({ style: old_style })
      .then(() => (android && color ? StatusBar.setBackgroundColor({ color }) : undefined))
      .catch(on_error)
  }
}
