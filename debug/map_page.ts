// The map test page (map.html): a seeded course's area from the API under both tile layers, its
// main route with a tappable marker per jump, and the position beacon at the start. The browser
// tests look at it; the app itself has its own course screens.
import L from "leaflet"
import { api_client } from "../src/api/api_client"
import { create_style_context } from "../src/styles/style_context"
import { beacon_marker } from "../src/map/beacon_marker"
import { create_map_view, type FeatureSelectedEvent } from "../src/map/map_view"
import { jump_icon, jump_label } from "./jump_icon"
import { draw_route_layers } from "./route_layer_page"
import type { Feature, Route } from "../src/map/route_model"
import { satellite_layer, street_tile_layer } from "../src/map/tile_layers"

const COURSE_KEY = new URLSearchParams(window.location.search).get("course") ?? "hartwell-be100"
// "route": the course drawn by its route layers, with decluttered markers.
const LAYERS = new URLSearchParams(window.location.search).get("layers")

const { require } = create_style_context()
const element = document.getElementById("map") as HTMLElement
const selected = document.getElementById("selected") as HTMLOutputElement
const map = create_map_view({ element, require, animated: false })
const layers = { satellite: satellite_layer(), street: street_tile_layer() }

function show(name: keyof typeof layers): void {
  map.set_base_layer(layers[name])
  document.body.dataset.base = name
}
for (const name of Object.keys(layers) as Array<keyof typeof layers>) {
  document.getElementById(name)!.addEventListener("click", () => show(name))
}

map.on("featureselected", (event) => {
  const feature = (event as FeatureSelectedEvent).feature
  selected.value = `${jump_label(feature)} ${String(feature.properties?.name ?? "")}`.trim()
})

async function load(): Promise<void> {
  const { docs } = await api_client.api<{ docs: Route[] }>({ method: "GET", path: `/courses/${COURSE_KEY}/geometries` })
  const main = docs.find((route) => route.properties?.type === "MAIN_ROUTE")
  if (!main) throw new Error(`The course ${COURSE_KEY} has no main route.`)
  const route =
    LAYERS === "route"
      ? await draw_route_layers(map, require, COURSE_KEY, docs)
      : L.geoJSON(main as never, {
          style: { color: "#167aff", weight: 5, opacity: 0.9 },
          filter: (feature) => feature.geometry.type !== "Point" || feature.properties?.type === "JUMP",
          pointToLayer: (feature, at) => L.marker(at, { icon: jump_icon(feature as Feature) }),
        }).addTo(map)
  show("satellite")
  map.fit_bounds_to_layer(route)
  const start = (main.features.find((feature) => feature.geometry.type === "LineString")?.geometry.coordinates[0] ?? []) as number[]
  beacon_marker(L.latLng(start[1]!, start[0]!), 30, require).addTo(map)
  document.body.dataset.ready = "true"
}

load().catch((error: unknown) => {
  document.body.dataset.error = String((error as Error)?.message ?? error)
})
