// The user's position on a map: a blue dot inside a translucent circle whose radius is the fix's
// accuracy at the map's scale, so it grows and shrinks as the map zooms.
import L from "leaflet"
import { rule } from "../styles/fstyle"
import type { Require } from "../styles/style_context"
import { assert_valid, validators } from "../core/validators"
import { bind_stylers, element_icon, make_element } from "./markers/element_kit"
import { marker_container_style } from "./markers/marker_styles"

/** A number of metres, not below 0. */
export const accuracy_validator = validators.number(0)

const GAUGE_TRANSITION = "font-size 0.6s cubic-bezier(0.165, 0.84, 0.44, 1)"

/** A disc of radius 1em centred on the anchor: its font size in pixels is the radius. */
export const accuracy_gauge_style = rule(function accuracy_gauge_style() {
  return (
    "position: absolute; box-sizing: border-box; width: 2em; height: 2em; left: -1em; top: -1em; " +
    "border-radius: 50%; background: rgba(12, 150, 229, 0.4); border: 1px solid #4a90e2;"
  )
})

// The font size is inherited again after the reset: the dot is sized in em of the marker, so it
// follows the map's scale and zoom like every other marker.
export const beacon_dot_style = rule(function beacon_dot_style() {
  return (
    "all: initial; font-size: inherit; position: absolute; box-sizing: border-box; display: block; " +
    "width: 0.5em; height: 0.5em; left: -0.25em; top: -0.25em; border-radius: 50%; " +
    "background: #0c96e5; border: 0.15em solid white; box-shadow: 0 0.1em 0.2em 0 rgba(0, 0, 0, 0.3);"
  )
})

export interface BeaconMarker extends L.Marker {
  /** Stores the accuracy in metres and resizes the circle. */
  update_accuracy(metres: number): void
  /** The accuracy in metres. */
  get_accuracy(): number
}

/** Metres per screen pixel at the map's centre, measured over 100 pixels to its right. */
export function metres_per_pixel(map: L.Map): number {
  const centre = map.getCenter()
  const right = map.containerPointToLatLng(map.latLngToContainerPoint(centre).add([100, 0]))
  return map.distance(centre, right) / 100
}

export function beacon_marker(lat_lng: L.LatLngExpression, accuracy: number, require: Require): BeaconMarker {
  assert_valid(accuracy, accuracy_validator)
  const accuracy_gauge = make_element("div")
  const position_indicator = make_element("div")
  const outer = make_element("div", [accuracy_gauge, position_indicator])
  const marker = L.marker(lat_lng, { icon: element_icon(outer), interactive: false, keyboard: false, zIndexOffset: 1000 }) as BeaconMarker
  let accuracy_m = accuracy
  let on_map: L.Map | undefined

  function size_gauge(): void {
    let radius_px: number
    try {
      radius_px = on_map ? accuracy_m / metres_per_pixel(on_map) : NaN
    } catch {
      // The map has no view yet.
      radius_px = NaN
    }
    accuracy_gauge.style.fontSize = Number.isFinite(radius_px) ? `${radius_px}px` : "0px"
    accuracy_gauge.style.transition = GAUGE_TRANSITION
  }

  const map_events = { resize: size_gauge, zoomend: size_gauge }

  marker.on("add", () => {
    on_map = (marker as unknown as { _map: L.Map })._map
    on_map.on(map_events)
    on_map.whenReady(size_gauge)
  })
  marker.on("remove", () => {
    on_map?.off(map_events)
    // The first sizing after the beacon comes back is immediate.
    accuracy_gauge.style.transition = ""
    on_map = undefined
  })

  bind_stylers(
    marker,
    [
      { element: outer, styler: () => marker_container_style() },
      { element: accuracy_gauge, styler: () => accuracy_gauge_style() },
      { element: position_indicator, styler: () => beacon_dot_style() },
    ],
    require,
  )

  marker.update_accuracy = (metres: number) => {
    assert_valid(metres, accuracy_validator)
    accuracy_m = metres
    size_gauge()
  }
  marker.get_accuracy = () => accuracy_m
  return marker
}
