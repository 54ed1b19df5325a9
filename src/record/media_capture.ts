// The capture component of the marker editor and the recording screen: it drives the camera, the
// file chooser and the voice-memo sheet, prepares each capture at once (resized photos, the video's
// poster, the memo's duration) and, when asked, saves it as files and a MediaItem.
import { defineComponent, h, onBeforeUnmount, ref } from "vue"
import { log_error } from "../core/log_error"
import { make_uuid } from "../core/records"
import { media_paths } from "../data/media_paths"
import type { MediaCapturePlugin, MediaHandle } from "../platform/media_capture"
import type { Require } from "../styles/style_context"
import type { InterruptStack } from "../ui/interrupt"
import { audio_capture } from "./audio_capture"
import {
  dimensions_of,
  media_savers,
  plugin_value,
  required_value,
  type CaptureType,
  type PendingCapture,
  type PreparedCapture,
  type SavedCapture,
} from "./media_savers"

type Prepared = PreparedCapture[CaptureType]

/** The operations the component exposes to its owner through a template ref. */
export interface MediaCaptureApi {
  capture_photo(): Promise<void>
  capture_video(): Promise<void>
  capture_voice_memo(): Promise<void>
  choose_from_library(): Promise<void>
  save(capture: PendingCapture): Promise<SavedCapture>
  destroy(capture: PendingCapture): void
}

/** Both handles, or neither: when one of the two fails, the other is released. */
async function both_handles(plugin: MediaCapturePlugin, a: Promise<MediaHandle>, b: Promise<MediaHandle>): Promise<[MediaHandle, MediaHandle]> {
  const settled = await Promise.allSettled([a, b])
  const failed = settled.find((each): each is PromiseRejectedResult => each.status === "rejected")
  if (!failed) return settled.map((each) => (each as PromiseFulfilledResult<MediaHandle>).value) as [MediaHandle, MediaHandle]
  for (const each of settled) if (each.status === "fulfilled") plugin.destroy({ handle: each.value }).catch(log_error)
  throw failed.reason
}

async function prepare_image(plugin: MediaCapturePlugin, handle: MediaHandle): Promise<PreparedCapture["image"]> {
  await plugin.flush({ handle })
  const resized = (side: number) => plugin.resize({ handle, side }).then((result) => required_value(result, "resized photo"))
  // One decoding of the photo serves both sizes: they are asked for at once.
  const [source, small] = await both_handles(plugin, resized(media_paths.imageSizes.source), resized(media_paths.imageSizes.small))
  try {
    const [dimensions, mime_type] = await Promise.all([plugin.dimensions({ handle: source }), plugin.mime_type({ handle: source })])
    return Object.freeze({ dimensions: dimensions_of(plugin_value(dimensions)), mime_type: plugin_value(mime_type) ?? "", source, small })
  } catch (error) {
    for (const each of [source, small]) plugin.destroy({ handle: each }).catch(log_error)
    throw error
  }
}

async function prepare_video(plugin: MediaCapturePlugin, handle: MediaHandle): Promise<PreparedCapture["video"]> {
  const poster = required_value(await plugin.poster({ handle }), "poster")
  try {
    const [dimensions, mime_type, poster_mime_type] = await Promise.all([
      plugin.dimensions({ handle: poster }),
      plugin.mime_type({ handle }),
      plugin.mime_type({ handle: poster }),
    ])
    return Object.freeze({ dimensions: dimensions_of(plugin_value(dimensions)), mime_type: plugin_value(mime_type) ?? "", poster_mime_type: plugin_value(poster_mime_type) ?? "", poster })
  } catch (error) {
    plugin.destroy({ handle: poster }).catch(log_error)
    throw error
  }
}

async function prepare_audio(plugin: MediaCapturePlugin, handle: MediaHandle): Promise<PreparedCapture["audio"]> {
  const [duration, mime_type] = await Promise.all([plugin.duration({ handle }), plugin.mime_type({ handle })])
  const ms = plugin_value(duration)
  if (typeof ms !== "number" || !Number.isFinite(ms)) throw new Error("The capture gave no duration.")
  return Object.freeze({ duration: ms, mime_type: plugin_value(mime_type) ?? "" })
}

const preparers: Readonly<Record<CaptureType, (plugin: MediaCapturePlugin, handle: MediaHandle) => Promise<Prepared>>> = Object.freeze({
  image: prepare_image,
  video: prepare_video,
  audio: prepare_audio,
})

// The handles made from the captured one, which go with it.
const derived_handles = (capture: PendingCapture, prepared: Prepared): MediaHandle[] =>
  capture.type === "image"
    ? [(prepared as PreparedCapture["image"]).source, (prepared as PreparedCapture["image"]).small]
    : capture.type === "video"
      ? [(prepared as PreparedCapture["video"]).poster]
      : []

interface Entry {
  readonly capture: PendingCapture
  readonly preparation: Promise<Prepared>
}

/**
 * The capture component. Events: `capture` (a PendingCapture, at once, before its preparation
 * ends), `prepare_error` (the capture and the reason, as soon as a preparation fails, so that its
 * preview can be marked) and `error` (a failed or refused capture).
 */
export function media_capture(require: Require, interrupt: InterruptStack, plugin: MediaCapturePlugin) {
  const RecordingSheet = audio_capture(require, interrupt)
  return defineComponent({
    name: "media_capture",
    props: {},
    emits: ["capture", "prepare_error", "error"],
    setup(_props, { emit, expose }) {
      // Every capture made here by its key, so that one taken off the list can still be saved or
      // destroyed, and an owner may hand back a copy of the record it was given.
      const entries = new Map<string, Entry>()
      const pending = new Set<string>()
      const sheet = ref<{ present: () => void }>()
      let recording_id: number | undefined
      let gone = false

      function add(type: CaptureType, handle: MediaHandle) {
        const capture: PendingCapture = Object.freeze({ type, handle, key: make_uuid() })
        const preparation = preparers[type](plugin, handle)
        entries.set(capture.key, { capture, preparation })
        pending.add(capture.key)
        preparation.catch((reason) => {
          if (!gone) emit("prepare_error", capture, reason)
        })
        emit("capture", capture)
      }

      async function attempt(step: () => Promise<void>): Promise<void> {
        try {
          await step()
        } catch (reason) {
          emit("error", reason)
        }
      }

      function release(key: string) {
        const entry = entries.get(key)
        if (!entry) return
        entries.delete(key)
        const { capture } = entry
        plugin.destroy({ handle: capture.handle }).catch(log_error)
        entry.preparation.then(
          (prepared) => {
            for (const handle of derived_handles(capture, prepared)) plugin.destroy({ handle }).catch(log_error)
          },
          () => undefined,
        )
      }

      const api: MediaCaptureApi = {
        capture_photo: () =>
          attempt(async () => {
            const handle = plugin_value(await plugin.image())
            if (handle) add("image", handle)
          }),
        capture_video: () =>
          attempt(async () => {
            const handle = plugin_value(await plugin.video())
            if (handle) add("video", handle)
          }),
        capture_voice_memo: () =>
          attempt(async () => {
            recording_id = required_value(await plugin.start_recording_audio(), "recording id")
            sheet.value?.present()
          }),
        choose_from_library: () =>
          attempt(async () => {
            const handle = plugin_value(await plugin.choose())
            if (!handle) return
            const type = plugin_value(await plugin.mime_type({ handle })) ?? ""
            if (type.startsWith("image/")) add("image", handle)
            else if (type.startsWith("video/")) add("video", handle)
            else {
              plugin.destroy({ handle }).catch(log_error)
              throw new Error("File not supported.")
            }
          }),
        async save(given) {
          const entry = entries.get(given?.key)
          if (!entry) throw new Error("This capture was not made here, or it was destroyed.")
          const { capture } = entry
          pending.delete(capture.key)
          try {
            const prepared = await entry.preparation
            return await (media_savers[capture.type] as (p: MediaCapturePlugin, c: PendingCapture, r: Prepared) => Promise<SavedCapture>)(plugin, capture, prepared)
          } catch (reason) {
            // Kept for another try, and released with the rest if none comes.
            if (gone) release(capture.key)
            else if (entries.has(capture.key)) pending.add(capture.key)
            throw reason
          }
        },
        destroy(given) {
          const key = given?.key
          if (!entries.has(key)) return
          pending.delete(key)
          release(key)
        },
      }

      async function stop_recording() {
        if (recording_id === undefined) return
        const id = recording_id
        await attempt(async () => {
          const handle = plugin_value(await plugin.stop_recording_audio({ recording_id: id }))
          if (handle) add("audio", handle)
        })
      }

      expose(api)
      onBeforeUnmount(() => {
        gone = true
        for (const key of pending) release(key)
        pending.clear()
        entries.clear()
      })

      return () => h(RecordingSheet, { ref: sheet, onStop: stop_recording })
    },
  })
}
