// What the course map computes from its route and course: the drawn route without waypoints,
// the minute markers, the timing layer's collection and the minute marker the user is at.
import { deep_freeze } from "../core/deep_freeze"
import { distance_km } from "../map/geodesy"
import { compute_minute_markers, type MinuteMarker } from "../map/minute_markers"
import { reverse_route, type Feature, type Route } from "../map/route_model"
import type { LocationFix } from "../map/geolocation_watcher"

export const MAX_MINUTE_MARKERS = 99
/** How near a minute marker the user must come for its alert, in metres. */
export const MINUTE_MARKER_REACH_M = 15
// Geodesy answers a few nanometres over a distance it was given: a fix 15 m away must still count.
const REACH_TOLERANCE_M = 1e-6

export interface TimingChoices {
  enableMinuteMarkers: boolean
  reverseMinuteMarkers: boolean
  enableWaypoints: boolean
}

type CourseTiming = Record<string, unknown> | null | undefined

const is_waypoint = (feature: Feature | null | undefined) => feature?.properties?.type === "WAYPOINT"

/** A frozen copy of the main route without its waypoints: those are drawn with the timing. */
export function visible_route(route: Route | null | undefined): Route | undefined {
  if (!route) return undefined
  return deep_freeze({ ...route, features: (route.features ?? []).filter((feature) => !is_waypoint(feature)) })
}

/** None for a show-jumping course, or while they are switched off. */
export function minute_markers_for(route: Route | null | undefined, course: CourseTiming, choices: TimingChoices): MinuteMarker[] {
  if (!choices.enableMinuteMarkers || !route || !course || course.sport === "SJ") return []
  const measured = choices.reverseMinuteMarkers ? reverse_route(route) : route
  return compute_minute_markers(measured, course as Parameters<typeof compute_minute_markers>[1], MAX_MINUTE_MARKERS)
}

/** The waypoints of the main route (when shown), then the minute markers. */
export function timing_markers(route: Route | null | undefined, minute_markers: readonly MinuteMarker[], choices: TimingChoices): Route {
  const waypoints = choices.enableWaypoints ? (route?.features ?? []).filter(is_waypoint) : []
  return { type: "FeatureCollection", properties: {}, features: [...waypoints, ...minute_markers] } as unknown as Route
}

/** The first minute marker at most 15 m from the fix. */
export function proximate_minute_marker(fix: LocationFix | null | undefined, minute_markers: readonly MinuteMarker[]): MinuteMarker | undefined {
  if (!fix) return undefined
  const at = [fix.longitude, fix.latitude]
  return minute_markers.find((marker) => distance_km(marker.geometry.coordinates, at) * 1000 <= MINUTE_MARKER_REACH_M + REACH_TOLERANCE_M)
}
