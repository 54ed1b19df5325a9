// One readable sentence for any failure a screen holds.

export const VERSION_CONFLICT_TEXT =
  "This document has been changed on the server since it was opened for editing.\n\n" +
  "Possible reasons are that somebody else changed the document, or you have modified the\n" +
  "document in another browser tab or device.\n\n" +
  "Reload the page to get the latest version (any changes you've made will be lost)."

const is_record = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null

/** Its own message, or "Error"; a value that is not a record as its text. */
export function plain_error_text(error: unknown): string {
  if (!is_record(error)) return String(error)
  return typeof error.message === "string" && error.message !== "" ? error.message : "Error"
}

/** The text of the error box: conflicts and validation errors first get their own wording. */
export function error_text(error: unknown): string {
  if (is_record(error)) {
    if (error.name === "ConflictError" && error.code === "VERSION_CONFLICT") return VERSION_CONFLICT_TEXT
    if (error.name === "ValidationError" && Array.isArray(error.validationErrors) && error.validationErrors.length > 0) {
      return plain_error_text(error.validationErrors[0])
    }
  }
  return plain_error_text(error)
}
