// The rows that the result tiles read, made from one page of a search of the API, and the
// dates and month groups they are shown under. Dates are read and shown in UTC everywhere, so
// a course keeps its day and its month wherever the phone is.
import { doc_id, is_doc_id, type DocId } from "../core/doc_id"
import { is_record } from "../core/validators"
import type { SearchResponse } from "../data/search_pager"
import { compare_by, get_path } from "../ui/values"

type Doc = Record<string, unknown> & { id: DocId }

export interface CourseResultItem {
  course: Doc
  event?: Doc
  owner?: Doc
  viewCount?: number
  photoCount?: number
  videoCount?: number
  voiceMemoCount?: number
  date?: string
}

export interface FeaturedCourseItem {
  feature: Doc
  course?: Doc
  event?: Doc
}

export interface EventResultItem {
  event: Doc
  locationName?: string
  updatedThisWeek?: boolean
}

const is_doc = (value: unknown): value is Doc => is_record(value) && is_doc_id(value.id)

function included_docs(page: SearchResponse): Doc[] {
  return Array.isArray(page.included) ? page.included.filter(is_doc) : []
}

function find_doc(docs: readonly Doc[], id: unknown): Doc | undefined {
  if (!is_doc_id(id)) return undefined
  return docs.find((doc) => doc_id.equal(doc.id, id))
}

/** The results with a document that has an id, in result order; others cannot be shown or keyed. */
function results_with_docs(page: SearchResponse): Array<Record<string, unknown> & { doc: Doc }> {
  return page.results.filter((result): result is Record<string, unknown> & { doc: Doc } => is_record(result) && is_doc(result.doc))
}

const count = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined)

function course_row(result: Record<string, unknown> & { doc: Doc }, docs: readonly Doc[]): CourseResultItem {
  const course = result.doc
  return {
    course,
    event: find_doc(docs, course.eventID),
    owner: find_doc(docs, course.ownerID),
    viewCount: count(result.viewCount),
    photoCount: count(result.photoCount),
    videoCount: count(result.videoCount),
    voiceMemoCount: count(result.voiceMemoCount),
  }
}

/** Explore's latest courses: a course whose event was not included is dropped. */
export function latest_course_results(page: SearchResponse): CourseResultItem[] {
  const docs = included_docs(page)
  return results_with_docs(page)
    .map((result) => course_row(result, docs))
    .filter((row) => row.event !== undefined)
}

/** Explore's featured courses: a feature without its course is kept ("Coming soon"), one whose course came without its event is dropped. */
export function featured_course_results(page: SearchResponse): FeaturedCourseItem[] {
  const docs = included_docs(page)
  return results_with_docs(page).flatMap((result) => {
    const feature = result.doc
    const course = find_doc(docs, feature.courseID)
    if (!course) return [{ feature }]
    const event = find_doc(docs, course.eventID)
    return event ? [{ feature, course, event }] : []
  })
}

/** Explore's event carousels. */
export function explore_event_results(page: SearchResponse): EventResultItem[] {
  return results_with_docs(page).map((result) => ({
    event: result.doc,
    locationName: typeof result.locationName === "string" ? result.locationName : undefined,
    updatedThisWeek: result.updatedThisWeek === true,
  }))
}

/** The event screen's courses, each with the date it became visible. */
export function event_course_results(page: SearchResponse): CourseResultItem[] {
  const docs = included_docs(page)
  return results_with_docs(page).map((result) => {
    const row = course_row(result, docs)
    const date = row.course.dateVisibilityLastModified
    return { ...row, date: typeof date === "string" ? date : undefined }
  })
}

/**
 * A list paged by offset shifts when a course is published between two pages: the course at
 * the seam comes again on the next page. Only its first row is kept.
 */
export function unique_course_rows<T extends { course: Doc }>(rows: readonly T[]): T[] {
  const seen = new Set<string>()
  return rows.filter((row) => {
    const key = doc_id.stringify(row.course.id)
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}

const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"]

function utc_date(value: unknown): Date | undefined {
  if (typeof value !== "string" && typeof value !== "number" && !(value instanceof Date)) return undefined
  const date = new Date(value)
  return Number.isNaN(date.getTime()) ? undefined : date
}

/** "5 March 2024", the UTC day of the date; nothing for a missing or unreadable date. */
export function day_month_year(value: unknown): string | undefined {
  const date = utc_date(value)
  return date && `${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`
}

/** "March 2024", the UTC month of the date; nothing for a missing or unreadable date. */
export function month_year(value: unknown): string | undefined {
  const date = utc_date(value)
  return date && `${MONTHS[date.getUTCMonth()]} ${String(date.getUTCFullYear()).padStart(4, "0")}`
}

/** The title of the group of items without a readable date. */
export const UNDATED_TITLE = "Undated"

/** The items in a list under each key that `key_of` computes, keys in their first order. */
export function group_by<T>(items: readonly T[], key_of: (item: T) => string): Record<string, T[]> {
  const groups: Record<string, T[]> = Object.create(null)
  for (const item of items) (groups[key_of(item)] ??= []).push(item)
  return groups
}

export interface MonthGroup<T> {
  title: string
  items: T[]
}

/**
 * The items grouped by the UTC month of the date at the dotted path, in the order in which each
 * month first occurs; with `ascending` given they are sorted by that date first. Items without a
 * readable date share one group of their own.
 */
export function group_by_month<T>(items: readonly T[] | null | undefined, path: string | null | undefined, ascending?: boolean): MonthGroup<T>[] | undefined {
  if (!items || !path) return undefined
  const keys = path.split(".")
  let ordered = [...items]
  if (ascending !== undefined) {
    // Sorted by the time, not the text, so that dates written with other offsets still order right;
    // items without a date come last either way.
    const time = (item: T) => utc_date(get_path(item, keys))?.getTime()
    const by_time = compare_by("time")
    const keyed = ordered.map((item) => ({ item, time: time(item) }))
    keyed.sort((a, b) => {
      if (a.time === undefined || b.time === undefined) return by_time(a, b)
      return ascending ? by_time(a, b) : by_time(b, a)
    })
    ordered = keyed.map(({ item }) => item)
  }
  const groups = group_by(ordered, (item) => month_year(get_path(item, keys)) ?? UNDATED_TITLE)
  return Object.entries(groups).map(([title, grouped]) => ({ title, items: grouped }))
}
