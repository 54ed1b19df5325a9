// The minute markers of a route being recorded, kept up to date at every fix without measuring the
// whole route again: only the end of the line being walked changes, so the distances along the
// route are kept per position and redone from the first position that changed.
import type { Position } from "geojson"
import { toRaw } from "vue"
import { bearing_deg, destination_of, distance_km } from "./geodesy"
import type { MinuteMarker, PaceOfCourse } from "./minute_markers"
import { MINUTE_MARKER_LIMIT, minute_marker_collection, type MinuteMarkerCollection } from "./record_helpers"
import { is_line_leg, type Feature, type Route } from "./route_model"

// As the full computation has it: closer to the finish than this counts as at it.
const FINISH_TOLERANCE_M = 1e-6

export interface MinuteMarkerTracker {
  /** The markers of the route, measured afresh. */
  full(route: Route, course: PaceOfCourse): MinuteMarkerCollection
  /**
   * The markers after the route's last leg was replaced by `leg`, whose first `unchanged`
   * positions are those of the leg it replaced; measured afresh when the tracker has not seen
   * the replaced leg.
   */
  after_leg_replaced(route: Route, course: PaceOfCourse, replaced: Feature, leg: Feature, unchanged: number): MinuteMarkerCollection
  /** The length of the route's last leg when it is the one last measured, else nothing. */
  last_leg_km(route: Route): number | undefined
}

// Spacing by the official speed does not depend on the route's length; by the optimum time it
// does, and then every marker moves with each fix.
function fixed_spacing_m(route: Route, course: PaceOfCourse): number | undefined {
  if (typeof course.optimumTime === "number" && route.properties?.type !== "PARTIALLY_RECORDED_ROUTE") return undefined
  return typeof course.officialSpeed === "number" ? course.officialSpeed : NaN
}

export function minute_marker_tracker(): MinuteMarkerTracker {
  // The joined line of the route's legs, the distance along it at each of its positions (summed in
  // order, as the full computation sums them), and what it was measured for.
  const coordinates: Position[] = []
  const along_km: number[] = []
  let measured: { route: Route; leg: Feature; leg_start: number } | undefined

  function measure_from(index: number): void {
    for (let i = index; i < coordinates.length; i++) {
      along_km[i] = i === 0 ? 0 : along_km[i - 1] + distance_km(coordinates[i - 1], coordinates[i])
    }
    along_km.length = coordinates.length
  }

  function markers(spacing_m: number): MinuteMarker[] {
    const n = coordinates.length
    if (n < 2 || !Number.isFinite(spacing_m) || spacing_m <= 0) return []
    const length_m = along_km[n - 1] * 1000
    const found: MinuteMarker[] = []
    for (let k = 0; k < MINUTE_MARKER_LIMIT; k++) {
      const distance_m = (k + 1) * spacing_m
      if (distance_m >= length_m - FINISH_TOLERANCE_M) break
      const wanted = distance_m / 1000
      // The first position at or past the distance, as the walk along the line finds it.
      let [low, high] = [0, n - 1]
      while (low < high) {
        const middle = (low + high) >> 1
        if (along_km[middle] >= wanted) high = middle
        else low = middle + 1
      }
      const overshot = wanted - along_km[low]
      const at = overshot ? destination_of(coordinates[low], overshot, bearing_deg(coordinates[low], coordinates[low - 1]) - 180) : coordinates[low]
      found.push({ type: "Feature", properties: { name: "Minute Marker", index: k, type: "MINUTE_MARKER" }, geometry: { type: "Point", coordinates: at } })
    }
    return found
  }

  const collection = (route: Route, course: PaceOfCourse, spacing_m: number | undefined): MinuteMarkerCollection =>
    spacing_m === undefined
      ? minute_marker_collection(route, course)
      : { type: "FeatureCollection", features: markers(spacing_m), properties: {} }

  function full(route: Route, course: PaceOfCourse): MinuteMarkerCollection {
    measured = undefined
    coordinates.length = 0
    let leg_start = 0
    for (const feature of route.features ?? []) {
      if (!is_line_leg(feature)) continue
      leg_start = coordinates.length
      for (const position of feature.geometry.coordinates) coordinates.push(position)
    }
    measure_from(0)
    const last = route.features[route.features.length - 1]
    if (is_line_leg(last)) measured = { route: toRaw(route), leg: toRaw(last), leg_start }
    return collection(route, course, fixed_spacing_m(route, course))
  }

  function after_leg_replaced(route: Route, course: PaceOfCourse, replaced: Feature, leg: Feature, unchanged: number): MinuteMarkerCollection {
    if (measured === undefined || measured.route !== toRaw(route) || measured.leg !== toRaw(replaced) || !is_line_leg(leg)) {
      return full(route, course)
    }
    const positions = leg.geometry.coordinates
    const from = measured.leg_start + Math.max(0, Math.min(unchanged, positions.length))
    coordinates.length = from
    for (let i = from - measured.leg_start; i < positions.length; i++) coordinates.push(positions[i])
    measure_from(from)
    measured = { ...measured, leg: toRaw(leg) }
    return collection(route, course, fixed_spacing_m(route, course))
  }

  function last_leg_km(route: Route): number | undefined {
    const last = route?.features?.[route.features.length - 1]
    if (measured === undefined || measured.route !== toRaw(route) || last === undefined || measured.leg !== toRaw(last)) return undefined
    return along_km[along_km.length - 1] - along_km[measured.leg_start]
  }

  return Object.freeze({ full, after_leg_replaced, last_leg_km })
}
