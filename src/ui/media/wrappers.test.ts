/*
 * Mounts the image, video and audio wrappers and checks both directions of their contract: props
 * that act on the media element, and element events that come back as emitted updates. Playback
 * runs on fake media elements that record plays and loads, and the fullscreen module is replaced
 * by mocks. Across the wrappers, an empty src stands for an address still being looked up, while
 * null means there is none. Much of the work happens after a render or a settled promise, so the
 * tests wait before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { nextTick } from "vue"
import { kit_services, mount_kit, settle } from "../../../test/kit_harness"
import { fake_media_elements, type FakeMedia } from "../../../test/fake_media_element"
import { ImgWrapper } from "./ImgWrapper"
import { VideoWrapper } from "./VideoWrapper"
import { AudioWrapper } from "./AudioWrapper"

// Vitest hoists this call above the imports, so the wrappers get these functions too. The defaults
// describe a web view where fullscreen succeeds and the orientation can be locked.
vi.mock("../../platform/fullscreen", () => ({
  web_view_vendor: vi.fn(() => "Google Inc."),
  request_fullscreen: vi.fn(() => Promise.resolve()),
  can_lock_orientation: vi.fn(() => true),
  lock_orientation_while_fullscreen: vi.fn(),
}))
const fullscreen = await import("../../platform/fullscreen")

let media: FakeMedia
// A new fake for each test keeps a replaced play_answer, and the recorded plays and loads, from
// reaching the next one.
beforeEach(() => void (media = fake_media_elements()))
afterEach(() => {
  media.restore()
  document.body.innerHTML = ""
  document.head.innerHTML = ""
  // Clears the recorded calls but keeps the mocks' default answers. Without it, the exact call
  // counts on the fullscreen mocks would depend on test order.
  vi.clearAllMocks()
})

/**
 * Percentage padding is measured against the width, so the box's height is 100 / aspect percent:
 * 50% for aspect 2, 25% for an image of 400 by 100.
 */
const padding = (wrapper: { element: Element }) => (wrapper.element.firstElementChild as HTMLElement).style.paddingBottom

describe("img_wrapper", () => {
  const mount_img = (props: Record<string, unknown>) => {
    const kit = kit_services()
    return mount_kit(ImgWrapper(kit.require), { props }, kit).wrapper
  }

  it("rings while the address is looked up and while the image loads, then shows it at its natural aspect", async () => {
    const wrapper = mount_img({ src: "", placeholder_aspect: 2 })
    expect(wrapper.find(".media-loading").exists()).toBe(true)
    expect(wrapper.find("img").exists()).toBe(false)
    expect(padding(wrapper)).toBe("50%")
    await wrapper.setProps({ src: "http://x.test/a.jpg" })
    expect(wrapper.find(".media-loading").exists()).toBe(true)
    const img = wrapper.find("img")
    // Own properties shadow the element's read-only getters, giving the load handler a size
    // although no image is decoded.
    Object.defineProperty(img.element, "naturalWidth", { value: 400 })
    Object.defineProperty(img.element, "naturalHeight", { value: 100 })
    await img.trigger("load")
    expect(wrapper.find(".media-loading").exists()).toBe(false)
    expect(padding(wrapper)).toBe("25%")
    // A fixed aspect outranks the natural one, even after the image has loaded.
    await wrapper.setProps({ fixed_aspect: 1 })
    expect(padding(wrapper)).toBe("100%")
  })

  it("shows the broken picture without an address and when the image fails, and tries a new address", async () => {
    const wrapper = mount_img({ src: null })
    expect(wrapper.find(".media-broken").exists()).toBe(true)
    await wrapper.setProps({ src: "http://x.test/a.jpg" })
    await wrapper.find("img").trigger("error")
    expect(wrapper.find(".media-broken").exists()).toBe(true)
    expect((wrapper.emitted("error")![0][0] as Error).message).toBe("Image failed to load.")
    // A failure belongs to its address: the new one must bring back the ring and an image element.
    await wrapper.setProps({ src: "http://x.test/b.jpg" })
    expect(wrapper.find(".media-loading").exists()).toBe(true)
    expect(wrapper.find("img").attributes("src")).toBe("http://x.test/b.jpg")
  })

  it("lets a zoomed photo spill over its box", async () => {
    const wrapper = mount_img({ src: "http://x.test/a.jpg", rounded: true })
    await wrapper.find("img").trigger("load")
    // A function, because the class must be read afresh after each render.
    const area = () => wrapper.find(".img-wrapper-zoom").element.parentElement!.className
    expect(area()).toMatch(/rounded→true·zoomed→false/)
    const img = wrapper.find("img").element
    // The identifier doubles as the x position, so the two touches are distinct fingers on the
    // same image.
    const at = (x: number) => ({ identifier: x, target: img, clientX: x, clientY: 0 })
    img.dispatchEvent(new TouchEvent("touchstart", { bubbles: true, cancelable: true, touches: [at(1), at(2)] as unknown as Touch[] }))
    // The class follows the state only once Vue has rendered again.
    await nextTick()
    expect(area()).toMatch(/zoomed→true/)
    img.dispatchEvent(new TouchEvent("touchend", { bubbles: true, touches: [] }))
    await nextTick()
    expect(area()).toMatch(/zoomed→false/)
  })
})

describe("video_wrapper", () => {
  const mount_video = (props: Record<string, unknown>) => {
    const kit = kit_services()
    // The row's props come last, so a null or empty address in a test overrides the defaults.
    return mount_kit(VideoWrapper(kit.require), { props: { src: "http://x.test/v.mp4", poster_src: "http://x.test/p.jpg", ...props } }, kit).wrapper
  }

  // A known poster is enough to show the video element while its own address is pending. A missing
  // poster is no failure; a missing video address is.
  it.each([
    { what: "both addresses looked up", props: { src: "", poster_src: "" }, shows: ".media-loading" },
    { what: "the video looked up, the poster known", props: { src: "", poster_src: "http://x.test/p.jpg" }, shows: "video" },
    { what: "no video address", props: { src: null }, shows: ".media-broken" },
    { what: "no poster address", props: { poster_src: null }, shows: "video" },
  ])("with $what shows $shows", ({ props, shows }) => {
    expect(mount_video(props).find(shows).exists()).toBe(true)
  })

  it("asks the element for what its owner asks, and reports the user's changes back", async () => {
    const wrapper = mount_video({ fixed_aspect: 1.5 })
    const video = wrapper.find("video").element as HTMLVideoElement
    expect([video.getAttribute("preload"), video.controls, video.getAttribute("poster")]).toEqual(["auto", false, "http://x.test/p.jpg"])
    await wrapper.setProps({ playing: true })
    await settle()
    expect(media.plays).toEqual([video])
    // A play the owner asked for is not echoed back; only a change made at the element, like the
    // pause below, is reported.
    expect(wrapper.emitted("update:playing")).toBeUndefined()
    // The user pauses it with the element's own controls.
    video.pause()
    expect(wrapper.emitted("update:playing")).toEqual([[false]])
    video.currentTime = 3
    video.dispatchEvent(new Event("timeupdate"))
    expect(wrapper.emitted("update:rewind")).toBeUndefined()
    // The rewind is a request from the owner: the position goes from 3 to 0.
    await wrapper.setProps({ playing: false, rewind: true })
    expect(video.currentTime).toBe(0)
    video.muted = true
    video.dispatchEvent(new Event("volumechange"))
    expect(wrapper.emitted("update:muted")).toEqual([[true]])
    await wrapper.setProps({ controls: true })
    expect([video.getAttribute("preload"), video.controls]).toEqual(["metadata", true])
  })

  it("keeps showing a video whose play the web view refused, and reports it as not playing", async () => {
    // Set before mounting, because playing is true from the start and the first play would
    // otherwise succeed. NotAllowedError is the name browsers give a play refused for want of a
    // user gesture.
    media.play_answer = () => Promise.reject(Object.assign(new Error("play() failed because the user didn't interact"), { name: "NotAllowedError" }))
    const wrapper = mount_video({ playing: true })
    await settle()
    expect(wrapper.find("video").exists()).toBe(true)
    expect(wrapper.find(".media-broken").exists()).toBe(false)
    expect((wrapper.emitted("error")![0][0] as Error).name).toBe("NotAllowedError")
    expect(wrapper.emitted("update:playing")).toEqual([[false]])
  })

  it("takes a pause that interrupts a starting play as no failure", async () => {
    // Browsers reject a pending play with AbortError when pause() is called, so this name must not
    // surface as an error.
    media.play_answer = () => Promise.reject(Object.assign(new Error("interrupted by a call to pause()"), { name: "AbortError" }))
    const wrapper = mount_video({ playing: true })
    await settle()
    expect(wrapper.emitted("error")).toBeUndefined()
  })

  it("shows the broken picture when the element fails, with its error", async () => {
    const wrapper = mount_video({})
    media.fail(wrapper.find("video").element as HTMLVideoElement)
    await nextTick()
    expect(wrapper.find(".media-broken").exists()).toBe(true)
    expect(wrapper.emitted("error")![0][0]).toEqual({ code: 4, message: "MEDIA_ERR_SRC_NOT_SUPPORTED" })
  })

  it("goes fullscreen when tapped without controls, locking the orientation on Google's web view", async () => {
    const wrapper = mount_video({})
    await wrapper.find("video").trigger("click")
    await settle()
    expect(fullscreen.request_fullscreen).toHaveBeenCalledWith(wrapper.find("video").element)
    expect(wrapper.emitted("fullscreen")).toHaveLength(1)
    expect(fullscreen.lock_orientation_while_fullscreen).toHaveBeenCalledOnce()

    // Rejects the next call only. The fullscreen event is emitted after success, so its count
    // stays at 1 although the function has now been called twice.
    vi.mocked(fullscreen.request_fullscreen).mockReturnValueOnce(Promise.reject(new Error("Fullscreening not supported.")))
    await wrapper.find("video").trigger("click")
    await settle()
    expect(wrapper.emitted("fullscreen")).toHaveLength(1)
    await wrapper.setProps({ controls: true })
    // With controls shown, a click belongs to them, so the request count must stay at 2.
    await wrapper.find("video").trigger("click")
    expect(fullscreen.request_fullscreen).toHaveBeenCalledTimes(2)
  })

  it("mutes from its button without going fullscreen, and rings around it while a play waits", async () => {
    const wrapper = mount_video({ muted: false, playing: true })
    const button = wrapper.find("button.video-wrapper-mute")
    expect(button.find(".video-wrapper-waiting").exists()).toBe(true)
    // The click must not also count as a tap on the video, which would ask for fullscreen.
    await button.trigger("click")
    expect(wrapper.emitted("update:muted")).toEqual([[true]])
    expect(fullscreen.request_fullscreen).not.toHaveBeenCalled()
    // The ring follows the element's own events: playing removes it and waiting brings it back,
    // with the playing prop unchanged.
    await wrapper.find("video").trigger("playing")
    expect(wrapper.find(".video-wrapper-waiting").exists()).toBe(false)
    await wrapper.find("video").trigger("waiting")
    expect(wrapper.find(".video-wrapper-waiting").exists()).toBe(true)
  })

  it("seeks to the first frame without a poster, and empties its element when it goes", async () => {
    const wrapper = mount_video({ poster_src: null })
    const video = wrapper.find("video").element as HTMLVideoElement
    // A position other than 0 makes the seek visible. The size set next, 480 by 240, gives the 50%
    // padding.
    video.currentTime = 2
    Object.defineProperty(video, "videoWidth", { value: 480 })
    Object.defineProperty(video, "videoHeight", { value: 240 })
    await wrapper.find("video").trigger("loadedmetadata")
    expect(video.currentTime).toBe(0)
    expect(padding(wrapper)).toBe("50%")
    wrapper.unmount()
    // Removing the source and then calling load() makes a media element let go of its resource;
    // the fake records that load.
    expect(video.hasAttribute("src")).toBe(false)
    expect(media.loads).toEqual([video])
  })
})

describe("audio_wrapper", () => {
  const mount_audio = (props: Record<string, unknown>) => {
    const kit = kit_services()
    return mount_kit(AudioWrapper(kit.require), { props }, kit).wrapper
  }

  it("plays with controls and no source while its address is looked up", async () => {
    const wrapper = mount_audio({ src: "" })
    const audio = wrapper.find("audio").element as HTMLAudioElement
    // An empty address must leave the attribute out altogether, not set it to an empty string.
    expect([audio.hasAttribute("src"), audio.controls, audio.getAttribute("preload")]).toEqual([false, true, "metadata"])
    // Address and play request arrive in the same update, and the play must still reach the
    // element.
    await wrapper.setProps({ src: "http://x.test/m.m4a", playing: true })
    await settle()
    expect(media.plays).toEqual([audio])
    audio.pause()
    expect(wrapper.emitted("update:playing")).toEqual([[false]])
  })

  it.each([
    { what: "its own error", code: 2 as number | undefined, error: { code: 2, message: "MEDIA_ERR_SRC_NOT_SUPPORTED" } },
    { what: "no error of its own", code: undefined, error: new Error("Failed to load audio.") },
  ])("reports a load failure with $what", ({ code, error }) => {
    const wrapper = mount_audio({ src: "http://x.test/m.m4a" })
    const audio = wrapper.find("audio").element as HTMLAudioElement
    // A bare event leaves the element without an error object, so the wrapper has to supply its
    // own; media.fail gives it one with the row's code.
    if (code === undefined) audio.dispatchEvent(new Event("error"))
    else media.fail(audio, code)
    expect(wrapper.emitted("error")![0][0]).toEqual(error)
  })

  it("reports a refused play as not playing", async () => {
    media.play_answer = () => Promise.reject(Object.assign(new Error("refused"), { name: "NotAllowedError" }))
    const wrapper = mount_audio({ src: "http://x.test/m.m4a", playing: true })
    await settle()
    expect(wrapper.emitted("update:playing")).toEqual([[false]])
  })
})
