// What the course list shows: the device's manifests, each once, newest first, split into the
// user's own courses and the downloaded ones.
import { doc_id } from "../core/doc_id"
import { unique_by } from "../core/records"
import type { CourseManifestDoc } from "../data/documents"

export type ManifestType = CourseManifestDoc["type"]

export const TABS = Object.freeze({
  types: Object.freeze(["OWNED", "DOWNLOADED"] as const),
  labels: Object.freeze(["Your Courses", "Downloads"] as const),
})

export const label_of = (type: ManifestType): string => TABS.labels[TABS.types.indexOf(type)] ?? TABS.labels[0]
export const type_of = (label: string): ManifestType => TABS.types[TABS.labels.indexOf(label as (typeof TABS.labels)[number])] ?? "OWNED"

/** The tab a query's `manifestType` names, if it names one. */
export function query_manifest_type(value: unknown): ManifestType | undefined {
  return (TABS.types as readonly unknown[]).includes(value) ? (value as ManifestType) : undefined
}

const time_of = (manifest: CourseManifestDoc): number => {
  const time = Date.parse(manifest.dateCreated)
  return Number.isNaN(time) ? -Infinity : time
}

/** Each manifest once (the first of equal ids), newest first; of equal dates the later in the store first. */
export function listed_manifests(manifests: readonly CourseManifestDoc[]): CourseManifestDoc[] {
  return unique_by(manifests, (a, b) => doc_id.equal(a.id, b.id))
    .map((manifest, at) => ({ manifest, at, time: time_of(manifest) }))
    .sort((a, b) => b.time - a.time || b.at - a.at)
    .map(({ manifest }) => manifest)
}

/** The date a row shows: when the course's visibility last changed, else when it was made. */
export function best_date(course: Record<string, unknown> | undefined): unknown {
  return course?.dateVisibilityLastModified ?? course?.dateCreated
}

export const is_unfinished = (manifest: CourseManifestDoc): boolean => manifest.type === "OWNED" && manifest.recordStatus !== "FINISHED"

/** Where a tap on the row leads; nothing for a course without a main route yet. */
export function open_route(manifest: CourseManifestDoc): { name: "record-route" | "view-local-course"; params: { manifestKey: string } } | undefined {
  if (!manifest.mainRouteID) return undefined
  return { name: is_unfinished(manifest) ? "record-route" : "view-local-course", params: { manifestKey: manifest.id.key } }
}
