// The small pure steps that turn position fixes into a recorded route: fixes to positions and
// their checks, the line leg, the next jump's number, the rounding of a saved route and its
// minute markers.
import type { FeatureCollection, Position } from "geojson"
import { deep_clone, make_uuid } from "../core/records"
import { assert_valid, validators as v } from "../core/validators"
import type { JumpNumber } from "./jump_number"
import { compute_minute_markers, type MinuteMarker, type PaceOfCourse } from "./minute_markers"
import type { LocationFix } from "./position_source"
import { modulo, type LineLeg, type Route } from "./route_model"

/** A recorded route's minute markers: at most this many are drawn. */
export const MINUTE_MARKER_LIMIT = 99

export type MinuteMarkerCollection = FeatureCollection<MinuteMarker["geometry"], MinuteMarker["properties"]> & {
  properties: Record<string, never>
}

const fix_validator = v.object({ longitude: v.any(), latitude: v.any() }, {}, true)

/** The fix as longitude, latitude, altitude, bearing, speed, time in milliseconds and accuracy. */
export function geolocation_to_position(fix: LocationFix): unknown[] {
  assert_valid(fix, fix_validator)
  const time = fix.time as unknown
  const milliseconds = time instanceof Date ? time.getTime() : time
  return [fix.longitude, fix.latitude, fix.altitude, fix.bearing, fix.speed, milliseconds, fix.accuracy]
}

const is_finite_number = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value)

const illegal = (kept: readonly unknown[]): Error => new Error(`Illegal position: ${kept.map(String).join(", ")}`)

/**
 * Longitude, latitude and, when known, altitude, with the longitude brought into [-180, 180).
 * An altitude that is no finite number is dropped rather than costing the fix; a latitude beyond
 * the poles is refused, since no longitude shift could make it a place.
 */
export function validate_position(list: readonly unknown[]): Position {
  if (!Array.isArray(list) || list.length < 2) throw new Error("Measurement too short.")
  const kept = is_finite_number(list[2]) ? list.slice(0, 3) : list.slice(0, 2)
  if (!is_finite_number(kept[0]) || !is_finite_number(kept[1]) || Math.abs(kept[1]) > 90) throw illegal(kept)
  return normalize_position(kept as Position)
}

/**
 * The position with its longitude in [-180, 180); a latitude within the poles is kept as it is,
 * the pole included, and one beyond them fails. Further elements are kept.
 */
export function normalize_position(position: Position): Position {
  assert_valid(position, v.array(v.number(), v.integer(2)))
  const [longitude, latitude, ...rest] = position
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude) || Math.abs(latitude) > 90) throw illegal(position)
  // Only a longitude outside the range is wrapped: the sum and remainder would change the last
  // digits of every other one.
  const wrapped = longitude >= -180 && longitude < 180 ? longitude : modulo(longitude + 180, 360) - 180
  return [wrapped, latitude, ...rest]
}

/** A line leg of the positions, with a new feature id; one position is given twice. */
export function line_feature(positions: readonly Position[]): LineLeg {
  if (!Array.isArray(positions) || positions.length === 0) throw new Error("No positions.")
  const coordinates = positions.length === 1 ? [positions[0], positions[0]] : positions.slice()
  return {
    type: "Feature",
    properties: { id: { collection: "features", key: make_uuid() } },
    geometry: { type: "LineString", coordinates },
  }
}

/** The number of the jump after this one: 5 → 6, 5/6 → 7, 5A → 5B, 5B → 6, 5AB → 6. */
export function next_jump_number(number: JumpNumber | null | undefined): JumpNumber | undefined {
  if (number === undefined || number === null) return undefined
  assert_valid(number, v.object({ digit: v.integer(0) }, {}, true))
  const letters = Array.isArray(number.letters) ? number.letters : []
  if (number.type === "DOUBLE") return { digit: number.digit + 2, letters: [] }
  if (letters.length === 1 && letters[0] === "A") return { digit: number.digit, letters: ["B"] }
  return { digit: number.digit + 1, letters: [] }
}

// Halves away from zero, as the value is written: 0.00000005 is stored a hair below its half, so
// the scaled magnitude is nudged by a few units of its last place before rounding.
function round_to(value: unknown, places: number): unknown {
  if (!is_finite_number(value)) return value
  const scale = 10 ** places
  const rounded = Math.round(Math.abs(value) * scale * (1 + 4 * Number.EPSILON)) / scale
  return value < 0 ? -rounded : rounded
}

function round_position(position: Position): Position {
  const rounded = position.slice()
  if (rounded.length > 0) rounded[0] = round_to(rounded[0], 7) as number
  if (rounded.length > 1) rounded[1] = round_to(rounded[1], 7) as number
  if (rounded.length > 2) rounded[2] = round_to(rounded[2], 2) as number
  return rounded
}

/** A copy of the route whose legs' and points' positions have 7 decimals, their altitudes 2. */
export function round_route_coordinates(route: Route): Route {
  assert_valid(route, v.object({ features: v.array() }, {}, true))
  const copy = deep_clone(route)
  for (const feature of copy.features) {
    const geometry = feature?.geometry
    if (geometry?.type === "LineString") geometry.coordinates = geometry.coordinates.map(round_position)
    else if (geometry?.type === "Point") geometry.coordinates = round_position(geometry.coordinates)
  }
  return copy
}

/** The route's minute markers for the course, at most MINUTE_MARKER_LIMIT of them. */
export function minute_marker_collection(route: Route, course: PaceOfCourse): MinuteMarkerCollection {
  return { type: "FeatureCollection", features: compute_minute_markers(route, course, MINUTE_MARKER_LIMIT), properties: {} }
}
