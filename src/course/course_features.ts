// Which features of a course can be tapped, listed in the gallery and previewed, and how the
// course screens find them again.
import type { DocId } from "../core/doc_id"
import { doc_id } from "../core/doc_id"
import type { Feature, Route } from "../map/route_model"

const PREVIEWABLE_TYPES = new Set(["JUMP", "WAYPOINT", "COMPULSORY_FLAG"])

export function is_previewable_feature(feature: Feature | null | undefined): boolean {
  return feature?.geometry?.type === "Point" && PREVIEWABLE_TYPES.has(feature.properties?.type as string)
}

const same_id = (a: unknown, b: unknown): boolean => {
  try {
    return a !== undefined && a !== null && b !== undefined && b !== null && doc_id.equal(a as DocId, b as DocId)
  } catch {
    return false
  }
}

/** The top-level feature with that id; the components of combined jumps are not searched. */
export function find_feature_by_id(route: Route | null | undefined, id: DocId | null | undefined): Feature | undefined {
  if (!id || !Array.isArray(route?.features)) return undefined
  return route.features.find((feature) => same_id(feature?.properties?.id, id))
}

/** A shallow copy of the route without its junctions. */
export function without_junctions(route: Route | null | undefined): Route | undefined {
  if (!route) return undefined
  return { ...route, features: (route.features ?? []).filter((feature) => feature?.properties?.type !== "JUNCTION") }
}

interface MarkerLike {
  feature?: Feature
  child_markers?: readonly MarkerLike[]
}

/** The marker of the feature, found also inside merged markers at any depth. */
export function find_marker_by_feature_id<M extends MarkerLike>(markers: Iterable<M>, id: DocId | null | undefined): M | undefined {
  if (!id) return undefined
  const holds = (marker: MarkerLike): boolean =>
    same_id(marker?.feature?.properties?.id, id) || (Array.isArray(marker?.child_markers) && marker.child_markers.some(holds))
  for (const marker of markers) if (holds(marker)) return marker
  return undefined
}
