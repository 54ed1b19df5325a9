// Which features of a course can be tapped, listed in the gallery and previewed, and how the
// course screens find them again; their markers are found by the map's marker selection.
import type { DocId } from "../core/doc_id"
import type { Feature, Route } from "../map/route_model"
import { same_feature_id } from "../map/use_marker_selection"

const PREVIEWABLE_TYPES = new Set(["JUMP", "WAYPOINT", "COMPULSORY_FLAG"])

export function is_previewable_feature(feature: Feature | null | undefined): boolean {
  return feature?.geometry?.type === "Point" && PREVIEWABLE_TYPES.has(feature.properties?.type as string)
}

/** The top-level feature with that id; the components of combined jumps are not searched. */
export function find_feature_by_id(route: Route | null | undefined, id: DocId | null | undefined): Feature | undefined {
  if (!id || !Array.isArray(route?.features)) return undefined
  return route.features.find((feature) => same_feature_id(feature?.properties?.id, id))
}

/** A shallow copy of the route without its junctions. */
export function without_junctions(route: Route | null | undefined): Route | undefined {
  if (!route) return undefined
  return { ...route, features: (route.features ?? []).filter((feature) => feature?.properties?.type !== "JUNCTION") }
}
