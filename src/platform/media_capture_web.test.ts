/*
 * Drives the web view's media plugin through its public operations, with fakes for what happy-dom
 * cannot do: record sound, load images and videos, and draw. A test usually starts an operation
 * without awaiting it, plays the browser's part by sending events or moving a fake clock, and then
 * awaits the answer. Every test gets a new plugin and a new list of its "capturing" events. Fakes,
 * timers and leftover elements are cleared afterwards, because globals and the document are shared
 * between tests.
 */
import { readFileSync } from "node:fs"
import { resolve } from "node:path"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { MediaCaptureWeb } from "./media_capture_web"
import { set_files_backend, type FilesBackend } from "./files"

// ts-ebml writes through Node's shared Buffer pool otherwise, and corrupts what it writes.
Buffer.poolSize = 0

/**
 * A Blob does not find out its type from its bytes, so the caller names it.
 */
const fixture = (name: string, type: string) => new Blob([readFileSync(resolve(import.meta.dirname, "../../test/fixtures/media", name))], { type })

// The app hands in its validators at start-up; here a check that only refuses what is not a record.
const check = vi.fn((options: unknown, fields: readonly string[]) => {
  // The field names go into the message so that a test can tell which fields an operation asked
  // for.
  if (typeof options !== "object" || options === null) throw new Error(`Assertion failed: ${fields.join(", ")}`)
})

let plugin: MediaCaptureWeb
let capturing: boolean[]

beforeEach(async () => {
  // The check is shared by all tests. Clearing drops its recorded calls and keeps its behaviour.
  check.mockClear()
  // Recording ids count up within a plugin, so the tests that expect id 0 first rely on a new one
  // here.
  plugin = new MediaCaptureWeb(check)
  capturing = []
  // Awaited so that the listener is in place before a test opens a chooser; otherwise the first
  // true could be missed.
  await plugin.addListener("capturing", ({ value }: { value: boolean }) => capturing.push(value))
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Removes an input that a failed test may have left open, which the next test's query would find
  // first.
  document.body.innerHTML = ""
})

/**
 * Looked up anew at each use, since every choice has an input of its own and an ended one leaves
 * the document.
 */
const file_input = () => document.querySelector<HTMLInputElement>('input[type="file"]')

function choose(input: HTMLInputElement, files: File[]) {
  // Script cannot put a plain array into an input's files, so the property is redefined on this
  // one element. It has to be there before the change event, when the plugin reads it.
  Object.defineProperty(input, "files", { value: files, configurable: true })
  input.dispatchEvent(new Event("change"))
}

describe("the camera and the file chooser", () => {
  it("takes a photo from the camera, saying it is capturing while the camera is open", async () => {
    // Not awaited: the answer settles only after the change event below, while the input is
    // already in the document when the call returns.
    const answer = plugin.image()
    const input = file_input()!
    expect(input.accept).toBe("image/*")
    expect(input.getAttribute("capture")).toBe("capture")
    expect(capturing).toEqual([true])
    const photo = new File(["jpeg"], "photo.jpg", { type: "image/jpeg" })
    choose(input, [photo])
    expect(await answer).toEqual({ value: photo })
    expect(capturing).toEqual([true, false])
    expect(file_input()).toBeNull()
  })

  it("opens the video camera, and a chooser of any file without the camera", async () => {
    const video = plugin.video()
    expect(file_input()!.accept).toBe("video/*")
    file_input()!.dispatchEvent(new Event("cancel"))
    // A cancelled camera is an answer without a value, not a failure.
    expect(await video).toEqual({})
    const chosen = plugin.choose()
    expect(file_input()!.accept).toBe("")
    expect(file_input()!.hasAttribute("capture")).toBe(false)
    // A change event with an empty list counts as nothing chosen, just like a cancel.
    choose(file_input()!, [])
    expect(await chosen).toEqual({})
    expect(capturing).toEqual([true, false, true, false])
  })

  // A camera app can hand its photo back long after the web view has the focus again.
  it("keeps a photo that arrives long after the app regained the focus", async () => {
    vi.useFakeTimers()
    let answered: unknown
    // The result goes into a variable because a pending promise cannot be asked whether it has
    // settled.
    void plugin.image().then((result) => (answered = result))
    // Both events tell a page that the user is back. Neither may be taken for a cancel, or the
    // late photo would have nowhere to go.
    window.dispatchEvent(new Event("focus"))
    document.dispatchEvent(new Event("visibilitychange"))
    await vi.advanceTimersByTimeAsync(5000)
    expect(answered).toBeUndefined()
    const photo = new File(["jpeg"], "late.jpg", { type: "image/jpeg" })
    choose(file_input()!, [photo])
    // Moving the clock by 0 ms lets waiting promise callbacks run, so the variable is set before
    // it is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(answered).toEqual({ value: photo })
  })

  it("ends a choice left open (a web view that sends no cancel) with nothing when the next one starts", async () => {
    const first = plugin.choose()
    const second = plugin.image()
    expect(await first).toEqual({})
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1)
    // Still capturing while the second chooser is open.
    expect(capturing).toEqual([true])
    choose(file_input()!, [new File(["x"], "x.jpg")])
    expect((await second).value).toBeInstanceOf(File)
    // Two choices overlapped, yet listeners heard one true and one false: the state is reported
    // when it changes, not once per chooser.
    expect(capturing).toEqual([true, false])
  })
})

// A recorder that records what it is told and delivers the chunks it is given when stopped.
class FakeRecorder extends EventTarget {
  /**
   * These static fields are how a test reaches recorders that the plugin constructs itself: what
   * was made, what to deliver, and whether to refuse.
   */
  static made: FakeRecorder[] = []
  static chunks: Blob[] = []
  static refuse = false
  state: RecordingState = "inactive"
  /**
   * Fuller than the "audio/webm" asked for, so a test can tell whether a memo takes its type from
   * the request or from the recorder.
   */
  mimeType = "audio/webm;codecs=opus"
  constructor(
    readonly stream: unknown,
    readonly options: MediaRecorderOptions,
  ) {
    super()
    // Thrown before the recorder is listed, and at a time when the microphone stream has already
    // been granted.
    if (FakeRecorder.refuse) throw new Error("NotSupportedError: audio/webm")
    FakeRecorder.made.push(this)
  }
  start() {
    this.state = "recording"
    this.dispatchEvent(new Event("start"))
  }
  stop() {
    this.state = "inactive"
    // Data comes before the stop event, the order a real MediaRecorder keeps, so the memo can be
    // put together once stop arrives.
    for (const data of FakeRecorder.chunks) this.dispatchEvent(Object.assign(new Event("dataavailable"), { data }))
    this.dispatchEvent(new Event("stop"))
  }
}

describe("voice memos", () => {
  let tracks: { stop: ReturnType<typeof vi.fn> }[]
  let get_user_media: ReturnType<typeof vi.fn>

  beforeEach(() => {
    vi.useFakeTimers()
    // Static fields outlive a test, so each one is set again here.
    FakeRecorder.made = []
    FakeRecorder.chunks = [fixture("recorded_memo.webm", "audio/webm")]
    FakeRecorder.refuse = false
    tracks = []
    // Every request gets a separate track, which lets a test count the tracks that were opened and
    // then stopped.
    get_user_media = vi.fn(async () => {
      const track = { stop: vi.fn() }
      tracks.push(track)
      return { getTracks: () => [track] }
    })
    vi.stubGlobal("navigator", { mediaDevices: { getUserMedia: get_user_media } })
    vi.stubGlobal("MediaRecorder", FakeRecorder)
  })

  // Lets the fake clock run while recording, asks for the stop, then gives the pending work a turn
  // before handing the answer on. A failed stop rejects through this promise too.
  async function record_for(ms: number, id: number) {
    await vi.advanceTimersByTimeAsync(ms)
    const answer = plugin.stop_recording_audio({ recording_id: id })
    await vi.advanceTimersByTimeAsync(0)
    return answer
  }

  it("records one memo at a time, made seekable with the duration its container reports", async () => {
    expect(await plugin.start_recording_audio()).toEqual({ value: 0 })
    expect(get_user_media).toHaveBeenCalledWith({ audio: { echoCancellation: true, noiseSuppression: true, sampleRate: 48_000 }, video: false })
    expect(FakeRecorder.made[0].options).toEqual({ mimeType: "audio/webm" })
    // The first recording is still running, and the refusal must leave it intact: it is stopped
    // with id 0 just below.
    await expect(plugin.start_recording_audio()).rejects.toThrow("Already recording.")

    const { value: memo } = await record_for(900, 0)
    expect(tracks[0].stop).toHaveBeenCalled()
    expect((memo as Blob).type).toBe("audio/webm;codecs=opus")
    // The fixture is 1.2 s of chromium's fake microphone; the reader's figure, not the 900 ms measured.
    const { value: duration } = await plugin.duration({ handle: memo! })
    // The lower bound shuts out the 900 ms on the fake clock, so only a figure read from the
    // container passes.
    expect(duration).toBeGreaterThan(1000)
    expect(duration).toBeLessThan(1400)
    const { Decoder } = await import("ts-ebml")
    const names = new Decoder().decode(await (memo as Blob).arrayBuffer()).map((element) => element.name)
    // Duration gives a player the memo's length and Cues tells it where to jump, the two things
    // seeking needs.
    expect(names).toContain("Duration")
    expect(names).toContain("Cues")

    // The first stop ended the recording, so its id cannot be used twice.
    await expect(plugin.stop_recording_audio({ recording_id: 0 })).rejects.toThrow("Not recording.")
    expect(await plugin.start_recording_audio()).toEqual({ value: 1 })
  })

  it("answers a recording the reader cannot read as made, with the duration the recorder measured", async () => {
    FakeRecorder.chunks = [new Blob(["not a webm"], { type: "audio/webm" })]
    await plugin.start_recording_audio()
    const { value: memo } = await record_for(2300, 0)
    // Unreadable bytes come back unchanged, so a memo is not lost because it could not be made
    // seekable.
    expect(await (memo as Blob).text()).toBe("not a webm")
    expect(await plugin.duration({ handle: memo! })).toEqual({ value: 2300 })
  })

  it("answers nothing for a recording without sound", async () => {
    FakeRecorder.chunks = []
    await plugin.start_recording_audio()
    expect(await record_for(1000, 0)).toEqual({})
    // The silent recording used up id 0, and its end leaves the plugin free to record again.
    expect(await plugin.start_recording_audio()).toEqual({ value: 1 })
  })

  it.each([
    ["a refused microphone", () => get_user_media.mockRejectedValueOnce(new Error("NotAllowedError: Permission denied")), "Permission denied", 0],
    ["a web view that cannot record WebM", () => (FakeRecorder.refuse = true), "NotSupportedError", 1],
  ])("fails to start with %s, stopping the tracks it got, and starts again under a new id", async (_case, arrange, message, stopped_tracks) => {
    // The arranging runs here, not in the table: the table is built when tests are collected,
    // before the setup has created the microphone fake.
    arrange()
    await expect(plugin.start_recording_audio()).rejects.toThrow(message)
    // A refused microphone gives no stream and so no track to stop. A refused recorder comes after
    // the stream, and its one track must be stopped or the microphone would stay in use.
    expect(tracks.filter((track) => track.stop.mock.calls.length > 0)).toHaveLength(stopped_tracks)
    await expect(plugin.stop_recording_audio({ recording_id: 0 })).rejects.toThrow("Not recording.")
    // Matters to the recorder case only; the microphone's refusal was set for a single call and is
    // already spent.
    FakeRecorder.refuse = false
    expect(await plugin.start_recording_audio()).toEqual({ value: 1 })
  })

  it.each([
    [true, "Microphone not available."],
    [false, "A secure context is necessary to access the microphone."],
  ])("without a microphone interface (secure context: %s) fails with %s", async (secure, message) => {
    // Replaces the whole navigator, so mediaDevices is absent, as browsers leave it on an insecure
    // page.
    vi.stubGlobal("navigator", {})
    vi.stubGlobal("isSecureContext", secure)
    await expect(plugin.start_recording_audio()).rejects.toThrow(message)
  })
})

// Image and video elements and canvases that load and draw as the test says: happy-dom does neither.
function fake_elements() {
  // Every element made is kept, so a test can fire its handlers. Image handlers are called as
  // properties, while videos take dispatched events.
  const images: { src: string; onload?: () => void; onerror?: () => void; naturalWidth: number; naturalHeight: number; width: number; height: number }[] = []
  type FakeVideo = EventTarget & { videoWidth: number; videoHeight: number; readyState: number; error: unknown; pause: ReturnType<typeof vi.fn>; setAttribute: ReturnType<typeof vi.fn> }
  const videos: FakeVideo[] = []
  const canvases: { width: number; height: number; drawn: unknown[]; encodable: boolean }[] = []
  // Taken before the spy is installed; calling document.createElement from inside the fake would
  // call the fake again.
  const create = document.createElement.bind(document)
  vi.spyOn(document, "createElement").mockImplementation(((name: string) => {
    if (name === "img") {
      // The size is fixed whatever the blob holds, so the expected results follow from 4000 by
      // 3000.
      const image = { src: "", naturalWidth: 4000, naturalHeight: 3000, width: 4000, height: 3000 }
      images.push(image)
      return image
    }
    if (name === "video") {
      // Size and readiness start at 0, as for a video with nothing loaded, until a test assigns
      // them.
      const video: FakeVideo = Object.assign(new EventTarget(), { videoWidth: 0, videoHeight: 0, readyState: 0, error: null, pause: vi.fn(), setAttribute: vi.fn() })
      videos.push(video)
      return video
    }
    if (name === "canvas") {
      const canvas = {
        width: 0,
        height: 0,
        drawn: [] as unknown[],
        encodable: true,
        getContext: () => ({ setTransform: vi.fn(), drawImage: (...args: unknown[]) => canvas.drawn.push(args) }),
        // Answers later through a timer, so under a fake clock the time must be moved for it to
        // arrive. A null is what a real canvas gives when it cannot encode.
        toBlob: (done: (blob: Blob | null) => void, type: string) => setTimeout(() => done(canvas.encodable ? new Blob([`${canvas.width}x${canvas.height}`], { type }) : null)),
      }
      canvases.push(canvas)
      return canvas
    }
    return create(name)
  }) as typeof document.createElement)
  return { images, videos, canvases }
}

describe("resizing and posters", () => {
  let revoked: string[]
  beforeEach(() => {
    revoked = []
    let made = 0
    // Addresses are numbered from 1 in each test, which makes them predictable in error messages
    // and in the revoked list.
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:made-${(made += 1)}`)
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url))
  })

  it("decodes a photo once for both sizes and remembers each JPEG's dimensions", async () => {
    const { images } = fake_elements()
    const photo = fixture("no_exif.jpg", "image/jpeg")
    // Both sizes are asked for in the same turn, before the image has loaded, so the second can
    // share the first one's decoding.
    const both = Promise.all([plugin.resize({ handle: photo, side: 1600 }), plugin.resize({ handle: photo, side: 240 })])
    // The image element is not there as soon as resize returns, hence the wait before its handler
    // is called.
    await vi.waitFor(() => expect(images).toHaveLength(1))
    images[0].onload!()
    const [{ value: source }, { value: small }] = await both
    expect(images).toHaveLength(1)
    expect((source as Blob).type).toBe("image/jpeg")
    // The longer side sets the scale: 1600 / 4000 is 0.4, and 3000 * 0.4 is 1200. For 240 the
    // scale is 0.06, which gives 180.
    expect(await plugin.dimensions({ handle: source! })).toEqual({ value: [1600, 1200] })
    expect(await plugin.dimensions({ handle: small! })).toEqual({ value: [240, 180] })
    // One shared decoding means one address, given back once.
    expect(revoked).toEqual([images[0].src])
    // A later resize decodes again: nothing is held once the sizes are made.
    const again = plugin.resize({ handle: photo, side: 640 })
    await vi.waitFor(() => expect(images).toHaveLength(2))
    images[1].onload!()
    expect(await plugin.dimensions({ handle: (await again).value! })).toEqual({ value: [640, 480] })
  })

  it("fails a photo that cannot be loaded with its address, and gives the address back", async () => {
    const { images } = fake_elements()
    const answer = plugin.resize({ handle: fixture("orientation_6.jpg", "image/jpeg"), side: 240 })
    await vi.waitFor(() => expect(images).toHaveLength(1))
    images[0].onerror!()
    await expect(answer).rejects.toThrow("Failed to load image: blob:made-1")
    expect(revoked).toEqual(["blob:made-1"])
  })

  it("grabs a poster 200 ms after the video can play, at the video's own size", async () => {
    vi.useFakeTimers()
    const { videos, canvases } = fake_elements()
    const answer = plugin.poster({ handle: new Blob(["webm"], { type: "video/webm" }) })
    const video = videos[0]
    expect(video).toMatchObject({ src: "blob:made-1", muted: true, autoplay: true, playsInline: true, crossOrigin: "anonymous" })
    // Set before the event, since the plugin may look at the video's size and readiness as soon as
    // it hears it.
    Object.assign(video, { videoWidth: 640, videoHeight: 360, readyState: 4 })
    video.dispatchEvent(new Event("canplay"))
    await vi.advanceTimersByTimeAsync(150)
    // A second canplay at 150 ms starts the 200 ms again. Nothing is drawn at 300 ms, when the
    // first wait would have been over since 200; the new one ends at 350, inside the next step,
    // which reaches 360.
    video.dispatchEvent(new Event("canplay"))
    await vi.advanceTimersByTimeAsync(150)
    expect(canvases[0].drawn).toEqual([])
    await vi.advanceTimersByTimeAsync(60)
    const { value: poster } = await answer
    expect(await plugin.dimensions({ handle: poster! })).toEqual({ value: [640, 360] })
    expect(video.pause).toHaveBeenCalled()
    expect(revoked).toEqual(["blob:made-1"])
  })

  it("draws the frame of a video that says neither canplay nor playing 10 s after the start", async () => {
    vi.useFakeTimers()
    const { videos } = fake_elements()
    const answer = plugin.poster({ handle: new Blob(["mp4"], { type: "video/mp4" }) })
    // Ready state 2 means that data for the current frame is there, enough to draw although no
    // event announces it.
    Object.assign(videos[0], { videoWidth: 320, videoHeight: 240, readyState: 2 })
    await vi.advanceTimersByTimeAsync(9999)
    expect(videos[0].pause).not.toHaveBeenCalled()
    // Crosses the 10,000 ms mark and leaves a little time for the encoder's timer.
    await vi.advanceTimersByTimeAsync(2)
    await expect(answer).resolves.toMatchObject({ value: expect.any(Blob) })
  })

  // Such a video once made a poster of nothing, which failed only when the marker was saved.
  it.each([
    ["never loads", (_video: EventTarget) => undefined, 10_000, "Failed to load video: it has no frame to show."],
    ["fails to load", (video: EventTarget) => {
      // The error is attached first, because the event itself carries no reason and the message is
      // read from the element.
      Object.assign(video, { error: { code: 4, message: "DEMUXER_ERROR_COULD_NOT_OPEN" } })
      video.dispatchEvent(new Event("error"))
    }, 0, "Failed to load video: DEMUXER_ERROR_COULD_NOT_OPEN"],
  ])("gives no poster for a video that %s, but a clear error", async (_case, act, wait, message) => {
    vi.useFakeTimers()
    const { videos } = fake_elements()
    const answer = plugin.poster({ handle: new Blob(["?"], { type: "video/mp4" }) })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const failed = expect(answer).rejects.toThrow(message)
    act(videos[0])
    await vi.advanceTimersByTimeAsync(wait)
    await failed
    expect(revoked).toEqual(["blob:made-1"])
  })

  it("fails a frame the web view cannot encode instead of answering no image", async () => {
    vi.useFakeTimers()
    const { videos, canvases } = fake_elements()
    const answer = plugin.poster({ handle: new Blob(["webm"], { type: "video/webm" }) })
    Object.assign(videos[0], { videoWidth: 640, videoHeight: 360, readyState: 4 })
    // The canvas exists as soon as poster is called, so it can be made to fail before a frame is
    // drawn.
    canvases[0].encodable = false
    const failed = expect(answer).rejects.toThrow("Failed to encode the image as JPEG.")
    videos[0].dispatchEvent(new Event("playing"))
    // The clock stands still here, so a playing video is drawn without the 200 ms wait that
    // follows canplay.
    await vi.advanceTimersByTimeAsync(0)
    await failed
  })
})

describe("the other operations", () => {
  it("answers the media type, remembers only what it made, and saves through the file store", async () => {
    const written: [string, Blob][] = []
    set_files_backend({ write_blob: async (path: string, blob: Blob) => void written.push([path, blob]) } as unknown as FilesBackend)
    try {
      const blob = new Blob(["x"], { type: "image/png" })
      expect(await plugin.mime_type({ handle: blob })).toEqual({ value: "image/png" })
      // A blob without a type answers an empty string as its value, which differs from an answer
      // with no value.
      expect(await plugin.mime_type({ handle: new Blob(["x"]) })).toEqual({ value: "" })
      // Sizes and durations are known only for blobs the plugin produced; one from elsewhere is
      // refused, not measured.
      await expect(plugin.dimensions({ handle: blob })).rejects.toThrow("Not cached.")
      await expect(plugin.duration({ handle: blob })).rejects.toThrow("Not cached.")
      await plugin.save({ handle: blob, path: "course-photos/k_source.jpg" })
      expect(written).toEqual([["course-photos/k_source.jpg", blob]])
      await plugin.flush({ handle: blob })
      await plugin.destroy({ handle: blob })
    } finally {
      // Done in a finally block so that a failed expectation does not leave the fake file store
      // behind for later tests.
      set_files_backend()
    }
  })

  it.each([
    ["stop_recording_audio", ["recording_id"]],
    ["resize", ["handle", "side"]],
    ["poster", ["handle"]],
    ["mime_type", ["handle"]],
    ["dimensions", ["handle"]],
    ["duration", ["handle"]],
    ["save", ["handle", "path"]],
    ["flush", ["handle"]],
    ["destroy", ["handle"]],
    ["allocate_url", ["handle"]],
    ["revoke_url", ["url"]],
  ] as const)("%s checks its arguments %j before anything else", async (operation, fields) => {
    // Watched to prove the order: an operation that made an address before checking would show up
    // here.
    const created = vi.spyOn(URL, "createObjectURL")
    // The refusal has to arrive as a rejected promise. An error thrown straight from the call
    // would end the test before rejects could see it.
    await expect((plugin[operation] as (options: unknown) => Promise<unknown>)(undefined)).rejects.toThrow(`Assertion failed: ${fields.join(", ")}`)
    expect(check).toHaveBeenCalledWith(undefined, fields)
    expect(created).not.toHaveBeenCalled()
  })
})
