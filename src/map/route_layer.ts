// Draws one route on a map view: its legs in the route's colour, the venue guide's areas, a marker
// for every point, start and finish marks at the ends of the line, optional smoothing, and the
// decluttering of its markers after every drawing and zoom.
import L from "leaflet"
import type { Position } from "geojson"
import type { Require } from "../styles/style_context"
import { POSITIVE_GREEN, PRIMARY_BLUE } from "../styles/palette"
import { imageURL } from "../data/image_url"
import { assert_valid, validators } from "../core/validators"
import { after_next_frame } from "../core/waits"
import { declutter_markers, forget_held_back, type FeatureLabels } from "./declutter"
import { bearing_deg, simplify } from "./geodesy"
import { course_feature_markers } from "./markers/course_feature_markers"
import { facility_markers } from "./markers/facility_markers"
import { set_feature, type Marker, type MarkerOptions } from "./markers/marker"
import { spreadsheet, type Cell, type Spreadsheet } from "./markers/spreadsheet"
import {
  component_features_of,
  first_coordinate,
  is_line_leg,
  last_coordinate,
  modulo,
  route_colors,
  type Feature,
  type LineLeg,
  type Route,
  type RouteColoring,
} from "./route_model"

/**
 * Overrides for the look of the legs. A member left out falls back on its own, and access roads
 * ignore them all.
 */
export interface LineStyle {
  color?: string
  weight?: number
  opacity?: number
}

/**
 * What a layer is built from. The route, smoothing and colouring can be changed later through
 * setters; the rest is fixed at construction.
 */
export interface RouteLayerOptions {
  require: Require
  route?: Route | null
  /**
   * Multiplies the simplifying tolerance. Left undefined, the route's own smoothing counts; 0
   * turns smoothing off even if the route asks for it.
   */
  smoothing?: number
  zooming_transforms?: boolean
  jump_marker_images?: boolean
  /**
   * A function is asked about each feature that is drawn and must return exactly true to let taps
   * through.
   */
  interactive?: boolean | ((feature: Feature) => boolean)
  ghostly_markers?: boolean
  feature_labels?: FeatureLabels
  /**
   * True marks both ends whatever the route's type, "auto" goes by the type, and false leaves the
   * stored marks as they are.
   */
  endpoints?: boolean | "auto"
  coloring?: RouteColoring | null
  line_style?: LineStyle
  /** A route drawn where none was shows its lines a frame before its markers (a "markersdrawn" event follows). */
  lines_first?: boolean
}

/**
 * Filled in with `??`, so an explicit false is kept and just null or undefined takes the default.
 */
export const ROUTE_LAYER_DEFAULTS = Object.freeze({
  zooming_transforms: true, // declutter after every drawing and zoom
  jump_marker_images: false, // a cross-country jump's picture in its marker
  interactive: false as boolean | ((feature: Feature) => boolean), // or a test of each feature
  ghostly_markers: false, // markers drawn faded
  feature_labels: "auto" as FeatureLabels, // "always", "auto" or false: names beside markers
  endpoints: "auto" as boolean | "auto", // true, false or "auto": start and finish marks
  lines_first: false, // markers of a first drawing a frame after its lines
})

/**
 * Used whole for access roads, so neither the colouring nor `line_style` changes them.
 */
export const ACCESS_ROAD_STYLE = Object.freeze({ color: "gold", opacity: 1, weight: 2.5 })
export const SHAPE_FILL = "linen"
/**
 * Also stands in for a stored opacity of 0 or one that is not a number.
 */
export const SHAPE_FILL_OPACITY = 0.7
export const LEG_WEIGHT = 5
export const LEG_OPACITY = 0.9
export const JUMP_IMAGE_WIDTH = 120
/**
 * In degrees, for a factor of 1; a factor of 5 simplifies with 0.001.
 */
export const SMOOTHING_TOLERANCE_DEG = 0.0002

/**
 * Consulted when `endpoints` is "auto". The recording in progress is listed for its START; its
 * FINISH is held back in `draw`.
 */
const ROUTES_WITH_ENDPOINTS = Object.freeze(["MAIN_ROUTE", "REFERENCE_ROUTE", "PARTIALLY_RECORDED_ROUTE"])

/** The route's features without its stored START and FINISH points. */
export function drop_endpoints(features: readonly Feature[]): Feature[] {
  // Geometry and type must both match, so a leg that happens to carry such a type stays. The
  // result is a new array, which the caller may extend without touching the route.
  return features.filter((feature) => {
    const type = feature.properties?.type
    return !(feature.geometry?.type === "Point" && (type === "START" || type === "FINISH"))
  })
}

/**
 * Copies the position, so the new point shares no array with the leg or jump it was taken from.
 */
function endpoint(type: "START" | "FINISH", at: Position): Feature {
  return { type: "Feature", properties: { type }, geometry: { type: "Point", coordinates: [...at] } }
}

/** The mean of the bearings in degrees, from −180 to 180; 0 for none. */
export function mean_bearing(bearings: readonly number[]): number {
  // Adds the bearings up as unit vectors, because plain averages fail at north: 350 and 10 sum to
  // a vector pointing at 0, not 180. With no bearings, `atan2(0, 0)` gives 0. One NaN makes the
  // whole result NaN.
  let sines = 0
  let cosines = 0
  for (const bearing of bearings) {
    const radians = (bearing * Math.PI) / 180
    sines += Math.sin(radians)
    cosines += Math.cos(radians)
  }
  return (Math.atan2(sines, cosines) * 180) / Math.PI
}

/**
 * Walks from `from`, itself included, past points and areas to the first line leg. A start outside
 * the list gives undefined at once. A leg too short to have a direction still ends the search, so
 * the caller checks its length.
 */
function nearest_leg(features: readonly Feature[], from: number, step: 1 | -1): LineLeg | undefined {
  for (let i = from; i >= 0 && i < features.length; i += step) {
    const feature = features[i]
    if (is_line_leg(feature)) return feature
  }
  return undefined
}

/** The way a route runs at a point: the mean of the legs' directions into and out of it. */
export function direction_at_feature(features: readonly Feature[], index: number): number | undefined {
  if (features.length === 0) return undefined
  const before = nearest_leg(features, index - 1, -1)?.geometry.coordinates ?? []
  const after = nearest_leg(features, index + 1, 1)?.geometry.coordinates ?? []
  // Measured at the end nearest the point, looking back along the leg and then turned round. For a
  // leg running north the backward bearing is 180; adding 180 gives 360, which `modulo` brings to
  // 0.
  const incoming =
    before.length >= 2 ? modulo(bearing_deg(before[before.length - 1], before[before.length - 2]) + 180, 360) : undefined
  const outgoing = after.length >= 2 ? bearing_deg(after[0], after[1]) : undefined
  // With a leg on both sides the result lies from −180 to 180. At a gap or at the end of the
  // route, the one direction there is stands alone.
  if (incoming !== undefined && outgoing !== undefined) return mean_bearing([incoming, outgoing])
  return incoming ?? outgoing
}

/** Each pair of neighbours becomes two points at a quarter and three quarters: L positions become 2L. */
export function chaikin_smooth(positions: readonly Position[]): Position[] {
  if (positions.length < 2) return [...positions]
  // The first and last positions are kept as they are, so a smoothed leg still meets its
  // neighbours. Three positions have two pairs: 1 + 2 × 2 + 1 = 6.
  const smoothed: Position[] = [positions[0]]
  for (let i = 0; i + 1 < positions.length; i++) {
    const [px, py] = positions[i]
    const [qx, qy] = positions[i + 1]
    // From (0, 0) and (8, 0) come (2, 0) and (6, 0). Any third coordinate is dropped from these
    // inner points.
    smoothed.push([0.75 * px + 0.25 * qx, 0.75 * py + 0.25 * qy], [0.25 * px + 0.75 * qx, 0.25 * py + 0.75 * qy])
  }
  smoothed.push(positions[positions.length - 1])
  return smoothed
}

function smooth_leg(leg: LineLeg, factor: number): LineLeg {
  const original = leg.geometry.coordinates
  if (original.length < 2) return leg
  let positions = simplify(leg, SMOOTHING_TOLERANCE_DEG * factor, true)
  // Needed for the loop below: `chaikin_smooth` cannot lengthen a list of fewer than two
  // positions, so the loop would not end.
  if (positions.length < 2) return leg
  // Simplifying 33 positions to 5, for example, leads to 10, 20 and then 40, the first count that
  // is not below the original.
  while (positions.length < original.length) positions = chaikin_smooth(positions)
  // New objects on the way down to the coordinates leave the caller's route unchanged.
  return { ...leg, geometry: { ...leg.geometry, coordinates: positions } }
}

/** The route with every line leg simplified and rounded off again; other features stay. */
export function smooth_route(route: Route, factor: number): Route {
  // Other features are passed on as the same objects, which `showjump_bearing` relies on when it
  // looks for a jump by identity.
  return { ...route, features: route.features.map((feature) => (is_line_leg(feature) ? smooth_leg(feature, factor) : feature)) }
}

/**
 * Without such a leg there is no line to take ends from, so `draw` leaves the stored marks of a
 * points-only route alone.
 */
function has_positioned_leg(route: Route): boolean {
  return route.features.some((feature) => is_line_leg(feature) && feature.geometry.coordinates.length > 0)
}

/**
 * GeoJSON puts longitude first, Leaflet latitude.
 */
const to_lat_lng = (position: Position) => L.latLng(position[1], position[0])

const is_point = (feature: Feature) => feature.geometry?.type === "Point"

const assert_options = (options: unknown) => assert_valid(options, validators.object({ require: validators.function() }, {}, true))

type TileLike = L.Layer & { options?: { tone?: string } }

/**
 * Holds the route and its settings, and rebuilds its child layers from them. A setter stores its
 * value and calls `draw`, which clears the group, works out the features to show and adds a layer
 * for those that have one. Decluttering follows a drawing, the adding to a map and a zoom, and
 * does nothing while the layer is off the map. The spreadsheet and its tone cell live as long as
 * the layer and are shared by successive sets of markers.
 */
export class RouteLayer extends L.FeatureGroup {
  readonly settings: Readonly<Required<Omit<RouteLayerOptions, "route" | "smoothing" | "coloring" | "line_style">>> & {
    readonly line_style: LineStyle
  }
  readonly spreadsheet: Spreadsheet
  /**
   * False until a grid layer with a light tone is seen. Markers get its `read` function, so they
   * can follow it without a redraw.
   */
  readonly dark_on_light: Cell<boolean>
  private route: Route | null = null
  private smoothing: number | undefined
  private coloring: RouteColoring | null = null
  /**
   * The features after end marks and smoothing, including those without a layer. Jump directions
   * and `toGeoJSON` work from this list, not from the route's own.
   */
  private drawn: Feature[] = []
  private lines: L.Polyline[] = []
  /**
   * Set between `onAdd` and `onRemove`; undefined keeps `declutter` from running.
   */
  private map: L.Map | undefined
  private pending_declutter: ReturnType<typeof setTimeout> | undefined
  /**
   * Defined exactly while the markers of a lines-first drawing are still awaited; `draw` and
   * `declutter` both read it as that sign.
   */
  private cancel_points: (() => void) | undefined

  constructor(options: RouteLayerOptions) {
    super()
    assert_options(options)
    this.settings = Object.freeze({
      require: options.require,
      zooming_transforms: options.zooming_transforms ?? ROUTE_LAYER_DEFAULTS.zooming_transforms,
      jump_marker_images: options.jump_marker_images ?? ROUTE_LAYER_DEFAULTS.jump_marker_images,
      interactive: options.interactive ?? ROUTE_LAYER_DEFAULTS.interactive,
      ghostly_markers: options.ghostly_markers ?? ROUTE_LAYER_DEFAULTS.ghostly_markers,
      feature_labels: options.feature_labels ?? ROUTE_LAYER_DEFAULTS.feature_labels,
      endpoints: options.endpoints ?? ROUTE_LAYER_DEFAULTS.endpoints,
      lines_first: options.lines_first ?? ROUTE_LAYER_DEFAULTS.lines_first,
      line_style: Object.freeze({ ...(options.line_style ?? {}) }),
    })
    this.spreadsheet = spreadsheet()
    this.dark_on_light = this.spreadsheet.cell(false)
    this.smoothing = options.smoothing
    this.coloring = options.coloring ?? null
    this.route = options.route ?? null
    // Comes last because drawing reads all the fields set above. There is no map yet, so
    // decluttering waits for `onAdd`.
    this.draw()
  }

  get_route(): Route | null {
    return this.route
  }

  set_route(route: Route | null | undefined): void {
    this.route = route ?? null
    this.draw()
  }

  get_smoothing(): number | undefined {
    return this.smoothing
  }

  /**
   * Passing undefined goes back to the route's own smoothing, while 0 draws the legs as stored.
   */
  set_smoothing(factor: number | undefined): void {
    this.smoothing = factor
    this.draw()
  }

  get_coloring(): RouteColoring | null {
    return this.coloring
  }

  set_coloring(coloring: RouteColoring | null | undefined): void {
    this.coloring = coloring ?? null
    this.draw()
  }

  /**
   * A copy of the list, so a caller cannot disturb the layer's own; the lines in it are the real
   * ones.
   */
  line_layers(): L.Polyline[] {
    return [...this.lines]
  }

  override getBounds(): L.LatLngBounds {
    const bbox = this.route?.bbox
    // The box runs west, south, east, north, and Leaflet's corners want latitude first, hence the
    // swapped indexes.
    if (bbox && bbox.length >= 4) return L.latLngBounds([bbox[1], bbox[0]], [bbox[3], bbox[2]])
    return super.getBounds()
  }

  override toGeoJSON(): GeoJSON.FeatureCollection {
    const features = drop_endpoints(this.drawn)
    // The order of the spreads matters: the route's properties replace the empty ones, and the
    // drawn features, smoothed where asked for, replace the route's.
    return { type: "FeatureCollection", properties: {}, ...(this.route ?? {}), features } as GeoJSON.FeatureCollection
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    // Leaflet attaches these to the map when the layer is added, with the layer as `this`, and
    // detaches them on removal, so the methods need no binding.
    return { zoomend: this.on_zoom_end, layeradd: this.on_layer_add }
  }

  override onAdd(map: L.Map): this {
    super.onAdd(map)
    this.map = map
    // `layeradd` reports layers added from now on; those already on the map have to be read here.
    map.eachLayer((layer) => this.read_tone(layer))
    this.declutter()
    return this
  }

  override onRemove(map: L.Map): this {
    // A timeout left from a zoom must not declutter a layer that is off the map.
    clearTimeout(this.pending_declutter)
    this.pending_declutter = undefined
    this.map = undefined
    super.onRemove(map)
    return this
  }

  private on_zoom_end(): void {
    clearTimeout(this.pending_declutter)
    // Waits for the next turn, and a new zoom end replaces the waiting one, so several zooms in a
    // row cost one decluttering.
    this.pending_declutter = setTimeout(() => {
      this.pending_declutter = undefined
      this.declutter()
    }, 0)
  }

  private on_layer_add(event: L.LayerEvent): void {
    this.read_tone(event.layer)
  }

  private read_tone(layer: TileLike): void {
    // The grid layer read last decides, and one without a tone writes false. Other layers,
    // including this layer's own markers and lines, pass through `layeradd` too and are ignored.
    if (layer instanceof L.GridLayer) this.dark_on_light.write((layer.options as { tone?: string }).tone === "light")
  }

  private declutter(): void {
    const map = this.map
    // Markers still to come are decluttered when they are drawn.
    if (!map || !this.route || !this.settings.zooming_transforms || this.cancel_points) return
    // `point_to_marker` is handed over as a bare function, which works because it is an arrow
    // property that keeps its `this`.
    declutter_markers(this, map, this.point_to_marker, this.route.properties?.type, this.settings.feature_labels)
  }

  private interactive_for(feature: Feature): boolean {
    const interactive = this.settings.interactive
    // Compared with true, so a test that returns some other truthy value does not open a feature
    // to taps.
    return typeof interactive === "function" ? interactive(feature) === true : interactive === true
  }

  private leg_style(feature: Feature): L.PathOptions {
    const properties = feature.properties ?? {}
    // Comes before the colours below, so an access road stays gold even under a colouring or its
    // own `lineStyle`.
    if (properties.type === "ACCESS_ROAD") return { ...ACCESS_ROAD_STYLE }
    const track = this.coloring?.track
    // A colour key that is not in the table gives undefined and falls through to the colour of the
    // route's type.
    const track_color = track ? route_colors[track]?.css_color : undefined
    const fallback = this.route?.properties?.type === "ALTERNATIVE_ROUTE" ? POSITIVE_GREEN : PRIMARY_BLUE
    return {
      color: properties.lineStyle?.color ?? this.settings.line_style.color ?? track_color ?? fallback,
      weight: this.settings.line_style.weight ?? LEG_WEIGHT,
      opacity: this.settings.line_style.opacity ?? LEG_OPACITY,
    }
  }

  /** A marker for a point feature with this layer's settings, or nothing for a type without one. */
  readonly point_to_marker = (feature: Feature): Marker | undefined => {
    if (feature?.geometry?.type !== "Point") return undefined
    const type = String(feature.properties?.type)
    // Own properties alone count; a type such as "constructor" would otherwise find something
    // inherited. The course table is asked first and wins where both have a type.
    const factory = Object.prototype.hasOwnProperty.call(course_feature_markers, type)
      ? course_feature_markers[type]
      : Object.prototype.hasOwnProperty.call(facility_markers, type)
        ? facility_markers[type]
        : undefined
    if (!factory) return undefined
    const track = this.coloring?.track ? route_colors[this.coloring.track] : undefined
    const text = this.coloring?.text ? route_colors[this.coloring.text] : undefined
    // The text colour falls back to the one paired with the track, so an orange track gives white
    // text. The border is white except on a white track, where it would vanish.
    const options: MarkerOptions = {
      feature,
      dark_on_light: this.dark_on_light.read,
      require: this.settings.require,
      spreadsheet: this.spreadsheet,
      fill_color: track?.css_color ?? (this.route?.properties?.type === "ALTERNATIVE_ROUTE" ? POSITIVE_GREEN : undefined),
      text_color: text?.css_color ?? track?.text_css_color,
      border_color: this.coloring?.track === "white" ? "black" : "white",
      interactive: this.interactive_for(feature),
      ghostly: this.settings.ghostly_markers,
    }
    // A show-jumping jump gets a bearing and no picture, even with pictures switched on.
    if (type === "JUMP" && feature.properties?.sport === "SJ") {
      options.bearing = this.showjump_bearing(feature)
    } else if (type === "JUMP" && this.settings.jump_marker_images && feature.properties?.iconImageID) {
      options.image_url = imageURL(feature.properties.iconImageID as { collection: string; key: string }, JUMP_IMAGE_WIDTH)
    }
    const marker = factory(options)
    set_feature(marker, feature)
    return marker
  }

  private showjump_bearing(feature: Feature): number {
    const directions: number[] = []
    // The marker's feature may stand for several jumps, whose directions are averaged. A component
    // missing from the drawing adds nothing; one that is there without a usable leg adds NaN,
    // which carries into the result.
    for (const component of component_features_of(feature)) {
      const index = this.drawn.indexOf(component)
      if (index >= 0) directions.push(direction_at_feature(this.drawn, index) ?? NaN)
    }
    return mean_bearing(directions)
  }

  private draw(): void {
    // Nothing is shown yet, or only the lines of a drawing whose markers are still to come.
    const showing_nothing = this.drawn.length === 0 || this.cancel_points !== undefined
    // Must come after `showing_nothing` is read and before the new drawing, or markers of the old
    // route would be added to the new one.
    this.cancel_points?.()
    this.cancel_points = undefined
    forget_held_back(this)
    this.clearLayers()
    this.lines = []
    this.drawn = []
    const route = this.route
    if (!route) return
    let features = [...route.features]
    const endpoints = this.settings.endpoints
    // Stored marks are dropped here even if the type then gets no new ones, as for an alternative
    // route under "auto".
    if (endpoints !== false && has_positioned_leg(route)) {
      features = drop_endpoints(features)
      const type = route.properties?.type
      const first = first_coordinate(route)
      const last = last_coordinate(route)
      if (endpoints === true || ROUTES_WITH_ENDPOINTS.includes(type)) {
        if (first) features.unshift(endpoint("START", first))
        if (last && type !== "PARTIALLY_RECORDED_ROUTE") features.push(endpoint("FINISH", last))
      }
    }
    // `??` lets a 0 from the option win over the route's own factor.
    const factor = this.smoothing ?? route.properties?.smoothing
    if (typeof factor === "number" && factor > 0) features = smooth_route({ ...route, features }, factor).features
    // Set before any marker is made, because the bearing of a show-jumping jump is looked up in
    // this list.
    this.drawn = features
    // A long line shows sooner without its markers; a route already shown is redrawn at once, or
    // its markers would blink.
    const points_later = this.settings.lines_first && showing_nothing && features.some(is_point)
    // When the points are to wait, legs and areas alone are added now.
    for (const feature of features) if (!points_later || !is_point(feature)) this.add_feature(feature)
    if (points_later) {
      // The flag is cleared first, since `declutter` returns early while it is set. The event
      // comes last, so listeners find the markers already thinned out.
      this.cancel_points = after_next_frame(() => {
        this.cancel_points = undefined
        for (const feature of features) if (is_point(feature)) this.add_feature(feature)
        this.declutter()
        this.fire("markersdrawn")
      })
      return
    }
    this.declutter()
  }

  private add_feature(feature: Feature): void {
    const geometry = feature.geometry
    // A feature without a geometry gets no layer but stays in `drawn`, and so in the exported
    // GeoJSON.
    if (!geometry) return
    let layer: L.Layer | undefined
    if (geometry.type === "Point") {
      layer = this.point_to_marker(feature) as L.Layer | undefined
    } else if (geometry.type === "LineString") {
      const line = L.polyline(geometry.coordinates.map(to_lat_lng), { ...this.leg_style(feature), interactive: this.interactive_for(feature) })
      this.lines.push(line)
      layer = line
    } else if (geometry.type === "Polygon") {
      // Leaflet closes rings itself and drops the repeated last position of a GeoJSON ring.
      const rings = geometry.coordinates.map((ring) => ring.map(to_lat_lng))
      const properties = feature.properties ?? {}
      // A stored opacity of 0.4 is kept, while 0, a missing value or text that is no number
      // becomes 0.7. Areas of another type keep Leaflet's default look.
      const style: L.PathOptions =
        properties.type === "SHAPE"
          ? { stroke: false, fill: true, fillColor: properties.fill ? String(properties.fill) : SHAPE_FILL, fillOpacity: Number(properties.fillOpacity) || SHAPE_FILL_OPACITY }
          : {}
      layer = L.polygon(rings, { ...style, interactive: this.interactive_for(feature) })
    }
    // Reached without a layer for a point type that has no marker, or for a geometry other than
    // the three above.
    if (!layer) return
    ;(layer as L.Layer & { feature?: Feature }).feature = feature
    this.addLayer(layer)
  }
}

/** A layer that draws one route; see RouteLayerOptions for what it reads. */
export function route_layer(options: RouteLayerOptions): RouteLayer {
  return new RouteLayer(options)
}
