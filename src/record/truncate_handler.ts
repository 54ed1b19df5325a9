// The eraser of the recording screen: while it is enabled the route is shown faded, and an eraser
// marker at the route's end drags back along it, showing live the route from its start up to the
// marker. Each shortened route goes to the screen's callback; the screen decides what to keep.
import L from "leaflet"
import { assert_valid, validators as v } from "../core/validators"
import { bind_stylers, element_icon, make_element, svg_element } from "../map/markers/element_kit"
import { marker_container_style } from "../map/markers/marker_styles"
import { route_layer, type RouteLayer } from "../map/route_layer"
import { first_coordinate, last_coordinate, type Route } from "../map/route_model"
import { css } from "../styles/fstyle"
import type { Require } from "../styles/style_context"
import { slice_route_between, snap_to_route } from "./route_slice"

export const ERASER_CORAL = "#ff7f61"
export const ERASER_GLOW = "#4fb4ee"
/** Above every other marker, the position beacon included. */
export const ERASER_Z_OFFSET = 2000
export const GHOST_LINE_OPACITY = 0.2

// An eraser tilted 45 degrees, its white tip at 32 % from the left and 90 % from the top.
const eraser_svg = svg_element(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="100%" height="100%">' +
    '<g transform="translate(7.68 21.6) rotate(45)" stroke="rgba(0, 0, 0, 0.35)" stroke-width="0.6">' +
    `<rect x="-3.6" y="-20" width="7.2" height="14.5" rx="1.2" fill="${ERASER_CORAL}"/>` +
    '<rect x="-3.6" y="-5.8" width="7.2" height="5.8" rx="1" fill="white"/></g></svg>',
)

// The icon wobbles about its tip, so the tip stays on the route; pressed, it holds still and glows.
export const eraser_icon_style = css(function eraser_icon() {
  return (
    ".[] {position: absolute; display: block; width: 1.5em; height: 1.5em; left: -0.48em; top: -1.35em; " +
    "transform-origin: 32% 90%; animation: []-wobble 0.25s linear infinite; cursor: grab;}\n" +
    `.[].pressed {animation: none; filter: drop-shadow(0 0 0.1em ${ERASER_GLOW});}\n` +
    "@keyframes []-wobble {0% {transform: rotate(6deg);} 50% {transform: rotate(-6deg);} 100% {transform: rotate(6deg);}}"
  )
})

/** The draggable eraser marker; its element is named `truncator_marker`. */
export function eraser_marker(at: L.LatLngExpression, require: Require): L.Marker {
  const icon = make_element("div", eraser_svg(), { className: "eraser_icon", title: "Eraser" })
  const outer = make_element("div", icon, { className: "truncator_marker" })
  const marker = L.marker(at, {
    icon: element_icon(outer),
    draggable: true,
    autoPan: true,
    zIndexOffset: ERASER_Z_OFFSET,
    keyboard: false,
  })
  bind_stylers(
    marker,
    [
      { element: outer, styler: () => marker_container_style({ interactive: true }) },
      { element: icon, styler: () => eraser_icon_style() },
    ],
    require,
  )
  const press = () => icon.classList.add("pressed")
  const release = () => icon.classList.remove("pressed")
  marker.on("mousedown dragstart", press)
  marker.on("mouseup dragend", release)
  return marker
}

export interface TruncateHandlerOptions {
  map: L.Map
  route_layer: RouteLayer
  /** Called with each shortened route. */
  on_drag: (route: Route) => void
  require: Require
}

export interface TruncateHandler {
  enable(): TruncateHandler
  disable(): TruncateHandler
  enabled(): boolean
}

const options_validator = v.object({ map: v.object(), route_layer: v.object(), on_drag: v.function(), require: v.function() }, {}, true)

const TruncateHandlerClass = L.Handler.extend({
  initialize(this: TruncateState, options: TruncateHandlerOptions) {
    this._map = options.map
    this.options = options
  },
  addHooks(this: TruncateState) {
    const { map, require } = this.options
    map.getContainer().focus({ preventScroll: true })
    const route = this.options.route_layer.get_route()
    if (!route) throw new Error("The eraser needs a route.")
    this.route = route
    this.start = first_coordinate(route)
    this.ghost = route_layer({ require, route, smoothing: 0, zooming_transforms: false, line_style: { opacity: GHOST_LINE_OPACITY }, ghostly_markers: true })
    map.addLayer(this.ghost)
    map.removeLayer(this.options.route_layer)
    this.live = route_layer({ require, route, smoothing: 0, zooming_transforms: false })
    const end = last_coordinate(route) ?? [0, 0]
    this.marker = eraser_marker([end[1], end[0]], require)
    this.group = L.featureGroup([this.live, this.marker])
    map.addLayer(this.group)
    this.group.bringToFront()
    this.marker.on("drag", this.on_marker_drag, this)
  },
  removeHooks(this: TruncateState) {
    const { map } = this.options
    this.marker?.off("drag", this.on_marker_drag, this)
    if (this.ghost) map.removeLayer(this.ghost)
    if (this.group) map.removeLayer(this.group)
    map.addLayer(this.options.route_layer)
    this.ghost = this.group = this.live = this.marker = undefined
  },
  on_marker_drag(this: TruncateState, event: L.LeafletEvent & { latlng: L.LatLng }) {
    const { map } = this.options
    if (!this.ghost || !this.route || !this.start) return
    const snapped = snap_to_route(map, this.ghost, event.latlng)
    if (!snapped) return
    this.marker!.setLatLng(snapped)
    const shortened = slice_route_between(this.start, [snapped.lng, snapped.lat], this.route)
    this.live!.set_route(shortened)
    this.options.on_drag(shortened)
  },
}) as unknown as new (options: TruncateHandlerOptions) => TruncateHandler

interface TruncateState {
  _map: L.Map
  options: TruncateHandlerOptions
  route?: Route
  start?: number[]
  ghost?: RouteLayer
  live?: RouteLayer
  marker?: L.Marker
  group?: L.FeatureGroup
  on_marker_drag(event: L.LeafletEvent): void
}

/** The eraser over the screen's route layer: `enable` shows it at the route's end, `disable` puts the layer back. */
export function create_truncate_handler(options: TruncateHandlerOptions): TruncateHandler {
  assert_valid(options, options_validator)
  return new TruncateHandlerClass(options)
}
