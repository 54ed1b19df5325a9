// Boxes of the world map search: [west, south, east, north] in degrees, as the API takes them.
import type L from "leaflet"
import { assert_valid, validators as v } from "../core/validators"
import type { Bbox } from "../data/search_address"
import { destination_of } from "../map/geodesy"

export type { Bbox } from "../data/search_address"
export type Position = readonly [number, number]

export const WORLD_BBOX: Bbox = Object.freeze([-180, -90, 180, 90]) as Bbox

const finite = v.number()
const position_validator = v.array([finite, finite])
const bbox_validator = v.array([finite, finite, finite, finite])

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))

/**
 * The box whose corners lie `km` from the position on the two diagonals. Near the antimeridian a
 * corner would pass ±180°, so the box is clamped to the world: the API takes no longitude beyond it.
 */
export function bbox_around(position: Position, km: number): Bbox {
  assert_valid(position, position_validator)
  assert_valid(km, v.number(0))
  const [east, north] = destination_of([position[0], position[1]], km, 45)
  const [west, south] = destination_of([position[0], position[1]], km, -135)
  return clamp_bbox([west!, south!, east!, north!])
}

/** Whether two boxes overlap; boxes that share only an edge do. */
export function bbox_intersects(a: Bbox, b: Bbox): boolean {
  return a[0] <= b[2] && a[2] >= b[0] && a[3] >= b[1] && a[1] <= b[3]
}

export function bounds_to_bbox(bounds: L.LatLngBounds): Bbox {
  return [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()]
}

export function bbox_to_bounds(bbox: Bbox): L.LatLngBoundsLiteral {
  return [
    [bbox[1], bbox[0]],
    [bbox[3], bbox[2]],
  ]
}

/**
 * Every side brought within the world. Each number is clamped both ways: a view panned onto the
 * next copy of the world has a west beyond 180° too, and the API refuses such a longitude.
 */
export function clamp_bbox(bbox: Bbox): Bbox {
  assert_valid(bbox, bbox_validator)
  return [clamp(bbox[0], -180, 180), clamp(bbox[1], -90, 90), clamp(bbox[2], -180, 180), clamp(bbox[3], -90, 90)]
}
