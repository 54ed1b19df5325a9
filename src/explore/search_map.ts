// The world map of the search: venue clusters as pins with their counts, the chosen cluster as a
// raised pin, the device's position when asked. It reports where it looks and which pin was
// tapped; the search component decides the rest.
import L from "leaflet"
import { defineComponent, h, onBeforeUnmount, onMounted, shallowRef, watch, type PropType } from "vue"
import { log_error } from "../core/log_error"
import { make_assert, optional, validators as v } from "../core/validators"
import type { VenueCluster } from "../data/search_capabilities"
import { beacon_marker, type BeaconMarker } from "../map/beacon_marker"
import { create_map_view, type MapView } from "../map/map_view"
import { element_marker, type Marker } from "../map/markers/marker"
import { make_element, svg_element } from "../map/markers/element_kit"
import { badge_style } from "../map/markers/marker_styles"
import { spreadsheet as make_spreadsheet, type Spreadsheet } from "../map/markers/spreadsheet"
import { same_position } from "../map/route_model"
import { street_tile_layer } from "../map/tile_layers"
import { css, rule } from "../styles/fstyle"
import { GREY_229 } from "../styles/palette"
import { app_font } from "../styles/shared_styles"
import { use_style, with_style, type Require } from "../styles/style_context"
import { PositionIcon } from "../ui/icons"
import { LoaderIcon } from "../ui/LoaderIcon"
import { check_property } from "../ui/property_check"
import { RoundButton } from "../ui/RoundButton"
import { bbox_to_bounds, bounds_to_bbox, clamp_bbox, WORLD_BBOX, type Bbox, type Position } from "./bbox"

export const PIN_RED = "#FD5545"
export const PIN_BLUE = "#0C96E5"
const PIN_WHITE = "white"
export const BEACON_ACCURACY_M = 200
/**
 * Used when a position is shown without toggling; while toggling, the user's zoom is kept.
 */
export const POSITION_ZOOM = 5
// The pins' own pane: the course maps' marker pane shrinks markers below zoom 13, where a world map
// spends its whole life.
const PIN_PANE = "venuePins"
/**
 * The em sizes of the pins build on this. The raised pin's 0.5em gives 9px, and its 2.4em width
 * 21.6px.
 */
const PIN_PANE_FONT = "18px"

/** The count on a pin: none for one venue, "99+" for a cluster over the limit. */
export function pin_count_text(count: number | undefined): { text: string; size: string } {
  // No count means too many to tell. The three characters need a smaller size to fit the badge.
  if (count === undefined) return { text: "99+", size: "0.7em" }
  return { text: count === 1 ? "" : String(count), size: "1em" }
}

/**
 * Each pin holds both shapes, and the animations swap them. Played forward, the badge shrinks away
 * and the raised pin grows; in reverse they end on their first keyframes, with the badge shown.
 * The fill mode "both" holds the end, so the class alone determines the resting look.
 */
const pin_group_style = css(function venue_pin_group({ selected, play }: { selected: boolean; play: boolean }) {
  // At 0s the pin jumps straight to its end state, which is how a pin drawn already chosen appears
  // raised without motion.
  const duration = play ? "0.3s" : "0s"
  const direction = selected ? "normal" : "reverse"
  return (
    ".[] {position: absolute; left: 0; top: 0;}\n" +
    `.[] > .venue-badge {animation: []-unselected ${duration} ease-in 1 ${direction} both;}\n` +
    `.[] > .venue-raised {animation: []-selected ${duration} cubic-bezier(0.175, 0.885, 0.32, 1.275) 1 ${direction} both;}\n` +
    "@keyframes []-unselected {0% {opacity: 1; transform: scale(1);} 30% {opacity: 1;} 50%, 100% {opacity: 0; transform: scale(0);}}\n" +
    "@keyframes []-selected {0% {opacity: 0; transform: translateY(0) scale(0);} 10% {opacity: 1;} " +
    "100% {opacity: 1; transform: translateY(-50%) scale(1);}}"
  )
})

/**
 * The top offset moves the smaller "99+" down so that it sits in the middle of the badge.
 */
const pin_count_style = rule(function venue_pin_count({ size, top }: { size: string; top: string }) {
  return `display: block; font-size: ${size}; position: relative; top: ${top};`
})

/**
 * The drawing is 48 by 64, so 2.4em of width gives 3.2em of height. left -1.2em and top -1.6em
 * centre it on the point; the last keyframe's translateY(-50%) then lifts it by 1.6em, which puts
 * its tip on the place. The origin at 50% 100% makes it grow from the tip.
 */
const raised_pin_style = css(function venue_raised_pin() {
  return (
    ".[] {position: absolute; width: 2.4em; left: -1.2em; top: -1.6em; font: bold 0.5em/1 sans-serif; color: white; transform-origin: 50% 100%; pointer-events: inherit;}\n" +
    ".[] > svg {display: block; width: 100%; height: auto; overflow: visible;}\n" +
    ".[] > .venue-raised-count {position: absolute; left: 0; right: 0; top: 40%; transform: translateY(-50%); text-align: center;}"
  )
})

/**
 * The second subpath is a circle of radius 8 around (24, 24). The evenodd rule cuts it out of the
 * pin whichever way it is drawn.
 */
const pin_svg = (holed: boolean) =>
  svg_element(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 64">' +
      `<path fill="${PIN_BLUE}" stroke="${PIN_WHITE}" stroke-width="4" ${holed ? 'fill-rule="evenodd" ' : ""}` +
      `d="M24 2 C12 2 2 11.5 2 24 C2 40 24 62 24 62 C24 62 46 40 46 24 C46 11.5 36 2 24 2 Z${holed ? " M24 16 A8 8 0 1 0 24 32 A8 8 0 1 0 24 16 Z" : ""}"/></svg>`,
  )
/**
 * Called anew for each marker, because a DOM element can stand in one place only.
 */
const holed_pin = pin_svg(true)
const plain_pin = pin_svg(false)

export interface EventMarkerOptions {
  feature: GeoJSON.Feature<GeoJSON.Point>
  interactive: boolean
  require: Require
  spreadsheet: Spreadsheet
  /**
   * Undefined for a cluster over the limit, shown as "99+"; 1 leaves the number out.
   */
  count: number | undefined
  /**
   * Just the starting look, like is_highlighted; later changes go through the marker's methods.
   */
  is_selected?: boolean
  is_highlighted?: boolean
}

export type EventMarker = Marker & {
  select(): void
  deselect(): void
  highlight(): void
  dehighlight(): void
  /**
   * Longitude first, as in the clusters, and not in Leaflet's order, so that it can be compared
   * with their positions directly.
   */
  readonly position: Position
}

/** A venue cluster's pin: a badge with its count, turning into a raised pin while it is chosen. */
export function event_marker(options: EventMarkerOptions): EventMarker {
  const { feature, require, spreadsheet, count } = options
  const initially_selected = options.is_selected === true
  // The stylers below read these cells, so writing one restyles the elements that depend on it
  // without rebuilding the pin.
  const selected = spreadsheet.cell(initially_selected)
  const highlighted = spreadsheet.cell(options.is_highlighted === true)
  // False at first: a new pin takes on its look without playing the swap.
  const play = spreadsheet.cell(false)
  const { text, size } = pin_count_text(count)

  const badge_count = make_element("span", text)
  const badge = make_element("div", badge_count, { className: "venue-badge", title: "event" })
  const raised_count = make_element("span", text, { className: "venue-raised-count" })
  raised_count.style.fontSize = size
  // A single venue has no number, so its pin gets a hole; the others need the filled head behind
  // their count.
  const raised = make_element("div", [count === 1 ? holed_pin() : plain_pin(), raised_count], { className: "venue-raised", title: "event" })
  const group = make_element("div", [badge, raised])
  const outer = make_element("div", group, { className: "venue-pin" })
  // GeoJSON puts longitude first and Leaflet latitude, hence the swap in the next line.
  const [lng, lat] = feature.geometry.coordinates as [number, number]
  const marker = element_marker([lat, lng], outer, { require, interactive: options.interactive, scheduler: spreadsheet.watch }, [
    { element: group, styler: () => pin_group_style({ selected: selected.read(), play: play.read() }) },
    {
      element: badge,
      styler: () => [
        badge_style({ background_color: highlighted.read() ? PIN_BLUE : PIN_RED, border_color: PIN_WHITE, text_color: PIN_WHITE, font_size: "0.4em" }),
        rule(function venue_badge_centre() {
          return "transform-origin: 50% 50%;"
        })(),
      ],
    },
    { element: badge_count, styler: () => pin_count_style({ size, top: count === undefined ? "0.25em" : "0" }) },
    { element: raised, styler: () => raised_pin_style() },
  ])
  // Must be set before the marker is added, since Leaflet looks up the pane then; the pane must
  // also exist by that time.
  marker.options.pane = PIN_PANE
  // The methods are added to the marker itself, so addTo, on and remove keep working on the
  // result.
  return Object.assign(marker, {
    position: [lng, lat] as Position,
    select() {
      // A pin created raised must not play the swap when the selection watcher confirms it, nor
      // one that is raised already. After a deselect play stays true, so choosing it again is
      // animated.
      if (!initially_selected && !selected.read()) play.write(true)
      selected.write(true)
      highlighted.write(true)
    },
    deselect() {
      // Giving up a choice is animated even on a pin that was drawn raised.
      play.write(true)
      selected.write(false)
      highlighted.write(false)
    },
    highlight: () => highlighted.write(true),
    dehighlight: () => highlighted.write(false),
  })
}

/**
 * Covers the coordinates that drawing and moving depend on. venueCount is not named here.
 */
const cluster_validator = v.object({ position: v.array([v.number(), v.number()]), bbox: v.array([v.number(), v.number(), v.number(), v.number()]) }, {}, true)
const assert_clusters = make_assert(v.array(cluster_validator))
/**
 * Undefined passes, as the bounds may be unset.
 */
const assert_bounds = make_assert(optional(v.array([v.number(), v.number(), v.number(), v.number()])))

const search_map_style = css(function search_map() {
  return `.[] {position: absolute; inset: 0; background: ${GREY_229};}`
})

/** The world map with its venue pins; reports moves and taps, and fits what it is given. */
export function search_map(require: Require) {
  return defineComponent({
    name: "search_map",
    props: {
      bounds: { type: Array as unknown as PropType<Bbox | undefined>, default: undefined },
      clusters: { type: Array as PropType<readonly VenueCluster[]>, default: () => [] },
      selected_cluster: { type: Object as PropType<VenueCluster | undefined>, default: undefined },
      highlighted_cluster: { type: Object as PropType<VenueCluster | undefined>, default: undefined },
      current_position: { type: Array as unknown as PropType<Position | undefined>, default: undefined },
      toggling: { type: Boolean, default: false },
      min_zoom: { type: Number, default: 2 },
      max_zoom: { type: Number, default: 15 },
      padding_top: { type: Number, default: 0 },
      padding_left: { type: Number, default: 0 },
      padding_right: { type: Number, default: 0 },
      padding_bottom: { type: Number, default: 0 },
      // The app's bundle already carries the map library's stylesheet, so there is nothing more to load.
      render_map_stylesheet: { type: Boolean, default: true },
    },
    emits: {
      // Undefined asks to end the choice: a tap on the empty map or on the pin already chosen.
      _cluster_selected: (_cluster: VenueCluster | undefined) => true,
      _bounds_changed: (_bbox: Bbox) => true,
      _zoom_changed: (_zoom: number) => true,
    },
    setup(props, { emit }) {
      const container = shallowRef<HTMLElement>()
      const style_classes = use_style(require, () => search_map_style())
      const sheet = make_spreadsheet(log_error)
      // Plain variables on purpose: Vue does not wrap the Leaflet objects in proxies, and the
      // watchers below change the map without a render.
      let map: MapView | undefined
      let pins: EventMarker[] = []
      let beacon: BeaconMarker | undefined
      // Where the pin now shown as chosen stands, so the watcher knows which one to lower when the
      // choice moves.
      let remembered: [number, number] | undefined

      // Clusters are compared by position throughout, because a new answer brings new objects for
      // the same places.
      const position_of = (cluster: VenueCluster | undefined) => cluster?.position as [number, number] | undefined

      // Does nothing before mounting. Leaflet takes the paddings as x and y, so left comes before
      // top and right before bottom; they keep the box clear of whatever covers the edges.
      function fit(bbox: Bbox): void {
        map?.fitBounds(bbox_to_bounds(bbox), {
          paddingTopLeft: [props.padding_left, props.padding_top],
          paddingBottomRight: [props.padding_right, props.padding_bottom],
        })
      }

      function report(): void {
        if (!map) return
        // The zoom goes first: the search asks for clusters with the last zoom it heard as soon as
        // it gets the bounds.
        emit("_zoom_changed", map.getZoom())
        // A view wider than the world would yield longitudes past ±180, which are cut off here.
        emit("_bounds_changed", clamp_bbox(bounds_to_bbox(map.getBounds())))
      }

      function draw_pins(): void {
        if (!map) return
        // The old pins come off first, or each new list would leave another layer of them on the
        // map.
        for (const pin of pins) pin.remove()
        pins = []
        // An invalid list draws no pins instead of failing halfway through.
        const clusters = check_property(assert_clusters, props.clusters) ? props.clusters : []
        const selected_at = position_of(props.selected_cluster)
        const highlighted_at = position_of(props.highlighted_cluster)
        for (const cluster of clusters) {
          const at = cluster.position as [number, number]
          const pin = event_marker({
            feature: { type: "Feature", properties: {}, geometry: { type: "Point", coordinates: [at[0], at[1]] } },
            interactive: true,
            require,
            spreadsheet: sheet,
            count: cluster.venueCount,
            is_selected: same_position(at, selected_at),
            is_highlighted: same_position(at, highlighted_at) || same_position(at, selected_at),
          })
          // The chosen cluster is read at the moment of the tap, not when the pin is drawn, so a
          // pin chosen since then reports undefined.
          pin.on("click", () => emit("_cluster_selected", same_position(at, position_of(props.selected_cluster)) ? undefined : cluster))
          pin.addTo(map)
          pins.push(pin)
        }
        // Keeps the selection watcher in step: if it runs after a redraw, the pin is already
        // raised and no old one needs lowering.
        remembered = selected_at
      }

      function show_position(position: Position | undefined): void {
        if (!map) return
        // Removed before the test for a position, so that an undefined one takes the beacon off
        // the map.
        beacon?.remove()
        beacon = undefined
        if (!position) return
        const at = L.latLng(position[1], position[0])
        beacon = beacon_marker(at, BEACON_ACCURACY_M, require).addTo(map) as BeaconMarker
        // While toggling, the map moves to the place at the user's zoom; otherwise it goes to zoom
        // 5.
        map.setView(at, props.toggling ? map.getZoom() : POSITION_ZOOM, { animate: true })
      }

      onMounted(() => {
        const element = container.value!
        map = create_map_view({ element, require })
        map.setMinZoom(props.min_zoom)
        map.setMaxZoom(props.max_zoom)
        map.options.inertia = true
        // Keeps dragging within the world.
        map.setMaxBounds(L.latLngBounds(bbox_to_bounds(WORLD_BBOX)))
        // Created before draw_pins, because a marker cannot be added to a pane that does not
        // exist.
        const pane = map.createPane(PIN_PANE)
        pane.style.fontSize = PIN_PANE_FONT
        // Above the tiles and overlays, with the markers.
        pane.style.zIndex = "600"
        // Every move, the first fit included, reports as it ends.
        map.on("moveend", report)
        map.on("click", () => emit("_cluster_selected", undefined))
        check_property(assert_bounds, props.bounds)
        // Leaflet needs a view before it can place layers, so this comes ahead of the tiles and
        // pins.
        fit(props.bounds ?? WORLD_BBOX)
        street_tile_layer().addTo(map)
        draw_pins()
        // Last, because it moves the view: a position given at mounting wins over the bounds just
        // fitted.
        show_position(props.current_position)
      })

      watch(
        () => props.bounds,
        (bounds) => {
          // Bounds that become undefined leave the view where it is; no area asked for does not
          // mean the world.
          if (bounds && check_property(assert_bounds, bounds)) fit(bounds)
        },
      )
      watch(() => props.clusters, draw_pins)
      // All pins are cleared first, then the one at the new place is coloured, so at most one
      // place stays highlighted by this.
      watch(
        () => position_of(props.highlighted_cluster),
        (at) => {
          for (const pin of pins) pin.dehighlight()
          for (const pin of pins) if (same_position(pin.position as [number, number], at)) pin.highlight()
        },
      )
      // Lowers the pin at the remembered place if the choice moved, and raises the one at the new
      // place. Both loops match by position, so a place with no pin changes nothing.
      watch(
        () => position_of(props.selected_cluster),
        (at) => {
          if (!same_position(at, remembered)) {
            for (const pin of pins) if (same_position(pin.position as [number, number], remembered)) pin.deselect()
          }
          for (const pin of pins) if (same_position(pin.position as [number, number], at)) pin.select()
          remembered = at
          // Makes Leaflet measure its container again, in case the layout around the map changed
          // with the choice.
          map?.invalidateSize()
        },
      )
      watch(() => props.current_position, show_position)

      onBeforeUnmount(() => {
        map?.remove()
        // The functions above test for a map, so a late call after unmounting does nothing.
        map = undefined
        pins = []
      })

      // The container stays empty for Vue; Leaflet fills it, and a later render touches just its
      // classes.
      return () => h("div", { ref: container, class: ["search_map", ...style_classes.value] })
    },
  })
}

const placeholder_style = css(function map_placeholder() {
  return `.[] {position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; background: ${GREY_229};}\n.[] > .map-placeholder-loader {width: 3rem; height: 3rem;}`
})

/** The grey area the map stands in until it can be made. */
export function MapPlaceholder(require: Require) {
  // Made once here and not in render, since a new component type at each render would be mounted
  // afresh.
  const Loader = LoaderIcon(require)
  return defineComponent({
    name: "MapPlaceholder",
    props: {},
    emits: [],
    setup() {
      return () => with_style(h("div", [h("div", { class: "map-placeholder-loader" }, [h(Loader, { color: "white" })])]), placeholder_style(), require)
    },
  })
}

const offline_banner_style = rule(function offline_banner() {
  return "padding: 0.6em 1em; background: rgba(238, 238, 238, 0.95); font-weight: bold; text-align: center;"
})

/** One line over the map saying what the connection is missing for. */
export function offline_banner(require: Require) {
  return defineComponent({
    name: "offline_banner",
    props: { action: { type: String, default: "" } },
    emits: [],
    setup(props) {
      // The action completes the sentence: "search" gives "You need an internet connection to
      // search."
      return () => with_style(h("div", `Offline. You need an internet connection to ${props.action}.`), [app_font(), offline_banner_style()], require)
    },
  })
}

/** The round button that follows the device's position while it is selected. */
export function PositionButton(require: Require) {
  const Button = RoundButton(require)
  const Icon = PositionIcon()
  return defineComponent({
    name: "PositionButton",
    props: { selected: { type: Boolean, default: false } },
    emits: ["click"],
    setup(props, { emit }) {
      // The button does not switch itself. It reports the tap, and its owner changes selected.
      return () => h(Button, { selected: props.selected, title: "Show my position", onClick: () => emit("click") }, () => h(Icon))
    },
  })
}
