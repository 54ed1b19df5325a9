// The markers of a course's own points: jumps, waypoints, compulsory passages, junctions,
// start, finish and minute markers.
import { css, rule } from "../../styles/fstyle"
import { ACCENT_RED, GREY_33, POSITIVE_GREEN, RED, WHITE } from "../../styles/palette"
import { showjump_categories } from "../route_model"
import { make_element } from "./element_kit"
import { chequer_glyph, broken_image_glyph, flags_glyph, showjump_glyphs } from "./glyphs"
import { element_marker, feature_lat_lng, selection, type Marker, type MarkerFactory, type MarkerOptions } from "./marker"
import { jump_feature_label } from "./marker_text"
import { badge_style, jump_pill_style } from "./marker_styles"

/**
 * Builds the map markers for the points of a course. Each factory nests a few divs, hands the
 * outermost to element_marker with the feature's position, and pairs the inner ones with stylers
 * that answer their CSS classes. Where a point can be selected, the stylers read active() from
 * selection, run under the spreadsheet's watch, and the matching operations are copied onto the
 * marker. Junction, start and finish read no changing state, so they pass no scheduler. The frozen
 * table at the end chooses a factory by feature type.
 */
const WAYPOINT_BLUE = "#007df6"
const START_GREEN = "#7ed321"

/**
 * The translation is a percentage of the pill's own size, so the pill stays centred on the point
 * however long its label is.
 */
const jump_expand_style = rule(function jump_expand() {
  return "position: absolute; left: 0; top: 0; transform: translate(-50%, -50%); display: flex; flex-direction: row;"
})

/** A cross-country jump: its number (and, when asked, its picture) in a pill. */
export const jump_marker: MarkerFactory = (options) => {
  const { feature, require, spreadsheet } = options
  // A text given in the options wins even when it is empty, because ?? passes over only null and
  // undefined. The last fallback keeps children free of undefined.
  const text = options.text ?? jump_feature_label(feature) ?? ""
  const children: Array<Node | string> = []
  // The picture comes before the number in the row. Its empty alt marks it as decoration, so
  // screen readers go straight to the number.
  if (options.image_url) children.push(make_element("img", [], { src: options.image_url, alt: "" }))
  children.push(text)
  const icon = make_element("div", children, { className: "jump_icon", title: "Jump" })
  const expand = make_element("div", icon, { className: "jump_expand" })
  const outer = make_element("div", expand, { className: "jump_marker" })
  // active is a function and must be called inside the styler. Reading it once here would freeze
  // the look the marker had when it was built.
  const { active, operations } = selection(spreadsheet, icon)
  const { fill_color, text_color, border_color } = options
  // A lat_lng in the options overrides the feature's own point, so the pill can stand away from
  // the jump.
  const marker = element_marker(
    options.lat_lng ?? feature_lat_lng(feature),
    outer,
    { require, interactive: options.interactive, ghostly: options.ghostly, scheduler: spreadsheet.watch },
    [
      { element: expand, styler: () => jump_expand_style() },
      {
        element: icon,
        // Selection swaps fill and text. With fill_color "#00f" and no text_color, the pill is
        // white on #00f at rest and #00f on white with a #00f border when active. With no colours
        // at all, the active pill is grey text on white inside a red border. The caller's
        // border_color counts only at rest.
        styler: () =>
          active()
            ? jump_pill_style({ height: "0.75em", text_color: fill_color ?? GREY_33, border_color: fill_color ?? ACCENT_RED, background_color: text_color ?? WHITE })
            : jump_pill_style({ height: "0.75em", text_color: text_color ?? WHITE, border_color, background_color: fill_color ?? ACCENT_RED }),
      },
    ],
  )
  // Object.assign extends the marker in place and returns that same object, so the stylers bound
  // above belong to the marker the caller receives.
  return Object.assign(marker, operations, { get_icon_element: () => icon })
}

/**
 * The 1.2em box is pulled back by 0.6em both ways, which puts its centre on the point, and
 * rotation turns about that centre. The text colour matters because the glyphs stroke with
 * currentColor. A rotation of 0 is a real value, hence the comparison with undefined and not a
 * truth test.
 */
const showjump_glyph_style = rule(function showjump_glyph({ rotation, active }: { rotation?: number; active: boolean }) {
  return (
    "position: absolute; display: block; width: 1.2em; height: 1.2em; left: -0.6em; top: -0.6em; " +
    `filter: drop-shadow(0 0.1em 0.07em rgba(0, 0, 0, 0.35)); color: ${active ? "white" : "black"};` +
    (rotation === undefined ? "" : ` transform: rotate(${rotation}deg);`)
  )
})

/** A show-jumping obstacle: its glyph from above, turned to the way riders come. */
export const showjump_marker: MarkerFactory = (options) => {
  const { feature, require, spreadsheet } = options
  // A missing category becomes the string "undefined", which is no key of the glyph table and so
  // leads to the broken image.
  const category = String(feature.properties?.category)
  // The own-property test keeps inherited names such as "constructor" from passing as categories.
  // It looks at the glyph table, whereas jump_feature_marker looks at showjump_categories, so a
  // category that has a name but no glyph still gets a marker here.
  const known = Object.prototype.hasOwnProperty.call(showjump_glyphs, category)
  const picture = known ? showjump_glyphs[category]() : broken_image_glyph()
  const title = known ? showjump_categories[category as keyof typeof showjump_categories] : ""
  const icon = make_element("div", picture, { className: "showjump_icon", title })
  const outer = make_element("div", icon, { className: "showjump_marker" })
  const { active, operations } = selection(spreadsheet, icon)
  // The glyphs are drawn for riders arriving on a bearing of 90, so that bearing gives 0, while
  // 180 gives 90 and 0 gives -90. CSS turns clockwise, as bearings do. A missing, NaN or infinite
  // bearing leaves the glyph as drawn.
  const rotation = typeof options.bearing === "number" && Number.isFinite(options.bearing) ? options.bearing - 90 : undefined
  const marker = element_marker(
    feature_lat_lng(feature),
    outer,
    { require, interactive: options.interactive, ghostly: options.ghostly, scheduler: spreadsheet.watch },
    [{ element: icon, styler: () => showjump_glyph_style({ rotation, active: active() }) }],
  )
  return Object.assign(marker, operations, { get_icon_element: () => icon })
}

/** A show-jumping obstacle of a known category gets its glyph; any other jump a pill. */
export const jump_feature_marker: MarkerFactory = (options) => {
  const { sport, category } = options.feature.properties ?? {}
  // Both conditions must hold for a glyph: the sport is "SJ" and the category is an own key of the
  // table. A feature without properties fails the first one and gets the pill.
  const glyph = sport === "SJ" && typeof category === "string" && Object.prototype.hasOwnProperty.call(showjump_categories, category)
  return glyph ? showjump_marker(options) : jump_marker(options)
}

export const waypoint_marker: MarkerFactory = ({ feature, require, spreadsheet, interactive, ghostly }) => {
  const icon = make_element("div", "W", { className: "waypoint_icon" })
  const outer = make_element("div", icon, { className: "waypoint_marker", title: "Waypoint" })
  const { active, operations } = selection(spreadsheet, icon)
  const marker = element_marker(feature_lat_lng(feature), outer, { require, interactive, ghostly, scheduler: spreadsheet.watch }, [
    {
      element: icon,
      // Blue and white change places on selection, and the border takes the colour of the letter,
      // so the white active badge keeps a visible edge.
      styler: () =>
        active()
          ? badge_style({ background_color: WHITE, border_color: WAYPOINT_BLUE, text_color: WAYPOINT_BLUE })
          : badge_style({ background_color: WAYPOINT_BLUE, border_color: WHITE, text_color: WHITE }),
    },
  ])
  return Object.assign(marker, operations)
}

/**
 * The shift sets where the map point falls inside the box: 0.34em from the left and 0.96 × 1.58em,
 * about 1.52em, from the top. That is just above the bottom edge, so the flags stand on the point
 * instead of being centred over it.
 */
const label_and_icon_style = rule(function label_and_icon() {
  return "position: absolute; left: 0; top: 0; width: 1em; height: 1.58em; transform: translate(-34%, -96%);"
})

/**
 * The flags begin 0.58em down, leaving that strip for the text, and end at 1.58em, the height of
 * the enclosing box. Change the two sizes together.
 */
const flags_style = rule(function compulsory_flags() {
  return (
    "position: absolute; left: 0; top: 0.58em; width: 1em; height: 1em; " +
    "filter: drop-shadow(0 0 0.02em white) drop-shadow(0 0.05em 0.08em rgba(0, 0, 0, 0.45));"
  )
})

/**
 * Six unblurred shadows, four to the sides and two along one diagonal, make a rim around the
 * letters. The offsets are in em of the text itself, so the rim scales with it.
 */
function outline(color: string): string {
  const d = "0.1em"
  return [`${d} 0`, `-${d} 0`, `0 ${d}`, `0 -${d}`, `${d} ${d}`, `-${d} -${d}`].map((offset) => `${offset} 0 ${color}`).join(", ")
}

const cp_text_style = rule(function compulsory_text({ color, glow }: { color: string; glow: string }) {
  return (
    "position: absolute; top: 0; left: 43%; transform: translateX(-50%); font: 0.45em/1 sans-serif; white-space: nowrap; " +
    `color: ${color}; text-shadow: ${outline(glow)};`
  )
})

export const compulsory_flag_marker: MarkerFactory = ({ feature, require, spreadsheet, interactive, ghostly, dark_on_light }) => {
  const text = make_element("span", "CP", { className: "compulsory_text" })
  const glyph = make_element("div", flags_glyph(), { className: "compulsory_flags" })
  const label = make_element("div", [text, glyph], { className: "label_and_icon" })
  const outer = make_element("div", label, { className: "compulsory_flag_marker", title: "Compulsory Passage" })
  const { active, operations } = selection(spreadsheet, label)
  // dark_on_light is optional, and anything but true counts as a dark background. It is a function
  // asked on every styler run, so the text can follow a change of map.
  const light = () => dark_on_light?.() === true
  const marker = element_marker(feature_lat_lng(feature), outer, { require, interactive, ghostly, scheduler: spreadsheet.watch }, [
    { element: label, styler: () => label_and_icon_style() },
    { element: glyph, styler: () => flags_style() },
    {
      element: text,
      styler: () => {
        const on_light = light()
        // Selection changes only the letters, to red. The glow depends on the background alone:
        // white on a light map, grey on a dark one.
        return cp_text_style({ color: active() ? RED : on_light ? GREY_33 : WHITE, glow: on_light ? WHITE : GREY_33 })
      },
    },
  ])
  return Object.assign(marker, operations)
}

/** A badge marker that never changes its look. */
function static_badge(name: string, title: string, look: Parameters<typeof badge_style>[0], content: Array<Node | string> = []) {
  // tappable can only take interactivity away: with false the marker is not interactive whatever
  // the options ask, with true the options decide.
  return ({ feature, require, interactive }: MarkerOptions, tappable: boolean): Marker => {
    // The inner class comes from the outer one, so "junction_marker" holds a "junction_icon".
    const icon = make_element("div", content, { className: name.replace(/_marker$/, "_icon") })
    const outer = make_element("div", icon, { className: name, title })
    return element_marker(feature_lat_lng(feature), outer, { require, interactive: tappable && interactive }, [
      { element: icon, styler: () => badge_style(look) },
    ])
  }
}

export const junction_marker: MarkerFactory = (options) =>
  static_badge("junction_marker", "Junction", { background_color: POSITIVE_GREEN, border_color: WHITE })(options, true)

/**
 * The false makes the start deaf to taps even when the options ask for an interactive marker.
 */
export const start_marker: MarkerFactory = (options) =>
  static_badge("start_marker", "Start", { background_color: START_GREEN, border_color: WHITE })(options, false)

/**
 * A second selector is needed to reach the svg inside the element. Displayed as a block, the svg
 * leaves no gap below it for a text baseline.
 */
const chequer_style = css(function finish_chequer() {
  return ".[] {display: block; width: 100%; height: 100%;} .[] svg {display: block;}"
})

/**
 * The badge and the chequer within it are styled separately, so the badge's border stays around
 * the pattern. The interactive and ghostly options are not passed on.
 */
export const finish_marker: MarkerFactory = ({ feature, require }) => {
  const chequer = make_element("div", chequer_glyph(), { className: "finish_chequer" })
  const icon = make_element("div", chequer, { className: "finish_icon" })
  const outer = make_element("div", icon, { className: "finish_marker", title: "Finish" })
  return element_marker(feature_lat_lng(feature), outer, { require }, [
    { element: icon, styler: () => badge_style({ background_color: WHITE, border_color: WHITE }) },
    { element: chequer, styler: () => chequer_style() },
  ])
}

export const minute_marker_marker: MarkerFactory = ({ feature, require, spreadsheet }) => {
  // The index counts from 0 and the badge from 1, so index 0 reads "1". It has to be numeric, as a
  // missing one would print NaN.
  const index = Number(feature.properties?.index)
  const icon = make_element("div", String(index + 1), { className: "minute_marker_icon" })
  const outer = make_element("div", icon, { className: "minute_marker_marker", title: String(feature.properties?.name ?? "") })
  // Unlike the other selectable markers, this one gives selection no element.
  const { active, operations } = selection(spreadsheet)
  const marker = element_marker(feature_lat_lng(feature), outer, { require, scheduler: spreadsheet.watch }, [
    {
      element: icon,
      styler: () =>
        active()
          ? badge_style({ background_color: RED, border_color: WHITE, text_color: WHITE })
          : badge_style({ background_color: WHITE, border_color: RED, text_color: GREY_33 }),
    },
  ])
  return Object.assign(marker, operations)
}

/**
 * The keys are feature types. JUMP leads to the factory that decides between glyph and pill for
 * each feature, so callers need not know the sport.
 */
export const course_feature_markers: Readonly<Record<string, MarkerFactory>> = Object.freeze({
  JUMP: jump_feature_marker,
  WAYPOINT: waypoint_marker,
  COMPULSORY_FLAG: compulsory_flag_marker,
  JUNCTION: junction_marker,
  START: start_marker,
  FINISH: finish_marker,
  MINUTE_MARKER: minute_marker_marker,
})
