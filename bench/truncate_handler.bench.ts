// Measures one drag event of the eraser (src/record/truncate_handler.ts with src/record/route_slice.ts):
// snapping the dragged position to the route, cutting the route up to it and drawing the cut in
// the live layer, on a phone-sized map in happy-dom (bench/eraser_route.ts gives the route and the
// drags). happy-dom builds markers slowly: bench/truncate_handler_chromium.ts measures the same in
// chromium.
import L from "leaflet"
import { bench, describe } from "vitest"
import { route_layer } from "../src/map/route_layer"
import { create_style_context } from "../src/styles/style_context"
import { create_truncate_handler } from "../src/record/truncate_handler"
import { eraser_route, SWEEP } from "./eraser_route"

function dragger(positions: number): () => void {
  const { route, sweep } = eraser_route(positions)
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
    marker!.fire("drag", { latlng: L.latLng(sweep[next++ % SWEEP]) })
    if (shortened === 0) throw new Error("The drag shortened nothing.")
  }
}

describe("eraser drag event", () => {
  const short = dragger(500)
  const long = dragger(5_000)
  bench("500 positions", short, { iterations: SWEEP, warmupIterations: 20 })
  bench("5,000 positions", long, { iterations: SWEEP, warmupIterations: 20 })
})
