/*
 * Follows a picture from its address to the screen: first the building of image addresses, then
 * the box that keeps its shape, the loader that shows its progress, and the avatar that falls back
 * to a name. Components are mounted through the kit harness, which supplies their services and
 * gives access to the style rules they register. The error log is mocked for the whole file, so a
 * reported assertion can be inspected. Styles, the root font size and logged calls are shared
 * between tests and are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { nextTick } from "vue"
import { config } from "../config/config"
import { imageURL, media_base_url } from "../data/image_url"
import { ImageLoader } from "./ImageLoader"
import AspectBox from "./AspectBox.vue"
import Avatar from "./Avatar.vue"
import { initials_of } from "./NameAvatar"
import { kit_services, mount_kit } from "../../test/kit_harness"

// Vitest moves this call above the imports, so the components receive the mocked log too. The
// import below fetches that same mock for the assertions.
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
const { log_error } = await import("../core/log_error")

/**
 * Read from the configuration, so the expected addresses follow whatever base is set there.
 */
const avatars = (config.get("CDN_BASE_URLS") as Record<string, string>).avatars
const avatar_id = { collection: "avatars", key: "k1" }

afterEach(() => {
  document.head.innerHTML = ""
  document.body.innerHTML = ""
  document.documentElement.style.fontSize = ""
  vi.mocked(log_error).mockClear()
})

describe("imageURL", () => {
  // The rows pin down three rules: `fit` appears only when both width and height are given,
  // `enlarge` needs at least one of them, and a third argument of `true` leaves out the jpeg
  // format.
  it.each([
    { args: [80], query: "width=80&enlarge=0&format=jpeg&metadata=1" },
    { args: [240, 160], query: "width=240&height=160&fit=inside&enlarge=0&format=jpeg&metadata=1" },
    { args: [240, 160, true], query: "width=240&height=160&fit=inside&enlarge=0&metadata=1" },
    { args: [undefined, 90], query: "height=90&enlarge=0&format=jpeg&metadata=1" },
    { args: [], query: "format=jpeg&metadata=1" },
  ])("with $args asks $query", ({ args, query }) => {
    expect(imageURL(avatar_id, ...(args as [number?, number?, boolean?]))).toBe(`${avatars}/k1?${query}`)
  })

  it("has no address without a base for the collection, a key or an id", () => {
    expect(imageURL({ collection: "thumbnails", key: "k" }, 10)).toBeUndefined()
    // Plain objects inherit a `constructor` property, so a careless lookup would find something
    // for this name. It must count as a collection without a base.
    expect(imageURL({ collection: "constructor", key: "k" }, 10)).toBeUndefined()
    expect(media_base_url({ collection: "avatars", key: "" })).toBeUndefined()
    expect(media_base_url(undefined)).toBeUndefined()
  })

  it("keeps a key from reaching into the path or the query", () => {
    // The slash, question mark, equals sign and hash are all escaped, so the whole key remains a
    // single path segment and the width in it does not become a parameter.
    expect(media_base_url({ collection: "avatars", key: "../x?width=1#y" })).toBe(`${avatars}/..%2Fx%3Fwidth%3D1%23y`)
  })
})

describe("AspectBox", () => {
  it("pads its height from the aspect, and reports a zero aspect while drawing a square", async () => {
    const kit = kit_services()
    const { wrapper } = mount_kit(AspectBox, { props: { aspect: 2 } }, kit)
    const sizer = () => (wrapper.element.firstElementChild as HTMLElement).style.paddingBottom
    // Percentage padding is measured against the width, so an aspect of 2 gives 100 / 2 = 50% and
    // a box half as high as it is wide.
    expect(sizer()).toBe("50%")
    // Nothing has been logged up to here, so the first logged call below must come from the zero
    // aspect.
    expect(log_error).not.toHaveBeenCalled()
    await wrapper.setProps({ aspect: 0 })
    expect(sizer()).toBe("100%")
    expect(vi.mocked(log_error).mock.calls[0][0]).toEqual(expect.objectContaining({ message: expect.stringMatching(/^Assertion failed\.\n\nOut of bounds\./) }))
  })
})

describe("ImageLoader", () => {
  const mount_loader = (props: Record<string, unknown>) => {
    const kit = kit_services()
    // The loader component is made from the same kit it is mounted with, so both use the same
    // services. `props` is spread last and may override the aspect.
    return mount_kit(ImageLoader(kit.require), { props: { aspect: 1.5, ...props } }, kit)
  }

  it("shows the broken picture at once without a source, and no spinner", () => {
    const { wrapper } = mount_loader({})
    expect(wrapper.find(".broken-image-icon").exists()).toBe(true)
    expect(wrapper.find(".loader-icon").exists()).toBe(false)
  })

  it("spins until the image loads, breaks on failure and spins again for a new source", async () => {
    const { wrapper } = mount_loader({ src: "http://x.test/a.jpg", alt: "A jump" })
    expect(wrapper.find("img").attributes("alt")).toBe("A jump")
    expect(wrapper.find(".loader-icon").exists()).toBe(true)
    // The load and error events are fired by hand, in place of the browser.
    await wrapper.find("img").trigger("load")
    expect(wrapper.find(".loader-icon").exists()).toBe(false)

    // Having loaded belongs to one source: a new `src` starts the wait again.
    await wrapper.setProps({ src: "http://x.test/b.jpg" })
    expect(wrapper.find(".loader-icon").exists()).toBe(true)
    await wrapper.find("img").trigger("error")
    expect(wrapper.find(".broken-image-icon").exists()).toBe(true)
    // The failed `img` is taken out of the page, so the next source has to bring it back as well
    // as clear the broken picture.
    expect(wrapper.find("img").exists()).toBe(false)
    expect((wrapper.emitted("error")?.[0][0] as Error).message).toBe("Failed to load.")

    await wrapper.setProps({ src: "http://x.test/c.jpg" })
    expect(wrapper.find(".loader-icon").exists()).toBe(true)
    expect(wrapper.find(".broken-image-icon").exists()).toBe(false)
  })

  it("styles its element with a rule named after it", () => {
    const { style_classes } = mount_loader({ src: "http://x.test/a.jpg" })
    expect(style_classes()).toEqual(expect.arrayContaining([expect.stringMatching(/^f\d+⎧image_loader⎭$/), expect.stringMatching(/⎧loader_icon⎭$/)]))
  })
})

describe("Avatar", () => {
  it("is size times the root font wide and asks for a picture twice as wide", () => {
    // 17 differs from the usual 16 px default, so a fixed font size would be noticed. The width is
    // 2 * 17 = 34 px, and the picture asked for is 2 * 34 = 68 wide.
    document.documentElement.style.fontSize = "17px"
    const { wrapper } = mount_kit(Avatar, { props: { name: "Ann Lee", imageId: avatar_id, size: 2 } })
    expect(wrapper.attributes("style")).toContain("width: 34px")
    expect(wrapper.find("img").attributes("src")).toBe(`${avatars}/k1?width=68&enlarge=0&format=jpeg&metadata=1`)
  })

  it("falls back to the name when the picture fails, and tries again for a new image", async () => {
    const { wrapper } = mount_kit(Avatar, { props: { name: "Ann Lee", imageId: avatar_id, size: 2 } })
    await wrapper.find("img").trigger("error")
    expect(wrapper.find(".name-avatar").text()).toBe("AL")
    expect(wrapper.find("img").exists()).toBe(false)
    // The failure counts for the image that failed. If it were remembered for the avatar as a
    // whole, the new picture would not be tried.
    await wrapper.setProps({ imageId: { collection: "avatars", key: "k2" } })
    expect(wrapper.find("img").attributes("src")).toContain("/k2?")
  })

  it("draws the name without an image, the name for an image with no address, and nothing without either", async () => {
    const { wrapper } = mount_kit(Avatar, { props: { name: "ann", size: 1 } })
    expect(wrapper.find(".name-avatar").text()).toBe("A")
    // This collection has no base, so there is no address to load and the name is drawn without
    // waiting for an error.
    await wrapper.setProps({ imageId: { collection: "nowhere", key: "k" } })
    expect(wrapper.find(".name-avatar").exists()).toBe(true)
    // The avatar's own element stays, but it is empty.
    await wrapper.setProps({ name: undefined, imageId: undefined })
    expect(wrapper.element.children).toHaveLength(0)
  })

  it("is round when asked, through its style rule", async () => {
    const { wrapper, style_classes } = mount_kit(Avatar, { props: { name: "ann", size: 1, round: true } })
    await nextTick()
    expect(wrapper.classes().some((each) => each.endsWith("⎧avatar⎭·round→true"))).toBe(true)
    expect(style_classes().some((each) => each.endsWith("round→true"))).toBe(true)
  })

  // Initials come from the first and last word, so "Marie" is skipped. A single word gives one
  // letter, surrounding spaces are ignored, accents survive the change to capitals, and an empty
  // name gives an empty string.
  it.each([["Ann Marie Lee", "AL"], ["  émile  ", "É"], ["", ""]])("initials of %j are %j", (name, initials) => {
    expect(initials_of(name)).toBe(initials)
  })
})

