// A course's routes: GeoJSON feature collections of line legs, areas and points
// in walking order, and the small operations on them that the map kit shares.
import type { BBox, Feature as GeoFeature, LineString, Point, Polygon, Position } from "geojson"
import { doc_id, type DocId } from "../core/doc_id"
import { deep_clone } from "../core/records"
import { validators, type Validator } from "../core/validators"
import { JUMP_LETTERS, jump_number_format, type JumpNumber } from "./jump_number"
import { route_colors } from "./route_colors"

export type { JumpNumber } from "./jump_number"
export { jump_number_format } from "./jump_number"
export { route_colors, showjump_categories, type RouteColoring } from "./route_colors"

/**
 * One list serves both the compiler and the running code: RouteType is derived from it, and
 * route_validator accepts exactly these names. A new type added here reaches both.
 */
export const ROUTE_TYPES = Object.freeze([
  "MAIN_ROUTE",
  "ALTERNATIVE_ROUTE",
  "REFERENCE_ROUTE",
  "ANNOTATIONS",
  "PARTIALLY_RECORDED_ROUTE",
  "SELECTED_ROUTE",
] as const)

export type RouteType = (typeof ROUTE_TYPES)[number]

export const JOIN_TYPES = Object.freeze(["INTERSECT", "DIVERGE", "CONVERGE"] as const)

export type JoinType = (typeof JOIN_TYPES)[number]

/**
 * Records of this kind are compared by identity, so code that passes them on must hand over the
 * same object and not a clone.
 */
export interface Join {
  type: JoinType
  routeID: DocId
}

export interface Striding {
  count?: number
  length: "NONE" | "SHORT" | "LONG" | "BOUNCE"
}

/**
 * The index signature admits further keys, and operations here must carry them along. The effort
 * group may be a DocId or its string form, so compare it through doc_id.equal and not with ===.
 * componentFeatures is set on a merged jump and holds the jumps it was made from.
 */
export interface FeatureProperties {
  id?: DocId
  type?: string
  number?: JumpNumber
  name?: string
  sport?: string
  category?: string
  effortGroupID?: DocId | string
  componentFeatures?: Feature[]
  media?: unknown[]
  comment?: string
  iconImageID?: DocId
  joins?: Join[]
  striding?: Striding
  lineStyle?: { color?: string; [key: string]: unknown }
  title?: string
  index?: number
  [key: string]: unknown
}

export type Feature = GeoFeature<Point | LineString | Polygon, FeatureProperties>
export type LineLeg = GeoFeature<LineString, FeatureProperties>
export type PointFeature = GeoFeature<Point, FeatureProperties>

export interface Route {
  type: "FeatureCollection"
  id?: DocId
  remoteID?: DocId
  parentID?: DocId
  bbox?: BBox
  properties: { type: RouteType; smoothing?: number; [key: string]: unknown }
  features: Feature[]
}

/**
 * Lifts the name comparison alone; the digits must still be present and equal.
 */
export interface MergeOptions {
  ignoreJumpNames?: boolean
}

/**
 * Accepts a missing feature, which join_line_strings relies on when it asks about the leg before
 * the first one.
 */
export function is_line_leg(feature: Feature | null | undefined): feature is LineLeg {
  return feature?.geometry?.type === "LineString"
}

export function is_point(feature: Feature | null | undefined): feature is PointFeature {
  return feature?.geometry?.type === "Point"
}

/**
 * Goes by the type property and not by geometry. The result is a plain boolean, so it narrows
 * nothing for the compiler.
 */
export function is_jump(feature: Feature | null | undefined): boolean {
  return feature?.properties?.type === "JUMP"
}

/**
 * Walks down nested combinations to the single jumps, in order. A feature without
 * componentFeatures stands for itself, so callers need no separate case for unmerged jumps.
 */
export function component_features_of(feature: Feature): Feature[] {
  const components = feature.properties?.componentFeatures
  return components ? components.flatMap(component_features_of) : [feature]
}

/**
 * Compares longitude and latitude exactly, with no tolerance, and ignores altitude. A missing
 * position equals nothing, not even another missing one.
 */
export function same_position(a: Position | null | undefined, b: Position | null | undefined): boolean {
  return !!a && !!b && a[0] === b[0] && a[1] === b[1]
}

/** The positions of a point, a line or a polygon's outer ring, in order. */
export function positions_of(feature: Feature | null | undefined): Position[] {
  const geometry = feature?.geometry
  if (!geometry) return []
  if (geometry.type === "Point") return [geometry.coordinates]
  // This is the line's own array, not a copy, so sorting or reversing the result would change the
  // feature.
  if (geometry.type === "LineString") return geometry.coordinates
  if (geometry.type === "Polygon") return geometry.coordinates[0] ?? []
  return []
}

/**
 * Looks at the first feature alone: if that has no positions the answer is undefined, even when
 * later features have some.
 */
export function first_coordinate(route: Route | null | undefined): Position | undefined {
  return positions_of(route?.features?.[0])[0]
}

export function last_coordinate(route: Route | null | undefined): Position | undefined {
  // For an empty list the index is -1, which reads as undefined and ends in an empty position
  // list.
  const positions = positions_of(route?.features?.[route.features.length - 1])
  return positions[positions.length - 1]
}

/**
 * Reversing the feature order alone would leave each leg running the old way, so line coordinates
 * are turned as well. Points and polygons keep theirs. The deep clone comes first because both
 * reversals work in place.
 */
export function reverse_route(route: Route): Route {
  const copy = deep_clone(route) as Route
  copy.features.reverse()
  for (const feature of copy.features) {
    if (is_line_leg(feature)) feature.geometry.coordinates.reverse()
  }
  return copy
}

/**
 * The % operator keeps the sign of its left side, so -10 % 360 is -10. Adding 360 gives 350, and
 * the second % brings sums of 360 or more back into range: 370 gives 10, then 370, then 10. For a
 * positive m the result is at least 0 and below m.
 */
export function modulo(a: number, m: number): number {
  return ((a % m) + m) % m
}

/**
 * Digit 0 counts as a number; NaN and the infinities do not.
 */
function has_digit(number: JumpNumber | undefined): number is JumpNumber {
  return typeof number?.digit === "number" && Number.isFinite(number.digit)
}

function jumps_combine(first: Feature, second: Feature, options: MergeOptions): boolean {
  const a = first.properties
  const b = second.properties
  // A shared effort group settles the matter before numbers and names are looked at. Differing or
  // missing groups do not forbid a merge, they just leave it to the checks below.
  if (a.effortGroupID != null && b.effortGroupID != null && doc_id.equal(a.effortGroupID, b.effortGroupID)) return true
  // A jump without a number belongs to no combination: two unnumbered jumps
  // (often also unnamed) would otherwise pass for parts of one.
  if (!has_digit(a.number) || !has_digit(b.number) || a.number.digit !== b.number.digit) return false
  // A missing name and an empty one count as equal, so 7A without a name merges with 7B named "".
  return options.ignoreJumpNames === true || (a.name ?? "") === (b.name ?? "")
}

/**
 * Returns a new jump standing for both, or undefined when either is not a jump or the two do not
 * combine. The first jump supplies the id, geometry and remaining properties. Neither input is
 * written to, and the result can be merged again with a further jump.
 */
export function merge_jumps(first: Feature, second: Feature, options: MergeOptions = {}): Feature | undefined {
  if (!is_jump(first) || !is_jump(second)) return undefined
  if (!jumps_combine(first, second, options)) return undefined
  // An already merged jump contributes its parts instead of itself, which keeps the list flat: AB
  // merged with C gives A, B, C. The parts are the original objects, not clones.
  const components = [...(first.properties.componentFeatures ?? [first]), ...(second.properties.componentFeatures ?? [second])]
  // Components and joins are set aside before cloning because they must be carried over by
  // reference; the remaining properties are cloned so that edits to the result stay out of the
  // first jump.
  const { componentFeatures: _components, joins: _joins, ...own } = first.properties
  const { properties: _properties, ...rest } = first
  const merged = { ...(deep_clone(rest) as Omit<Feature, "properties">), properties: deep_clone(own) as FeatureProperties }
  const properties = merged.properties
  properties.componentFeatures = components

  // Combining gives one number per digit, in the order first seen, and the first is kept: 7A and
  // 7B give 7AB, while 7 and 8 from one effort group give 7. With no numbered part there is no
  // entry, and the key is removed.
  const number = jump_number_format.combine(components.map((component) => component.properties.number))[0]
  if (number) properties.number = number
  else delete properties.number

  // Gathered from the parts and not from the two arguments, so the cloned list is replaced and
  // nothing appears twice.
  properties.media = components.flatMap((component) => component.properties.media ?? [])

  const comments = components
    .map((component) => component.properties.comment)
    .filter((comment): comment is string => typeof comment === "string")
    .map((comment) => comment.trim())
    .filter((comment) => comment !== "")
  // When no part has text, the first jump's comment stays as cloned, even if it is blank.
  if (comments.length > 0) properties.comment = comments.join("\n\n")

  // The first part that has an icon wins, so a later part fills in when the first has none.
  const icon = components.find((component) => component.properties.iconImageID != null)?.properties.iconImageID
  if (icon != null) properties.iconImageID = icon

  // The join records themselves: a route tells its own joins from others' by identity.
  if (first.properties.joins || second.properties.joins) {
    properties.joins = [...(first.properties.joins ?? []), ...(second.properties.joins ?? [])]
  }
  return merged as Feature
}

/**
 * Compares serialised text, so key order counts: equal styles with keys in another order are
 * treated as different. Two missing values are equal.
 */
function same_value(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b)
}

// Legs join only where one leg can stand for both: a joined leg has one type and
// one colour, so legs that differ in either stay apart rather than lose theirs.
function legs_join(previous: LineLeg, next: LineLeg): boolean {
  return previous.properties?.type === next.properties?.type && same_value(previous.properties?.lineStyle, next.properties?.lineStyle)
}

/**
 * Builds a new list and compares each leg with the last entry in it, which may itself be a joined
 * leg, so a run of any length folds into one. A point or area between two legs ends the run. Input
 * features are not changed, but those left unjoined are shared with the result.
 */
export function join_line_strings(route: Route): Route {
  const features: Feature[] = []
  for (const feature of route.features) {
    const previous = features[features.length - 1]
    if (!is_line_leg(feature) || !is_line_leg(previous) || !legs_join(previous, feature)) {
      features.push(feature)
      continue
    }
    const end = previous.geometry.coordinates[previous.geometry.coordinates.length - 1]
    let start = 0
    const positions = feature.geometry.coordinates
    // Skips every leading repeat of the joint, not just one: after an end at [0, 1], the positions
    // [0, 1], [0, 1], [0, 2] add only [0, 2]. If the earlier leg has no positions, end is
    // undefined and nothing is skipped.
    while (start < positions.length && same_position(positions[start], end)) start++
    // The earlier leg's properties win; what only the later leg says is kept.
    const properties: FeatureProperties = { ...(previous.properties ?? {}) }
    for (const [key, value] of Object.entries(feature.properties ?? {})) {
      // Tests for the key and not its value, so a key the earlier leg holds as null or undefined
      // is left alone.
      if (!(key in properties)) properties[key] = value
    }
    const joined: LineLeg = {
      ...previous,
      properties,
      geometry: { ...previous.geometry, coordinates: [...previous.geometry.coordinates, ...positions.slice(start)] },
    }
    features[features.length - 1] = joined
  }
  return { ...route, features }
}

// Validators of the records above, for routes and settings read from outside.
// Longitude and latitude on the globe; altitude and what follows it are any number.
const position_validator = validators.array([validators.number(-180, 180), validators.number(-90, 90)], validators.integer(2), validators.number())

/** More point features than any course has: drawing them would freeze the page for minutes. */
export const MAX_POINT_FEATURES = 2000
// A main route is drawn as a line: one with features but no line leg would draw nothing.
const LINE_ROUTE_TYPES = new Set(["MAIN_ROUTE"])

/**
 * The shape check comes first because the second step reads letters as an array. That step
 * compares the letters with their sorted set: A, A shrinks to one entry and fails on length, while
 * B, A fails on order.
 */
export const jump_number_validator = validators.all_of([
  validators.object({ digit: validators.integer(0), letters: validators.array(validators.wun_of([...JUMP_LETTERS])) }, { type: "DOUBLE" }),
  (value: unknown) => {
    const letters = (value as JumpNumber).letters
    const sorted = [...new Set(letters)].sort()
    return sorted.length === letters.length && sorted.every((letter, i) => letter === letters[i])
      ? []
      : [{ message: "Letters not sorted or repeated.", path: ["letters"] }]
  },
])

/**
 * Taken from the colour table itself, so a colour added there is accepted here without a second
 * list.
 */
const color_key_validator = validators.wun_of(Object.keys(route_colors))

export const route_coloring_validator = validators.object({ track: color_key_validator }, { text: color_key_validator })

/**
 * The geometry's own type picks which validator applies. The picker reads it through optional
 * chaining because it may be handed null.
 */
const geometry_validator = validators.wun_of(
  {
    Point: validators.object({ type: "Point", coordinates: position_validator }, {}, true),
    // A leg of one position or none is no line: it would be drawn as nothing.
    LineString: validators.object({ type: "LineString", coordinates: validators.array(position_validator, validators.integer(2)) }, {}, true),
    Polygon: validators.object({ type: "Polygon", coordinates: validators.array(validators.array(position_validator)) }, {}, true),
  },
  (geometry: unknown) => (geometry as { type?: unknown } | null)?.type,
)

/**
 * Properties may be null as well as an object, which is why code above reads them with optional
 * chaining in places.
 */
export const feature_validator = validators.object(
  { type: "Feature", geometry: geometry_validator },
  { properties: validators.wun_of([validators.object(), null]), id: validators.any() },
  true,
)

/**
 * Reads features and geometry without checking them, so it has to run after the shape check in
 * route_validator.
 */
const drawable_route: Validator = (value) => {
  const route = value as Route
  let points = 0
  let lines = 0
  for (const feature of route.features) {
    if (feature.geometry.type === "Point") points += 1
    else if (feature.geometry.type === "LineString") lines += 1
  }
  // The limit itself is allowed: 2000 points pass and 2001 do not.
  if (points > MAX_POINT_FEATURES) return [{ message: `More than ${MAX_POINT_FEATURES} point features.`, path: ["features"] }]
  // A main route with no features at all passes; the rule applies once there is something in it.
  if (LINE_ROUTE_TYPES.has(route.properties.type) && route.features.length > 0 && lines === 0) return [{ message: "A route without a line.", path: ["features"] }]
  return []
}

export const route_validator: Validator = validators.all_of([
  validators.object(
    {
      type: "FeatureCollection",
      properties: validators.object({ type: validators.wun_of([...ROUTE_TYPES]) }, { smoothing: validators.number() }, true),
      features: validators.array(feature_validator),
    },
    { bbox: validators.array([validators.number(), validators.number(), validators.number(), validators.number()]) },
    true,
  ),
  drawable_route,
])
