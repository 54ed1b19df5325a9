// The app's own plugin for photos, videos and voice memos, registered with the native bridge as
// "MediaCapture". On iOS the native plugin answers; on Android and in the browser
// `MediaCaptureWeb` answers the same operations with the web view's own media.
import { registerPlugin, type Plugin, type PluginListenerHandle } from "@capacitor/core"
import { MediaCaptureWeb } from "./media_capture_web"

/** One piece of captured or derived media; callers hand it back and never look inside. */
export type MediaHandle = object

/** What came, in `value`; a record without it means nothing came (a cancelled camera). */
export interface MediaResult<T> {
  readonly value?: T
}

export interface MediaCapturePlugin extends Plugin {
  image(): Promise<MediaResult<MediaHandle>>
  video(): Promise<MediaResult<MediaHandle>>
  choose(): Promise<MediaResult<MediaHandle>>
  start_recording_audio(): Promise<MediaResult<number>>
  stop_recording_audio(options: { recording_id: number }): Promise<MediaResult<MediaHandle>>
  resize(options: { handle: MediaHandle; side: number }): Promise<MediaResult<MediaHandle>>
  poster(options: { handle: MediaHandle }): Promise<MediaResult<MediaHandle>>
  mime_type(options: { handle: MediaHandle }): Promise<MediaResult<string>>
  dimensions(options: { handle: MediaHandle }): Promise<MediaResult<[number, number]>>
  duration(options: { handle: MediaHandle }): Promise<MediaResult<number>>
  save(options: { handle: MediaHandle; path: string }): Promise<void>
  flush(options: { handle: MediaHandle }): Promise<void>
  destroy(options: { handle: MediaHandle }): Promise<void>
  allocate_url(options: { handle: MediaHandle }): Promise<MediaResult<string>>
  revoke_url(options: { url: string }): Promise<void>
  /** `value` is true while the camera or a chooser is open. */
  addListener(event: "capturing", listener: (event: { value: boolean }) => void): Promise<PluginListenerHandle>
}

/** The argument fields the operations take: a handle is an object, `side` a whole number from 0. */
export type MediaArgument = "handle" | "recording_id" | "side" | "path" | "url"

/** Throws the app's assertion error at once when the record lacks a named field or one fails its rule. */
export type MediaArgumentCheck = (options: unknown, fields: readonly MediaArgument[]) => void

let handed_check: MediaArgumentCheck | undefined

/** Start-up hands in the app's argument checks: the platform knows nothing of its validators. */
export function hand_media_argument_check(check: MediaArgumentCheck): void {
  handed_check = check
}

function check_arguments(options: unknown, fields: readonly MediaArgument[]): void {
  if (!handed_check) throw new Error("MediaCapture was used before start-up handed it its argument checks.")
  handed_check(options, fields)
}

export const media_capture_web = (): MediaCapturePlugin => new MediaCaptureWeb(check_arguments)

export const media_capture_plugin: MediaCapturePlugin = registerPlugin<MediaCapturePlugin>("MediaCapture", {
  web: media_capture_web,
  android: media_capture_web,
})
