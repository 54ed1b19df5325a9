// Builders and fixture files for route geometry tests.
import { readFileSync, readdirSync } from "node:fs"
import type { Position } from "geojson"
import { jump_number_format } from "../src/map/jump_number"
import type { Feature, FeatureProperties, LineLeg, PointFeature, Route, RouteType } from "../src/map/route_model"

const FIXTURES = `${import.meta.dirname}/fixtures/`

export function fixture_names(folder: string): string[] {
  return readdirSync(FIXTURES + folder).filter((name) => name.endsWith(".json")).sort()
}

export function read_fixture<T = Route>(path: string): T {
  return JSON.parse(readFileSync(FIXTURES + path, "utf8")) as T
}

let next_key = 0
export const feature_id = (key = `f${++next_key}`) => ({ collection: "features", key })
export const route_id = (key: string) => ({ collection: "geometries", key })

export function leg(coordinates: Position[], properties: FeatureProperties = {}): LineLeg {
  return { type: "Feature", properties, geometry: { type: "LineString", coordinates } }
}

export function point(at: Position, properties: FeatureProperties = {}): PointFeature {
  return { type: "Feature", properties: { id: feature_id(), ...properties }, geometry: { type: "Point", coordinates: at } }
}

// A jump by its number text: jump("5A", [0, 0], { name: "Oxer" }).
export function jump(number: string | undefined, at: Position = [0, 0], properties: FeatureProperties = {}): PointFeature {
  const parsed = number === undefined ? {} : { number: jump_number_format.parse(number) }
  return point(at, { type: "JUMP", ...parsed, ...properties })
}

export function route(key: string, type: RouteType, features: Feature[]): Route {
  return { type: "FeatureCollection", id: route_id(key), properties: { type }, features }
}

// A position `m` metres north of the equator on the prime meridian (turf's earth radius).
const METRES_PER_DEGREE = (Math.PI / 180) * 6371008.8
export const north_m = (m: number): Position => [0, m / METRES_PER_DEGREE]

/**
 * A course like the seeded ones, 1 km long: jump 2's A element leads off to the alternative's
 * 2C, which rejoins at jump 3; on the main route 2A and 2B are the direct line. With
 * `second_converge` jump 4 also marks the alternative's convergence, so its joins cannot be followed.
 */
export function alternative_course(options: { second_converge?: boolean } = {}) {
  const ALT = route_id("alt")
  const at = (m: number) => north_m(m)
  const line = (from: number, to: number) => leg([at(from), at(to)])
  const aside: Position = [0.001, at(300)[1]]
  const j1 = jump("1", at(100))
  const j2a = jump("2A", at(200), { name: "Brush", joins: [{ type: "DIVERGE", routeID: ALT }] })
  const j2b = jump("2B", at(220), { name: "Brush" })
  const j3 = jump("3", at(400), { joins: [{ type: "CONVERGE", routeID: ALT }] })
  const j4 = jump("4", at(600), options.second_converge ? { joins: [{ type: "CONVERGE", routeID: ALT }] } : {})
  const j2c = jump("2C", aside, { name: "Brush" })
  const main = route("main", "MAIN_ROUTE", [line(0, 100), j1, line(100, 200), j2a, line(200, 220), j2b, line(220, 400), j3, line(400, 600), j4, line(600, 1000)])
  const alt = route("alt", "ALTERNATIVE_ROUTE", [leg([at(200), aside]), j2c, leg([aside, at(400)])])
  return { main, alt, j1, j2a, j2b, j2c, j3, j4 }
}
