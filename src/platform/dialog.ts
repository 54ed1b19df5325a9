// The only door to the system's dialogs; in the browser the plugin asks through the page's own.
import { Dialog } from "@capacitor/dialog"

/** Asks the question; answers whether the user confirmed. */
export async function confirm_dialog(options: { title: string; message: string }): Promise<boolean> {
  const { value } = await Dialog.confirm(options)
  return value === true
}

/** Tells the user something; answers once it has been dismissed. */
export async function alert_dialog(options: { title: string; message: string; buttonTitle?: string }): Promise<void> {
  await Dialog.alert(options)
}
