/*
 * Exercises the eraser on a real Leaflet map in the DOM, with drags simulated by firing marker
 * events. Each test gets a fresh map with the screen's route layer on it, enables the handler,
 * then finds the layers and the marker it added by searching the map. The results are read in two
 * places: the route passed to on_drag and the route the live layer shows. Tests may leave the
 * handler enabled, since removing the map afterwards takes its layers away.
 */
import L from "leaflet"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { lay_out_markers } from "../../test/marker_boxes"
import { feature_id, jump, leg, north_m, route } from "../../test/route_fixtures"
import { route_layer, type RouteLayer } from "../map/route_layer"
import type { Route } from "../map/route_model"
import { create_style_context } from "../styles/style_context"
import { create_truncate_handler, GHOST_LINE_OPACITY } from "./truncate_handler"

/**
 * Two legs make 200 m, so the route's end, where the eraser first waits, is north_m(200).
 */
const walk: Route = route("walk", "PARTIALLY_RECORDED_ROUTE", [
  leg([north_m(0), north_m(100)], { id: feature_id("a") }),
  jump("1", north_m(100), { id: feature_id("j1") }),
  leg([north_m(100), north_m(200)], { id: feature_id("b") }),
])

let restore: () => void
let map: L.Map
let screen_layer: RouteLayer
const require = create_style_context().require
beforeEach(() => {
  restore = lay_out_markers()
  const element = document.createElement("div")
  document.body.append(element)
  // Leaflet takes latitude first while the fixtures give longitude first, hence the [1].
  // Animations are off so that changes to the view take effect at once.
  map = L.map(element, { zoomAnimation: false, fadeAnimation: false }).setView([north_m(100)[1], 0], 17)
  screen_layer = route_layer({ require, route: walk, smoothing: 0, zooming_transforms: false }).addTo(map)
})
afterEach(() => {
  map.remove()
  restore()
})

/**
 * Leaflet visits layers in ascending order of their ids, so reading the result as ghost then live
 * relies on the ghost having received its id first.
 */
const route_layers = () => {
  const found: RouteLayer[] = []
  map.eachLayer((layer) => {
    if (layer instanceof L.FeatureGroup && "get_route" in layer) found.push(layer as RouteLayer)
  })
  return found
}
const eraser = () => {
  let found: L.Marker | undefined
  map.eachLayer((layer) => {
    if (layer instanceof L.Marker && layer.getElement()?.classList.contains("truncator_marker")) found = layer
  })
  return found!
}
/**
 * Firing the event does not move the marker itself, so any new position seen afterwards was set by
 * the handler's own listener.
 */
const drag_to = (marker: L.Marker, lat_lng: L.LatLngExpression) => marker.fire("drag", { latlng: L.latLng(lat_lng) })

describe("the eraser", () => {
  it("fades the route, takes the screen's layer off and waits at the route's end until dragged", () => {
    const on_drag = vi.fn()
    const handler = create_truncate_handler({ map, route_layer: screen_layer, on_drag, require }).enable()
    expect(map.hasLayer(screen_layer)).toBe(false)
    const [ghost, live] = route_layers()
    // Until the first drag both layers show the walk itself, not a copy.
    expect(ghost.get_route()).toBe(walk)
    // One opacity for each of the two legs.
    expect(ghost.line_layers().map((line) => line.options.opacity)).toEqual([GHOST_LINE_OPACITY, GHOST_LINE_OPACITY])
    expect(live.get_route()).toBe(walk)
    const marker = eraser()
    expect(marker.getLatLng()).toEqual(L.latLng(north_m(200)[1], 0))
    expect(marker.options.zIndexOffset).toBe(2000)
    expect(marker.dragging?.enabled()).toBe(true)
    // Enabling alone reports nothing; the owner hears only of drags.
    expect(on_drag).not.toHaveBeenCalled()
    expect(handler.enabled()).toBe(true)
  })

  it("snaps each drag to the route, however far off, and shows the route up to the marker", () => {
    const on_drag = vi.fn()
    create_truncate_handler({ map, route_layer: screen_layer, on_drag, require }).enable()
    const marker = eraser()
    // 500 m east of the route, level with its 50 m mark.
    drag_to(marker, [north_m(50)[1], 0.0045])
    expect(marker.getLatLng().lng).toBeCloseTo(0, 9)
    expect(marker.getLatLng().lat).toBeCloseTo(north_m(50)[1], 9)
    const shortened = on_drag.mock.lastCall![0] as Route
    expect(shortened.features.map((feature) => feature.properties.id?.key)).toEqual(["a"])
    const [, live] = route_layers()
    // The owner and the live layer receive the same route object, so what is shown is what was
    // reported.
    expect(live.get_route()).toBe(shortened)

    // Leg b returns after the earlier drag had cut it off, so each cut must start from the full
    // walk and not from the last shortened one.
    drag_to(marker, [north_m(150)[1], 0])
    expect((on_drag.mock.lastCall![0] as Route).features.map((feature) => feature.properties.id?.key)).toEqual(["a", "j1", "b"])
  })

  it("puts the screen's layer back when disabled, and hears no more drags", () => {
    const on_drag = vi.fn()
    const handler = create_truncate_handler({ map, route_layer: screen_layer, on_drag, require }).enable()
    const marker = eraser()
    drag_to(marker, [north_m(50)[1], 0])
    handler.disable()
    // The ghost and live layers are both gone, and the screen's layer still holds the full walk
    // although a drag had shortened the live one.
    expect(route_layers()).toEqual([screen_layer])
    expect(screen_layer.get_route()).toBe(walk)
    expect(map.hasLayer(marker)).toBe(false)
    // The marker is off the map but still held here, so it can be fired; the one call counted is
    // the drag made before disabling.
    drag_to(marker, [north_m(20)[1], 0])
    expect(on_drag).toHaveBeenCalledTimes(1)
  })

  it("glows instead of wobbling while pressed", () => {
    create_truncate_handler({ map, route_layer: screen_layer, on_drag: () => {}, require }).enable()
    const marker = eraser()
    const icon = marker.getElement()!.querySelector(".eraser_icon")!
    // The press is heard on the Leaflet marker, while the class is set on the icon element inside
    // it; the end of the drag must clear it again.
    marker.fire("mousedown")
    expect(icon.classList.contains("pressed")).toBe(true)
    marker.fire("dragend")
    expect(icon.classList.contains("pressed")).toBe(false)
  })
})
