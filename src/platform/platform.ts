// The one platform flag. Everything that differs between a phone and the browser asks here,
// so a test can run the app "as iOS", "as Android" or "in the browser" by mocking this module.
import { Capacitor } from "@capacitor/core"

export type PlatformName = "ios" | "android" | "web"

function current_platform(): PlatformName {
  const name = Capacitor.getPlatform()
  return name === "ios" || name === "android" ? name : "web"
}

export const platform: PlatformName = current_platform()

/** True on a phone, where the native bridge answers; false in a plain browser. */
export const is_native: boolean = platform !== "web"
