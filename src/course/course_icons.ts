// The icons of the course screen and its map.
import { defineComponent } from "vue"
import { ICON_SVG_OPEN as open, icon_factory } from "../ui/icons"
import { svg_component } from "../ui/svg_component"

/**
 * The top sheet is a full rhombus. The two below are drawn only as the V-shaped edge that shows
 * beneath it, so the gaps between them stay transparent.
 */
export const LayersIcon = icon_factory(
  "LayersIcon",
  `${open}<path d="M12 2 L22 7.5 L12 13 L2 7.5 Z"/><path d="M4.2 10.8 L12 15.1 L19.8 10.8 L22 12 L12 17.5 L2 12 Z"/><path d="M4.2 15.3 L12 19.6 L19.8 15.3 L22 16.5 L12 22 L2 16.5 Z"/></svg>`,
)

/**
 * The inner circle runs clockwise and the outline anticlockwise. Under SVG's nonzero fill rule the
 * opposite directions cut a hole; turning either path round would fill the pin solid.
 */
export const GuideIcon = icon_factory(
  "GuideIcon",
  `${open}<path d="M12 2 C8.1 2 5 5.1 5 9 C5 14.2 12 22 12 22 C12 22 19 14.2 19 9 C19 5.1 15.9 2 12 2 Z M12 11.5 A2.5 2.5 0 1 1 12 6.5 A2.5 2.5 0 1 1 12 11.5 Z"/></svg>`,
)

export const GalleryIcon = icon_factory(
  "GalleryIcon",
  `${open}<rect x="3" y="3" width="8" height="8" rx="1.5"/><rect x="13" y="3" width="8" height="8" rx="1.5"/><rect x="3" y="13" width="8" height="8" rx="1.5"/><rect x="13" y="13" width="8" height="8" rx="1.5"/></svg>`,
)

/**
 * The ring is a circle of radius 10 with one of radius 8 drawn in the opposite direction, which
 * leaves a band 2 units wide. The two shapes after it are the stem and the dot of the letter i.
 */
export const InfoIcon = icon_factory(
  "InfoIcon",
  `${open}<path d="M12 2 A10 10 0 1 0 12 22 A10 10 0 1 0 12 2 Z M12 4 A8 8 0 1 1 12 20 A8 8 0 1 1 12 4 Z"/><rect x="11" y="10" width="2" height="7" rx="1"/><circle cx="12" cy="7.2" r="1.3"/></svg>`,
)

const MARKER_RED = "rgb(246, 75, 73)"
export const WAYPOINT_BLUE = "rgb(0, 125, 246)"
/**
 * The box is sized for the discs drawn in it: radius 39.75 plus half of the 6.5 stroke is 43, so a
 * disc centred at 43 touches all four edges without being clipped. A wider stroke needs a smaller
 * radius.
 */
const disc_open = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 86 86" width="100%" height="100%">'
const letter = (text: string, color: string) =>
  `<text x="43" y="44" text-anchor="middle" dominant-baseline="central" font-family="Helvetica, Arial, sans-serif" font-weight="bold" font-size="44" fill="${color}">${text}</text>`
const shadow = '<circle cx="43" cy="45" r="40" fill="rgba(0, 0, 0, 0.15)"/>'

export const MinuteMarkerIcon = icon_factory(
  "MinuteMarkerIcon",
  `${disc_open}<circle cx="43" cy="43" r="39.75" fill="white" stroke="${MARKER_RED}" stroke-width="6.5"/>${letter("M", MARKER_RED)}</svg>`,
)

/**
 * The letter takes the ring's colour, so it contrasts with the disc in both states. Selecting
 * swaps the two colours and leaves every size alone, so the icon does not shift.
 */
const waypoint_picture = (selected: boolean) => {
  const [disc, ring] = selected ? ["white", WAYPOINT_BLUE] : [WAYPOINT_BLUE, "white"]
  return `${disc_open}${shadow}<circle cx="43" cy="43" r="39.75" fill="${disc}" stroke="${ring}" stroke-width="6.5"/>${letter("W", ring)}</svg>`
}

/** The waypoint's disc: blue with a white letter, or white with a blue one when `selected`. */
export function WaypointIcon() {
  // Both pictures are prepared once per call of this factory and shared by all instances of the
  // component it returns. Call it once and keep the result: each call defines a new component
  // type, and Vue remounts an element whose type has changed.
  const pictures = { plain: svg_component(waypoint_picture(false)), selected: svg_component(waypoint_picture(true)) }
  return defineComponent({
    name: "WaypointIcon",
    props: { selected: { type: Boolean, default: false } },
    emits: [],
    setup(props) {
      // The choice is made inside the render function, so Vue tracks `selected` and draws again
      // when it changes. Read in setup itself, it would stay at its first value.
      return () => (props.selected ? pictures.selected() : pictures.plain())
    },
  })
}

// A pencil over a square: editing a course elsewhere.
export const EditIcon = icon_factory(
  "EditIcon",
  `${open}<path d="M5 4 H12 V6 H6 V18 H18 V12 H20 V19 A1 1 0 0 1 19 20 H5 A1 1 0 0 1 4 19 V5 A1 1 0 0 1 5 4 Z"/><path d="M18.4 2.6 L21.4 5.6 L12.6 14.4 L8.8 15.2 L9.6 11.4 Z"/></svg>`,
)

// A hand between two arrows: swipe sideways, or, upright, scroll up and down.
const swipe_picture = (vertical: boolean) =>
  `${open}<g${vertical ? ' transform="rotate(90 12 12)"' : ""}>` +
  '<path d="M1 7 L4.5 4 V6 H8 V8 H4.5 V10 Z"/><path d="M23 7 L19.5 4 V6 H16 V8 H19.5 V10 Z"/>' +
  '<path d="M10.2 6.5 A1.3 1.3 0 0 1 12.8 6.5 V12.2 L13.2 11.2 A1.2 1.2 0 0 1 15.4 11.7 L15.6 12.4 A1.2 1.2 0 0 1 17.7 13 L17.8 13.6 A1.2 1.2 0 0 1 19.9 14.3 V17.5 C19.9 20.3 18 22.5 15 22.5 H13.6 C11.9 22.5 10.7 21.8 9.7 20.5 L6.2 15.9 A1.3 1.3 0 0 1 8.2 14.3 L10.2 16.3 Z"/></g></svg>'

export const SwipeIcon = icon_factory("SwipeIcon", swipe_picture(false))
/**
 * The quarter turn is clockwise about the point 12, 12. The tip of the left arrow at 1, 7 moves to
 * 17, 1, so that arrow now points up and the other one down.
 */
export const VerticalSwipeIcon = icon_factory("SwipeIcon", swipe_picture(true))

// A rail held by a pin that gives way: the frangible fence.
export const FrangibleIcon = icon_factory(
  "FrangibleIcon",
  `${open}<rect x="3" y="4" width="2.4" height="17" rx="1"/><rect x="18.6" y="4" width="2.4" height="17" rx="1"/>` +
    '<path d="M5.4 7 H11 L10 9 L11.4 10 H5.4 Z"/><path d="M12.6 7 H18.6 V10 H13.6 L14.6 9 Z" transform="rotate(14 18.6 10)"/><circle cx="6.6" cy="12.6" r="1.2"/></svg>',
)

// A ruler over a fence: the jump's measurements.
export const MeasurementsIcon = icon_factory(
  "MeasurementsIcon",
  `${open}<path d="M2 3 H22 V8 H2 Z M4 3 V5.5 H5 V3 Z M8 3 V6.5 H9 V3 Z M12 3 V5.5 H13 V3 Z M16 3 V6.5 H17 V3 Z M20 3 V5.5 H21 V3 Z" fill-rule="evenodd"/>` +
    '<rect x="4" y="11" width="2" height="10" rx="0.6"/><rect x="18" y="11" width="2" height="10" rx="0.6"/><rect x="6" y="13" width="12" height="2" rx="0.6"/><rect x="6" y="17" width="12" height="2" rx="0.6"/></svg>',
)
