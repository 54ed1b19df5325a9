// The jump label of the map test page. Feature names come from the server: they are set as text,
// never as markup, since the page runs on the app's own origin.
import L from "leaflet"
import type { Feature } from "../src/map/route_model"

export function jump_label(feature: Feature): string {
  const number = feature.properties?.number as { digit?: number; letters?: string[] } | undefined
  return number ? `${number.digit ?? ""}${(number.letters ?? []).join("")}` : String(feature.properties?.name ?? "")
}

export function jump_icon(feature: Feature): L.DivIcon {
  const label = document.createElement("span")
  label.textContent = jump_label(feature)
  return L.divIcon({ className: "map-page-jump", html: label, iconSize: [28, 18] })
}
