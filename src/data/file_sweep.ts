// The start-up sweep of the data directory: temporary files that an interrupted atomic write left
// behind are removed. Route and media files that no course manifest lists are only counted: one
// may belong to a recording or a capture whose manifest write has not landed yet.
import { TEMPORARY_FILE_PATTERN, temporary_files_in_flight } from "../core/file_requestors"
import { file_store } from "./file_store"
import { is_course_file_path } from "./media_paths"

export interface SweepResult {
  /** The temporary files removed. */
  readonly removed: readonly string[]
  /** How many route and media files no manifest lists. */
  readonly unlisted: number
}

export async function sweep_files(listed: ReadonlySet<string>, log: (line: string) => void = console.info): Promise<SweepResult> {
  const paths = await file_store.dump_path()
  const leftovers = paths.filter((path) => TEMPORARY_FILE_PATTERN.test(path) && !temporary_files_in_flight.has(path))
  await Promise.all(leftovers.map((path) => file_store.delete_file({ path })))
  const unlisted = paths.filter((path) => is_course_file_path(path) && !listed.has(path)).length
  if (unlisted > 0) log(`${unlisted} route and media files on the device are listed by no course manifest`)
  return Object.freeze({ removed: leftovers, unlisted })
}
