// The venue guide's markers: facilities as small glyph tiles, and its labels. None can be tapped.
import L from "leaflet"
import { css, rule } from "../../styles/fstyle"
import { GREY_33, WHITE } from "../../styles/palette"
import { interleave } from "../../ui/values"
import { make_element } from "./element_kit"
import * as glyphs from "./glyphs"
import { element_marker, feature_lat_lng, type Marker, type MarkerFactory, type MarkerOptions } from "./marker"
import { wrap_words } from "./marker_text"

/**
 * Draws the venue guide's facilities, toilets and text labels as markers. A facility's type
 * property picks a row of FACILITIES, whose glyph fills a tile styled by its Shape, where kind
 * decides which other fields exist. Toilets use a table of their own, with several glyphs side by
 * side in one bar. These looks are fixed, whereas a label's styler also reads the map's brightness
 * and a hidden cell that zoom events write. The table at the end leads from feature type to
 * factory.
 */
type Shape =
  | { kind: "square"; background: string; foreground: string; first_aid?: boolean }
  | { kind: "disc"; background: string; foreground: string; bordered: boolean }
  | { kind: "diamond" }

/**
 * Padding counts inside the 1em box, so it sets the size of the glyph: 0.7em normally and 0.9em
 * for first aid, which also gets the wider white glow. The offsets of -0.5em centre the tile on
 * the point.
 */
const square_style = rule(function facility_square({ background, foreground, first_aid }: { background: string; foreground: string; first_aid: boolean }) {
  const padding = first_aid ? "0.05em" : "0.15em"
  const glow = first_aid ? "0.1em" : "0.07em"
  return (
    "position: absolute; box-sizing: border-box; width: 1em; height: 1em; left: -0.5em; top: -0.5em; " +
    `border-radius: 0.2em; padding: ${padding}; background: ${background}; color: ${foreground}; box-shadow: 0 0 ${glow} ${glow} white;`
  )
})

/**
 * The border is taken from the inside too. A bordered disc leaves 1 - 0.3 - 0.1 = 0.6em for its
 * glyph and a plain one 0.7em, while both measure 1em across.
 */
const disc_style = rule(function facility_disc({ background, foreground, bordered }: { background: string; foreground: string; bordered: boolean }) {
  return (
    "position: absolute; box-sizing: border-box; width: 1em; height: 1em; left: -0.5em; top: -0.5em; " +
    `border-radius: 50%; padding: 0.15em; background: ${background}; color: ${foreground};` +
    (bordered ? ` border: 0.05em solid ${foreground};` : "")
  )
})

/**
 * The square is turned by 45 degrees to stand on a corner, and its svg is turned back by the same
 * angle so the picture stays upright. The two angles must cancel out.
 */
const diamond_style = css(function facility_diamond() {
  return (
    ".[] {position: absolute; box-sizing: border-box; width: 1em; height: 1em; left: -0.5em; top: -0.5em; transform: rotate(45deg); " +
    "background: white; border: 0.07em solid black; border-radius: 0.13em; padding: 0.1em; color: black;}\n" +
    ".[] > svg {transform: rotate(-45deg); display: block;}"
  )
})

/**
 * This goes on the same element as the shape's class. It sets no transform, because that would
 * compete with the diamond's counter-turn of the svg.
 */
const glyph_holder_style = css(function facility_glyph() {
  return ".[] > svg {display: block; width: 100%; height: 100%;}"
})

/**
 * The last line takes whatever is neither square nor disc. A new kind needs its own branch above
 * it, or it would be drawn as a diamond.
 */
function shape_styler(shape: Shape) {
  if (shape.kind === "square") return square_style({ background: shape.background, foreground: shape.foreground, first_aid: shape.first_aid === true })
  if (shape.kind === "disc") return disc_style({ background: shape.background, foreground: shape.foreground, bordered: shape.bordered })
  return diamond_style()
}

interface Facility {
  readonly title: string
  /**
   * A builder and not an element, since a DOM node has a single parent and each marker needs its
   * own picture.
   */
  readonly glyph: () => Element
  readonly shape: Shape
}

/**
 * "as const" keeps kind a literal type. Widened to string, these objects would no longer fit the
 * Shape union.
 */
const yellow_square = { kind: "square", background: "#FBC02D", foreground: "black" } as const
const black_square = { kind: "square", background: "black", foreground: WHITE } as const
const white_disc = { kind: "disc", background: WHITE, foreground: GREY_33, bordered: true } as const
const wine_disc = { kind: "disc", background: "#791847", foreground: WHITE, bordered: false } as const
const sky_disc = { kind: "disc", background: "#11adf5", foreground: WHITE, bordered: false } as const
const diamond = { kind: "diamond" } as const

/**
 * The keys are values of the feature's type property. Rows may share a glyph and differ in tile
 * only: both kinds of bus stop use bus_glyph, one on a white disc and one on a blue disc.
 */
const FACILITIES: Readonly<Record<string, Facility>> = Object.freeze({
  ATM_DOLLAR: { title: "ATM", glyph: glyphs.dollar_glyph, shape: yellow_square },
  ATM_EURO: { title: "Bankomat", glyph: glyphs.euro_glyph, shape: yellow_square },
  ATM_POUND: { title: "Cashpoint", glyph: glyphs.pound_glyph, shape: yellow_square },
  BAR: { title: "Bar", glyph: glyphs.cocktail_glyph, shape: black_square },
  BIG_SCREEN: { title: "Big Screen", glyph: glyphs.big_screen_glyph, shape: wine_disc },
  BUS_STOP: { title: "Bus Stop", glyph: glyphs.bus_glyph, shape: white_disc },
  SHUTTLE_STOP: { title: "Shuttle Stop", glyph: glyphs.bus_glyph, shape: sky_disc },
  CAR_PARKING: { title: "Car Parking", glyph: glyphs.car_glyph, shape: white_disc },
  TRUCK_PARKING: { title: "Truck Parking", glyph: glyphs.truck_glyph, shape: white_disc },
  FIRST_AID: { title: "First Aid", glyph: glyphs.plus_glyph, shape: { kind: "square", background: "#308641", foreground: WHITE, first_aid: true } },
  FOOD: { title: "Food", glyph: glyphs.fork_and_knife_glyph, shape: black_square },
  HORSE_CROSSING: { title: "Horse Crossing", glyph: glyphs.horse_and_rider_glyph, shape: diamond },
  SPECTATOR_CROSSING: { title: "Spectator Crossing", glyph: glyphs.walking_person_glyph, shape: diamond },
  INFORMATION_TENT: { title: "Information Tent", glyph: glyphs.info_glyph, shape: sky_disc },
  SPECTATOR_VIEWING_POINT: { title: "Spectator Viewing Point", glyph: glyphs.camera_glyph, shape: wine_disc },
  WATER_POINT: { title: "Water Point", glyph: glyphs.water_drop_glyph, shape: { kind: "disc", background: "#00adee", foreground: WHITE, bordered: false } },
})

/** A facility's glyph on its tile; the factory's name is the outer element's. */
function facility_factory(name: string): MarkerFactory {
  return ({ feature, require }) => {
    // The row is chosen by the feature, not by the factory. The factory's name supplies only the
    // class names, so one factory can serve several types.
    const facility = FACILITIES[String(feature.properties?.type)]
    // An unknown type throws here, before any element is made, whereas toilets_marker falls back
    // to a default.
    if (!facility) throw new Error(`No facility of type ${String(feature.properties?.type)}.`)
    const tile = make_element("div", facility.glyph(), { className: name.replace(/_marker$/, "_icon") })
    const outer = make_element("div", tile, { className: name, title: facility.title })
    // The styler answers two styles for the one tile, its shape and the sizing of its glyph.
    // Neither reads changing state, so no scheduler is passed.
    return element_marker(feature_lat_lng(feature), outer, { require }, [
      { element: tile, styler: () => [shape_styler(facility.shape), glyph_holder_style()] },
    ])
  }
}

/**
 * Serves all three ATM types. The title and the currency sign come from the feature's row.
 */
export const atm_marker = facility_factory("atm_marker")
export const bar_marker = facility_factory("bar_marker")
export const big_screen_marker = facility_factory("big_screen_marker")
/**
 * Also serves SHUTTLE_STOP, whose row brings its own title and disc.
 */
export const bus_stop_marker = facility_factory("bus_stop_marker")
export const car_parking_marker = facility_factory("car_parking_marker")
export const truck_parking_marker = facility_factory("truck_parking_marker")
export const first_aid_marker = facility_factory("first_aid_marker")
export const food_marker = facility_factory("food_marker")
export const horse_crossing_marker = facility_factory("horse_crossing_marker")
export const spectator_crossing_marker = facility_factory("spectator_crossing_marker")
export const info_marker = facility_factory("info_marker")
export const spectator_viewing_point_marker = facility_factory("spectator_viewing_point_marker")
export const water_point_marker = facility_factory("water_point_marker")

/**
 * Each glyph is 1em wide and overlaps the one before it by 0.35em, so two take 1.65em and three
 * 2.3em. These widths are 0.25em less, which lets the row stick out by 0.125em at either end. That
 * stays within the glyphs' own 0.15em padding, so no drawing leaves the bar.
 */
const TOILETS: Readonly<Record<string, { glyphs: ReadonlyArray<() => Element>; width: string }>> = Object.freeze({
  TOILETS: { glyphs: [glyphs.woman_glyph, glyphs.man_glyph], width: "1.4em" },
  DISABLED_TOILETS: { glyphs: [glyphs.wheelchair_glyph], width: "1em" },
  REGULAR_AND_DISABLED_TOILETS: { glyphs: [glyphs.wheelchair_glyph, glyphs.woman_glyph, glyphs.man_glyph], width: "2.05em" },
})

/**
 * The left offset is computed from the width, 1.4em giving -0.7em, so every bar is centred on its
 * point. "flex: none" keeps the glyphs from shrinking in a bar narrower than their row.
 */
const toilets_bar_style = css(function toilets_bar({ width }: { width: string }) {
  return (
    `.[] {position: absolute; box-sizing: border-box; width: ${width}; height: 1em; left: calc(${width} / -2); top: -0.5em; ` +
    "display: flex; justify-content: center; background: black; color: white; border-radius: 0.2em; box-shadow: 0 0 0.07em 0.07em white;}\n" +
    ".[] > svg {flex: none; display: block; box-sizing: border-box; width: 1em; height: 1em; padding: 0.15em;}\n" +
    ".[] > svg + svg {margin-left: -0.35em;}"
  )
})

export const toilets_marker: MarkerFactory = ({ feature, require }) => {
  // A type outside the table gets the plain pair of glyphs instead of an error.
  const kind = TOILETS[String(feature.properties?.type)] ?? TOILETS.TOILETS
  // The title stands on the element that holds the glyphs.
  const bar = make_element("div", kind.glyphs.map((glyph) => glyph()), { className: "toilets_icon", title: "Toilets" })
  const outer = make_element("div", bar, { className: "toilets_marker" })
  return element_marker(feature_lat_lng(feature), outer, { require }, [{ element: bar, styler: () => toilets_bar_style({ width: kind.width }) }])
}

/**
 * The label style forbids wrapping, so the line breaks made with this width are the only ones a
 * title gets.
 */
export const LABEL_WRAP_WIDTH = 12
const WIDE_SCREEN = "(min-width: 740px)"

/**
 * Sizes are in em. The big flag counts only for types not named here, such as FEATURE_LABEL, which
 * gets 0.55 with it and 0.45 without.
 */
function label_size(type: string, big: boolean): number {
  if (type === "LABEL") return 0.4
  if (type === "LANDMARK") return 0.55
  if (type === "DIRECTION") return 0.65
  return big ? 0.55 : 0.45
}

// Zoom levels below which a label of the venue guide is hidden.
const HIDDEN_BELOW: Readonly<Record<string, number>> = Object.freeze({ LABEL: 16.5, LANDMARK: 15 })

/**
 * Taps pass through the text to the map below. A hidden label keeps its box, because visibility is
 * switched and not display.
 */
const label_style = css(function label_text({ size, boxed, color, glow, hidden }: { size: number; boxed: boolean; color: string; glow: string; hidden: boolean }) {
  // A boxed label ignores color and glow, as its pale background makes the black text readable. An
  // unboxed one lies directly on the map and needs the rim of shadows.
  const look = boxed
    ? "color: black; text-transform: uppercase; background: rgba(255, 255, 255, 0.4); border-radius: 0.4em; padding: 0.3em 0.6em;"
    : `color: ${color}; text-shadow: ${["0.1em 0", "-0.1em 0", "0 0.1em", "0 -0.1em", "0.1em 0.1em", "-0.1em -0.1em"].map((d) => `${d} 0 ${glow}`).join(", ")};`
  // Wide screens get text a tenth larger, rounded to three decimals to drop floating-point tails:
  // 0.55 becomes 0.605. The media rule has to follow the base rule, because at equal specificity
  // the later one wins.
  return (
    `.[] {position: absolute; left: 0; top: 0; transform: translate(-50%, -50%); font: bold ${size}em/1.2 sans-serif; ` +
    `text-align: center; white-space: nowrap; pointer-events: none; ${look}${hidden ? " visibility: hidden;" : ""}}\n` +
    `@media ${WIDE_SCREEN} {.[] {font-size: ${Math.round(size * 1.1 * 1000) / 1000}em;}}`
  )
})

/** A label of the venue guide, or a feature's computed label beside its marker. */
export const label_marker: MarkerFactory = ({ feature, require, spreadsheet, dark_on_light }: MarkerOptions) => {
  const type = String(feature.properties?.type)
  const title = typeof feature.properties?.title === "string" ? feature.properties.title : ""
  const lines = wrap_words(title, LABEL_WRAP_WIDTH)
  // The break is passed as a builder, since a single br node could stand in only one place.
  const text = make_element("span", interleave<Node | string, Node>(lines, () => make_element("br")), { className: "label_text" })
  const outer = make_element("div", text, { className: "label_marker" })
  // Links the zoom to the look: test writes this cell and the styler reads it. It starts as false,
  // so types without a threshold stay visible.
  const hidden = spreadsheet.cell(false)
  // Computed labels beside a feature go unboxed, and the guide's own labels get the box.
  const boxed = type !== "FEATURE_LABEL"
  const size = label_size(type, feature.properties?.big === true)
  const marker: Marker = element_marker(feature_lat_lng(feature), outer, { require, scheduler: spreadsheet.watch }, [
    {
      element: text,
      styler: () => {
        const light = dark_on_light?.() === true
        return label_style({ size, boxed, color: light ? GREY_33 : WHITE, glow: light ? WHITE : GREY_33, hidden: hidden.read() })
      },
    },
  ])
  // The comparison is strict, so a LABEL is hidden at zoom 16 and shown from 16.5. Types without a
  // threshold add no listeners.
  const below = HIDDEN_BELOW[type]
  if (below !== undefined) {
    let map: L.Map | undefined
    const test = () => {
      if (map) hidden.write(map.getZoom() < below)
    }
    marker.on("add", () => {
      // Leaflet sets its private _map field before it fires "add", so the map can be read here.
      map = (marker as unknown as { _map: L.Map })._map
      map.on("zoomend", test)
      // getZoom needs a map with a view. whenReady runs the test at once if there is one and
      // otherwise waits, possibly until after the marker is gone, which is why test checks map
      // first.
      map.whenReady(test)
    })
    marker.on("remove", () => {
      // The same function reference must be passed as was given to on. Without this the map would
      // hold on to the removed marker through the listener.
      map?.off("zoomend", test)
      map = undefined
    })
  }
  return marker
}

/**
 * A new kind of facility needs a row both here and in FACILITIES, since facility_factory throws
 * when the second is missing.
 */
export const facility_markers: Readonly<Record<string, MarkerFactory>> = Object.freeze({
  ATM_DOLLAR: atm_marker,
  ATM_EURO: atm_marker,
  ATM_POUND: atm_marker,
  BAR: bar_marker,
  BIG_SCREEN: big_screen_marker,
  BUS_STOP: bus_stop_marker,
  SHUTTLE_STOP: bus_stop_marker,
  CAR_PARKING: car_parking_marker,
  TRUCK_PARKING: truck_parking_marker,
  FIRST_AID: first_aid_marker,
  FOOD: food_marker,
  HORSE_CROSSING: horse_crossing_marker,
  SPECTATOR_CROSSING: spectator_crossing_marker,
  INFORMATION_TENT: info_marker,
  SPECTATOR_VIEWING_POINT: spectator_viewing_point_marker,
  TOILETS: toilets_marker,
  DISABLED_TOILETS: toilets_marker,
  REGULAR_AND_DISABLED_TOILETS: toilets_marker,
  WATER_POINT: water_point_marker,
  LABEL: label_marker,
  LANDMARK: label_marker,
  DIRECTION: label_marker,
  FEATURE_LABEL: label_marker,
})
