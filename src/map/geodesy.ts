// The one door to turf. Lengths and distances in kilometres, bearings in degrees.
// Callers never meet turf's quirks: slices keep their leg's properties, and the
// nearest point on a leg always has a finite distance.
import { bearing } from "@turf/bearing"
import { destination } from "@turf/destination"
import { distance } from "@turf/distance"
import { length } from "@turf/length"
import { lineSlice } from "@turf/line-slice"
import { lineSliceAlong } from "@turf/line-slice-along"
import { nearestPointOnLine } from "@turf/nearest-point-on-line"
import { simplify as simplify_line } from "@turf/simplify"
import type { Feature, GeoJsonProperties, LineString, Point, Position } from "geojson"

type Line = Feature<LineString, GeoJsonProperties> | LineString

export interface NearestPointProperties {
  // Turf's reading: the segment index, or the index of the vertex when the point is one.
  segmentIndex: number
  index: number
  pointDistance: number
  dist: number
  lineDistance: number
  totalDistance: number
  location: number
  [key: string]: unknown
}

export type NearestPoint = Feature<Point, NearestPointProperties>

function coordinates_of(line: Line): Position[] {
  const geometry = line.type === "Feature" ? line.geometry : line
  return geometry?.coordinates ?? []
}

function properties_of(line: Line): GeoJsonProperties {
  return line.type === "Feature" ? { ...(line.properties ?? {}) } : {}
}

export function distance_km(from: Position, to: Position): number {
  return distance(from, to)
}

export function length_km(line: Line): number {
  return coordinates_of(line).length < 2 ? 0 : length(line.type === "Feature" ? line : { type: "Feature", properties: {}, geometry: line })
}

export function bearing_deg(from: Position, to: Position): number {
  return bearing(from, to)
}

export function destination_of(from: Position, km: number, bearing_degrees: number): Position {
  return destination(from, km, bearing_degrees).geometry.coordinates
}

function point_feature(position: Position): Feature<Point, Record<string, never>> {
  return { type: "Feature", properties: {}, geometry: { type: "Point", coordinates: position } }
}

// The length of each segment of a line, in kilometres: their sum, taken in order, is turf's `length`.
export function segment_lengths_km(line: Line): number[] {
  const coords = coordinates_of(line)
  const lengths: number[] = []
  for (let i = 0; i + 1 < coords.length; i++) lengths.push(distance(coords[i], coords[i + 1]))
  return lengths
}

// The points at ascending distances along a line, found in one walk. The walk is
// turf's `along`, step for step, so each answer equals `along` of that distance.
// A caller that has measured the segments already passes their lengths.
export function points_along_km(
  line: Line,
  distances_km: readonly number[],
  segments_km: readonly number[] = segment_lengths_km(line),
): Feature<Point, Record<string, never>>[] {
  const coords = coordinates_of(line)
  const points: Feature<Point, Record<string, never>>[] = []
  if (coords.length === 0) return points
  let i = 0
  let travelled = 0
  for (const wanted of distances_km) {
    let found: Position | undefined
    for (; i < coords.length; i++) {
      if (wanted >= travelled && i === coords.length - 1) break
      if (travelled >= wanted) {
        const overshot = wanted - travelled
        found = overshot
          ? destination_of(coords[i], overshot, bearing(coords[i], coords[i - 1]) - 180)
          : coords[i]
        break
      }
      travelled += segments_km[i]
    }
    points.push(point_feature(found ?? coords[coords.length - 1]))
  }
  return points
}

export function point_along_km(line: Line, km: number): Feature<Point, Record<string, never>> {
  return points_along_km(line, [km])[0]
}

// Turf answers `null` distances and `null` coordinates for a one-position leg:
// that leg's nearest point is its one position. An empty leg has none.
export function nearest_point_on_line(line: Line, position: Position): NearestPoint | undefined {
  const coords = coordinates_of(line)
  if (coords.length === 0) return undefined
  if (coords.length === 1) {
    const km = distance(coords[0], position)
    return {
      type: "Feature",
      properties: {
        lineStringIndex: 0,
        multiFeatureIndex: 0,
        segmentIndex: 0,
        index: 0,
        pointDistance: km,
        dist: km,
        lineDistance: 0,
        totalDistance: 0,
        location: 0,
        segmentDistance: 0,
      },
      geometry: { type: "Point", coordinates: [...coords[0]] },
    }
  }
  return nearestPointOnLine(line, position) as NearestPoint
}

// lineSliceAlong and lineSlice answer a bare line: give the stretch its leg's properties back.
export function slice_along_km(line: Line, from_km: number, to_km: number): Feature<LineString> {
  return { ...lineSliceAlong(line, from_km, to_km), properties: properties_of(line) }
}

export function slice_between(line: Line, start: Position, stop: Position): Feature<LineString> {
  return { ...lineSlice(start, stop, line), properties: properties_of(line) }
}

/**
 * The line's positions with repeated ones and those that stray less than `tolerance_deg` degrees
 * from it dropped; the ends stay. `high_quality` skips the quick first pass over near neighbours.
 */
export function simplify(line: Line, tolerance_deg: number, high_quality = false): Position[] {
  const coords = coordinates_of(line)
  // Turf throws on a line of fewer than two positions: there is nothing to drop.
  if (coords.length < 2) return coords.map((position) => [...position])
  const bare: Feature<LineString> = { type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: coords } }
  return simplify_line(bare, { tolerance: tolerance_deg, highQuality: high_quality, mutate: false }).geometry.coordinates
}
