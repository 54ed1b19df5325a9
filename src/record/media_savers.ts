// What a captured photo, video or voice memo is prepared into right after its capture, and how it
// is saved with a marker: its files under the capture's key, and the MediaItem that lists them.
import type { DocId } from "../core/doc_id"
import type { MediaItem } from "../data/documents"
import { media_paths } from "../data/media_paths"
import type { MediaCapturePlugin, MediaHandle, MediaResult } from "../platform/media_capture"

export type CaptureType = "image" | "video" | "audio"

/** One captured item, from its capture until it is saved or destroyed. */
export interface PendingCapture {
  readonly type: CaptureType
  readonly handle: MediaHandle
  /** The key of every blob id the item is saved under. */
  readonly key: string
}

export interface SavedCapture {
  /** The files written, in order. */
  readonly paths: readonly string[]
  readonly media: MediaItem
}

export interface Dimensions {
  readonly width: number
  readonly height: number
}

export interface PreparedImage {
  readonly dimensions: Dimensions
  readonly mime_type: string
  readonly source: MediaHandle
  readonly small: MediaHandle
}

export interface PreparedVideo {
  readonly dimensions: Dimensions
  readonly mime_type: string
  readonly poster_mime_type: string
  readonly poster: MediaHandle
}

export interface PreparedAudio {
  readonly duration: number
  readonly mime_type: string
}

export interface PreparedCapture {
  image: PreparedImage
  video: PreparedVideo
  audio: PreparedAudio
}

/** The `value` of a plugin result; nothing when the result itself is missing. */
export function plugin_value<T>(result: MediaResult<T> | undefined | void): T | undefined {
  return result ? result.value : undefined
}

/** The value of a result that must hold one. */
export function required_value<T>(result: MediaResult<T> | undefined | void, what: string): T {
  const value = plugin_value(result)
  if (value === undefined || value === null) throw new Error(`The capture gave no ${what}.`)
  return value
}

const blob_id = (collection: string, key: string): DocId => ({ collection, key })

/** [width, height] from the plugin as the MediaItem's record. */
export function dimensions_of(pair: unknown): Dimensions {
  const [width, height] = Array.isArray(pair) ? pair : []
  if (!(Number.isFinite(width) && Number.isFinite(height))) throw new Error("The capture gave no dimensions.")
  return Object.freeze({ width, height })
}

type Saver<T extends CaptureType> = (plugin: MediaCapturePlugin, capture: PendingCapture, prepared: PreparedCapture[T]) => Promise<SavedCapture>

async function write_all(plugin: MediaCapturePlugin, files: readonly { handle: MediaHandle; path: string }[]): Promise<string[]> {
  await Promise.all(files.map(({ handle, path }) => plugin.save({ handle, path })))
  return files.map(({ path }) => path)
}

/** Saves one prepared capture; a mime type the file names do not know fails before anything is written. */
export const media_savers: Readonly<{ [T in CaptureType]: Saver<T> }> = Object.freeze({
  async image(plugin: MediaCapturePlugin, capture: PendingCapture, prepared: PreparedImage): Promise<SavedCapture> {
    const id = blob_id("course-photos", capture.key)
    const paths = await write_all(plugin, [
      { handle: prepared.source, path: media_paths.getMediaPath(id, "source", prepared.mime_type) },
      { handle: prepared.small, path: media_paths.getMediaPath(id, "small", prepared.mime_type) },
    ])
    return Object.freeze({ paths, media: { type: "PHOTO", blobID: id, dimensions: { ...prepared.dimensions } } })
  },
  async video(plugin: MediaCapturePlugin, capture: PendingCapture, prepared: PreparedVideo): Promise<SavedCapture> {
    const id = blob_id("course-videos", capture.key)
    const poster_id = blob_id("course-photos", capture.key)
    const paths = await write_all(plugin, [
      { handle: capture.handle, path: media_paths.getMediaPath(id, "source", prepared.mime_type) },
      { handle: prepared.poster, path: media_paths.getMediaPath(poster_id, "source", prepared.poster_mime_type) },
    ])
    return Object.freeze({ paths, media: { type: "VIDEO", blobID: id, posterID: poster_id, dimensions: { ...prepared.dimensions } } })
  },
  async audio(plugin: MediaCapturePlugin, capture: PendingCapture, prepared: PreparedAudio): Promise<SavedCapture> {
    const id = blob_id("course-voice-memos", capture.key)
    const paths = await write_all(plugin, [{ handle: capture.handle, path: media_paths.getMediaPath(id, "source", prepared.mime_type) }])
    return Object.freeze({ paths, media: { type: "VOICE_MEMO", blobID: id, duration: prepared.duration } })
  },
})
