// What the prompt centre decides: which activity's prompt comes next, and the records it shows.
import type { DocId } from "../core/doc_id"
import type { ActivityDoc, CourseDoc, CourseManifestDoc, Doc, EventDoc } from "../data/documents"

export interface PromptRecords {
  readonly manifest: CourseManifestDoc
  readonly course: CourseDoc
  readonly event: EventDoc
}

export type Find = (id: DocId) => Doc | undefined

/** The manifest, course and event an activity's prompt shows; the first that is gone is named instead. */
export function prompt_records(find: Find, activity: ActivityDoc): PromptRecords | { readonly missing: string } {
  const manifest = activity.manifestID ? (find(activity.manifestID) as CourseManifestDoc | undefined) : undefined
  if (!manifest) return { missing: "course manifest" }
  const course = manifest.courseID ? (find(manifest.courseID) as CourseDoc | undefined) : undefined
  if (!course) return { missing: "course" }
  const event = course.eventID ? (find(course.eventID) as EventDoc | undefined) : undefined
  if (!event) return { missing: "event" }
  return { manifest, course, event }
}

/** The condition an activity is prompted for, if any. */
export type PromptCondition = "complete" | "conflict"

export function prompt_condition(activity: ActivityDoc): PromptCondition | undefined {
  if (activity.state === "COMPLETE") return "complete"
  if (activity.state === "ERRORED" && activity.strategy === "NOT_SPECIFIED") return "conflict"
  return undefined
}

export type PromptKind = "download" | "upload" | "conflict"

export function prompt_kind(activity: ActivityDoc): PromptKind | undefined {
  const condition = prompt_condition(activity)
  if (condition === "conflict") return "conflict"
  if (condition !== "complete") return undefined
  return activity.type === "DOWNLOAD_COURSE" ? "download" : activity.type === "UPLOAD_COURSE" ? "upload" : undefined
}
