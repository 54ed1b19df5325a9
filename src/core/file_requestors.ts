// Requestors over files of the app's data directory.
import { files_backend } from "../platform/files"
import type { Requestor } from "./requestors"

// Succeeds with the file's UTF-8 text, or with false when it cannot be read.
export function read_file_requestor(path: string): Requestor<unknown, string | false> {
  return function read_file_requestor(callback, value) {
    let cancelled = false
    attempt(() => files_backend().read_text(path)).then(
      (text) => cancelled || callback(text),
      () => cancelled || callback(false),
    )
    return () => {
      cancelled = true
    }
  }
}

// Deletes the file; succeeds with true whether or not it existed or could be deleted.
export function delete_file_requestor(path: string): Requestor<unknown, true> {
  return function delete_file_requestor(callback, value) {
    let cancelled = false
    attempt(() => files_backend().remove_file(path))
      .catch(() => {})
      .then(() => cancelled || callback(true))
    return () => {
      cancelled = true
    }
  }
}

/** The temporary file of an atomic write: the target path, ".tmp." and up to six digits. */
export const TEMPORARY_FILE_PATTERN = /\.tmp\.\d{1,6}$/

/**
 * The temporary files of the writes running now. What an interrupted write left behind is any
 * other temporary file; a write of this run still needs its own.
 */
export const temporary_files_in_flight = new Set<string>()

// Writes its input (text, or a blob) to a temporary file beside the target and renames it onto
// the target, so a reader sees the old file or the new one, never half of one. On failure the
// temporary file is deleted and the write fails with the reason of the step that failed.
export function write_file_atomically<T extends string | Blob>(path: string): Requestor<T, T> {
  return function write_file_atomically(callback, content) {
    let cancelled = false
    // Chosen per run: two runs of one requestor at once must not share a temporary file.
    const temporary = `${path}.tmp.${Math.floor(Math.random() * 1_000_000)}`
    temporary_files_in_flight.add(temporary)
    attempt(() => (typeof content === "string" ? files_backend().write_text(temporary, content) : files_backend().write_blob(temporary, content)))
      .then(() => files_backend().rename(temporary, path))
      .then(
        () => cancelled || callback(content),
        (reason) =>
          attempt(() => files_backend().remove_file(temporary))
            .catch(() => {})
            .then(() => cancelled || callback(undefined, reason)),
      )
      .finally(() => temporary_files_in_flight.delete(temporary))
    return () => {
      cancelled = true
    }
  }
}

// A promise of the call, also when the call throws before it answers one.
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call())
  } catch (exception) {
    return Promise.reject(exception)
  }
}
