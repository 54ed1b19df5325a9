// The tiled map a course is shown and recorded on: one base layer at a time, tap selection of
// feature markers with a generous touch radius, markers that grow with the zoom, and one scale for
// all of the map's text and markers (everything on the map is sized in em of the container).
import L from "leaflet"
import "leaflet/dist/leaflet.css"
import { css } from "../styles/fstyle"
import { GREY_33 } from "../styles/palette"
import type { Require } from "../styles/style_context"
import { assert_valid, optional, validators } from "../core/validators"
import { is_jump, type Feature } from "./route_model"

export interface MapViewOptions {
  /** The container element the map fills. */
  element: HTMLElement
  /** The style context's `require`. */
  require: Require
  /** Animate zooming and tile fading. */
  animated?: boolean
  /** Initial scale of text and markers. */
  scale?: number
  /** Allow zoom levels between whole numbers. */
  fractional_zoom?: boolean
}

const MAP_VIEW_DEFAULTS = Object.freeze({
  animated: true,
  scale: 1,
  fractional_zoom: false,
})

/** The most zoom levels one wheel gesture may cross. */
export const WHEEL_ZOOM_MAX = 3
/** The touch radius of tap selection, in screen pixels. */
export const TOUCH_RADIUS_PX = 40
/** The container's font size at scale 1, in pixels. */
const BASE_FONT_PX = 12

export interface FeatureSelectedEvent extends L.LeafletEvent {
  feature: Feature
}

/** A layer that may stand for a course feature: point markers, perhaps merged. */
type FeatureLayer = L.Layer & {
  feature?: Feature | null
  child_markers?: readonly FeatureLayer[]
  getLatLng?: () => L.LatLng
  getElement?: () => HTMLElement | undefined
  get_icon_element?: () => Element | undefined
  options: L.LayerOptions & { interactive?: boolean }
}

export interface MapViewOperations {
  /** The first tile layer on the map, or nothing. */
  get_base_layer(): L.TileLayer | undefined
  /** Shows the layer as the one base layer. */
  set_base_layer(layer: L.TileLayer): void
  /** Fits the map to the layer with a 5% margin, or keeps a view that already meets it. */
  fit_bounds_to_layer(layer: L.Layer & { getBounds?: () => L.LatLngBounds }, keep_if_intersecting?: boolean): void
  /** Scales the map's text and markers; fires "scaled". */
  set_scale(s: number): void
  /** The element showing the first jump marker on the map, or nothing. */
  get_first_jump_marker_icon(): Element | undefined
}

export type MapView = L.Map & MapViewOperations

// The stack-of-layers glyph of the layers control's toggle.
export const layers_svg =
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${GREY_33}">` +
  '<path d="M12 2 L22 7.5 L12 13 L2 7.5 Z"/>' +
  '<path d="M4.2 10.8 L12 15.1 L19.8 10.8 L22 12 L12 17.5 L2 12 Z"/>' +
  '<path d="M4.2 15.3 L12 19.6 L19.8 15.3 L22 16.5 L12 22 L2 16.5 Z"/></svg>'

const layers_image = `url("data:image/svg+xml,${encodeURIComponent(layers_svg)}")`

const BAR_SHADOW = "0 1px 5px rgba(0, 0, 0, 0.5)"

// The class is doubled with Leaflet's own, so these rules win over Leaflet's stylesheet wherever
// the style elements stand in the document.
export const map_view_css = css(function map_view_css() {
  const root = ".[].leaflet-container"
  return (
    `${root} {font-family: inherit; z-index: 0;}\n` +
    `${root} .leaflet-control-layers {border-radius: 4px; font: 12px sans-serif; border: none; box-shadow: ${BAR_SHADOW};}\n` +
    `${root} .leaflet-control-layers label {margin: 4px 0;}\n` +
    `${root} .leaflet-control-layers-toggle {background-image: ${layers_image}; background-size: 2.4em; ` +
    "background-position: 50% 50%; background-repeat: no-repeat;}\n" +
    `${root} .leaflet-control-attribution {font: 0.8em sans-serif;}\n` +
    `${root} .leaflet-control-zoom-in, ${root} .leaflet-control-zoom-out {font-size: 12px;}\n` +
    `${root} .leaflet-bar {border: none; box-shadow: ${BAR_SHADOW};}\n` +
    `${root} .leaflet-bar a {width: 40px; height: 40px; line-height: 40px;}`
  )
})

/** The marker pane's font size at a zoom: 0.4em up to zoom 13, then growing over six levels. */
export function marker_pane_em(zoom: number): number {
  return 0.4 + (0.6 / 7) * Math.min(6, Math.max(0, zoom - 13))
}

// Leaflet maps a wheel gesture to up to 4 levels and has no setting to narrow that; this is its
// handler with the step bounded.
const BoundedScrollWheelZoom = (L.Map as unknown as { ScrollWheelZoom: typeof L.Handler }).ScrollWheelZoom.extend({
  _performZoom(this: { _map: L.Map & { _stop(): void; _limitZoom(z: number): number }; _delta: number; _startTime: number | null; _lastMousePos: L.Point }) {
    const map = this._map
    const zoom = map.getZoom()
    const snap = map.options.zoomSnap || 0
    map._stop()
    const d2 = this._delta / ((map.options.wheelPxPerZoomLevel ?? 60) * 4)
    const d3 = (4 * Math.log(2 / (1 + Math.exp(-Math.abs(d2))))) / Math.LN2
    const d4 = Math.min(WHEEL_ZOOM_MAX, snap ? Math.ceil(d3 / snap) * snap : d3)
    const delta = map._limitZoom(zoom + (this._delta > 0 ? d4 : -d4)) - zoom
    this._delta = 0
    this._startTime = null
    if (!delta) return
    if (map.options.scrollWheelZoom === "center") map.setZoom(zoom + delta)
    else map.setZoomAround(this._lastMousePos, zoom + delta)
  },
}) as unknown as typeof L.Handler

const options_validator = validators.object(
  { element: validators.any(), require: validators.function() },
  { animated: optional(validators.boolean()), scale: optional(validators.number(0, null, true)), fractional_zoom: optional(validators.boolean()) },
  true,
)
const scale_validator = validators.number(0, null, true)

/** Whether the map has a centre and zoom yet: Leaflet throws on reading them before. */
export function has_view(map: L.Map): boolean {
  try {
    map.getCenter()
    return true
  } catch {
    return false
  }
}

function is_candidate(layer: FeatureLayer): boolean {
  return layer.feature !== undefined && layer.feature !== null && typeof layer.getLatLng === "function" && Boolean(layer.options?.interactive)
}

export function create_map_view(options: MapViewOptions): MapView {
  assert_valid(options, options_validator)
  if (!(options.element instanceof HTMLElement)) throw new Error("Assertion failed.\n\nThe map needs a container element.")
  const { element, require } = options
  const { animated, scale, fractional_zoom } = { ...MAP_VIEW_DEFAULTS, ...options }

  const style = require(map_view_css())
  element.classList.add(...style.classes)

  const map = L.map(element, {
    zoomControl: false,
    keyboard: false,
    zoomAnimation: animated,
    fadeAnimation: animated,
    markerZoomAnimation: animated,
    zoomSnap: fractional_zoom ? 0 : 1,
    zoomDelta: fractional_zoom ? 0.5 : 1,
    // Replaced at once by the bounded handler below.
    scrollWheelZoom: false,
  })
  map.options.scrollWheelZoom = true
  map.addHandler("scrollWheelZoom", BoundedScrollWheelZoom)
  map.attributionControl.setPrefix("")

  function layers(): FeatureLayer[] {
    // Leaflet keeps layers in the order it first saw them, markers inside groups included.
    const all: FeatureLayer[] = []
    map.eachLayer((layer) => {
      all.push(layer as FeatureLayer)
    })
    return all
  }

  function get_base_layer(): L.TileLayer | undefined {
    return layers().find((layer): layer is FeatureLayer & L.TileLayer => layer instanceof L.TileLayer)
  }

  function set_base_layer(layer: L.TileLayer): void {
    const current = get_base_layer()
    if (current === layer) return
    if (current) map.removeLayer(current)
    map.addLayer(layer)
  }

  function fit_bounds_to_layer(layer: L.Layer & { getBounds?: () => L.LatLngBounds }, keep_if_intersecting = false): void {
    const bounds = typeof layer?.getBounds === "function" ? layer.getBounds() : undefined
    if (!bounds || !bounds.isValid()) return
    if (keep_if_intersecting && has_view(map) && map.getBounds().intersects(bounds)) return
    map.fitBounds(bounds.pad(0.05))
  }

  function set_scale(s: number): void {
    assert_valid(s, scale_validator)
    element.style.fontSize = `${BASE_FONT_PX * s}px`
    map.fire("scaled")
  }

  function get_first_jump_marker_icon(): Element | undefined {
    const jump = layers().find((layer) => is_jump(layer.feature ?? undefined))
    return jump?.get_icon_element?.()
  }

  function on_tap(event: L.LeafletMouseEvent): void {
    const candidates = layers().filter(is_candidate)
    if (candidates.length === 0) return
    const touched = event.originalEvent?.target
    let chosen = touched instanceof Node ? candidates.find((layer) => layer.getElement?.()?.contains(touched)) : undefined
    if (!chosen) {
      const size = map.getSize()
      const diagonal_px = Math.sqrt(size.x ** 2 + size.y ** 2)
      const bounds = map.getBounds()
      const radius_m = (map.distance(bounds.getNorthEast(), bounds.getSouthWest()) * TOUCH_RADIUS_PX) / diagonal_px
      let nearest = Infinity
      for (const layer of candidates) {
        const distance_m = map.distance(event.latlng, layer.getLatLng!())
        // Strictly nearer: on equal distances the first in layer order stays chosen.
        if (distance_m < radius_m && distance_m < nearest) {
          nearest = distance_m
          chosen = layer
        }
      }
    }
    if (!chosen) return
    // A merged marker stands for its components: select the first.
    while (chosen.child_markers && chosen.child_markers.length > 0) chosen = chosen.child_markers[0]!
    map.fire("featureselected", { feature: chosen.feature })
  }

  function on_zoom_end(): void {
    const pane = map.getPane("markerPane")
    if (pane) pane.style.fontSize = `${marker_pane_em(map.getZoom())}em`
  }

  let released = false
  function on_unload(): void {
    if (released) return
    released = true
    style.release()
    element.classList.remove(...style.classes)
  }

  set_scale(scale)
  // "preclick" reaches the map even when a layer under the tap listens to clicks of its own,
  // which would keep Leaflet's "click" from the map.
  map.on("preclick", on_tap as L.LeafletEventHandlerFn)
  map.on("zoomend", on_zoom_end)
  map.on("unload", on_unload)

  // Leaflet fires "unload" only for a map that was shown: one removed before it had a view must
  // give its stylesheet back too.
  const remove = map.remove.bind(map)
  const operations: MapViewOperations = { get_base_layer, set_base_layer, fit_bounds_to_layer, set_scale, get_first_jump_marker_icon }
  return Object.assign(map, operations, {
    remove() {
      remove()
      on_unload()
      return map
    },
  })
}
