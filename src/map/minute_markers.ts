// Minute markers: where a rider at the course's pace should be at each full minute.
// Computed from the route and the course, never stored.
import type { Feature as GeoFeature, LineString, Point, Position } from "geojson"
import { assert_valid, validators } from "../core/validators"
import { points_along_km, segment_lengths_km } from "./geodesy"
import { is_line_leg, type Route } from "./route_model"

export interface MinuteMarkerProperties {
  name: "Minute Marker"
  index: number
  type: "MINUTE_MARKER"
}

export type MinuteMarker = GeoFeature<Point, MinuteMarkerProperties>

export interface PaceOfCourse {
  optimumTime?: number
  officialSpeed?: number
  [key: string]: unknown
}

// Spacings are quotients of the route's own length, so the last full minute can
// land a hair short of the finish (0.503 km in 120 s): closer than this counts as at it.
const FINISH_TOLERANCE_M = 1e-6

const max_validator = validators.wun_of([undefined, Infinity, validators.number(0)])

function joined_line(route: Route): LineString {
  const coordinates: Position[] = []
  for (const feature of route.features ?? []) {
    // A loop, not push(...): a leg of a million positions would overflow the stack as arguments.
    if (is_line_leg(feature)) for (const position of feature.geometry.coordinates) coordinates.push(position)
  }
  return { type: "LineString", coordinates }
}

function spacing_m_of(route: Route, course: PaceOfCourse, length_m: number): number {
  if (typeof course.optimumTime === "number" && route.properties?.type !== "PARTIALLY_RECORDED_ROUTE") {
    return (length_m / course.optimumTime) * 60
  }
  return typeof course.officialSpeed === "number" ? course.officialSpeed : NaN
}

export function compute_minute_markers(route: Route, course: PaceOfCourse, max: number = Infinity): MinuteMarker[] {
  assert_valid(route, validators.object())
  assert_valid(course, validators.object())
  assert_valid(max, max_validator)
  const limit = max ?? Infinity
  const line = joined_line(route)
  if (line.coordinates.length < 2) return []
  const segments_km = segment_lengths_km(line)
  const length_m = segments_km.reduce((sum, km) => sum + km, 0) * 1000
  const spacing_m = spacing_m_of(route, course, length_m)
  if (!Number.isFinite(spacing_m) || spacing_m <= 0) return []

  const distances_km: number[] = []
  for (let k = 0; k < limit; k++) {
    const distance_m = (k + 1) * spacing_m
    if (distance_m >= length_m - FINISH_TOLERANCE_M) break
    distances_km.push(distance_m / 1000)
  }
  return points_along_km(line, distances_km, segments_km).map((point, index) => ({
    type: "Feature",
    properties: { name: "Minute Marker", index, type: "MINUTE_MARKER" },
    geometry: point.geometry,
  }))
}
