// Handing a course over: its share link to the system's share sheet, and the course to Plotwright.
import { config } from "../config/config"
import type { DocId } from "../core/doc_id"
import { assert_valid, is_record, optional, validators as v } from "../core/validators"
import type { CourseDoc, CourseManifestDoc, EventDoc } from "../data/documents"
import { open_outside } from "../platform/external_link"
import { open_share_sheet, type ShareSheetOutcome } from "../platform/share"

/** How a share ended; a sheet that could not be shown is a failure instead. */
export type ShareOutcome = ShareSheetOutcome | "unshareable"

const key_of = (id: unknown): string | undefined => (is_record(id) && typeof id.key === "string" ? id.key : undefined)

/** The course's share link, or none when it has nothing to share by (an own course never uploaded). */
export function course_share_link(course: CourseDoc, event: EventDoc, manifest: CourseManifestDoc | undefined, guide = false): string | undefined {
  const shared = key_of(manifest?.type === "OWNED" ? course.remoteID : course.id)
  const event_key = key_of(event.id)
  if (shared === undefined || event_key === undefined) return undefined
  const link = `${config.get("VIEWER_BASE_URL")}/${encodeURIComponent(event_key)}/${encodeURIComponent(shared)}`
  return guide ? `${link}?guide=true` : link
}

/**
 * Opens the share sheet with the course's link. Answers "shared" or "cancelled" by how the sheet
 * closed, "unshareable" without a sheet when the course, its event or a shared id is missing, and
 * fails when the sheet could not be shown, so that the caller can say so.
 */
export async function share_course(
  course: CourseDoc | undefined,
  event: EventDoc | undefined,
  manifest: CourseManifestDoc | undefined,
  guide = false,
): Promise<ShareOutcome> {
  if (!is_record(course) || !is_record(event)) return "unshareable"
  const link = course_share_link(course, event, manifest, guide)
  if (link === undefined) return "unshareable"
  const title = `Share ${String(event.name ?? "")} ${String(course.level ?? "")}`
  return open_share_sheet(link, title)
}

/**
 * Opens the course's page in Plotwright, outside the app: the login token rides in the query,
 * where Plotwright reads it, so the address must stay out of the app's history and its logs.
 */
export async function open_in_plotwright(id: DocId, token?: string): Promise<true> {
  assert_valid(id, v.object({ collection: v.string(), key: v.string() }))
  assert_valid(token, optional(v.string()))
  const address = new URL(`/${encodeURIComponent(id.collection)}/${encodeURIComponent(id.key)}`, config.get("PLOTWRIGHT_BASE_URL"))
  if (token) address.searchParams.set("authToken", token)
  open_outside(address.href)
  return true
}
