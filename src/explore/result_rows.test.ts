/*
 * Feeds hand-built search pages to the row transforms and checks which results survive and which
 * included documents are joined to them by id. The date tests run in a time zone west of UTC, so
 * that a local reading of a date would give a different day or month from the expected one. Month
 * grouping is checked for order, for dates with other offsets and for items that have no readable
 * date.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import {
  day_month_year,
  event_course_results,
  explore_event_results,
  featured_course_results,
  group_by_month,
  latest_course_results,
  UNDATED_TITLE,
  unique_course_rows,
} from "./result_rows"

const id = (collection: string, key: string) => ({ collection, key })
const event = { id: id("events", "hartwell"), name: "Hartwell" }
const owner = { id: id("users", "morgan"), name: "Morgan" }
/**
 * The level repeats the key so that a test can name the surviving rows. The extra fields are
 * spread last and can therefore replace eventID or ownerID.
 */
const course = (key: string, extra: Record<string, unknown> = {}) => ({ id: id("courses", key), eventID: event.id, ownerID: owner.id, level: key, ...extra })

describe("the transforms", () => {
  it("latest_course_results drops a course whose event was not included and finds the rest by id", () => {
    const page = {
      results: [
        { doc: course("a"), viewCount: 1234, photoCount: 2 },
        { doc: course("b", { eventID: id("events", "elsewhere") }) },
        { doc: course("c", { ownerID: undefined }), videoCount: 1 },
        { doc: "not a course" },
        null,
      ],
      included: [event, owner, { id: "not an id" }],
    }
    const rows = latest_course_results(page)
    // Course b goes because its event is not among the included documents, and the last two
    // results because they hold no document with an id. Course c stays: a missing owner does not
    // drop a row.
    expect(rows.map((row) => row.course.level)).toEqual(["a", "c"])
    expect(rows[0]).toMatchObject({ event, owner, viewCount: 1234, photoCount: 2 })
    expect(rows[1]!.owner).toBeUndefined()
  })

  it("featured_course_results keeps a feature without course and drops one whose course came without its event", () => {
    // The course itself is included but its event is not, which is the one case where a feature is
    // dropped; f2, whose course is absent altogether, is kept alone.
    const orphan = course("orphan", { eventID: id("events", "gone") })
    const page = {
      results: [
        { doc: { id: id("course-features", "f1"), courseID: id("courses", "a") } },
        { doc: { id: id("course-features", "f2"), courseID: id("courses", "not-included") } },
        { doc: { id: id("course-features", "f3"), courseID: orphan.id } },
      ],
      included: [course("a"), orphan, event],
    }
    const rows = featured_course_results(page)
    expect(rows.map((row) => row.feature.id.key)).toEqual(["f1", "f2"])
    expect(rows[0]).toMatchObject({ course: { level: "a" }, event })
    expect(rows[1]).toEqual({ feature: page.results[1]!.doc })
  })

  it("explore_event_results and event_course_results read their fields", () => {
    // The second result lacks both fields: the name stays undefined, while the flag becomes false
    // because only a literal true counts.
    expect(explore_event_results({ results: [{ doc: event, locationName: "Aylesbury", updatedThisWeek: true }, { doc: event }] })).toEqual([
      { event, locationName: "Aylesbury", updatedThisWeek: true },
      { event, locationName: undefined, updatedThisWeek: false },
    ])
    const [row] = event_course_results({ results: [{ doc: course("a", { dateVisibilityLastModified: "2024-03-05T09:00:00.000Z" }), viewCount: 3 }], included: [owner] })
    expect(row).toMatchObject({ owner, viewCount: 3, date: "2024-03-05T09:00:00.000Z" })
    // Unlike the latest courses, a course of the event screen is kept when its event was not
    // included.
    expect(row!.event).toBeUndefined()
  })

  it("unique_course_rows keeps the first row of a course that a shifted page brought again", () => {
    // Course b stands at the seam, as the last row of one page and the first of the next.
    const rows = [{ course: course("a") }, { course: course("b") }, { course: course("b") }, { course: course("c") }]
    expect(unique_course_rows(rows).map((row) => row.course.level)).toEqual(["a", "b", "c"])
  })
})

describe("dates in UTC", () => {
  // West of UTC, where a local reading would give the day and month before.
  const zone = process.env.TZ
  // Node applies a change of TZ to dates read afterwards, so it is set before the tests run and
  // not inside one of them.
  beforeAll(() => void (process.env.TZ = "America/New_York"))
  afterAll(() => void (process.env.TZ = zone))

  // The second date, 23:30 at five hours behind UTC, is 04:30 UTC on the following day, and 2024
  // has a 29 February. Text that does not parse gives undefined, just as a missing date does.
  it.each([
    { date: "2024-03-05T09:00:00.000Z", text: "5 March 2024" },
    // Late in the evening west of UTC it is already the next day in UTC, and that is the day shown.
    { date: "2024-02-29T23:30:00.000-05:00", text: "1 March 2024" },
    { date: undefined, text: undefined },
    { date: "soon", text: undefined },
  ])("day_month_year($date) is $text", ({ date, text }) => expect(day_month_year(date)).toBe(text))

  it("groups by month newest first, a course without a date in a group of its own, last", () => {
    const items = [
      { key: "jan", date: "2024-01-20T10:00:00.000Z" },
      { key: "none" },
      { key: "mar-early", date: "2024-03-01T00:30:00.000+01:00" }, // still February in UTC
      { key: "mar", date: "2024-03-15T10:00:00.000Z" },
      { key: "bad", date: "undefined" },
    ]
    // False sorts newest first by the instant, not the text: mar-early is 23:30 UTC on 29
    // February, so it falls between the March and January items. The two items without a readable
    // date share the last group in their input order.
    const groups = group_by_month(items, "date", false)!
    expect(groups.map((group) => [group.title, group.items.map((item) => item.key)])).toEqual([
      ["March 2024", ["mar"]],
      ["February 2024", ["mar-early"]],
      ["January 2024", ["jan"]],
      [UNDATED_TITLE, ["none", "bad"]],
    ])
    // Turning the order round leaves the undated group last, because the comparison is not swapped
    // when either time is missing.
    expect(group_by_month(items, "date", true)!.map((group) => group.title)).toEqual(["January 2024", "February 2024", "March 2024", UNDATED_TITLE])
    // Without the flag the items keep their order.
    expect(group_by_month(items.slice(0, 1).concat(items.slice(3, 4)), "date")!.map((group) => group.title)).toEqual(["January 2024", "March 2024"])
    // A missing list gives undefined, not an empty array, so a caller can tell it from a list
    // without items.
    expect(group_by_month(undefined, "date")).toBeUndefined()
    expect(group_by_month(items, "")).toBeUndefined()
  })
})
