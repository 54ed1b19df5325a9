// The only door to the installed app's own information. The browser has no installed release:
// there it is version "0.0", build 0, with no identifier.
import { App } from "@capacitor/app"
import { is_native } from "./platform"

export interface AppInfo {
  /** The version text, as the store shows it ("1.4"). */
  readonly version: string
  /** The build number, as the platform gives it (a text of digits). */
  readonly build: string
  /** The bundle or package identifier. */
  readonly id: string
}

const BROWSER_INFO: AppInfo = Object.freeze({ version: "0.0", build: "0", id: "" })

export async function app_info(): Promise<AppInfo> {
  if (!is_native) return BROWSER_INFO
  const { version, build, id } = await App.getInfo()
  return { version, build, id }
}
