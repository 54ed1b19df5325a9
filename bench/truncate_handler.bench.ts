// Measures one drag event of the eraser (src/record/truncate_handler.ts with src/record/route_slice.ts):
// snapping the dragged position to the route, cutting the route up to it and drawing the cut in
// the live layer, on a phone-sized map in happy-dom. The route is a real 4.7 km run resampled to
// 500 or 5,000 positions, in 20 legs with a jump between each; each sample drags the eraser to
// the next point of a sweep back along the route, 30 m to one side of it.
import L from "leaflet"
import type { Position } from "geojson"
import { bench, describe } from "vitest"
import { read_tcx } from "../test/recorded_tracks"
import { destination_of, length_km, point_along_km } from "../src/map/geodesy"
import { route_layer } from "../src/map/route_layer"
import type { Feature, Route } from "../src/map/route_model"
import { create_style_context } from "../src/styles/style_context"
import { create_truncate_handler } from "../src/record/truncate_handler"

const track = read_tcx("run_4686m.tcx").map(({ position }) => position)
const track_line = { type: "LineString" as const, coordinates: track }
const track_km = length_km(track_line)
const LEGS = 20
const SWEEP = 200

function resampled_route(positions: number): { route: Route; sweep: L.LatLng[] } {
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
  const sweep = Array.from({ length: SWEEP }, (_, i) => {
    const [lng, lat] = destination_of(point_along_km(track_line, track_km * (1 - i / SWEEP)).geometry.coordinates, 0.03, 90)
    return L.latLng(lat, lng)
  })
  return { route, sweep }
}

function dragger(positions: number): () => void {
  const { route, sweep } = resampled_route(positions)
  const element = document.createElement("div")
  Object.defineProperty(element, "clientWidth", { value: 390 })
  Object.defineProperty(element, "clientHeight", { value: 700 })
  document.body.append(element)
  const require = create_style_context().require
  const map = L.map(element, { zoomAnimation: false, fadeAnimation: false, markerZoomAnimation: false })
  const layer = route_layer({ require, route, smoothing: 0, zooming_transforms: false, interactive: (feature) => feature.geometry.type === "Point" }).addTo(map)
  map.fitBounds(layer.getBounds())
  let shortened = 0
  create_truncate_handler({ map, route_layer: layer, require, on_drag: () => void (shortened += 1) }).enable()
  let marker: L.Marker | undefined
  map.eachLayer((each) => {
    if (each instanceof L.Marker && each.getElement()?.classList.contains("truncator_marker")) marker = each
  })
  let next = 0
  return () => {
    marker!.fire("drag", { latlng: sweep[next++ % SWEEP] })
    if (shortened === 0) throw new Error("The drag shortened nothing.")
  }
}

describe("eraser drag event", () => {
  const short = dragger(500)
  const long = dragger(5_000)
  bench("500 positions", short, { iterations: SWEEP, warmupIterations: 20 })
  bench("5,000 positions", long, { iterations: SWEEP, warmupIterations: 20 })
})
