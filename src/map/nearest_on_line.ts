// The nearest point on a line, fast enough to run at every drag of a marker along a long route.
// Turf's nearest point walks every segment with great-circle trigonometry (about 18 ms for 5,000
// positions); here a flat projection around the sought position picks the segment, and turf then
// places the point on that one segment. On the scale of a course the two never disagree but where
// two segments are all but equally near.
import type { Position } from "geojson"
import { distance_km, nearest_point_on_line } from "./geodesy"

export interface LineLocation {
  /** The nearest point on the line. */
  readonly position: Position
  /** The segment it lies on: from position `segment` to `segment` + 1. */
  readonly segment: number
  /** As turf's slices count: the next segment when the point is this segment's end. */
  readonly slice_index: number
  /** How far along its segment the point lies, in kilometres. */
  readonly offset_km: number
  /** From the sought position to the point, in kilometres. */
  readonly distance_km: number
}

const RADIANS = Math.PI / 180

/** The nearest point on the line of these positions, or nothing for a line without any. */
export function locate_on_line(positions: readonly Position[], position: Position): LineLocation | undefined {
  const count = positions.length
  if (count === 0) return undefined
  if (count === 1) {
    const only = positions[0]
    return { position: [...only], segment: 0, slice_index: 0, offset_km: 0, distance_km: distance_km(only, position) }
  }
  const [x0, y0] = position
  const scale = Math.cos(y0 * RADIANS)
  let best = 0
  let best_d2 = Infinity
  for (let i = 0; i + 1 < count; i++) {
    const a = positions[i]
    const b = positions[i + 1]
    const ax = (a[0] - x0) * scale
    const ay = a[1] - y0
    const dx = (b[0] - x0) * scale - ax
    const dy = b[1] - y0 - ay
    const squared = dx * dx + dy * dy
    let t = squared > 0 ? -(ax * dx + ay * dy) / squared : 0
    t = t < 0 ? 0 : t > 1 ? 1 : t
    const px = ax + t * dx
    const py = ay + t * dy
    const d2 = px * px + py * py
    if (d2 < best_d2) {
      best_d2 = d2
      best = i
    }
  }
  const start = positions[best]
  const end = positions[best + 1]
  const on_segment = nearest_point_on_line({ type: "LineString", coordinates: [start, end] }, position)!
  const at = on_segment.geometry.coordinates
  const at_end = at[0] === end[0] && at[1] === end[1]
  return {
    position: at,
    segment: best,
    slice_index: at_end ? best + 1 : best,
    offset_km: distance_km(start, at),
    distance_km: on_segment.properties.pointDistance,
  }
}

/** Whether the first location lies further along the line than the second. */
export function is_further_along(first: LineLocation, second: LineLocation): boolean {
  return first.segment !== second.segment ? first.segment > second.segment : first.offset_km > second.offset_km
}

/**
 * The part of the line between two locations on it, in the line's own direction, as turf's
 * slice between two points gives it: the two points with the positions between them.
 */
export function slice_between_locations(positions: readonly Position[], from: LineLocation, to: LineLocation): Position[] {
  const last_segment = Math.max(0, positions.length - 2)
  const index = (location: LineLocation) => Math.min(location.slice_index, last_segment)
  const [first, second] = index(from) <= index(to) ? [from, to] : [to, from]
  const sliced: Position[] = [[...first.position]]
  for (let i = index(first) + 1; i < index(second) + 1; i++) sliced.push(positions[i])
  sliced.push([...second.position])
  return sliced
}

/** The location of the line's first position. */
export function line_start(positions: readonly Position[]): LineLocation {
  return { position: positions[0], segment: 0, slice_index: 0, offset_km: 0, distance_km: 0 }
}

/** The location of the line's last position. */
export function line_end(positions: readonly Position[]): LineLocation {
  const last = positions.length - 1
  const segment = Math.max(0, last - 1)
  return {
    position: positions[last],
    segment,
    slice_index: last,
    offset_km: last === 0 ? 0 : distance_km(positions[segment], positions[last]),
    distance_km: 0,
  }
}
