// The only door to the on-screen keyboard. The plugin rejects every call in a browser.
import { Keyboard } from "@capacitor/keyboard"
import { is_native } from "./platform"

export function on_keyboard_hidden(listener: () => void): void {
  if (is_native) void Keyboard.addListener("keyboardDidHide", () => listener()).catch(() => undefined)
}

export async function show_accessory_bar(): Promise<void> {
  if (is_native) await Keyboard.setAccessoryBarVisible({ isVisible: true })
}
