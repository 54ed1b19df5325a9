/*
 * Mounts the course, featured and event tiles, and separately the thumbnail, counts and text
 * parts, then checks the rendered text, classes, image sources and emitted events. Course tiles
 * take the fake media and coordinator as factory arguments through `mount_course`; the featured
 * and event tiles get theirs by injection, which `mount_registered` provides. The fakes answer
 * with fixed values, so the cases differ by the props they pass. The last test mounts no
 * component: it calls the height function on a bare element whose measured height is set by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { kit_services, mount_kit } from "../../test/kit_harness"
import EventResult from "./EventResult.vue"
import FeaturedCourseResult from "./FeaturedCourseResult.vue"
import { LazyText } from "./result_text"
import { CourseResult, CourseResultThumbnail, media_counts } from "./result_tiles"

const id = (collection: string, key: string) => ({ collection, key })
/**
 * Puts the blob's key and the requested size into the result, so a test can read from `src` both
 * which image was asked for and how large. Without a blob it returns undefined, which leads a
 * course tile to its "NO IMAGE" thumbnail.
 */
const media = { remote_image_url: (blob?: { key: string } | null, size?: string) => (blob ? `https://cdn.test/${blob.key}?${size}` : undefined) }
const event = { id: id("events", "hartwell"), name: "Hartwell Park", logoID: id("images", "hartwell-logo") }
const owner = { id: id("users", "morgan"), name: "Morgan Hale" }
/**
 * `extra` is spread last and so overrides the defaults. The defaults hold no sport, description,
 * image or guided flag: a test that checks one of these has to pass it in.
 */
const course = (extra: Record<string, unknown> = {}) => ({
  id: id("courses", "c1"),
  eventID: event.id,
  ownerID: owner.id,
  level: "CCI4*-L",
  dateVisibilityLastModified: "2024-03-05T09:00:00.000Z",
  ...extra,
})

// Elements appended to the body outlive their test, so the body is emptied before the next one
// runs.
afterEach(() => {
  document.body.innerHTML = ""
})

/** A coordinator that knows no activity: every button shows the download glyph and emits "start". */
function fake_coordinator() {
  return {
    status: () => ({ type: "DOWNLOAD_COURSE", state: "NONE", label: "Download", verb: "download", highlight: true }),
    activity_for_course: () => undefined,
    schedule_course_download: vi.fn(),
    cancel: vi.fn(),
    retry: vi.fn(),
  }
}

/**
 * A `course` in `props` replaces the default one. With no coordinator the factory receives
 * undefined, the case in which the tile has no activity button.
 */
function mount_course(props: Record<string, unknown>, coordinator?: ReturnType<typeof fake_coordinator>) {
  const kit = kit_services()
  const Tile = CourseResult(kit.require, kit.interrupt, media as never, coordinator as never)
  return mount_kit(Tile, { props: { course: course(), ...props } as never }, kit).wrapper
}

/**
 * Returns undefined for a missing element, since calling `text()` on a failed find throws. An
 * absent byline is thereby told apart from one that is present but empty.
 */
const text_of = (wrapper: { find: (s: string) => { exists: () => boolean; text: () => string } }, selector: string) => {
  const found = wrapper.find(selector)
  return found.exists() ? found.text() : undefined
}

describe("CourseResult", () => {
  // 1234 views come out as "1.2K views". The expected bylines have no spaces around the bullet
  // because the gaps between the parts are CSS, not text. In the last case the photo count of 0 is
  // dropped and only the 2 of the videos is left.
  it.each([
    { case: "owner and 1234 views, no media", props: { owner, view_count: 1234 }, byline: "Morgan Hale•1.2K views", media: false },
    { case: "nothing for a byline", props: {}, byline: undefined, media: false },
    { case: "only videos", props: { photo_count: 0, video_count: 2 }, byline: "2", media: true },
  ])("shows a byline of $case", ({ props, byline, media }) => {
    const wrapper = mount_course(props)
    expect(text_of(wrapper, ".byline")).toBe(byline)
    expect(wrapper.find(".media_counts").exists()).toBe(media)
  })

  it("shows the date in UTC capitals, the event's name before the show-jumping icon and level, and a one-line description", () => {
    const wrapper = mount_course({ course: course({ sport: "SJ", description: "Two water jumps." }), event, show_event_name: true })
    expect(text_of(wrapper, ".date")).toBe("5 MARCH 2024")
    const title = wrapper.find(".title")
    // The icon lies between "Hartwell Park • " and the level but adds no text of its own, so the
    // title reads as one string.
    expect(title.text()).toBe("Hartwell Park • CCI4*-L")
    expect(title.find("svg").exists()).toBe(true)
    expect(text_of(wrapper, ".truncated_text")).toBe("Two water jumps.")
    expect(wrapper.find(".row").exists()).toBe(true)
  })

  it("shows markup in names and descriptions as text", () => {
    const hostile = '<img src=x onerror="window.hacked=1">'
    const wrapper = mount_course({ course: course({ level: hostile, description: hostile }), event: { ...event, name: hostile }, owner: { ...owner, name: hostile }, show_event_name: true })
    // Looks for the attribute and not just for an `img`: if a name had been parsed as markup, this
    // element would exist. The lines after it check that the same characters arrive as plain text.
    expect(wrapper.find("img[onerror]").exists()).toBe(false)
    expect(wrapper.find(".title").text()).toContain(hostile)
    expect(wrapper.find(".owner").text()).toBe(hostile)
  })

  it("draws a block with the guided pill and the small image, and emits open on a tap", async () => {
    const wrapper = mount_course({ course: course({ guided: true, imageID: id("course-photos", "cover") }), block: true })
    expect(wrapper.find(".result_block_layout").exists()).toBe(true)
    expect(wrapper.find(".pill").text()).toBe("Guided")
    expect(wrapper.find("img").attributes("src")).toBe("https://cdn.test/cover?small")
    // The title has no handler of its own; the click bubbles up to the tile's outer div, which
    // emits "open".
    await wrapper.find(".title").trigger("click")
    expect(wrapper.emitted("open")).toHaveLength(1)
  })

  it("downloads the course from its activity button, and the tap does not open the course", async () => {
    const coordinator = fake_coordinator()
    const shown = course()
    const wrapper = mount_course({ course: shown, event }, coordinator)
    await wrapper.find(".row-indicator button").trigger("click")
    expect(coordinator.schedule_course_download).toHaveBeenCalledWith(shown.id, shown, event)
    // The button lies inside the div that emits "open", so this holds only while the click is kept
    // from reaching that div's handler.
    expect(wrapper.emitted("open")).toBeUndefined()
    expect(mount_course({}).find(".row-indicator").exists()).toBe(false) // no coordinator, no button
  })
})

describe("thumbnails and counts", () => {
  it.each([
    { props: { src: "https://cdn.test/a" }, img: true, text: "" },
    { props: { pending: true }, img: false, text: "" },
    { props: {}, img: false, text: "NO IMAGE" },
  ])("CourseResultThumbnail with $props", ({ props, img, text }) => {
    const kit = kit_services()
    const { wrapper } = mount_kit(CourseResultThumbnail(kit.require), { props: props as never }, kit)
    expect(wrapper.find("img").exists()).toBe(img)
    expect(wrapper.text()).toBe(text)
  })

  it("media_counts shows only the counts above 0, in photo, video, voice-memo order", () => {
    const kit = kit_services()
    const { wrapper } = mount_kit(media_counts(kit.require), { props: { photo_count: 3, video_count: 0, voice_memo_count: 1 } as never }, kit)
    // The class number is the count's position among photo, video and voice memo, not its position
    // on screen: with 3, 0 and 1 the voice memos remain `count-2` although the videos are left
    // out.
    expect(wrapper.findAll("span > span").map((item) => [item.classes()[0], item.text()])).toEqual([
      ["count-0", "3"],
      ["count-2", "1"],
    ])
  })

  it("LazyText shows a grey bar per width on its own line until it has text", async () => {
    const kit = kit_services()
    const { wrapper } = mount_kit(LazyText(), { props: { widths: ["100%", "40%"] } as never }, kit)
    expect(wrapper.findAll(".skeleton_text").map((bar) => (bar.element as HTMLElement).style.width)).toEqual(["100%", "40%"])
    // A break precedes each bar except the first, so two widths give one `br`.
    expect(wrapper.findAll("br")).toHaveLength(1)
    await wrapper.setProps({ text: "Hartwell" } as never)
    expect(wrapper.text()).toBe("Hartwell")
    expect(wrapper.find(".skeleton_text").exists()).toBe(false)
  })
})

describe("FeaturedCourseResult and EventResult", () => {
  // These components are mounted as they are, without a factory call, so both fakes go in under
  // the names they are injected by. The coordinator is provided in every case: a missing button is
  // therefore due to the props.
  const mount_registered = (component: unknown, props: Record<string, unknown>) => {
    const kit = kit_services()
    const activityCoordinator = fake_coordinator()
    return mount_kit(component as never, { props: props as never, global: { provide: { mediaCoordinator: media, activityCoordinator } } } as never, kit).wrapper
  }
  const feature = { id: id("course-features", "f1"), courseID: id("courses", "c1"), imageID: id("course-photos", "f1"), title: "Hartwell: CCI4*-L", caption: "5.8 km" }

  // The three states of the tile: a feature with its course can be downloaded, a feature alone is
  // announced as "Coming soon" without a button, and no feature at all gives three grey bars.
  it.each([
    { case: "a guided course", props: { feature, course: course({ guided: true }), event }, heading: true, pill: "Guided", bars: 0, button: true },
    { case: "no course (not included)", props: { feature }, heading: true, pill: "Coming soon", bars: 0, button: false },
    { case: "a placeholder", props: {}, heading: false, pill: undefined, bars: 3, button: false },
  ])("a featured tile of $case", ({ props, heading, pill, bars, button }) => {
    const wrapper = mount_registered(FeaturedCourseResult, props)
    expect(wrapper.find(".featured-heading").exists()).toBe(heading)
    expect(wrapper.find(".block-indicator button").exists()).toBe(button)
    expect(text_of(wrapper, ".pill")).toBe(pill)
    expect(wrapper.findAll(".skeleton_text")).toHaveLength(bars)
    expect(wrapper.find(".course_result_thumbnail").classes()).toContain(props.feature ? "course_result_thumbnail" : "pending")
  })

  it("a featured tile shows the medium image and its texts as text", () => {
    const wrapper = mount_registered(FeaturedCourseResult, { feature: { ...feature, caption: "<b>bold</b>" }, course: course(), event })
    expect(wrapper.find("img").attributes("src")).toBe("https://cdn.test/f1?medium")
    expect(wrapper.find(".featured-caption").text()).toBe("<b>bold</b>")
    expect(wrapper.find("b").exists()).toBe(false)
  })

  it("an event tile shows the logo, the NEW COURSE pill, name and place; a placeholder only bars", async () => {
    const wrapper = mount_registered(EventResult, { event, locationName: "Aylesbury, England", updatedThisWeek: true })
    expect(wrapper.find("img").attributes("src")).toBe("https://cdn.test/hartwell-logo?small")
    expect(wrapper.find(".pill").text()).toBe("NEW COURSE")
    expect(wrapper.find(".name").text()).toBe("Hartwell Park")
    expect(wrapper.find(".location").text()).toBe("Aylesbury, England")
    await wrapper.trigger("click")
    expect(wrapper.emitted("open")).toHaveLength(1)

    // Without a logo the event icon takes its place, and without `updatedThisWeek` there is no
    // pill. The placeholder below shows neither logo nor icon, as there is no event yet.
    const without_logo = mount_registered(EventResult, { event: { ...event, logoID: undefined } })
    expect(without_logo.find(".event-icon").exists()).toBe(true)
    expect(without_logo.find(".pill").exists()).toBe(false)

    const placeholder = mount_registered(EventResult, {})
    expect(placeholder.find(".event-icon").exists()).toBe(false)
    expect(placeholder.findAll(".skeleton_text")).toHaveLength(3)
  })
})

describe("truncated_text in Safari", () => {
  it("sets the height to the lines its content fills, at most its limit", async () => {
    const { clamp_height_to_lines } = await import("./result_text")
    const element = document.createElement("div")
    element.style.lineHeight = "20px"
    // An own property hides the getter of the prototype, so the content measures 70px whatever the
    // layout and whatever height was set before.
    Object.defineProperty(element, "clientHeight", { value: 70 })
    // Browsers give no computed style for an element outside the document, and without a line
    // height in px the function returns before setting a height.
    document.body.append(element)
    // 70 / 20 is 3.5, rounded up to 4 filled lines. The limit of 2 gives 2 * 20 = 40px; the limit
    // of 5 below is not reached, so 4 * 20 = 80px.
    clamp_height_to_lines(element, 2)
    expect(element.style.height).toBe("40px")
    clamp_height_to_lines(element, 5)
    expect(element.style.height).toBe("80px")
  })
})
