// The only door to the background position watcher of the phones. It has no web implementation:
// in the browser the app's own simulation answers in its place.
import { registerPlugin } from "@capacitor/core"
import type { BackgroundGeolocationPlugin } from "@capacitor-community/background-geolocation"

export type { BackgroundGeolocationPlugin, CallbackError, Location, WatcherOptions } from "@capacitor-community/background-geolocation"

export const background_geolocation: BackgroundGeolocationPlugin = registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation")
