/*
 * Mounts the gallery over four fixture features and checks what it draws, emits and scrolls to,
 * then how a jump pill's colours follow from the track's colouring. The gallery tests go through
 * mount_gallery, which injects a real media coordinator over a stubbed store, so the downloaded
 * paths a test passes in decide whether a picture comes from the device or the network. The mocked
 * file store puts the path into the blob address, which lets an expectation name the exact file
 * chosen.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { nextTick } from "vue"
import { kit_services, mount_kit, settle } from "../../test/kit_harness"
import type { DocId } from "../core/doc_id"
import { find_stored_variant } from "../data/fs"
import { create_media_coordinator } from "../data/media_coordinator"
import { media_paths } from "../data/media_paths"
import type { Feature } from "../map/route_model"
import { jump_colors } from "./feature_icons"
import Gallery from "./Gallery.vue"

// Vitest hoists this call above the imports, so the coordinator already gets the stub when it
// loads.
vi.mock("../data/file_store", () => ({
  file_store: { get_blob_url: vi.fn(async ({ path }: { path: string }) => `blob:${path}`), release_blob_url: vi.fn() },
}))

const photo = (key: string) => ({ type: "PHOTO", blobID: { collection: "course-photos", key } })
/**
 * The poster has the same key as its video and differs only in collection, so the collection in an
 * address is what tells the two apart.
 */
const video = (key: string) => ({ type: "VIDEO", blobID: { collection: "course-videos", key }, posterID: { collection: "course-photos", key } })
const memo = (key: string) => ({ type: "VOICE_MEMO", blobID: { collection: "course-voice-memos", key } })

/**
 * The extra properties are spread last, so they add to the id and type. The geometry is a dummy
 * point at [0, 0], the same for each feature.
 */
function feature(key: string, type: string, properties: Record<string, unknown> = {}): Feature {
  return { type: "Feature", geometry: { type: "Point", coordinates: [0, 0] }, properties: { id: { collection: "features", key }, type, ...properties } } as Feature
}

/**
 * Order matters, because tests pick features by index. The memo stands before the photo in j1, so
 * the gallery has to pass over media without a picture. The last two cover both ways of having
 * none: only a memo, and no media property at all.
 */
const features = [
  feature("j1", "JUMP", { name: "Log pile", number: { digit: 1 }, media: [memo("m1"), photo("p1")] }),
  feature("j2", "JUMP", { name: "Water", number: { digit: 2, letters: ["A"] }, media: [video("v2"), photo("p2")] }),
  feature("c1", "COMPULSORY_FLAG", { media: [memo("m3")] }),
  feature("w1", "WAYPOINT"),
]

/** The media coordinator over a device whose one downloaded course lists these files. */
function device(paths: string[]) {
  // Only the "fs/mediaPath" getter is stubbed, and it hands the query to the real
  // find_stored_variant. With an empty list nothing is found on the device.
  const manifests = [{ type: "DOWNLOADED", dependencies: paths.map((path) => ({ path })) }]
  const store = { getters: { "fs/mediaPath": (query: never) => find_stored_variant(manifests as never, query) } }
  return create_media_coordinator(store as never)
}

/**
 * Props are spread after the fixture list, so a test can replace features as well as add to it.
 * The coach comes back with the wrapper so that its spy can be checked.
 */
function mount_gallery(props: Record<string, unknown>, paths: string[] = []) {
  const kit = kit_services()
  const coach = { mark_learned: vi.fn() }
  const mounted = mount_kit(Gallery, { props: { features, ...props }, global: { provide: { mediaCoordinator: device(paths), coachCoordinator: coach } } } as never, kit)
  return { ...mounted, coach }
}

/**
 * Gives one entry per thumbnail: the address of its image, "no media" for the placeholder, or
 * "pending" when it has neither yet. A picture still being looked up therefore can't pass for a
 * missing one.
 */
const image_sources = (wrapper: ReturnType<typeof mount_gallery>["wrapper"]) =>
  wrapper.findAll(".feature-thumbnail").map((thumb) => thumb.find("img").exists() ? thumb.find("img").attributes("src") : thumb.find(".no-media").exists() ? "no media" : "pending")

afterEach(() => {
  // Empties the page between tests, so markup left by one is not found by the next.
  document.body.innerHTML = ""
})

describe("Gallery", () => {
  it("shows each feature's first photo or video poster from the network, in route order, with its name", async () => {
    const { wrapper } = mount_gallery({})
    await settle()
    // The two jumps have names of their own; the other two have none and show a label for their
    // type.
    expect(wrapper.findAll(".thumbnail-name").map((name) => name.text())).toEqual(["Log pile", "Water", "Compulsory Passage", "Waypoint"])
    const sources = image_sources(wrapper)
    expect(sources[0]).toMatch(/\/p1\?.*width=240/)
    // The video's poster, not the video.
    expect(sources[1]).toMatch(/course-photos.*\/v2\?.*width=240/)
    // These are c1, with nothing but a voice memo, and w1, with no media.
    expect(sources.slice(2)).toEqual(["no media", "no media"])
    // Only the jumps have a pill. Its text joins digit and letters: digit 2 with ["A"] gives "2A".
    expect(wrapper.findAll(".jump_number_icon").map((pill) => pill.text())).toEqual(["1", "2A"])
  })

  it("offline, shows the pictures a download keeps: posters in the medium size, photos in the small", async () => {
    // The poster's path comes first here although its feature is second on the route, so the
    // expected sources below read paths[1] and then paths[0].
    const paths = [media_paths.getMediaPath({ collection: "course-photos", key: "v2" }, "medium", "image/jpeg"), media_paths.getMediaPath({ collection: "course-photos", key: "p1" }, "small", "image/jpeg")]
    const { wrapper } = mount_gallery({}, paths)
    await settle()
    expect(image_sources(wrapper).slice(0, 2)).toEqual([`blob:${paths[1]}`, `blob:${paths[0]}`])
  })

  it("shows the camera struck through when a picture fails to load", async () => {
    const { wrapper } = mount_gallery({ features: [features[0]] })
    await settle()
    // The event is raised by hand, so the failure does not depend on a real image load.
    await wrapper.find("img").trigger("error")
    expect(image_sources(wrapper)).toEqual(["no media"])
  })

  it("selects a tapped feature, marks the selected one and goes back to the map from its button", async () => {
    const { wrapper, coach } = mount_gallery({ featureID: { collection: "features", key: "c1" } })
    // No settle is needed first: the selection shows in the first render, before any picture has
    // been found.
    expect(wrapper.findAll(".feature-thumbnail").map((thumb) => thumb.classes("selected"))).toEqual([false, false, true, false])
    await wrapper.findAll(".feature-thumbnail")[1].trigger("click")
    // The outer array lists the calls and the inner one their arguments, so this also proves the
    // event was emitted just once.
    expect(wrapper.emitted("update:featureID")).toEqual([[{ collection: "features", key: "j2" }]])
    await wrapper.find(".gallery-map-button button").trigger("click")
    expect(coach.mark_learned).toHaveBeenCalledWith("use_map_view")
    expect(wrapper.emitted("hide")).toHaveLength(1)
  })

  it("starts at its top and scrolls only to a selection made while it shows", async () => {
    const scrolled: string[] = []
    // A plain function, not an arrow, because it needs the scrolled element as its this. The
    // record joins that element's name with the options it was given.
    const scroll = vi.spyOn(HTMLElement.prototype, "scrollIntoView").mockImplementation(function (this: HTMLElement, options) {
      scrolled.push(`${this.querySelector(".thumbnail-name")?.textContent} ${JSON.stringify(options)}`)
    })
    const { wrapper } = mount_gallery({ featureID: { collection: "features", key: "w1" } })
    await settle()
    // The selection is the last feature, yet mounting with it must not scroll.
    expect(scrolled).toEqual([])
    await wrapper.setProps({ featureID: { collection: "features", key: "j2" } as DocId })
    await nextTick()
    expect(scrolled).toEqual(['Water {"behavior":"smooth","block":"nearest","inline":"nearest"}'])
    // The spy sits on the shared prototype, so it is removed before other tests run.
    scroll.mockRestore()
  })
})

describe("jump_colors", () => {
  // An unknown track and no colouring at all both give an empty object. toEqual treats an
  // undefined property like an absent one, so the undefined border colours pass either way.
  it.each([
    [{ track: "white" }, { fill_color: "white", text_color: "black", border_color: "black" }],
    [{ track: "blue" }, { fill_color: "#0012bd", text_color: "white", border_color: undefined }],
    [{ track: "yellow", text: "red" }, { fill_color: "#fff159", text_color: "#fa372e", border_color: undefined }],
    [{ track: "plaid" }, {}],
    [undefined, {}],
  ])("of %j", (coloring, colors) => expect(jump_colors(coloring as never)).toEqual(colors))

  it("draw a white course's pills with a black border, and swap the colours of the selected one", async () => {
    const { wrapper } = mount_gallery({ routeColoring: { track: "white" }, featureID: { collection: "features", key: "j2" } })
    // Both pills are j1's and j2's, in route order, and only j2 is selected. White fill with black
    // text turns into black fill with white text, and the border follows the text colour in both.
    const [plain, selected] = wrapper.findAll(".jump_number_icon").map((pill) => getComputedStyle(pill.element))
    expect([plain.backgroundColor, plain.color, plain.borderColor]).toEqual(["white", "black", "black"])
    expect([selected.backgroundColor, selected.color, selected.borderColor]).toEqual(["black", "white", "white"])
  })
})
