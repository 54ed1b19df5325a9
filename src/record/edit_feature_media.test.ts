/*
 * Mounts the marker editor's media components with a fake capture plugin and a small stand-alone
 * media coordinator, and checks what they show, emit and release. Captured media are shown through
 * URLs allocated from a plugin handle, saved media through the path a manifest lists for them.
 * Much of this is asynchronous, so the tests flush promises between changing a prop and reading
 * the page. The last group checks the rules that choose a course image, without mounting anything.
 */
import { flushPromises } from "@vue/test-utils"
import { afterEach, describe, expect, it, vi } from "vitest"
import { nextTick } from "vue"
import { deferred, fake_media_capture, handle } from "../../test/fakes/media_capture_plugin"
import { kit_services, mount_kit } from "../../test/kit_harness"
import { find_stored_variant } from "../data/fs"
import { create_media_coordinator } from "../data/media_coordinator"
import { photo_media_of_route, is_photo_stored } from "./route_photos"
import EditFeatureMedia from "./EditFeatureMedia.vue"
import EditFeatureToolbar from "./EditFeatureToolbar.vue"
import { handle_preview } from "./handle_preview"
import type { Route } from "../map/route_model"
import type { CourseManifestDoc } from "../data/documents"

// The path is echoed in the URL, so an element's `src` tells which stored variant was picked.
vi.mock("../data/file_store", () => ({
  file_store: { get_blob_url: vi.fn(async ({ path }: { path: string }) => `blob:${path}`), release_blob_url: vi.fn() },
}))

// Clears what a mounted component left in the body, so that no test finds another's elements.
afterEach(() => {
  document.body.innerHTML = ""
})

const photo = (key: string) => ({ type: "PHOTO", blobID: { collection: "course-photos", key }, dimensions: { width: 4, height: 3 } })
const memo = (key: string) => ({ type: "VOICE_MEMO", blobID: { collection: "course-voice-memos", key }, duration: 1000 })

/**
 * Backs the coordinator with the real variant lookup over a single manifest, so a medium resolves
 * only if one of `paths` belongs to it.
 */
function device(paths: string[]) {
  const manifests = [{ type: "OWNED", dependencies: paths.map((path) => ({ path })) }]
  return create_media_coordinator({ getters: { "fs/mediaPath": (query: never) => find_stored_variant(manifests as never, query) } } as never)
}

describe("handle_preview", () => {
  // The component is made by a factory from the services and the plugin. The same kit goes to the
  // factory and to the mount, so both work with one set of services.
  function mount_preview(props: Record<string, unknown>) {
    const fake = fake_media_capture()
    const kit = kit_services()
    const Preview = handle_preview(kit.require, fake.plugin)
    const { wrapper } = mount_kit(Preview, { props: props as never }, kit)
    return { fake, wrapper }
  }
  // The fake records each call as an operation and its options; the URLs come out in the order
  // they were given back.
  const revoked = (fake: ReturnType<typeof fake_media_capture>) => fake.calls.filter(([operation]) => operation === "revoke_url").map(([, options]) => (options as { url: string }).url)

  it("shows each kind from a URL of its handle, and gives the URL back when the handle changes and when it goes", async () => {
    const { fake, wrapper } = mount_preview({ type: "image", handle: handle("photo"), rounded: true })
    // The URL is allocated asynchronously, so directly after mounting there is no image yet.
    expect(wrapper.find(".img-wrapper img").exists()).toBe(false)
    await flushPromises()
    expect(wrapper.find("img").attributes("src")).toBe("blob:photo")
    await wrapper.setProps({ type: "audio", handle: handle("memo") } as never)
    await flushPromises()
    expect(wrapper.find("audio").attributes("src")).toBe("blob:memo")
    // Only the replaced handle's URL is given back here; "blob:memo" is still in use by the audio
    // element.
    expect(revoked(fake)).toEqual(["blob:photo"])
    await wrapper.setProps({ type: "video", handle: handle("video") } as never)
    await flushPromises()
    expect(wrapper.find("video").attributes("src")).toBe("blob:video")
    wrapper.unmount()
    // Unmounting releases the last URL, so each of the three allocated has been revoked exactly
    // once.
    expect(revoked(fake)).toEqual(["blob:photo", "blob:memo", "blob:video"])
  })

  it("shows the error box in place of the viewer when no URL can be made", async () => {
    const { fake, wrapper } = mount_preview({ type: "image", handle: handle("photo") })
    await flushPromises()
    // The failure is set up only after the first photo has loaded, so the error has to take the
    // place of a viewer already on the page.
    fake.answers.allocate_url = () => Promise.reject(new Error("Out of memory"))
    await wrapper.setProps({ handle: handle("other") } as never)
    await flushPromises()
    expect(wrapper.find(".img-wrapper").exists()).toBe(false)
    expect(wrapper.text()).toBe("Out of memory")
    expect(wrapper.emitted("error")?.map(([reason]) => (reason as Error).message)).toEqual(["Out of memory"])
  })

  it("gives back a URL that arrives after its preview has gone", async () => {
    const fake = fake_media_capture()
    // Holding the answer open lets the preview be unmounted while its allocation is still running.
    const late = deferred<{ value: string }>()
    fake.answers.allocate_url = () => late.promise
    const kit = kit_services()
    const { wrapper } = mount_kit(handle_preview(kit.require, fake.plugin), { props: { type: "image", handle: handle("photo") } as never }, kit)
    wrapper.unmount()
    late.resolve({ value: "blob:late" })
    await flushPromises()
    // Nothing is mounted any more to use or release this URL, so it would stay allocated if the
    // late answer were ignored. Exactly one revocation is expected.
    expect(fake.calls.filter(([operation]) => operation === "revoke_url")).toEqual([["revoke_url", { url: "blob:late" }]])
  })
})

describe("EditFeatureMedia", () => {
  function mount_media(previews: unknown[]) {
    const fake = fake_media_capture()
    // Both sources are provided because one list mixes them: the plugin serves previews with a
    // handle, the coordinator those with a saved medium.
    return mount_kit(EditFeatureMedia, {
      props: { previews } as never,
      global: { provide: { mediaCapturePlugin: fake.plugin, mediaCoordinator: device(["course-photos/p1_source.jpg", "course-voice-memos/m1_source.weba"]) } },
    })
  }

  it("lists captured and saved media, each with a delete button, leaving out kinds it cannot show", async () => {
    // This capture and the saved photo below share the key "p1", so the key alone cannot tell
    // which of the two a delete button belongs to.
    const pending = { type: "image", handle: handle("photo"), key: "p1" }
    const stored = { media: photo("p1"), key: "p1" }
    const odd = { media: { type: "SKETCH", blobID: { collection: "course-photos", key: "s1" } }, key: "s1" }
    const { wrapper } = mount_media([pending, stored, { media: memo("m1"), key: "m1" }, odd])
    await flushPromises()
    const items = wrapper.findAll(".edit-feature-media-item")
    // Four previews go in and three come out, as "SKETCH" is not a kind the list can show.
    expect(items).toHaveLength(3)
    expect(items[0].find("img").attributes("src")).toBe("blob:photo")
    expect(items[1].find("img").attributes("src")).toBe("blob:course-photos/p1_source.jpg")
    expect(items[2].find("audio").attributes("src")).toBe("blob:course-voice-memos/m1_source.weba")
    await items[1].find(".edit-feature-media-delete").trigger("click")
    await items[0].find(".edit-feature-media-delete").trigger("click")
    // The events follow the order of the clicks, the saved photo first, and each carries the whole
    // preview rather than its key or position.
    expect(wrapper.emitted("delete")).toEqual([[stored], [pending]])
  })

  it("marks a capture whose preparation failed with its reason", async () => {
    // The error travels on the preview itself, so the failed item stays in the list with its
    // reason beside it.
    const { wrapper } = mount_media([{ type: "video", handle: handle("video"), key: "v1", error: new Error("Failed to load video: it has no frame to show.") }])
    await flushPromises()
    expect(wrapper.find(".edit-feature-media-item").classes()).toContain("failed")
    expect(wrapper.find(".edit-feature-media-error").text()).toBe("Failed to load video: it has no frame to show.")
  })
})

describe("EditFeatureToolbar", () => {
  it("shows its buttons in order while visible; the photo button marks its tip learned", async () => {
    const coach = { mark_learned: vi.fn() }
    const { wrapper } = mount_kit(EditFeatureToolbar, { props: { visible: false, coach: true } as never, global: { provide: { coachCoordinator: coach } } })
    // While `visible` is false the buttons are absent from the page, not merely hidden.
    expect(wrapper.find("button").exists()).toBe(false)
    await wrapper.setProps({ visible: true } as never)
    await nextTick()
    const buttons = wrapper.findAll("button")
    expect(buttons.map((button) => button.attributes("title"))).toEqual(["Video", "Voice memo", "Photo", "Choose from library", "Delete"])
    for (const button of buttons) await button.trigger("click")
    // `arrayContaining` ignores order and allows further event names; the order of the buttons is
    // already fixed by their titles above.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(["video", "voice-memo", "photo", "choose", "delete"]))
    expect(coach.mark_learned).toHaveBeenCalledWith("add_photo_to_feature")
  })
})

describe("the photos that may serve as the course image", () => {
  const point = (media?: unknown[]) => ({ type: "Feature", geometry: { type: "Point", coordinates: [0, 0] }, properties: media ? { media } : {} })

  it("are every feature's photos in feature and media order", () => {
    // The voice memo is skipped and the middle feature has no `media` at all, which must not fail.
    // The order matters to the course image, whose replacement is sought from the end: here "c"
    // would be tried first, then "b", then "a".
    const route = { type: "FeatureCollection", properties: { type: "MAIN_ROUTE" }, features: [point([memo("m1"), photo("a")]), point(), point([photo("b"), photo("c")])] } as unknown as Route
    expect(photo_media_of_route(route).map((item) => item.blobID.key)).toEqual(["a", "b", "c"])
  })

  // One listed variant is enough, and unrelated entries do no harm. In the third row "ab" merely
  // begins with the key "a", and the other path has the right key in the wrong collection, so
  // neither counts.
  it.each([
    [["course-photos/a_small.jpg"], true],
    [["course-photos/a_source.jpg", "geometries/r.json"], true],
    [["course-photos/ab_small.jpg", "course-videos/a_source.mp4"], false],
    [[], false],
  ])("is stored when the manifest lists %j: %s", (paths, stored) => {
    const manifest = { dependencies: paths.map((path) => ({ path })) } as CourseManifestDoc
    expect(is_photo_stored({ collection: "course-photos", key: "a" }, manifest)).toBe(stored)
  })
})
