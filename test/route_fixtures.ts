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
