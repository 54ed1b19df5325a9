// The only door to the system's share sheet.
import { Share } from "@capacitor/share"

export type ShareSheetOutcome = "shared" | "cancelled"

// The platforms report a closed sheet as a failure: "Share canceled" on the phones, an AbortError
// from the browser's own sheet.
function is_cancel(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown }
  return name === "AbortError" || (typeof message === "string" && /cancel/i.test(message))
}

/** Opens the sheet with the address; answers how it closed, and fails when it could not be shown. */
export async function open_share_sheet(url: string, dialog_title: string): Promise<ShareSheetOutcome> {
  try {
    await Share.share({ url, dialogTitle: dialog_title })
    return "shared"
  } catch (error) {
    if (is_cancel(error)) return "cancelled"
    throw error
  }
}
