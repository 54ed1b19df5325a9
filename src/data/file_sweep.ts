// The start-up sweep of the data directory: temporary files that an interrupted atomic write left
// behind are removed. Route and media files that no course manifest lists are only counted: one
// may belong to a recording or a capture whose manifest write has not landed yet.
import { TEMPORARY_FILE_PATTERN, temporary_files_in_flight } from "../core/file_requestors"
import { file_store } from "./file_store"
import { is_course_file_path } from "./media_paths"

/**
 * How long ago a temporary file must have last changed before the sweep removes it. In a browser
 * another tab of the app shares the data directory, and only its own writes are known here: one
 * of its temporary files is written and renamed within seconds, even on a loaded machine, so a
 * file this old has no writer left. What a crashed run left goes at a later start.
 */
export const TEMPORARY_FILE_MIN_AGE_MS = 10 * 60_000

export interface SweepResult {
  /** The temporary files removed. */
  readonly removed: readonly string[]
  /** How many route and media files no manifest lists. */
  readonly unlisted: number
}

// A file that is gone by now was renamed or removed by its writer. A file of unknown age (a
// platform that gives none) is a phone's, where this run is the only writer.
async function is_abandoned(path: string, now: number): Promise<boolean> {
  const stat = await file_store.stat_file({ path })
  if (stat === undefined) return false
  // Either way round: a clock set back leaves files "from the future" that would never age.
  return !Number.isFinite(stat.mtime) || Math.abs(now - stat.mtime) >= TEMPORARY_FILE_MIN_AGE_MS
}

export async function sweep_files(listed: ReadonlySet<string>, log: (line: string) => void = console.info): Promise<SweepResult> {
  const paths = await file_store.dump_path()
  const now = Date.now()
  const candidates = paths.filter((path) => TEMPORARY_FILE_PATTERN.test(path) && !temporary_files_in_flight.has(path))
  const abandoned = await Promise.all(candidates.map((path) => is_abandoned(path, now)))
  const leftovers = candidates.filter((_path, index) => abandoned[index])
  await Promise.all(leftovers.map((path) => file_store.delete_file({ path })))
  const unlisted = paths.filter((path) => is_course_file_path(path) && !listed.has(path)).length
  if (unlisted > 0) log(`${unlisted} route and media files on the device are listed by no course manifest`)
  return Object.freeze({ removed: leftovers, unlisted })
}
