/*
 * Mounts the previews with made-up addresses and faked media elements, then checks what reaches
 * the page, which events come back and which object URLs are let go. A test names the files the
 * device holds, and a look-up for another file fails and falls through to a network address.
 * Look-ups answer at once unless deferred, when the test calls answer_all to choose the moment.
 * The media fake and the release spy are shared state, so they are set up or cleared around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { nextTick } from "vue"
import { kit_services, mount_kit, settle } from "../../../test/kit_harness"
import { fake_media_elements, type FakeMedia } from "../../../test/fake_media_element"
import type { DocId } from "../../core/doc_id"
import type { Callback } from "../../core/requestors"
import { MediaPreview, media_aspect, type MediaAddresses } from "./MediaPreview"

// Vitest hoists this above the imports, so the previews already load with the spy in place and no
// real object URL is touched.
vi.mock("../../data/file_store", () => ({ file_store: { release_blob_url: vi.fn() } }))
const { file_store } = await import("../../data/file_store")

const photo_id = { collection: "course-photos", key: "p1" }
const video_id = { collection: "course-videos", key: "v1" }
const memo_id = { collection: "course-voice-memos", key: "m1" }

// A coordinator whose device holds the files named in `stored` (by key and variant list), and
// whose look-ups on the device answer when the test says.
function coordinator(stored: Record<string, string>, { deferred = false } = {}) {
  // Answers held back in deferred mode, in the order they were asked for.
  const pending: Array<() => void> = []
  const asked: string[] = []
  // Stands for a requestor that hands back no cancel function, so a cancelled look-up can still
  // answer late.
  const local = (variants: readonly string[]) => (callback: Callback<string>, id: DocId) => {
    const name = `${id.collection}/${id.key} ${variants.join(",")}`
    asked.push(name)
    // A miss reports undefined with a reason, which sends the fallback on to the network.
    const answer = () => (stored[name] ? callback(stored[name]) : callback(undefined, new Error("Local media not found.")))
    if (deferred) pending.push(answer)
    else answer()
  }
  const addresses: MediaAddresses = {
    local_image_url: (variants) => local(variants),
    local_video_url: () => local(["medium", "source"]),
    local_audio_url: () => local(["medium", "source"]),
    // The collection "nowhere" has no network address either, so the whole look-up fails.
    remote_image_url: (id, size) => (id?.collection === "nowhere" ? undefined : `https://cdn.test/${id?.key}?${size}`),
    remote_video_url: (id) => (id?.collection === "nowhere" ? undefined : `https://cdn.test/${id?.key}_mimeType=video-mp4`),
    remote_audio_url: (id) => (id?.collection === "nowhere" ? undefined : `https://cdn.test/${id?.key}_mimeType=audio-mp4`),
  }
  // The queue is emptied before the answers run, so a look-up started by an answer waits for the
  // next call.
  return { addresses, asked, answer_all: () => pending.splice(0).forEach((answer) => answer()) }
}

function mount_preview(addresses: MediaAddresses, props: { value: Record<string, unknown> } & Record<string, unknown>) {
  const kit = kit_services()
  return mount_kit(MediaPreview(kit.require, addresses), { props }, kit).wrapper
}

let media: FakeMedia
beforeEach(() => void (media = fake_media_elements()))
afterEach(() => {
  media.restore()
  document.body.innerHTML = ""
  // The spy outlives each test; without clearing, releases from an earlier test would count in the
  // exact lists below.
  vi.mocked(file_store.release_blob_url).mockClear()
})

describe("media_aspect", () => {
  // 400 by 1000 gives 0.4 and is raised to the minimum; 1600 by 800 gives 2 and stays. A height of
  // 0 gives Infinity and missing dimensions give NaN, and both end as 1.
  it.each([
    { dimensions: { width: 400, height: 1000 }, minimum: 0.8, aspect: 0.8 },
    { dimensions: { width: 400, height: 1000 }, minimum: 0.5, aspect: 0.5 },
    { dimensions: { width: 1600, height: 800 }, minimum: 0.8, aspect: 2 },
    { dimensions: { width: 400, height: 0 }, minimum: 0.8, aspect: 1 },
    { dimensions: undefined, minimum: 0.5, aspect: 1 },
  ])("of $dimensions, at least $minimum, is $aspect", ({ dimensions, minimum, aspect }) => {
    expect(media_aspect({ dimensions }, minimum)).toBe(aspect)
  })
})

describe("media_preview", () => {
  it("shows a photo from the device in large or source before the network", () => {
    const { addresses, asked } = coordinator({ "course-photos/p1 large,source": "blob:local-photo" })
    const wrapper = mount_preview(addresses, { value: { type: "PHOTO", blobID: photo_id, dimensions: { width: 400, height: 1000 } }, controls: true, class: "shown" })
    expect(asked).toEqual(["course-photos/p1 large,source"])
    // The video's attributes that a media_preview passes on never land on a photo's element.
    expect([wrapper.element.classList.contains("shown"), wrapper.element.hasAttribute("controls")]).toEqual([true, false])
    expect(wrapper.find("img").attributes("src")).toBe("blob:local-photo")
    // The ratio 0.4 is raised to the photo minimum of 0.8, and the box's height is 1 / 0.8 = 125%
    // of its width.
    expect((wrapper.find(".img-wrapper").element.firstElementChild as HTMLElement).style.paddingBottom).toBe("125%")
  })

  it("plays a voice memo from the network when the device has no file", () => {
    const { addresses } = coordinator({})
    const wrapper = mount_preview(addresses, { value: { type: "VOICE_MEMO", blobID: memo_id, duration: 6908 } })
    // Checked without waiting: the device's miss and the network's address both come while the
    // preview is being set up.
    expect(wrapper.find("audio").attributes("src")).toBe("https://cdn.test/m1_mimeType=audio-mp4")
  })

  it("finds a video and its poster each in their own variants, ringing until both are known", async () => {
    const { addresses, asked, answer_all } = coordinator({ "course-videos/v1 medium,source": "blob:local-video" }, { deferred: true })
    const wrapper = mount_preview(addresses, { value: { type: "VIDEO", blobID: video_id, posterID: { collection: "course-photos", key: "v1" } }, muted: true })
    // Both look-ups start together, so the poster does not wait for the video.
    expect(asked).toEqual(["course-videos/v1 medium,source", "course-photos/v1 medium,source"])
    expect(wrapper.find(".media-loading").exists()).toBe(true)
    answer_all()
    // The answers change reactive state; the element appears with the next render.
    await nextTick()
    const video = wrapper.find("video")
    expect(video.attributes("src")).toBe("blob:local-video")
    expect(video.attributes("poster")).toBe("https://cdn.test/v1?medium")
    // Read as a property, because the muted attribute states just the default and not the current
    // state.
    expect((video.element as HTMLVideoElement).muted).toBe(true)
  })

  it("shows the broken picture and reports the reason when neither the device nor the network has it", () => {
    const { addresses } = coordinator({})
    const wrapper = mount_preview(addresses, { value: { type: "PHOTO", blobID: { collection: "nowhere", key: "x" } } })
    expect(wrapper.find(".media-broken").exists()).toBe(true)
    // The event is read from the inner preview, since media_preview declares none of its own.
    expect((wrapper.findComponent({ name: "photo_preview" }).emitted("error")![0][0] as Error).message).toBe("No address for the media nowhere/x.")
  })

  it("releases a device file's address when the preview moves to another medium or goes", async () => {
    const { addresses } = coordinator({ "course-photos/p1 large,source": "blob:one", "course-photos/p2 large,source": "blob:two" })
    const wrapper = mount_preview(addresses, { value: { type: "PHOTO", blobID: photo_id } })
    expect(file_store.release_blob_url).not.toHaveBeenCalled()
    await wrapper.setProps({ value: { type: "PHOTO", blobID: { collection: "course-photos", key: "p2" } } })
    // The first address goes as the second look-up starts, while the second stays held until
    // unmount.
    expect(vi.mocked(file_store.release_blob_url).mock.calls).toEqual([["blob:one"]])
    wrapper.unmount()
    expect(vi.mocked(file_store.release_blob_url).mock.calls).toEqual([["blob:one"], ["blob:two"]])
  })

  it("lets go of an address that arrives after the preview has gone", async () => {
    const { addresses, answer_all } = coordinator({ "course-voice-memos/m1 medium,source": "blob:late" }, { deferred: true })
    const wrapper = mount_preview(addresses, { value: { type: "VOICE_MEMO", blobID: memo_id } })
    // Unmounting before the answer puts the look-up in its cancelled state, so the late URL has no
    // holder.
    wrapper.unmount()
    answer_all()
    await settle()
    // The list must hold one entry: the late answer is dropped where it is first noticed and not
    // passed on to be released again.
    expect(vi.mocked(file_store.release_blob_url).mock.calls).toEqual([["blob:late"]])
  })

  it("passes playing, rewind and their updates through, and shows nothing for an unknown type", async () => {
    const { addresses } = coordinator({})
    const wrapper = mount_preview(addresses, { value: { type: "VIDEO", blobID: video_id }, playing: true })
    await settle()
    expect(media.plays).toHaveLength(1)
    ;(wrapper.find("video").element as HTMLVideoElement).pause()
    // The owner still asks for playing, so the pause differs from the prop and is reported as
    // false.
    expect(wrapper.findComponent({ name: "video_preview" }).emitted("update:playing")).toEqual([[false]])
    // SKETCH is not a key of the preview table, so the render gives null although the blobID is
    // valid.
    const other = mount_preview(addresses, { value: { type: "SKETCH", blobID: photo_id } })
    expect(other.html()).toBe("")
  })
})
