// The only door to the splash screen, which a browser never shows.
import { SplashScreen } from "@capacitor/splash-screen"
import { is_native } from "./platform"

export async function hide_splash_screen(): Promise<void> {
  if (is_native) await SplashScreen.hide()
}
