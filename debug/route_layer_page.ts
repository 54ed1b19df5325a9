// The route layers of the map test page (map.html?layers=route): a seeded course drawn as the
// course screen draws it (main route, alternatives, waypoints with minute markers, venue guide),
// and hooks through which the browser test and the chromium benchmarks time decluttering and the
// eraser's drags.
import type L from "leaflet"
import { api_client } from "../src/api/api_client"
import { is_previewable_feature as is_previewable } from "../src/course/course_features"
import { minute_markers_for, timing_markers } from "../src/course/course_map_model"
import type { Require } from "../src/styles/style_context"
import { declutter_markers } from "../src/map/declutter"
import { route_layer, type RouteLayer } from "../src/map/route_layer"
import { create_truncate_handler } from "../src/record/truncate_handler"
import type { Feature, Route, RouteColoring } from "../src/map/route_model"

// The course screen's first look: minute markers forwards, waypoints shown.
const CHOICES = Object.freeze({ enableMinuteMarkers: true, reverseMinuteMarkers: false, enableWaypoints: true })

interface CourseRecord {
  routeColoring?: RouteColoring
  optimumTime?: number
  officialSpeed?: number
  sport?: string
}

/** The zoom the map started at, where the route was decluttered first, and each later look's milliseconds. */
export interface ZoomLooks {
  readonly start_zoom: number
  readonly zooms: readonly number[]
  readonly times: readonly number[]
}

export interface RouteLayerPage {
  readonly layers: Readonly<Record<string, RouteLayer>>
  /** Milliseconds of each of `runs` declutterings of a route drawn on its own layer. */
  readonly time_declutter: (route: Route, runs: number) => number[]
  /** Milliseconds of the decluttering of a route drawn on its own layer after each zoom to one of `zooms`. */
  readonly time_zoom_declutter: (route: Route, zooms: readonly number[]) => ZoomLooks
  /** Milliseconds of each eraser drag event over a route on its own layer, one drag to each position ([latitude, longitude]). */
  readonly time_eraser_drags: (route: Route, sweep: ReadonlyArray<[number, number]>) => number[]
  /** What a layer shows, marker by marker and sorted; with `fresh`, what its route shows drawn anew beside it. */
  readonly arrangement: (name: string, fresh?: boolean) => string[]
}

function arrangement_of(layer: RouteLayer): string[] {
  return (layer.getLayers() as Array<L.Layer & { feature?: Feature; child_markers?: unknown[]; getLatLng?: () => L.LatLng }>)
    .filter((each) => typeof each.getLatLng === "function")
    .map((marker) => {
      const properties = marker.feature?.properties ?? {}
      const number = properties.number as { digit?: number; letters?: string[] } | undefined
      const what = properties.type === "FEATURE_LABEL" ? `label ${String(properties.title)}` : `${String(properties.type)} ${number?.digit ?? ""}${(number?.letters ?? []).join("")}`
      const { lat, lng } = marker.getLatLng!()
      return `${what}${marker.child_markers ? " merged" : ""} at ${lat.toFixed(8)},${lng.toFixed(8)}`
    })
    .sort()
}

/** Draws the course's routes on the map and answers the main route layer, to fit the map to. */
export async function draw_route_layers(map: L.Map, require: Require, course_key: string, routes: readonly Route[]): Promise<RouteLayer> {
  const course = await api_client.api<CourseRecord>({ method: "GET", path: `/courses/${encodeURIComponent(course_key)}?act=VIEW_COURSE` })
  const of_type = (type: string) => routes.filter((route) => route.properties?.type === type)
  const main = of_type("MAIN_ROUTE")[0]
  if (!main) throw new Error(`The course ${course_key} has no main route.`)

  const main_layer = route_layer({ require, route: main, coloring: course.routeColoring, interactive: is_previewable, jump_marker_images: true })
  const timing = timing_markers(main, minute_markers_for(main, { ...course }, CHOICES), CHOICES)
  const layers: Record<string, RouteLayer> = {
    main: main_layer,
    timing: route_layer({ require, route: timing, interactive: is_previewable }),
  }
  of_type("ALTERNATIVE_ROUTE").forEach((route, i) => {
    layers[`alternative_${i}`] = route_layer({ require, route, interactive: is_previewable, jump_marker_images: true })
  })
  const guide = of_type("ANNOTATIONS")[0]
  if (guide) layers.guide = route_layer({ require, route: guide })
  for (const layer of Object.values(layers)) layer.addTo(map)

  const time_declutter = (route: Route, runs: number) => {
    const layer = route_layer({ require, route, zooming_transforms: false }).addTo(map)
    const times: number[] = []
    for (let run = 0; run < runs; run++) {
      const start = performance.now()
      declutter_markers(layer, map, layer.point_to_marker, route.properties?.type, "auto")
      // Reading a box makes the page lay out what the run changed, as the next paint would.
      layer.getLayers()[0]?.getPane?.()?.getBoundingClientRect()
      times.push(performance.now() - start)
    }
    layer.remove()
    return times
  }
  const time_zoom_declutter = (route: Route, zooms: readonly number[]) => {
    const layer = route_layer({ require, route, zooming_transforms: false }).addTo(map)
    const { lat, lng } = map.getCenter()
    const start_zoom = map.getZoom()
    const lay_out = () => layer.getLayers()[0]?.getPane?.()?.getBoundingClientRect()
    declutter_markers(layer, map, layer.point_to_marker, route.properties?.type, "auto")
    const times = zooms.map((zoom) => {
      map.setView([lat, lng], zoom, { animate: false })
      // The zoom's own layout is the page's, not the decluttering's.
      lay_out()
      const start = performance.now()
      declutter_markers(layer, map, layer.point_to_marker, route.properties?.type, "auto")
      lay_out()
      return performance.now() - start
    })
    layer.remove()
    map.setView([lat, lng], start_zoom, { animate: false })
    return { start_zoom, zooms: [...zooms], times }
  }
  const time_eraser_drags = (route: Route, sweep: ReadonlyArray<[number, number]>) => {
    const layer = route_layer({ require, route, smoothing: 0, zooming_transforms: false }).addTo(map)
    const [centre, zoom] = [map.getCenter(), map.getZoom()]
    map.fitBounds(layer.getBounds(), { animate: false })
    const handler = create_truncate_handler({ map, route_layer: layer, require, on_drag: () => {} }).enable()
    let eraser: L.Marker | undefined
    map.eachLayer((each) => {
      if ((each as L.Marker).getElement?.()?.classList.contains("truncator_marker")) eraser = each as L.Marker
    })
    const times = sweep.map(([lat, lng]) => {
      const start = performance.now()
      eraser!.fire("drag", { latlng: { lat, lng } })
      // Reading a box makes the page lay out what the drag changed, as the next paint would.
      eraser!.getElement()?.getBoundingClientRect()
      return performance.now() - start
    })
    handler.disable()
    layer.remove()
    map.setView(centre, zoom, { animate: false })
    return times
  }
  const arrangement = (name: string, fresh = false) => {
    const layer = layers[name]
    if (!fresh) return arrangement_of(layer)
    const { settings } = layer
    const anew = route_layer({ ...settings, route: layer.get_route(), smoothing: layer.get_smoothing(), coloring: layer.get_coloring() }).addTo(map)
    const shown = arrangement_of(anew)
    anew.remove()
    return shown
  }
  const page: RouteLayerPage = Object.freeze({ layers: Object.freeze(layers), time_declutter, time_zoom_declutter, time_eraser_drags, arrangement })
  ;(window as unknown as { route_layer_page?: RouteLayerPage }).route_layer_page = page
  return main_layer
}
