// The app's own plugin for photos, videos and voice memos, registered with the native bridge as
// "MediaCapture". On iOS the native plugin answers; on Android and in the browser the web view's
// own implementation is to answer the same operations, and until it is given here those calls
// fail as unimplemented, as the bridge does for any plugin without one.
import { registerPlugin, type Plugin, type PluginListenerHandle } from "@capacitor/core"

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

export const media_capture_plugin: MediaCapturePlugin = registerPlugin<MediaCapturePlugin>("MediaCapture")
