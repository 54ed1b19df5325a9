// MediaCapture answered with the web view's own media, on Android and in the browser: a hidden
// file input for the camera and the file chooser, the microphone's recorder, a canvas to turn,
// shrink and grab frames, and JPEG encoding. A handle is the file or blob itself.
import { WebPlugin } from "@capacitor/core"
import { files_backend } from "./files"
import { choose_files } from "./file_chooser"
import { draw_oriented_image, read_orientation, strip_exif } from "./jpeg_orientation"
import { record_audio, type Recording } from "./microphone"
import type { MediaArgumentCheck, MediaCapturePlugin, MediaHandle, MediaResult } from "./media_capture"

const JPEG_QUALITY = 0.95
const FRAME_AFTER_CANPLAY_MS = 200
const FRAME_AT_THE_LATEST_MS = 10_000

type Dimensions = [number, number]

/** The canvas as a JPEG; a canvas the web view cannot encode (none drawn, too large) fails. */
export function canvas_to_jpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("Failed to encode the image as JPEG."))), "image/jpeg", JPEG_QUALITY)
  })
}

export function load_image(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = document.createElement("img")
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(`Failed to load image: ${url}`))
    image.src = url
  })
}

interface UprightImage {
  readonly image: HTMLImageElement
  readonly orientation: number
}

/** The photo decoded, with the orientation it is to be drawn in. */
async function decode_upright(blob: Blob): Promise<UprightImage> {
  let orientation = await read_orientation(blob)
  let source = blob
  if (orientation !== -1) {
    // A photo whose EXIF block cannot be cut out is drawn as the web view shows it.
    try {
      source = await strip_exif(blob)
    } catch {
      orientation = -1
    }
  }
  const url = URL.createObjectURL(source)
  try {
    return { image: await load_image(url), orientation }
  } finally {
    // A loaded image keeps its pixels without its address.
    URL.revokeObjectURL(url)
  }
}

/**
 * Draws one frame of the video at its own size: when it plays, 200 ms after it can play, or
 * 10 s after the start at the latest. A video with no frame by then fails: a poster of nothing
 * would only fail later, when it is saved.
 */
export function capture_video_frame(url: string, canvas: HTMLCanvasElement = document.createElement("canvas")): Promise<HTMLCanvasElement> {
  return new Promise((resolve, reject) => {
    const video = document.createElement("video")
    video.crossOrigin = "anonymous"
    video.muted = true
    video.autoplay = true
    video.playsInline = true
    video.setAttribute("playsinline", "")
    let done = false
    let after_canplay: ReturnType<typeof setTimeout> | undefined
    const at_the_latest = setTimeout(() => draw(), FRAME_AT_THE_LATEST_MS)
    const finish = () => {
      done = true
      clearTimeout(after_canplay)
      clearTimeout(at_the_latest)
      video.pause()
    }
    function draw() {
      if (done) return
      finish()
      const { videoWidth: width, videoHeight: height } = video
      if (!(width > 0 && height > 0) || video.readyState < 2) {
        reject(new Error("Failed to load video: it has no frame to show."))
        return
      }
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext("2d")
      if (!context) {
        reject(new Error("This web view cannot draw images."))
        return
      }
      context.drawImage(video, 0, 0, width, height)
      resolve(canvas)
    }
    video.addEventListener("playing", draw)
    video.addEventListener("canplay", () => {
      clearTimeout(after_canplay)
      after_canplay = setTimeout(draw, FRAME_AFTER_CANPLAY_MS)
    })
    video.addEventListener("error", () => {
      if (done) return
      finish()
      const error = video.error
      reject(new Error(`Failed to load video: ${error?.message || `media error ${error?.code ?? "unknown"}`}`))
    })
    video.src = url
  })
}

const as_blob = (handle: MediaHandle) => handle as Blob

export class MediaCaptureWeb extends WebPlugin implements MediaCapturePlugin {
  private readonly dimensions_cache = new WeakMap<Blob, Dimensions>()
  private readonly duration_cache = new WeakMap<Blob, number>()
  // Indexed by recording id; an ended recording leaves a hole, so no id is given twice.
  private readonly recordings: Array<Promise<() => Promise<Recording>>> = []
  private open_choices = 0
  // One decoding of a photo serves every resize of it that runs meanwhile: the capture asks for
  // both sizes at once, and a phone's photo is large to decode.
  private readonly decoding = new Map<Blob, { readonly upright: Promise<UprightImage>; users: number }>()

  constructor(private readonly check: MediaArgumentCheck) {
    super()
  }

  private async choose_one(configure?: (input: HTMLInputElement) => void): Promise<MediaResult<MediaHandle>> {
    // A new choice ends one left open, whose end is heard after the new one began: capturing
    // ends with the last choice open.
    this.open_choices += 1
    if (this.open_choices === 1) this.notifyListeners("capturing", { value: true })
    let files: File[]
    try {
      files = await choose_files(configure)
    } finally {
      this.open_choices -= 1
      if (this.open_choices === 0) this.notifyListeners("capturing", { value: false })
    }
    return files.length > 0 ? { value: files[0] } : {}
  }

  async image(): Promise<MediaResult<MediaHandle>> {
    return this.choose_one((input) => {
      input.accept = "image/*"
      input.setAttribute("capture", "capture")
    })
  }

  async video(): Promise<MediaResult<MediaHandle>> {
    return this.choose_one((input) => {
      input.accept = "video/*"
      input.setAttribute("capture", "capture")
    })
  }

  async choose(): Promise<MediaResult<MediaHandle>> {
    return this.choose_one()
  }

  async start_recording_audio(): Promise<MediaResult<number>> {
    if (this.recordings.some((entry) => entry !== undefined)) throw new Error("Already recording.")
    const id = this.recordings.length
    const start = record_audio()
    this.recordings[id] = start
    start.catch(() => delete this.recordings[id])
    await start
    return { value: id }
  }

  async stop_recording_audio(options: { recording_id: number }): Promise<MediaResult<MediaHandle>> {
    this.check(options, ["recording_id"])
    const id = options.recording_id
    const start = this.recordings[id]
    if (start === undefined) throw new Error("Not recording.")
    try {
      const stop = await start
      const { blob, duration_ms } = await stop()
      if (blob.size === 0) return {}
      try {
        const { make_seekable } = await import("./webm_seekable")
        const seekable = await make_seekable(blob)
        if (seekable.duration_ms > 0) {
          this.duration_cache.set(seekable.blob, seekable.duration_ms)
          return { value: seekable.blob }
        }
      } catch {
        // Not a WebM the reader knows: the recording is kept as it was made.
      }
      if (duration_ms > 0) {
        this.duration_cache.set(blob, duration_ms)
        return { value: blob }
      }
      return {}
    } finally {
      delete this.recordings[id]
    }
  }

  async resize(options: { handle: MediaHandle; side: number }): Promise<MediaResult<MediaHandle>> {
    this.check(options, ["handle", "side"])
    const blob = as_blob(options.handle)
    let shared = this.decoding.get(blob)
    if (!shared) {
      shared = { upright: decode_upright(blob), users: 0 }
      this.decoding.set(blob, shared)
    }
    shared.users += 1
    try {
      const { image, orientation } = await shared.upright
      const canvas = draw_oriented_image(image, orientation, options.side)
      const jpeg = await canvas_to_jpeg(canvas)
      this.dimensions_cache.set(jpeg, [canvas.width, canvas.height])
      return { value: jpeg }
    } finally {
      shared.users -= 1
      if (shared.users === 0 && this.decoding.get(blob) === shared) this.decoding.delete(blob)
    }
  }

  async poster(options: { handle: MediaHandle }): Promise<MediaResult<MediaHandle>> {
    this.check(options, ["handle"])
    const url = URL.createObjectURL(as_blob(options.handle))
    try {
      const canvas = await capture_video_frame(url)
      const jpeg = await canvas_to_jpeg(canvas)
      this.dimensions_cache.set(jpeg, [canvas.width, canvas.height])
      return { value: jpeg }
    } finally {
      URL.revokeObjectURL(url)
    }
  }

  async mime_type(options: { handle: MediaHandle }): Promise<MediaResult<string>> {
    this.check(options, ["handle"])
    return { value: as_blob(options.handle).type ?? "" }
  }

  async dimensions(options: { handle: MediaHandle }): Promise<MediaResult<[number, number]>> {
    this.check(options, ["handle"])
    const found = this.dimensions_cache.get(as_blob(options.handle))
    if (found === undefined) throw new Error("Not cached.")
    return { value: [found[0], found[1]] }
  }

  async duration(options: { handle: MediaHandle }): Promise<MediaResult<number>> {
    this.check(options, ["handle"])
    const found = this.duration_cache.get(as_blob(options.handle))
    if (found === undefined) throw new Error("Not cached.")
    return { value: found }
  }

  async save(options: { handle: MediaHandle; path: string }): Promise<void> {
    this.check(options, ["handle", "path"])
    await files_backend().write_blob(options.path, as_blob(options.handle))
  }

  async flush(options: { handle: MediaHandle }): Promise<void> {
    this.check(options, ["handle"])
  }

  async destroy(options: { handle: MediaHandle }): Promise<void> {
    this.check(options, ["handle"])
  }

  async allocate_url(options: { handle: MediaHandle }): Promise<MediaResult<string>> {
    this.check(options, ["handle"])
    return { value: URL.createObjectURL(as_blob(options.handle)) }
  }

  async revoke_url(options: { url: string }): Promise<void> {
    this.check(options, ["url"])
    URL.revokeObjectURL(options.url)
  }
}
