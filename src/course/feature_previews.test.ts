/*
 * Checks the data behind the feature previews: which slides a selected feature opens, what a slide
 * says about its jump, when a store review is requested and what link is shared. Most slide tests
 * build fresh fixture routes, run them through condensed_routes by way of the context helper, and
 * pass the result to make_slides with the id of the selected feature. The share sheet is replaced
 * by a mock, and the review test supplies its own clock, so neither depends on a device or the
 * current time.
 */
import { describe, expect, it, vi } from "vitest"

// Vitest hoists this call above the imports, so feature_previews also receives the mock. The
// dynamic import below fetches the same mock function for the tests to program.
vi.mock("../platform/share", () => ({ open_share_sheet: vi.fn() }))
const { open_share_sheet } = await import("../platform/share")

import { alternative_course as course_routes, jump, leg, north_m, point, route } from "../../test/route_fixtures"
import { config } from "../config/config"
import type { DocId } from "../core/doc_id"
import type { CourseDoc } from "../data/documents"
import type { Feature, Route } from "../map/route_model"
import {
  condensed_routes,
  feature_share_link,
  frangible_components_label,
  is_frangible,
  make_slides,
  measurement_groups,
  share_feature,
  should_request_review,
  shown_media,
  shown_sponsors,
  slide_time,
  striding_text,
  title_of_feature,
  type SlideContext,
} from "./feature_previews"

/**
 * The same spy receives failures from condensing the routes here and later from make_slides, so
 * call counts in the tests cover both stages. It is spread last, so extra cannot replace it.
 */
function context(main: Route, alternatives: Route[], condensed: boolean, extra: Partial<SlideContext> = {}): SlideContext & { log_error: ReturnType<typeof vi.fn> } {
  const log_error = vi.fn()
  return { routes: condensed_routes(condensed, main, alternatives, log_error), mainRoute: main, alternativeRoutes: alternatives, course: undefined, sponsors: undefined, ...extra, log_error }
}

const id_of = (feature: Feature) => feature.properties.id as DocId
const at = (m: number) => north_m(m)
const line = (from: number, to: number) => leg([at(from), at(to)])
/**
 * Writes a combination as its components joined by "+", so "2A+2B" is one slide while "2A", "2B"
 * would be two.
 */
const labels = (slides: { feature: Feature }[]) =>
  slides.map(({ feature }) => (feature.properties.componentFeatures ?? [feature]).map((each) => `${each.properties.number?.digit}${each.properties.number?.letters?.join("") ?? ""}`).join("+"))

describe("the slides through a selected feature", () => {
  it("of a course from the server: combinations condensed, the direct slide with its alternative sibling", () => {
    const { main, alt, j2a, j2b, j2c } = course_routes()
    const found = make_slides(context(main, [alt], true), id_of(j2b))!
    expect(labels(found.slides)).toEqual(["1", "2A+2B", "3", "4"])
    // 2B has no slide of its own here; its id is found among the components of the combination,
    // which is the slide at index 1.
    expect(found.slideNr).toBe(1)
    // The sibling ids name single elements, not the combination. Selecting one still works,
    // because the lookup searches components too.
    expect(found.slides[1]).toMatchObject({ alternative: false, siblings: { direct: id_of(j2a), alternative: id_of(j2c) } })
    expect(found.slides[0].siblings).toBeUndefined()
  })

  it("through the alternative: the main route to the divergence, the alternative, the main route on", () => {
    const { main, alt, j2a, j2c } = course_routes()
    const condensed = make_slides(context(main, [alt], true), id_of(j2c))!
    expect(labels(condensed.slides)).toEqual(["1", "2A+2C", "3", "4"])
    expect(condensed.slides[1]).toMatchObject({ alternative: true, siblings: { direct: id_of(j2a), alternative: id_of(j2c) } })
    // A course of the device's own is not condensed: every element is a slide of its own.
    const own = make_slides(context(main, [alt], false), id_of(j2c))!
    expect(labels(own.slides)).toEqual(["1", "2A", "2C", "3", "4"])
    // Whether a slide is the alternative depends on its feature being absent from the first route
    // of the list: 2A lies on the main route, 2C does not.
    expect([own.slideNr, own.slides[1].alternative, own.slides[2].alternative]).toEqual([2, false, true])
  })

  it("names nothing for a stale or unpreviewable id, so nothing opens", () => {
    const { main, alt } = course_routes()
    expect(make_slides(context(main, [alt], true), { collection: "features", key: "gone" })).toBeUndefined()
    expect(make_slides(context(main, [alt], true), undefined)).toBeUndefined()
    const flagless = route("plain", "MAIN_ROUTE", [line(0, 10), point(at(10), { type: "JUNCTION" })])
    // Here the id does exist on the route, but a junction is not previewable, so the lookup
    // succeeds and the slides are still refused.
    expect(make_slides(context(flagless, [], true), id_of(flagless.features[1]))).toBeUndefined()
  })

  it("with joins that cannot be followed: logged once, slides without a toggle", () => {
    const { main, alt, j2c } = course_routes({ second_converge: true })
    const through_alt = context(main, [alt], true)
    const found = make_slides(through_alt, id_of(j2c))!
    // With no route to be worked out through both, the slides come from the route that holds 2C,
    // and that is its one previewable feature.
    expect(labels(found.slides)).toEqual(["2C"])
    expect(found.slides[0].siblings).toBeUndefined()
    // Condensing reports straight to the spy, while make_slides filters repeated messages only
    // within its own call. The same text can therefore arrive once from each stage.
    expect(through_alt.log_error.mock.calls.map(([error]) => (error as Error).message)).toEqual([
      "route converges or diverges more than once",
      "route converges or diverges more than once",
    ])
    // An alternative that joins nothing fails every group: the main route still previews.
    const stray = route("stray", "ALTERNATIVE_ROUTE", [line(0, 5), jump("9", at(5)), line(5, 9)])
    const fresh = course_routes()
    const broken = context(fresh.main, [fresh.alt, stray], true)
    const main_slides = make_slides(broken, id_of(fresh.j2b))!
    expect(labels(main_slides.slides)).toEqual(["1", "2A+2B", "3", "4"])
    expect(main_slides.slides.every((slide) => slide.siblings === undefined)).toBe(true)
    // Four slides are built, yet the message is logged once: a failure while choosing the route
    // stops further group lookups, and failures of the groups themselves share one text that is
    // let through a single time.
    expect(broken.log_error).toHaveBeenCalledTimes(1)
    expect((broken.log_error.mock.calls[0][0] as Error).message).toBe("alt route group (stray) does not join to main route")
  })

  it("carries the feature's, the title and the class sponsor once sponsors are loaded", () => {
    const { main, alt, j4 } = course_routes()
    // Copies the route and jump 4 instead of changing them. The id stays the same, so id_of(j4)
    // still selects the copy.
    const sponsored = { ...main, features: main.features.map((f) => (f === j4 ? { ...f, properties: { ...f.properties, sponsorID: { collection: "sponsors", key: "s3" } } } : f)) }
    const course = { primarySponsorID: { collection: "sponsors", key: "s1" }, secondarySponsorID: { collection: "sponsors", key: "s2" } } as unknown as CourseDoc
    const sponsors = { s1: { landingURL: "one" }, s2: { landingURL: "two" }, s3: { landingURL: "three" } }
    const slides = make_slides(context(sponsored, [alt], true, { course, sponsors }), id_of(j4))!.slides
    expect(slides[3]).toMatchObject({ sponsor: sponsors.s3, titleSponsor: sponsors.s1, classSponsor: sponsors.s2 })
    expect(slides[0].sponsor).toBeUndefined()
    // At most two sponsors are shown, in the order feature, class, title, so the title sponsor s1
    // is the one dropped here.
    expect(shown_sponsors(slides[3].sponsor, slides[3].titleSponsor, slides[3].classSponsor)).toEqual([sponsors.s3, sponsors.s2])
    // The course names its sponsors, but until the sponsor table is loaded no lookup is made and
    // the slide's sponsor fields stay unset.
    expect(make_slides(context(sponsored, [alt], true, { course }), id_of(j4))!.slides[3].titleSponsor).toBeUndefined()
  })

  it("times the ride to the feature, or from it to the finish counting down", () => {
    const { main, alt, j3 } = course_routes()
    const course = { optimumTime: 200 } as unknown as CourseDoc
    const slides = make_slides(context(main, [alt], true), id_of(j3))!.slides
    // Jump 3 is reached after 80 of the 200 seconds, so counting down leaves 120. The two figures
    // must add up to the optimum time.
    expect(slide_time(slides[2], course, false)).toBe("1:20")
    expect(slide_time(slides[2], course, true)).toBe("2:00")
    // Without an optimum time there is no duration to format. The new course object also gets its
    // own measuring function, as these are kept per route and course.
    expect(slide_time(slides[2], {} as CourseDoc, false)).toBeUndefined()
  })
})

describe("a slide's content", () => {
  // A waypoint's own name is ignored, while a jump's name wins unless it is empty. The category
  // counts only for SJ, and "toString" shows that keys inherited from Object.prototype are not
  // taken for categories.
  it.each([
    { properties: { type: "WAYPOINT", name: "Gate" }, title: "Waypoint" },
    { properties: { type: "COMPULSORY_FLAG" }, title: "Compulsory Passage" },
    { properties: { type: "JUMP", name: "Log Pile" }, title: "Log Pile" },
    { properties: { type: "JUMP", name: "", sport: "SJ", category: "OXER" }, title: "Oxer" },
    { properties: { type: "JUMP", sport: "SJ", category: "toString" }, title: undefined },
    { properties: { type: "JUMP", sport: "XC", category: "OXER" }, title: undefined },
    { properties: { type: "TOILETS" }, title: undefined },
  ])("the title of $properties is $title", ({ properties, title }) => expect(title_of_feature(properties)).toBe(title))

  it.each([
    { frangible: undefined, is: false },
    { frangible: null, is: false },
    { frangible: "NOT_FRANGIBLE", is: false },
    { frangible: "FRANGIBLE_PIN", is: true },
  ])("a jump with frangible $frangible is frangible: $is", ({ frangible, is }) => {
    // The undefined case leaves the field out of the jump, while null is stored as a value;
    // neither is a non-empty string, so neither counts.
    expect(is_frangible(jump("5", at(0), frangible === undefined ? {} : { frangible: frangible as string }))).toBe(is)
  })

  it("reads a combination's frangible elements and measurements by their letters", () => {
    const a = jump("5A", at(0), { frangible: "FRANGIBLE_PIN", height: 1.2, topSpread: 1 })
    const b = jump("5B", at(0), { frangible: "NOT_FRANGIBLE" })
    const c = jump("5C", at(0), { frangible: "FRANGIBLE_PIN", drop: 1.455, jumpableWidth: "wide" })
    const combined = jump("5", at(0), { componentFeatures: [a, b, c] })
    expect(is_frangible(combined)).toBe(true)
    // Once a feature has components its own frangible value is ignored, so the pin on the
    // combination does not outweigh the unfrangible 5B.
    expect(is_frangible(jump("5", at(0), { frangible: "FRANGIBLE_PIN", componentFeatures: [b] }))).toBe(false)
    expect(frangible_components_label(combined)).toBe("A, C")
    // 5B has no measurements and gets no group, and the non-numeric width of 5C is skipped. The
    // drop 1.455 becomes 1.46 because the nearest binary number lies slightly above it.
    expect(measurement_groups(combined)).toEqual([
      { heading: "A", rows: [{ label: "Height", value: "1.20m" }, { label: "Top Spread", value: "1.00m" }] },
      { heading: "C", rows: [{ label: "Drop", value: "1.46m" }] },
    ])
    // The elements have different digits, so letters alone would be ambiguous and the whole
    // numbers are written. Any non-empty value other than NOT_FRANGIBLE counts, even "X".
    expect(frangible_components_label(jump("6", at(0), { componentFeatures: [jump("5A", at(0), { frangible: "X" }), jump("6", at(0), { frangible: "X" })] }))).toBe("5A, 6")
    expect(measurement_groups(jump("7", at(0)))).toEqual([])
  })

  it("gives a combination the striding between its elements, which merging would drop", () => {
    const a = jump("5A", at(0))
    const b = jump("5B", at(0), { striding: { count: 2, length: "SHORT" } })
    const c = jump("5C", at(0), { striding: { length: "BOUNCE" } })
    // An element's striding describes the distance from the element before it, so the value on 5B
    // is labelled A–B.
    expect(striding_text(jump("5", at(0), { componentFeatures: [a, b, c] }))).toBe("A–B 2 short, B–C Bounce")
    // The combination's own striding takes precedence over its elements, and the length NONE adds
    // no word after the count.
    expect(striding_text(jump("5", at(0), { striding: { count: 4, length: "NONE" }, componentFeatures: [a, b] }))).toBe("4")
    expect(striding_text(jump("5", at(0), { componentFeatures: [a] }))).toBeUndefined()
    expect(striding_text(jump("8", at(0), { striding: { count: 3, length: "LONG" } }))).toBe("3 long")
  })

  it("shows no media that stands in for a capability of the app", () => {
    const photo = (key: string, extra = {}) => ({ type: "PHOTO", blobID: { collection: "course-photos", key }, ...extra })
    // The null entry and the photo without a blob id check that malformed items are dropped
    // instead of throwing; the remaining photos keep their order.
    const feature = jump("1", at(0), {
      media: [photo("a"), photo("b", { capabilitySubstitution: "ALTERNATIVE_ROUTES" }), photo("c", { capabilitySubstitution: "JUMP_SPONSORS" }), photo("d", { capabilitySubstitution: "FRANGIBLE_PIN" }), null, { type: "PHOTO" }, photo("e")],
    })
    expect(shown_media(feature).map((item) => item.blobID.key)).toEqual(["a", "e"])
  })
})

describe("should_request_review", () => {
  const DAY_MS = 86_400_000
  const now = Date.parse("2026-06-10T00:00:00Z")
  // Turns the callback style into a promise that resolves with the answer or the failure reason.
  // The ?? matters: with || an answer of false would be replaced by the undefined reason.
  const ask = (summary: unknown) =>
    new Promise((resolve) => should_request_review((callback) => (summary instanceof Error ? callback(undefined, summary) : callback(summary as never)), () => now)((value, reason) => resolve(value ?? reason), undefined))
  // Lies above each threshold: 12 minutes of 10, 6 sessions of 5, 40 interactions of 30 and 9 days
  // of 8. Each refused case below lowers one value, so that value alone explains the answer.
  const used = { total_session_duration: 720_000, nr_sessions: 6, nr_interactions: 40, date_installed: new Date(now - 9 * DAY_MS).toISOString() }
  it.each([
    { change: {}, answer: true },
    { change: { total_session_duration: 599_999 }, answer: false },
    { change: { nr_sessions: 4 }, answer: false },
    { change: { nr_interactions: 29 }, answer: false },
    { change: { date_installed: new Date(now - 7 * DAY_MS).toISOString() }, answer: false },
    { change: { date_installed: new Date(now - 8 * DAY_MS).toISOString() }, answer: true },
  ])("answers $answer for a summary with $change", async ({ change, answer }) => expect(await ask({ ...used, ...change })).toBe(answer))
  it("fails with the summary", async () => expect(await ask(new Error("unreadable"))).toEqual(new Error("unreadable")))
})

describe("sharing a feature", () => {
  const { main, alt, j2c, j3 } = course_routes()
  const course = { id: { collection: "courses", key: "c-1" }, eventID: { collection: "events", key: "e-1" } } as unknown as CourseDoc

  it("links the viewer's page of the course to the feature, naming an alternative route", () => {
    const viewer = config.get("VIEWER_BASE_URL")
    expect(feature_share_link(j3, main, course)).toBe(`${viewer}/e-1/c-1/jump-3`)
    // The remote id takes precedence over the course's own id, hence r-9 and not c-1. The last
    // five characters are the hash of the alternative route's key.
    expect(feature_share_link(j2c, alt, { ...course, remoteID: { collection: "courses", key: "r-9" } })).toMatch(new RegExp(`^${viewer}/e-1/r-9/jump-2C-[0-9a-z]{5}$`))
    expect(feature_share_link(j3, main, { ...course, eventID: undefined } as unknown as CourseDoc)).toBeUndefined()
    expect(feature_share_link(jump(undefined, at(0)), main, course)).toBeUndefined()
  })

  it("answers how the sheet ended", async () => {
    const sheet = vi.mocked(open_share_sheet)
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined)
    sheet.mockResolvedValueOnce("shared")
    expect(await share_feature(j3, main, course)).toBe(true)
    sheet.mockResolvedValueOnce("cancelled")
    expect(await share_feature(j3, main, course)).toBeUndefined()
    sheet.mockRejectedValueOnce(new Error("no sheet"))
    expect(await share_feature(j3, main, course)).toBeUndefined()
    // Cancelling and a rejected sheet end alike, in undefined and one warning with the address;
    // the successful share adds none.
    expect(warn.mock.calls).toEqual([[`Failed to share ${feature_share_link(j3, main, course)}`], [`Failed to share ${feature_share_link(j3, main, course)}`]])
    expect(await share_feature(j3, main, undefined)).toBe(false)
    // Without a course there is no address, so that call answers false before reaching the sheet
    // and the count stays at three.
    expect(sheet).toHaveBeenCalledTimes(3)
    warn.mockRestore()
  })
})
