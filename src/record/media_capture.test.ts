/*
 * Drives the capture component against a fake plugin, from taking a photo, video or voice memo to
 * saving or destroying it. Each test sets the fake's answers, calls the component's methods, and
 * compares the events it emits with the calls the fake recorded. A capture is emitted before its
 * derived files need be ready; save waits for them and rejects if they failed. The tests also
 * follow ownership: whatever handle is neither saved nor still in use has to be destroyed, at the
 * latest when the component unmounts.
 */
import { flushPromises, mount, type VueWrapper } from "@vue/test-utils"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { deferred, fake_media_capture, handle, type FakeMediaCapture } from "../../test/fakes/media_capture_plugin"
import { kit_services, type KitServices } from "../../test/kit_harness"
import { media_capture, type MediaCaptureApi } from "./media_capture"
import type { PendingCapture } from "./media_savers"

let services: KitServices
let fake: FakeMediaCapture
let wrapper: VueWrapper
let api: MediaCaptureApi

beforeEach(() => {
  services = kit_services()
  fake = fake_media_capture()
  wrapper = mount(media_capture(services.require, services.interrupt, fake.plugin), { attachTo: document.body })
  api = wrapper.vm as unknown as MediaCaptureApi
})
// This unmounts whatever wrapper holds, so a test that unmounts the component itself puts an empty
// one in its place.
afterEach(() => {
  wrapper.unmount()
  vi.useRealTimers()
  document.body.innerHTML = ""
})

const captures = () => (wrapper.emitted("capture") ?? []).map(([capture]) => capture as PendingCapture)
const errors = () => (wrapper.emitted("error") ?? []).map(([reason]) => String((reason as Error)?.message ?? reason))
/**
 * Pairs each failure with the capture it was emitted for, so a test can check which record was
 * marked and not just the message.
 */
const prepare_errors = () => (wrapper.emitted("prepare_error") ?? []).map(([capture, reason]) => [capture, (reason as Error).message])

describe("capturing", () => {
  it("adds a photo at once and prepares both sizes from one flush", async () => {
    // Holds both resizes open on one promise, so the call log can be read while neither has
    // answered. Each answer names its source and side, as in photo@1600, which lets the saved
    // files be traced back.
    const resizes = deferred()
    fake.answers.resize = ({ handle: of, side }: { handle: { name: string }; side: number }) => resizes.promise.then(() => ({ value: handle(`${of.name}@${side}`, "image/jpeg") }))
    await api.capture_photo()
    const [photo] = captures()
    expect(photo).toMatchObject({ type: "image", handle: { name: "photo" } })
    // The pattern is that of a random version 4 UUID. The same key later forms the file names and
    // the blob ID.
    expect(photo.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(Object.isFrozen(photo)).toBe(true)
    // Both sizes are asked for before either answers, after the flush.
    expect(fake.calls.map(([operation, options]) => [operation, (options as { side?: number })?.side])).toEqual([
      ["image", undefined],
      ["flush", undefined],
      ["resize", 1600],
      ["resize", 240],
    ])
    resizes.resolve(undefined)
    // An owner may keep a copy of the record; the key names the capture.
    const saved = await api.save({ ...photo })
    expect(saved).toEqual({
      paths: [`course-photos/${photo.key}_source.jpg`, `course-photos/${photo.key}_small.jpg`],
      media: { type: "PHOTO", blobID: { collection: "course-photos", key: photo.key }, dimensions: { width: 1600, height: 1200 } },
    })
    // The files written are the two resized copies, not the handle the camera gave: the 1600 size
    // becomes the source file and the 240 size the small one.
    expect(fake.saved()).toEqual([
      ["photo@1600", `course-photos/${photo.key}_source.jpg`],
      ["photo@240", `course-photos/${photo.key}_small.jpg`],
    ])
  })

  it("saves a video and its poster under one key, and a voice memo with its duration", async () => {
    await api.capture_video()
    const [video] = captures()
    // Video and poster share a key without clashing, because their collections differ.
    expect(await api.save(video)).toEqual({
      paths: [`course-videos/${video.key}_source.mp4`, `course-photos/${video.key}_source.jpg`],
      media: { type: "VIDEO", blobID: { collection: "course-videos", key: video.key }, posterID: { collection: "course-photos", key: video.key }, dimensions: { width: 1600, height: 1200 } },
    })

    // The number is the recording's ID, which the component has to hand back when it stops the
    // recording.
    fake.answers.start_recording_audio = { value: 4 }
    await api.capture_voice_memo()
    // The call returns while the recording sheet is still open. The memo is emitted after the stop
    // button is pressed and the plugin has answered.
    expect(services.interrupt.depth()).toBe(1)
    await flushPromises()
    document.querySelector<HTMLButtonElement>(".audio-capture-stop")!.click()
    await flushPromises()
    expect(fake.calls.find(([operation]) => operation === "stop_recording_audio")?.[1]).toEqual({ recording_id: 4 })
    const memo = captures()[1]
    expect(await api.save(memo)).toEqual({
      paths: [`course-voice-memos/${memo.key}_source.weba`],
      media: { type: "VOICE_MEMO", blobID: { collection: "course-voice-memos", key: memo.key }, duration: 2300 },
    })
  })

  it.each([
    ["the camera", "capture_photo", "image"],
    ["the video camera", "capture_video", "video"],
    ["the file chooser", "choose_from_library", "choose"],
  ] as const)("adds nothing and says nothing when %s is cancelled", async (_case, operation, plugin_operation) => {
    // An answer without a value stands for a cancelled choice. It is not a failure, so it must not
    // reach the error event as a rejection does.
    fake.answers[plugin_operation] = {}
    await api[operation]()
    expect(captures()).toEqual([])
    expect(errors()).toEqual([])
  })

  it("adds nothing for a stopped recording that holds no sound", async () => {
    fake.answers.stop_recording_audio = {}
    await api.capture_voice_memo()
    // Dismissing the sheet stops the recording just as its button does, so the plugin is not left
    // recording. The answer without a value then adds no capture.
    services.interrupt.dismiss()
    await flushPromises()
    expect(fake.calls.some(([operation]) => operation === "stop_recording_audio")).toBe(true)
    expect(captures()).toEqual([])
    expect(errors()).toEqual([])
  })

  it("takes a chosen photo or video by its type and refuses any other file", async () => {
    fake.answers.choose = { value: handle("chosen", "video/quicktime") }
    await api.choose_from_library()
    fake.answers.choose = { value: handle("chosen", "image/png") }
    await api.choose_from_library()
    // The refused file's handle belongs to no capture, so nothing would release it later; it is
    // destroyed at once. The two accepted ones are kept.
    fake.answers.choose = { value: handle("notes", "application/pdf") }
    await api.choose_from_library()
    expect(captures().map((capture) => capture.type)).toEqual(["video", "image"])
    expect(errors()).toEqual(["File not supported."])
    expect(fake.destroyed()).toEqual(["notes"])
  })

  it.each([
    ["capture_photo", "image", "Camera permission denied"],
    ["capture_voice_memo", "start_recording_audio", "Already recording."],
  ] as const)("reports a failing %s as an error and adds nothing", async (operation, plugin_operation, message) => {
    fake.answers[plugin_operation] = () => Promise.reject(new Error(message))
    await api[operation]()
    expect(errors()).toEqual([message])
    expect(captures()).toEqual([])
    // A recording that fails to start must not leave its sheet open.
    expect(services.interrupt.depth()).toBe(0)
  })
})

describe("failed preparations", () => {
  // Such a capture once showed as fine until its save failed.
  it("marks a capture whose poster failed at once, and fails its save with that reason", async () => {
    fake.answers.poster = () => Promise.reject(new Error("Failed to load video: it has no frame to show."))
    await api.capture_video()
    await flushPromises()
    const [video] = captures()
    // The capture is emitted although its poster failed, and the error names that same record.
    // Saving later rejects with the same reason and writes neither file, not even the video that
    // was fine.
    expect(prepare_errors()).toEqual([[video, "Failed to load video: it has no frame to show."]])
    await expect(api.save(video)).rejects.toThrow("Failed to load video: it has no frame to show.")
    expect(fake.saved()).toEqual([])
  })

  it("fails the save of a type the file names do not know, and releases it with the sheet", async () => {
    fake.answers.stop_recording_audio = { value: handle("memo", "audio/x-unknown") }
    await api.capture_voice_memo()
    services.interrupt.dismiss()
    await flushPromises()
    // The unknown type does not stop the memo from being listed; it comes to light when the save
    // needs a file name. After that failure the component still owns the handle, so unmounting has
    // to destroy it.
    const [memo] = captures()
    await expect(api.save(memo)).rejects.toThrow('unsupported mime type: "audio/x-unknown"')
    // Once lost: a capture taken off the list for its save was never released.
    wrapper.unmount()
    await flushPromises()
    expect(fake.destroyed()).toEqual(["memo"])
    wrapper = mount({ render: () => null })
  })

  it("releases the size already made when the other fails", async () => {
    // The 240 size fails while the 1600 size succeeds. The finished copy is of no use alone and is
    // destroyed, but the photo itself is not, since its capture is still listed.
    fake.answers.resize = ({ side }: { side: number }) => (side === 240 ? Promise.reject(new Error("Out of memory")) : { value: handle("photo@1600", "image/jpeg") })
    await api.capture_photo()
    await flushPromises()
    expect(prepare_errors()).toEqual([[captures()[0], "Out of memory"]])
    expect(fake.destroyed()).toEqual(["photo@1600"])
  })
})

describe("destroying", () => {
  it("destroys a photo removed before its sizes are made at once, and its sizes when they are", async () => {
    const resizes = deferred()
    fake.answers.resize = ({ side }: { side: number }) => resizes.promise.then(() => ({ value: handle(`photo@${side}`, "image/jpeg") }))
    await api.capture_photo()
    // The removal comes while both resizes are under way. The photo goes at once, but the copies
    // do not exist yet, so each is destroyed when it arrives.
    api.destroy(captures()[0])
    await flushPromises()
    expect(fake.destroyed()).toEqual(["photo"])
    resizes.resolve(undefined)
    await flushPromises()
    expect(fake.destroyed()).toEqual(["photo", "photo@1600", "photo@240"])
    // A destroyed capture is forgotten by key, so saving it rejects even though the caller still
    // holds its record.
    await expect(api.save(captures()[0])).rejects.toThrow("This capture was not made here, or it was destroyed.")
  })

  it("destroys what is still pending when it goes, but not what was saved", async () => {
    await api.capture_video()
    await api.capture_photo()
    const [video, photo] = captures()
    // Saving ends the component's duty to release the photo, so unmounting destroys the unsaved
    // video and its poster and leaves the photo's handles alone.
    await api.save(photo)
    wrapper.unmount()
    await flushPromises()
    expect(fake.destroyed()).toEqual(["video", "video-poster"])
    expect(video.key).not.toBe(photo.key)
    wrapper = mount({ render: () => null })
  })
})
