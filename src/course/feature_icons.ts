// The icons of features outside the map, in the gallery's thumbnails and the feature previews.
import { defineComponent, h, type PropType } from "vue"
import { make_assert, validators } from "../core/validators"
import { jump_pill_style } from "../map/markers/marker_styles"
import { jump_feature_label } from "../map/markers/marker_text"
import { route_colors, type RouteColoring } from "../map/route_colors"
import type { Feature } from "../map/route_model"
import { ACCENT_RED } from "../styles/palette"
import { with_style, type Require } from "../styles/style_context"
import { check_property } from "../ui/property_check"
import { ICON_SVG_OPEN, icon_factory } from "../ui/icons"
import { svg_component } from "../ui/svg_component"
import { WaypointIcon } from "./course_icons"

/** A jump number's pill; selected, its two colours swap and the border takes the fill colour. */
export function JumpNumberIcon(require: Require) {
  // A factory, so that the component can hand `require` on to with_style on each render without
  // taking it as a prop.
  return defineComponent({
    name: "JumpNumberIcon",
    props: {
      text: { type: String, default: "?" },
      selected: { type: Boolean, default: false },
      fill_color: { type: String, default: ACCENT_RED },
      text_color: { type: String, default: "white" },
      border_color: { type: String, default: undefined },
      height: { type: String, default: undefined },
    },
    emits: [],
    setup(props) {
      return () => {
        // With the defaults, white text on ACCENT_RED becomes ACCENT_RED text on white with an
        // ACCENT_RED border. A border_color that was passed in has no effect while the pill is
        // selected.
        const look = props.selected
          ? { text_color: props.fill_color, background_color: props.text_color, border_color: props.fill_color }
          : { text_color: props.text_color, background_color: props.fill_color, border_color: props.border_color }
        return with_style(h("span", { class: "jump_number_icon" }, props.text), jump_pill_style({ ...look, height: props.height }), require)
      }
    },
  })
}

const POLE = "#2f2f2f"
const POLE_SELECTED = "#535353"

function flags_picture(selected: boolean): string {
  // Selection changes only the poles and the outlines. The white and red of the flags carry the
  // meaning and stay the same.
  const line = selected ? POLE_SELECTED : POLE
  // Here x is the left edge of the pole, and the flag begins at the pole's right edge, 1.6 further
  // on, and reaches 7 units beyond it. The flag at 2 ends at 10.6 and the one at 12.5 ends at
  // 21.1, so they do not overlap and both fit the 24-unit box.
  const flag = (x: number, fill: string) =>
    `<rect x="${x}" y="3" width="1.6" height="19" rx="0.8" fill="${line}"/>` +
    `<path d="M${x + 1.6} 3.5 L${x + 8.6} 6.5 L${x + 1.6} 9.5 Z" fill="${fill}" stroke="${line}" stroke-width="1" stroke-linejoin="round"/>`
  // The visible overflow lets the drop shadow fall outside the box instead of being cut off at its
  // edge.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="100%" height="100%" ' +
    'style="display: block; filter: drop-shadow(0 1px 1px rgba(0, 0, 0, 0.4)); overflow: visible;">' +
    `${flag(2, "white")}${flag(12.5, "#d0021b")}</svg>`
  )
}

/** Two flags side by side, white and red: a compulsory passage. */
export function CompulsoryFlagIcon() {
  // Built once per factory call, so a change of selection only picks the other picture.
  const pictures = { plain: svg_component(flags_picture(false)), selected: svg_component(flags_picture(true)) }
  return defineComponent({
    name: "CompulsoryFlagIcon",
    props: { selected: { type: Boolean, default: false } },
    emits: [],
    setup(props) {
      return () => (props.selected ? pictures.selected() : pictures.plain())
    },
  })
}

const coloring_keys = Object.keys(route_colors)
/**
 * The track colour is required and the text colour optional, which is why jump_colors handles a
 * missing text. The allowed names are the keys of route_colors, so a colour added there is
 * accepted here without a change.
 */
export const route_coloring_validator = validators.object({ track: validators.wun_of(coloring_keys) }, { text: validators.wun_of(coloring_keys) })
const assert_coloring = make_assert(route_coloring_validator)

/** The jump pill's colours of a course's colouring; none without one. */
export function jump_colors(coloring: RouteColoring | null | undefined): { fill_color?: string; text_color?: string; border_color?: string } {
  // The check must come before the lookup: an unknown track would find no colour, and reading its
  // css_color would throw. The empty object leaves the pill's own default colours in force.
  if (!coloring || !check_property(assert_coloring, coloring)) return {}
  const track = route_colors[coloring.track]
  const text = coloring.text ? route_colors[coloring.text] : undefined
  // Without a text colour of its own, the colouring uses the one that belongs to the track colour.
  // The border may be undefined, which Vue treats like a prop that was not passed.
  return {
    fill_color: track.css_color,
    text_color: text?.css_color ?? track.text_css_color,
    // A white pill would vanish on a light picture.
    border_color: coloring.track === "white" ? "black" : undefined,
  }
}

/** A feature's icon as its marker shows it: a jump's number, the compulsory flags or a waypoint. */
export function MarkerIcon(require: Require) {
  // The three components are made here, once, and not while rendering. Vue compares component
  // types by identity, so new ones on each render would remount the icon every time.
  const Jump = JumpNumberIcon(require)
  const Flags = CompulsoryFlagIcon()
  const Waypoint = WaypointIcon()
  return defineComponent({
    name: "MarkerIcon",
    props: {
      height: { type: String, default: "1em" },
      feature: { type: Object as PropType<Feature>, required: true },
      route_coloring: { type: Object as PropType<RouteColoring>, default: undefined },
      selected: { type: Boolean, default: false },
    },
    emits: [],
    setup(props) {
      // A function, so that a changed height is read on each render. The flag and waypoint
      // pictures fill 100% of their parent and need this sized box around them; the jump's pill
      // gets the height as a prop instead.
      const square = () => ({ display: "inline-block", width: props.height, height: props.height, verticalAlign: "middle" })
      return () => {
        const type = props.feature?.properties?.type
        if (type === "JUMP") {
          // The colours are spread in only where the colouring yields them, so without a colouring
          // JumpNumberIcon falls back to its defaults.
          return h(Jump, { text: jump_feature_label(props.feature), selected: props.selected, height: props.height, ...jump_colors(props.route_coloring) })
        }
        if (type === "COMPULSORY_FLAG") return h("span", { class: "marker_icon", style: square() }, [h(Flags, { selected: props.selected })])
        if (type === "WAYPOINT") return h("span", { class: "marker_icon", style: square() }, [h(Waypoint, { selected: props.selected })])
        // A feature of some other type, or without one, draws nothing.
        return null
      }
    },
  })
}

/** A camera struck through: a feature without a picture. */
export const NoMediaIcon = icon_factory(
  "NoMediaIcon",
  `${ICON_SVG_OPEN}<path fill-rule="evenodd" d="M9 4 L7.5 6 H4 A2 2 0 0 0 2 8 V18 A2 2 0 0 0 4 20 H18.2 L15.6 17.4 A5 5 0 0 1 8.6 10.4 L4.2 6 Z M10.1 11.9 A3 3 0 0 0 14.1 15.9 Z"/>` +
    `<path d="M8.2 4 L9 4 L10.2 2.5 H13.8 L15.3 4.5 H20 A2 2 0 0 1 22 6.5 V17.8 L16.8 12.6 A5 5 0 0 0 11.4 7.2 Z"/>` +
    `<rect x="11" y="-1.5" width="2" height="27" rx="1" transform="rotate(-45 12 12)"/></svg>`,
)
