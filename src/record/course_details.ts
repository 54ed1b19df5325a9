// The course details editor's rules: what it loads, what its fields hold, when it may save and
// when the minute markers move.
import { doc_id, type DocId } from "../core/doc_id"
import { deep_clone } from "../core/records"
import { is_course_speed } from "../data/course_constants"
import type { CourseDoc, CourseManifestDoc, Doc, EventDoc } from "../data/documents"

export interface LoadedDetails {
  readonly manifest: CourseManifestDoc
  readonly course: CourseDoc
  readonly event: EventDoc
}

/** The manifest, a copy of its course and the course's event; a missing one fails by name. */
export function load_course_details(find: (id: DocId) => Doc | undefined, manifest_key: string): LoadedDetails {
  const manifest = doc_id.is_valid_key(manifest_key) ? (find({ collection: "course-manifests", key: manifest_key }) as CourseManifestDoc | undefined) : undefined
  if (!manifest) throw new Error("Manifest not found")
  const course = find(manifest.courseID) as CourseDoc | undefined
  if (!course) throw new Error("Course not found")
  const event = course.eventID ? (find(course.eventID) as EventDoc | undefined) : undefined
  if (!event) throw new Error("Event not found")
  return { manifest, course: deep_clone(course), event }
}

/** The fields the editor writes; a field left empty is absent, never stored empty. */
export interface CourseDetailValues {
  eventID?: DocId
  level?: string
  officialSpeed?: number
  optimumTime?: number
  description?: string
}

const filled = (text: unknown): string | undefined => (typeof text === "string" && text.trim() !== "" ? text.trim() : undefined)
const number_or_none = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined)

export function details_of(course: CourseDoc): CourseDetailValues {
  const values: CourseDetailValues = {
    eventID: course.eventID,
    level: filled(course.level),
    officialSpeed: number_or_none(course.officialSpeed),
    optimumTime: number_or_none(course.optimumTime),
    description: filled(course.description),
  }
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as CourseDetailValues
}

/**
 * An event and a level are needed; a speed is needed when the course had one, and any speed given
 * lies within the course limits.
 */
export function details_valid(values: CourseDetailValues, had_speed: boolean): boolean {
  if (!values.eventID || !values.level) return false
  if (values.officialSpeed === undefined) return !had_speed
  return is_course_speed(values.officialSpeed)
}

/** Whether saving moves the minute markers: the optimum time or the speed differs from the stored one. */
export const markers_adjusted = (values: CourseDetailValues, initial: { time?: unknown; speed?: unknown }): boolean =>
  values.optimumTime !== initial.time || values.officialSpeed !== initial.speed
