// Alternative routes and the main route they leave and rejoin: the route a rider
// takes through a feature, condensed alternatives, and groups of alternatives.
// Nothing here changes its inputs; the results hold the input's feature records
// themselves, since a feature is "in" a route when that very record is.
import type { Position } from "geojson"
import { doc_id, type DocId } from "../core/doc_id"
import { distance_km, nearest_point_on_line, type NearestPoint } from "./geodesy"
import {
  component_features_of,
  is_jump,
  is_line_leg,
  is_point,
  merge_jumps,
  same_position,
  type Feature,
  type Join,
  type JoinType,
  type LineLeg,
  type PointFeature,
  type Route,
} from "./route_model"

/**
 * The three line fields are filled together or stay null together, and so are the two point
 * fields. A null distance means that the route has no such feature.
 */
export interface NearestLineAndPoint {
  nearestLine: LineLeg | null
  nearestPointOnLine: NearestPoint | null
  nearestLineDistanceMeters: number | null
  nearestPoint: PointFeature | null
  nearestPointDistanceMeters: number | null
}

/**
 * `index` counts in `route.features` as it was passed in; inserting crossings afterwards can move
 * the feature.
 */
export interface JoinedFeature {
  route: Route
  feature: Feature
  index: number
}

function distance_m(a: Position, b: Position): number {
  return distance_km(a, b) * 1000
}

/**
 * Searches legs and points separately in one pass. A missing argument gives undefined, while a
 * route with no features gives a result full of nulls. On equal distances the earlier feature
 * stays, as only a strictly smaller one replaces it.
 */
export function nearest_line_and_point(point: PointFeature | null | undefined, route: Route | null | undefined): NearestLineAndPoint | undefined {
  if (!point || !route) return undefined
  const position = point.geometry.coordinates
  const nearest: NearestLineAndPoint = {
    nearestLine: null,
    nearestPointOnLine: null,
    nearestLineDistanceMeters: null,
    nearestPoint: null,
    nearestPointDistanceMeters: null,
  }
  for (const feature of route.features ?? []) {
    if (is_line_leg(feature)) {
      const on_line = nearest_point_on_line(feature, position)
      // A leg without a finite distance is passed over. As the first leg it would be taken without
      // a comparison, and no later leg could then beat a NaN.
      if (!on_line || !Number.isFinite(on_line.properties.pointDistance)) continue
      const meters = distance_m(on_line.geometry.coordinates, position)
      if (nearest.nearestLine === null || meters < nearest.nearestLineDistanceMeters!) {
        nearest.nearestLine = feature
        nearest.nearestPointOnLine = on_line
        nearest.nearestLineDistanceMeters = meters
      }
    } else if (is_point(feature)) {
      const meters = distance_m(feature.geometry.coordinates, position)
      if (nearest.nearestPoint === null || meters < nearest.nearestPointDistanceMeters!) {
        nearest.nearestPoint = feature
        nearest.nearestPointDistanceMeters = meters
      }
    }
  }
  return nearest
}

/**
 * Carries no id, joins or other properties, so a piece of a leg cannot pass for the whole one.
 */
function plain_leg(coordinates: Position[]): LineLeg {
  return { type: "Feature", properties: {}, geometry: { type: "LineString", coordinates } }
}

/**
 * `index` is the vertex at the point's position or, failing that, the start of the segment to cut.
 * Cutting [0,0], [0,1], [0,2] at index 0 around [0.1,0.5] gives [0,0], [0.1,0.5] and [0.1,0.5],
 * [0,1], [0,2], with the point's own record between them.
 */
export function split_line_at(leg: LineLeg, index: number, point: PointFeature): Feature[] {
  const positions = leg.geometry.coordinates
  const at = point.geometry.coordinates
  const exact = same_position(positions[index], at)
  const before = positions.slice(0, index + 1)
  if (!exact) before.push(at)
  // Only a cut on the very first vertex leaves one position here. Repeating it keeps the
  // LineString at the two positions GeoJSON asks for.
  if (before.length === 1) before.push(at)
  const after = exact ? positions.slice(index) : [at, ...positions.slice(index + 1)]
  if (after.length === 1) after.unshift(at)
  return after.length === 0 ? [plain_leg(before), point] : [plain_leg(before), point, plain_leg(after)]
}

/**
 * Looks first for a leg with a vertex at the point's position and turns to the nearest leg only if
 * there is none. The input route is not changed.
 */
export function insert_point(point: PointFeature | null | undefined, route: Route | null | undefined): Route | undefined {
  if (!point || !route) return undefined
  const position = point.geometry.coordinates
  const features = route.features
  let leg_index = -1
  let at = -1
  // The loop ends at the first match, so a position shared by the end of one leg and the start of
  // the next cuts the earlier leg.
  for (let i = 0; i < features.length && leg_index < 0; i++) {
    const feature = features[i]
    if (!is_line_leg(feature)) continue
    const j = feature.geometry.coordinates.findIndex((each) => same_position(each, position))
    if (j >= 0) [leg_index, at] = [i, j]
  }
  if (leg_index < 0) {
    let nearest_km = Infinity
    features.forEach((feature, i) => {
      if (!is_line_leg(feature)) return
      const on_line = nearest_point_on_line(feature, position)
      if (on_line && on_line.properties.pointDistance < nearest_km) {
        nearest_km = on_line.properties.pointDistance
        ;[leg_index, at] = [i, on_line.properties.segmentIndex]
      }
    })
  }
  if (leg_index < 0) return route
  const split = split_line_at(features[leg_index] as LineLeg, at, point)
  // Only the cut leg is replaced. The other features remain the same records, on which later
  // lookups by identity depend.
  return { ...route, features: [...features.slice(0, leg_index), ...split, ...features.slice(leg_index + 1)] }
}

function names_route(join: Join, route_id: DocId | undefined): boolean {
  // An absent id matches nothing, so a route without one is never taken to be joined.
  return route_id != null && doc_id.equal(join.routeID, route_id)
}

/**
 * Joins are read from the other side: a CONVERGE join on a main-route jump that names an
 * alternative means the alternative comes into the main route at that jump. The route with the
 * given id is skipped, even when the list holds a different copy of it.
 */
export function routes_joined_to(route_id: DocId | undefined, join_type: JoinType, routes: readonly Route[]): JoinedFeature[] {
  const joined: JoinedFeature[] = []
  for (const route of routes) {
    if (route.id != null && route_id != null && doc_id.equal(route.id, route_id)) continue
    route.features.forEach((feature, index) => {
      if (feature.properties?.joins?.some((join) => join.type === join_type && names_route(join, route_id))) {
        joined.push({ route, feature, index })
      }
    })
  }
  return joined
}

function components_of(route: Route): Set<Feature> {
  return new Set(route.features.flatMap(component_features_of))
}

function has_component_in(feature: Feature, components: Set<Feature>): boolean {
  return component_features_of(feature).some((component) => components.has(component))
}

export function shares_component(feature: Feature, route: Route): boolean {
  return has_component_in(feature, components_of(route))
}

/**
 * Takes the crossings whose nearest leg has an index from `from` up to, but not including, `to`.
 * They are all chosen against the untouched route, since each insertion shifts the indexes the
 * range refers to.
 */
export function insert_intersections(route: Route, routes: readonly Route[], from = 0, to: number = route.features.length): Route {
  const crossings = routes_joined_to(route.id, "INTERSECT", routes).filter(({ feature }) => {
    if (!is_point(feature)) return false
    const nearest = nearest_line_and_point(feature, route)
    const index = nearest?.nearestLine ? route.features.indexOf(nearest.nearestLine) : -1
    // With no leg the index is -1 and falls below `from`. A crossing the route already holds is
    // left out, so it does not show twice.
    return index >= from && index < to && !shares_component(feature, route)
  })
  let result: Route = { ...route, features: [...route.features] }
  for (const { feature } of crossings) result = insert_point(feature as PointFeature, result)!
  return result
}

// Routes are compared by id: the routes followed here are copies with their
// crossings inserted, so a join back into one of them is never the same record.
function same_route(a: Route, b: Route): boolean {
  // Routes without an id can only match as the same record.
  return a === b || (a.id != null && b.id != null && doc_id.equal(a.id, b.id))
}

/**
 * Collects what lies beyond one end of `route`: direction 1 follows the route it converges into,
 * -1 the route it diverges from. It calls itself on that route until no further join is found,
 * with `visited` holding the routes walked before the current one.
 */
export function joined_route_features(route: Route, direction: 1 | -1, routes: readonly Route[], visited: readonly Route[] = []): Feature[] {
  const joined = routes_joined_to(route.id, direction > 0 ? "CONVERGE" : "DIVERGE", routes)
  // With two joins there would be no telling which way the route goes on, so this fails instead of
  // picking one.
  if (joined.length > 1) throw new Error("route converges or diverges more than once")
  if (joined.length === 0) return []
  const { route: other, feature, index } = joined[0]
  if (visited.some((each) => same_route(each, other))) throw new Error("routes have a circular join")

  // Crossings are inserted only on the side of the join that will be used.
  const crossed = direction > 0
    ? insert_intersections(other, routes, index, other.features.length)
    : insert_intersections(other, routes, 0, index + 1)
  // `index` no longer holds when walking backwards, because crossings inserted ahead of the join
  // push it along; the record is looked up afresh.
  const at = crossed.features.indexOf(feature)
  const on_route = components_of(route)
  // The joining feature is part of the stretch, unless `route` already holds it, as when both
  // routes share the divergence point.
  const stretch = (direction > 0 ? crossed.features.slice(at) : crossed.features.slice(0, at + 1)).filter(
    (each) => !has_component_in(each, on_route),
  )
  const continuation = joined_route_features(crossed, direction, routes, [...visited, route])
  // Keeps the order of travel: going backwards, the routes further away come first.
  return direction > 0 ? [...stretch, ...continuation] : [...continuation, ...stretch]
}

export function selected_route(feature: Feature | null | undefined, routes: readonly Route[] = []): Route | undefined {
  if (!feature || routes.length === 0) return undefined
  // The feature must be the very record in a route; an equal copy is not found and leads to the
  // error below.
  const holder = routes.find((route) => route.features.includes(feature))
  if (!holder) throw new Error("`feature` not found in `routes`")
  const crossed = insert_intersections(holder, routes)
  return {
    type: "FeatureCollection",
    properties: { type: "SELECTED_ROUTE" },
    features: [
      ...joined_route_features(crossed, -1, routes),
      ...crossed.features,
      ...joined_route_features(crossed, 1, routes),
    ],
  }
}

/**
 * Compares each feature with those already kept. A combined jump replaces the kept one in its
 * place, so 5A, 6, 5B becomes 5AB, 6, and a later 5C would be tried against 5AB.
 */
export function merge_combinable_jumps(route: Route | null | undefined): Route | undefined {
  if (!route?.features) return undefined
  const kept: Feature[] = []
  for (const feature of route.features) {
    // The kept jump comes first, so a combination stands for its earliest part (5A of 5A, 5B, 5C).
    let merged = false
    for (let i = 0; i < kept.length && !merged; i++) {
      const combined = merge_jumps(kept[i], feature)
      if (combined) [kept[i], merged] = [combined, true]
    }
    if (!merged) kept.push(feature)
  }
  return { ...route, features: kept }
}

/**
 * Only alternatives are reduced with the help of other routes; the other types just have their own
 * jumps merged.
 */
export function condense_route(route: Route | null | undefined, routes: readonly Route[] = []): Route | undefined {
  if (!route?.features) return undefined
  if (route.properties?.type !== "ALTERNATIVE_ROUTE") return merge_combinable_jumps(route)
  if (route.features.length === 0) return { ...route, features: [] }

  const own = new Set(route.features)
  // The route goes first in the list so that it is found as the holder of its own first feature,
  // whether or not `routes` contains it.
  const selected = selected_route(route.features[0], [route, ...routes])!
  const in_selected = new Set(selected.features)
  // The order of the selected route is kept, so a main-route 5A comes before the alternative's 5B
  // and the merged jump stands for 5A.
  const kept = [...in_selected].filter((feature) => own.has(feature) || route.features.some((mine) => merge_jumps(feature, mine)))
  const own_joins = new Set(route.features.flatMap((feature) => feature.properties?.joins ?? []))
  const condensed = merge_combinable_jumps({ ...route, features: kept })!
  condensed.features = condensed.features.map((feature) => {
    // A record still found in the selected route was not merged and passes through as it is; only
    // new merged records get their joins filtered, in a copy.
    if (in_selected.has(feature)) return feature
    // A merged jump keeps only this route's joins, not those of the main-route jumps it absorbed.
    const joins = (feature.properties.joins ?? []).filter((join) => own_joins.has(join))
    return { ...feature, properties: { ...feature.properties, joins } }
  })
  return condensed
}

/**
 * Looks one way only, at joins on `route` that name `other`; `alternative_groups` asks in both
 * directions.
 */
export function joins_route(route: Route, other: Route): boolean {
  return route.features.some((feature) => feature.properties?.joins?.some((join) => names_route(join, other.id)) ?? false)
}

/**
 * For x, z, y, where x has a join naming y, x opens a group, z opens a second and y is added to
 * the first, giving [x, y] and [z].
 */
export function alternative_groups(routes: readonly Route[]): Route[][] {
  const groups: Route[][] = []
  for (const route of routes) {
    const group = groups.find((each) => each.some((other) => joins_route(other, route) || joins_route(route, other)))
    if (group) group.push(route)
    else groups.push([route])
  }
  return groups
}

function key_of(id: DocId | string | undefined): string {
  return typeof id === "string" ? id : String(id?.key)
}

/**
 * Takes the main-route features from the first to the last one with a join naming a route of the
 * group, both included, whatever the join's type. A single such feature makes a stretch of one.
 */
export function main_route_stretch(main_route: Route, group: readonly Route[]): Feature[] {
  const features = main_route.features
  const marked = features.flatMap((feature, index) =>
    feature.properties?.joins?.some((join) => group.some((route) => names_route(join, route.id))) ? [index] : [],
  )
  if (marked.length === 0) {
    throw new Error(`alt route group (${group.map((route) => key_of(route.id)).join(", ")}) does not join to main route`)
  }
  const first = marked[0]
  const last = marked[marked.length - 1]
  const stretch = features.slice(first, last + 1)
  // The stretch's own jumps count as well, so the rest of a combination that begins inside the
  // stretch is found outside it.
  const combinable = [...group.flatMap((route) => route.features), ...stretch].filter(is_jump)
  const outside = features.filter(
    (feature, index) => (index < first || index > last) && is_jump(feature) && combinable.some((jump) => merge_jumps(feature, jump)),
  )
  // Jumps from outside go at the end, even those that come before the stretch on the route, so the
  // list is not always in riding order.
  return [...stretch, ...outside]
}

export function alternative_group_features(feature: Feature, main_route: Route, routes: readonly Route[] = []): Feature[] {
  // Every group's stretch is built first: one that fails fails the whole answer.
  const lists = alternative_groups(routes).map((group) => [
    ...main_route_stretch(main_route, group),
    ...group.flatMap((route) => route.features),
  ])
  // The feature is looked up by identity, and the first list with it wins. One in no group, such
  // as a main-route jump between two stretches, gives an empty list.
  return lists.find((list) => list.includes(feature)) ?? []
}
