// The route geometry of the eraser: snapping a dragged position to the route, and the route from
// one point on it to another. Nothing here changes its inputs; kept markers are the route's own
// records, and cut legs keep their leg's properties (its id above all).
import type L from "leaflet"
import type { FeatureCollection, LineString, Point, Feature as GeoFeature, Position } from "geojson"
import { assert_valid, validators as v } from "../core/validators"
import { drop_endpoints } from "../map/route_layer"
import { is_further_along, line_end, line_start, locate_on_line, slice_between_locations, type LineLocation } from "../map/nearest_on_line"
import { is_line_leg, reverse_route, type Feature, type LineLeg, type Route } from "../map/route_model"

export type PointLike = GeoFeature<Point> | Point | Position

interface NearestLine {
  readonly index: number
  readonly location: LineLocation
}

function position_of(point: PointLike): Position {
  if (Array.isArray(point)) return point
  const geometry = (point as GeoFeature<Point>).type === "Feature" ? (point as GeoFeature<Point>).geometry : (point as Point)
  return geometry.coordinates
}

const route_validator = v.object({ features: v.array(v.object({}, {}, true)) }, {}, true)

function nearest_line(point: PointLike, route: Route): NearestLine | undefined {
  const position = position_of(point)
  let nearest: NearestLine | undefined
  route.features.forEach((feature, index) => {
    if (!is_line_leg(feature)) return
    const location = locate_on_line(feature.geometry.coordinates, position)
    if (location && (nearest === undefined || location.distance_km < nearest.location.distance_km)) nearest = { index, location }
  })
  return nearest
}

// Whether a walk from the first point to the second runs against the route.
function runs_backwards(first: NearestLine | undefined, second: NearestLine | undefined): boolean {
  if (first === undefined || second === undefined) return false
  if (first.index === second.index) return is_further_along(first.location, second.location)
  return first.index > second.index
}

/** The index in the route's features of the line nearest to the point, or −1 when it has none. */
export function nearest_line_index(point: PointLike, route: Route): number {
  assert_valid(route, route_validator)
  return nearest_line(point, route)?.index ?? -1
}

/** The collection, reversed when its one two-position line runs backwards along the route. */
export function orient_along_route<C extends FeatureCollection<LineString>>(collection: C, route: Route): C {
  assert_valid(route, route_validator)
  const positions = collection.features[0]?.geometry?.coordinates ?? []
  if (positions.length < 2) return collection
  const backwards = runs_backwards(nearest_line(positions[0], route), nearest_line(positions[positions.length - 1], route))
  return backwards ? (reverse_route(collection as unknown as Route) as unknown as C) : collection
}

/** The two points, the one further along the route second. */
export function order_points_along_route(p: PointLike, q: PointLike, route: Route): [Position, Position] {
  const line: FeatureCollection<LineString> = {
    type: "FeatureCollection",
    features: [{ type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: [position_of(p), position_of(q)] } }],
  }
  const [first, second] = orient_along_route(line, route).features[0].geometry.coordinates
  return [first, second]
}

function cut(leg: LineLeg, from: LineLocation, to: LineLocation): LineLeg {
  const coordinates = slice_between_locations(leg.geometry.coordinates, from, to)
  return { type: "Feature", properties: { ...(leg.properties ?? {}) }, geometry: { type: "LineString", coordinates } }
}

/** A copy of the route holding only its part between the two points, in route order. */
export function slice_route_between(p: PointLike, q: PointLike, route: Route): Route {
  assert_valid(route, route_validator)
  // Each point is looked up once: on a long route every look-up walks all of it.
  let from = nearest_line(p, route)
  let to = nearest_line(q, route)
  if (runs_backwards(from, to)) [from, to] = [to, from]
  if (from === undefined || to === undefined) return { ...route, features: [] }
  const a = route.features[from.index] as LineLeg
  const b = route.features[to.index] as LineLeg
  let features: Feature[]
  if (from.index === to.index) features = [cut(a, from.location, to.location)]
  else {
    features = [
      cut(a, from.location, line_end(a.geometry.coordinates)),
      ...route.features.slice(from.index + 1, to.index),
      cut(b, line_start(b.geometry.coordinates), to.location),
    ]
  }
  return { ...route, features }
}

interface LayerWithRoute {
  get_route(): Route | null
}

/** The nearest position on the layer's lines, however far away, or nothing when it has none. */
export function snap_to_route(map: L.Map, layer: LayerWithRoute, at: L.LatLng): L.LatLng | undefined {
  const route = layer.get_route()
  if (!route) return undefined
  const wrapped = map.wrapLatLng(at)
  const lines = { ...route, features: drop_endpoints(route.features) }
  const nearest = nearest_line([wrapped.lng, wrapped.lat], lines)
  if (nearest === undefined) return undefined
  const [lng, lat] = nearest.location.position
  return map.wrapLatLng([lat, lng])
}
