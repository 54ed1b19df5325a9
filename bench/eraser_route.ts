// The eraser's benchmark route: a real 4.7 km run resampled to a given number of positions, in 20
// legs with a jump between each, and a sweep of drag positions back along it, 30 m to one side.
import type { Position } from "geojson"
import { destination_of, length_km, point_along_km } from "../src/map/geodesy"
import type { Feature, Route } from "../src/map/route_model"
import { read_tcx } from "../test/recorded_tracks"

const LEGS = 20
export const SWEEP = 200

const track_line = { type: "LineString" as const, coordinates: read_tcx("run_4686m.tcx").map(({ position }) => position) }
const track_km = length_km(track_line)

/** The route and the sweep, each drag position as [latitude, longitude]. */
export function eraser_route(positions: number): { route: Route; sweep: Array<[number, number]> } {
  const along = (k: number) => point_along_km(track_line, (track_km * k) / (positions - 1)).geometry.coordinates
  const walked: Position[] = Array.from({ length: positions }, (_, k) => along(k))
  const features: Feature[] = []
  const per_leg = Math.ceil(positions / LEGS)
  for (let start = 0, n = 1; start < positions - 1; start += per_leg, n++) {
    const coordinates = walked.slice(start, Math.min(positions, start + per_leg + 1))
    features.push({ type: "Feature", properties: { id: { collection: "features", key: `leg-${n}` } }, geometry: { type: "LineString", coordinates } })
    const end = coordinates[coordinates.length - 1]
    features.push({ type: "Feature", properties: { id: { collection: "features", key: `jump-${n}` }, type: "JUMP", number: { digit: n, letters: [] }, media: [] }, geometry: { type: "Point", coordinates: end } })
  }
  const route: Route = { type: "FeatureCollection", id: { collection: "geometries", key: "r" }, properties: { type: "PARTIALLY_RECORDED_ROUTE" }, features }
  const sweep = Array.from({ length: SWEEP }, (_, i): [number, number] => {
    const [lng, lat] = destination_of(point_along_km(track_line, track_km * (1 - i / SWEEP)).geometry.coordinates, 0.03, 90)
    return [lat, lng]
  })
  return { route, sweep }
}
