import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { fake_media_elements, type FakeMedia } from "../../test/fake_media_element"
import { kit_services, mount_kit, settle } from "../../test/kit_harness"
import { jump, point } from "../../test/route_fixtures"
import type { Callback } from "../core/requestors"
import type { Feature } from "../map/route_model"
import type { MediaAddresses } from "../ui/media/MediaPreview"
import { FeaturePreview } from "./FeaturePreview"
import { NO_MEDIA_HINT, frangible_explanation } from "./feature_previews"

// Vitest hoists this call above the imports, so the component tree gets the stub although the call
// is written below them.
vi.mock("../data/file_store", () => ({ file_store: { release_blob_url: vi.fn() } }))

// Nothing on the device; the network has every medium.
const none = (callback: Callback<string>) => callback(undefined, new Error("Local media not found."))
const addresses: MediaAddresses = {
  local_image_url: () => none,
  local_video_url: () => none,
  local_audio_url: () => none,
  remote_image_url: (id, size) => `https://cdn.test/${id?.key}?${size}`,
  remote_video_url: (id) => `https://cdn.test/${id?.key}.mp4`,
  remote_audio_url: (id) => `https://cdn.test/${id?.key}.m4a`,
}

const photo = (key: string) => ({ type: "PHOTO", blobID: { collection: "course-photos", key }, dimensions: { width: 1600, height: 1067 } })
const video = (key: string) => ({ type: "VIDEO", blobID: { collection: "course-videos", key }, posterID: { collection: "course-photos", key } })
const memo = (key: string) => ({ type: "VOICE_MEMO", blobID: { collection: "course-voice-memos", key }, duration: 5000 })
const sponsor = (key: string) => ({ webAppLogoID: { collection: "images", key }, landingURL: `https://${key}.test/`, webAppLogoAspect: 4, webAppLogoPadding: 5 })

/**
 * The same kit supplies the style context for building the component and the services for mounting
 * it, and a new one is made on each call so that mounts share no state.
 */
function mount_preview(props: Record<string, unknown>) {
  const kit = kit_services()
  return mount_kit(FeaturePreview(kit.require, addresses), { props } as never, kit).wrapper
}

// Each section of the stack, in the order drawn, by its class and what identifies it.
const sections = (wrapper: ReturnType<typeof mount_preview>) =>
  [...wrapper.element.children].map((child) => {
    // A media section is named by the address of its first image, video or audio element, or
    // "media" if that has no src. Other sections go by their first class, and logos get their
    // image address added to tell sponsors apart.
    const kind = child.classList[0] === "feature-media" ? (child.querySelector("img, video, audio")?.getAttribute("src") ?? "media") : child.classList[0]
    return kind === "sponsor-logo" ? `logo ${child.querySelector("img")?.getAttribute("src")}` : kind
  })

let media: FakeMedia
beforeEach(() => void (media = fake_media_elements()))
// Emptying the body also removes elements that a test left outside its wrapper, so they can't be
// found by the next one.
afterEach(() => {
  media.restore()
  document.body.innerHTML = ""
})

describe("feature_preview", () => {
  it("stacks title, number, media, strides, notes and sponsors in order: the feature's sponsor after the notes, the class sponsor after the media", () => {
    const feature = jump("5", [0, 0], {
      name: "Log Pile",
      striding: { count: 3, length: "LONG" },
      comment: "Ride forward.",
      media: [memo("m1"), photo("p1"), video("v1"), photo("p2")],
    })
    // All three sponsors are given, yet the expected list has two logos: the title sponsor's is
    // left out when the feature has its own sponsor. The media go in as m1, p1, v1, p2 and come
    // out as p1, m1, v1, p2, because the first visual item moves ahead of the memos.
    const wrapper = mount_preview({ feature, sponsor: sponsor("feature"), title_sponsor: sponsor("title"), class_sponsor: sponsor("class") })
    expect(sections(wrapper)).toEqual([
      "feature-title",
      "feature-type",
      "https://cdn.test/p1?large",
      "https://cdn.test/m1.m4a",
      "striding",
      "notes",
      "logo https://cdn.test/feature?medium",
      "https://cdn.test/v1.mp4",
      "https://cdn.test/p2?large",
      "logo https://cdn.test/class?medium",
      "preview-end",
    ])
    expect([wrapper.find(".feature-title").text(), wrapper.find(".feature-type").text(), wrapper.find(".striding").text()]).toEqual(["Log Pile", "5", "Strides: 3 long"])
    const link = wrapper.find(".sponsor-logo a")
    // The padding of 5 from the sponsor builder is a percentage, hence "padding: 5%;".
    expect([link.attributes("href"), link.attributes("rel"), link.attributes("style")]).toEqual(["https://feature.test/", "noopener noreferrer", "padding: 5%;"])
  })

  it("hints at editing without media, and draws a flag or a waypoint in place of a number", () => {
    // This flag has no name, so the title comes from its type, and with no media the hint takes
    // the place of the first photo.
    const flag = mount_preview({ feature: point([0, 0], { type: "COMPULSORY_FLAG" }) })
    expect(sections(flag)).toEqual(["feature-title", "feature-type", "no-media", "preview-end"])
    expect([flag.find(".feature-title").text(), flag.find(".no-media-hint").text(), flag.find(".type-icon.flags svg").exists()]).toEqual(["Compulsory Passage", NO_MEDIA_HINT, true])
    expect(mount_preview({ feature: point([0, 0], { type: "WAYPOINT" }) }).find(".type-icon.waypoint svg").exists()).toBe(true)
  })

  it("shows hostile notes as text: links only to web pages, opened without opener or referrer", async () => {
    // Three attempts in one text: an image tag with a handler, a quote that tries to break out of
    // the link's href, and a script address. All three must stay readable as plain text.
    const comment = `<img src=x onerror="window.hacked = 1"> see https://example.com/a"onclick="window.hacked=2 or javascript:window.hacked=3`
    const wrapper = mount_preview({ feature: jump("2", [0, 0], { comment }) })
    await settle()
    const notes = wrapper.find(".notes")
    expect(notes.findAll("img")).toHaveLength(0)
    expect(notes.text()).toBe(`<img src=x onerror="window.hacked = 1"> see example.com/a"onclick="window.hacked=2 or javascript:window.hacked=3`)
    expect(notes.findAll("a").map((a) => [a.attributes("href"), a.attributes("rel"), a.attributes("target"), a.attributes("onclick")])).toEqual([
      ["https://example.com/a", "noopener noreferrer", "_blank", undefined],
    ])
    expect((window as { hacked?: unknown }).hacked).toBeUndefined()
  })

  it("links a sponsor's logo only to a web page", () => {
    // The class sponsor has a logo but a script address, so its image is drawn without a link. The
    // title sponsor has a web address but no logo, so it draws nothing and the count stays at one.
    const wrapper = mount_preview({ feature: jump("2"), class_sponsor: { ...sponsor("x"), landingURL: "javascript:alert(1)" }, title_sponsor: { landingURL: "https://nologo.test" } })
    expect(wrapper.findAll(".sponsor-logo")).toHaveLength(1)
    expect(wrapper.find(".sponsor-logo a").exists()).toBe(false)
    expect(wrapper.find(".sponsor-logo img").attributes("src")).toBe("https://cdn.test/x?medium")
  })

  it("draws the frangible card only for a frangible jump, and a combination's cards by its elements", () => {
    expect(mount_preview({ feature: jump("3", [0, 0], { height: 1.1 }) }).find(".card.frangible").exists()).toBe(false)
    const single = mount_preview({ feature: jump("3", [0, 0], { frangible: "FRANGIBLE_PIN", height: 1.2, drop: 1.5 }) })
    expect(single.find(".card.frangible").text()).toBe("Frangible")
    expect(single.find(".card.frangible .info-icon").attributes("aria-label")).toBe(frangible_explanation)
    // The text of a row joins its two cells without a space, so "Height" and "1.20m" read as
    // "Height1.20m". Values are shown with two decimals.
    expect(single.findAll(".measurement-table tr").map((row) => row.text())).toEqual(["Height1.20m", "Drop1.50m"])

    const combined = jump("4", [0, 0], {
      componentFeatures: [jump("4A", [0, 0], { frangible: "FRANGIBLE_PIN" }), jump("4B", [0, 0], { topSpread: 1.4 })] as Feature[],
    })
    const wrapper = mount_preview({ feature: combined })
    // Element 4A is frangible and has no measurements, while 4B has a top spread and isn't
    // frangible. Each card therefore lists one element, headed by its letter without the number.
    expect(wrapper.findAll(".card.frangible dt").map((dt) => dt.text())).toEqual(["A"])
    expect(wrapper.findAll(".card.measurements dt").map((dt) => dt.text())).toEqual(["B"])
    expect(wrapper.find(".card.measurements dd").text()).toBe("Top Spread1.40m")
  })

  it("offers the other route at a choice; videos show player controls only without autoplay", async () => {
    const feature = jump("6", [0, 0], { media: [video("v1")] })
    const wrapper = mount_preview({ feature, alternative: false, playback_enabled: false })
    const toggle = wrapper.find(".alternative-toggle")
    expect(toggle.text()).toBe("Direct RouteAlternative Route")
    await toggle.findAll(".swipe-select-cell")[2].trigger("click")
    // The selector works with option values, and the component turns "alt" into true before
    // emitting, so the parent receives a boolean.
    expect(wrapper.emitted("update:alternative")).toEqual([[true]])
    // Leaving alternative out differs from passing false: false draws the toggle on the direct
    // route, absence draws no toggle.
    expect(mount_preview({ feature }).find(".alternative-toggle").exists()).toBe(false)

    await settle()
    expect(wrapper.find("video").attributes("controls")).toBeUndefined()
    const manual = mount_preview({ feature, autoplay_enabled: false })
    await settle()
    // A boolean attribute that is present reads as an empty string and an absent one as undefined,
    // so "" means the controls are shown.
    expect(manual.find("video").attributes("controls")).toBe("")
  })
})
