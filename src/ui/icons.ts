// The app's icons, each one picture drawn in `color` or, without it, the current text colour.
// Stroked parts use currentColor, which the icon sets to `color` too.
import { cloneVNode, defineComponent } from "vue"
import { svg_component } from "./svg_component"

/** The opening tag of every icon's picture: a 24 by 24 drawing that fills its box. */
export const ICON_SVG_OPEN = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="100%" height="100%">'
/**
 * Short name for the templates below. Each of them has to add its own closing `</svg>`, since a
 * picture that does not parse makes its factory throw.
 */
const open = ICON_SVG_OPEN
/**
 * Attributes for the stroked parts. `fill="none"` overrides the fill inherited from the `svg`
 * element, which would otherwise flood the area inside a curve. The stroke width is left to each
 * path, as it differs between pictures.
 */
const line = 'fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round"'

/** Makes an icon factory: the picture is parsed when the factory is called. */
export function icon_factory(name: string, text: string) {
  // Each call defines a new component. Vue treats two definitions as different types even when
  // they look alike, so call the factory once and keep the result; calling it during a render
  // would remount the icon each time.
  return () => {
    // A malformed picture throws here, on the factory call, and not when the module loads or the
    // icon is drawn.
    const build = svg_component(text)
    return defineComponent({
      name,
      props: { color: { type: String, default: undefined } },
      emits: [],
      // `props.color` is read inside the returned render function, so a change of colour redraws
      // the icon.
      setup(props) {
        // The fill on the root is inherited by shapes that set none of their own, while the
        // style's `color` is what currentColor resolves to in the stroked parts. With "red" both
        // become red; without a colour, the fill follows the surrounding text and no style is set.
        return () => cloneVNode(build(), { fill: props.color ?? "currentColor", style: props.color ? { color: props.color } : undefined })
      },
    })
  }
}

/**
 * One upright bar drawn twice, turned 45 degrees each way. It is centred on the turning point
 * (10.75 + 2.5 / 2 = 12 and 1.5 + 21 / 2 = 12), so the two cross exactly in the middle.
 */
export const CloseIcon = icon_factory(
  "CloseIcon",
  `${open}<rect x="10.75" y="1.5" width="2.5" height="21" rx="1.25" transform="rotate(45 12 12)"/><rect x="10.75" y="1.5" width="2.5" height="21" rx="1.25" transform="rotate(-45 12 12)"/></svg>`,
)

/**
 * With `evenodd`, the circle inside the body's path becomes a hole. The separate `circle` element
 * is not part of that path, so it is drawn solid within the hole.
 */
export const PhotoIcon = icon_factory(
  "PhotoIcon",
  `${open}<path fill-rule="evenodd" d="M9 3 L7.5 5 H4 A2 2 0 0 0 2 7 V18 A2 2 0 0 0 4 20 H20 A2 2 0 0 0 22 18 V7 A2 2 0 0 0 20 5 H16.5 L15 3 Z M12 8 A4.5 4.5 0 1 1 12 17 A4.5 4.5 0 1 1 12 8 Z"/><circle cx="12" cy="12.5" r="2.6"/></svg>`,
)

export const VideoIcon = icon_factory(
  "VideoIcon",
  `${open}<rect x="2" y="6" width="14" height="12" rx="2"/><path d="M17 10.5 L22 7 V17 L17 13.5 Z"/></svg>`,
)

/**
 * The holder is a band 2 units thick between arcs of radius 5 and 7 around (12, 11). 17.93 is
 * where the outer arc meets the sides of the stem, one unit off centre: 11 + √48.
 */
export const VoiceMemoIcon = icon_factory(
  "VoiceMemoIcon",
  `${open}<rect x="9" y="2" width="6" height="12" rx="3"/><path d="M5 11 H7 A5 5 0 0 0 17 11 H19 A7 7 0 0 1 13 17.93 V20 H16 V22 H8 V20 H11 V17.93 A7 7 0 0 1 5 11 Z"/></svg>`,
)

/**
 * The bars are 14 wide and start at 5, filling the gap between the posts exactly. They are 4.5
 * apart, so moving one means moving the others to keep the spacing even.
 */
export const ShowjumpIcon = icon_factory(
  "ShowjumpIcon",
  `${open}<rect x="2" y="4" width="3" height="17" rx="1"/><rect x="19" y="4" width="3" height="17" rx="1"/><rect x="5" y="8" width="14" height="2"/><rect x="5" y="12.5" width="14" height="2"/><rect x="5" y="17" width="14" height="2"/></svg>`,
)

/**
 * The circles of radius 11 and 9 share one `evenodd` path, which leaves a ring 2 units thick.
 * Arrow and bar are separate shapes, so they stay solid.
 */
export const DownloadIcon = icon_factory(
  "DownloadIcon",
  `${open}<path fill-rule="evenodd" d="M12 1 A11 11 0 1 1 12 23 A11 11 0 1 1 12 1 Z M12 3 A9 9 0 1 0 12 21 A9 9 0 1 0 12 3 Z"/><path d="M11 5.5 H13 V12 L15.3 9.7 L16.7 11.1 L12 15.8 L7.3 11.1 L8.7 9.7 L11 12 Z"/><rect x="7" y="16.8" width="10" height="1.8" rx="0.9"/></svg>`,
)

export const StopIcon = icon_factory("StopIcon", `${open}<rect x="5" y="5" width="14" height="14" rx="3"/></svg>`)

/**
 * Both paths are strokes without a fill, so the colour reaches this picture through currentColor
 * alone and not through the fill on the root.
 */
export const OfflineIcon = icon_factory(
  "OfflineIcon",
  `${open}<path ${line} stroke-width="2" d="M6.5 19 A4.5 4.5 0 0 1 5.9 10.04 A6 6 0 0 1 17.7 9.1 A5 5 0 0 1 18 19 Z"/><path ${line} stroke-width="2" d="M3 3 L21 21"/></svg>`,
)

export const PositionIcon = icon_factory("PositionIcon", `${open}<path d="M21 3 L3 10.5 L10.5 13.5 L13.5 21 Z"/></svg>`)

/**
 * Three slanted panels with gaps one unit wide, at 7.5 to 8.5 and 15.5 to 16.5, which show as fold
 * lines.
 */
export const MapIcon = icon_factory(
  "MapIcon",
  `${open}<path d="M2 5.5 L7.5 3.5 V18.5 L2 20.5 Z"/><path d="M8.5 3.5 L15.5 5.5 V20.5 L8.5 18.5 Z"/><path d="M16.5 5.5 L22 3.5 V18.5 L16.5 20.5 Z"/></svg>`,
)

export const ShareIcon = icon_factory(
  "ShareIcon",
  `${open}<path d="M14 4 L22 11 L14 18 V14 C8 14 4.5 16 2 20 C3 14 6.5 9 14 8 Z"/></svg>`,
)

/**
 * The round caps lengthen each dash by half the stroke width at both ends. A gap of 2.2 therefore
 * shows as 2.2 - 1.6 = 0.6, and a gap of 1.6 or less would close up into a solid line.
 */
export const TrackingIcon = icon_factory(
  "TrackingIcon",
  `${open}<path d="M5 1.5 A3.5 3.5 0 0 1 8.5 5 C8.5 7.5 5 10.5 5 10.5 C5 10.5 1.5 7.5 1.5 5 A3.5 3.5 0 0 1 5 1.5 Z"/><path ${line} stroke-width="1.6" stroke-dasharray="2 2.2" d="M5 13 C5 18 10 18 11.5 15 S16 9 17.5 14 L18 20"/><path ${line} stroke-width="1.6" d="M19 11 V22"/><path d="M19 10.5 L23.5 12.5 L19 14.5 Z"/></svg>`,
)

export const AcceptIcon = icon_factory("AcceptIcon", `${open}<path d="M9 16.2 L4.8 12 L3.4 13.4 L9 19 L21 7 L19.6 5.6 Z"/></svg>`)

/**
 * Shared by the two sound icons, so the speaker stays in place when one is swapped for the other.
 * It ends at x = 12, leaving the right half free.
 */
const speaker = '<path d="M3 9 H7 L12 4.5 V19.5 L7 15 H3 Z"/>'

export const SoundOnIcon = icon_factory(
  "SoundOnIcon",
  `${open}${speaker}<path ${line} stroke-width="2" d="M15.5 9 A4 4 0 0 1 15.5 15"/><path ${line} stroke-width="2" d="M18 6 A8 8 0 0 1 18 18"/></svg>`,
)

/**
 * Keeps the inner wave, drops the outer one and adds the same corner-to-corner stroke as
 * `OfflineIcon`.
 */
export const SoundOffIcon = icon_factory("SoundOffIcon", `${open}${speaker}<path ${line} stroke-width="2" d="M15.5 9 A4 4 0 0 1 15.5 15"/><path ${line} stroke-width="2" d="M3 3 L21 21"/></svg>`)

/**
 * The arrow is a filled outline and not a stroke, so its points come in pairs mirrored about y =
 * 12, such as 4.6 and 19.4. Move both of a pair together.
 */
export const BackIcon = icon_factory(
  "BackIcon",
  `${open}<path d="M15.4 4.6 L8 12 L15.4 19.4 L14 20.8 L5.2 12 L14 3.2 Z"/></svg>`,
)

/** The maker's mark: a horseshoe around a spur of rising ground, on its own or beside the product name. */
export const BrenmoorIcon = icon_factory(
  "BrenmoorIcon",
  `${open}<path fill-rule="evenodd" d="M12 1.5 C6.8 1.5 3 5.6 3 11 C3 15.4 4.6 19.3 6.4 22.5 H9.6 C7.6 19.2 6.1 15.3 6.1 11 C6.1 7.3 8.6 4.6 12 4.6 C15.4 4.6 17.9 7.3 17.9 11 C17.9 15.3 16.4 19.2 14.4 22.5 H17.6 C19.4 19.3 21 15.4 21 11 C21 5.6 17.2 1.5 12 1.5 Z"/><path d="M8.2 17.5 L12 9.2 L15.8 17.5 H13.6 L12 13.9 L10.4 17.5 Z"/></svg>`,
)

/**
 * The page area is cut out of the body by `evenodd`, leaving a frame and a header band. The flag
 * needs its own path: inside the first one it would be counted into the same rule.
 */
export const EventIcon = icon_factory(
  "EventIcon",
  `${open}<path fill-rule="evenodd" d="M7 2 H9 V4 H15 V2 H17 V4 H19 A2 2 0 0 1 21 6 V20 A2 2 0 0 1 19 22 H5 A2 2 0 0 1 3 20 V6 A2 2 0 0 1 5 4 H7 Z M5 9 V20 H19 V9 Z"/><path d="M8 11 V19 H9.6 V16 L14 14.5 L9.6 13 V11 Z"/></svg>`,
)

/** A picture from the library: a framed landscape. */
export const ChooseMediaIcon = icon_factory(
  "ChooseMediaIcon",
  `${open}<path fill-rule="evenodd" d="M4 4 H20 A2 2 0 0 1 22 6 V18 A2 2 0 0 1 20 20 H4 A2 2 0 0 1 2 18 V6 A2 2 0 0 1 4 4 Z M4 6 V16.5 L9 11.5 L13 15.5 L15.5 13 L20 17.5 V6 Z"/><circle cx="16" cy="9" r="1.8"/></svg>`,
)

/** A waste bin. */
export const DeleteIcon = icon_factory(
  "DeleteIcon",
  `${open}<path d="M9 3 H15 L16 5 H20 V7 H4 V5 H8 Z"/><path fill-rule="evenodd" d="M5.5 8.5 H18.5 L17.4 20.2 A2 2 0 0 1 15.4 22 H8.6 A2 2 0 0 1 6.6 20.2 Z M9 11 V19 H10.6 V11 Z M13.4 11 V19 H15 V11 Z"/></svg>`,
)

/** A map pin with a round hole: a place. */
export const LocationIcon = icon_factory(
  "LocationIcon",
  `${open}<path fill-rule="evenodd" d="M12 2 A7 7 0 0 0 5 9 C5 14.2 12 22 12 22 C12 22 19 14.2 19 9 A7 7 0 0 0 12 2 Z M12 6.5 A2.5 2.5 0 1 0 12 11.5 A2.5 2.5 0 1 0 12 6.5 Z"/></svg>`,
)

/** An x in a circle: clears a field. */
export const ClearIcon = icon_factory(
  "ClearIcon",
  `${open}<path fill-rule="evenodd" d="M12 2 A10 10 0 1 0 12 22 A10 10 0 1 0 12 2 Z M8.2 6.8 L6.8 8.2 L10.6 12 L6.8 15.8 L8.2 17.2 L12 13.4 L15.8 17.2 L17.2 15.8 L13.4 12 L17.2 8.2 L15.8 6.8 L12 10.6 Z"/></svg>`,
)

/** Every icon factory of the kit, by name, for screens that register them at once. */
export const ICONS = Object.freeze({
  CloseIcon,
  PhotoIcon,
  VideoIcon,
  VoiceMemoIcon,
  ShowjumpIcon,
  DownloadIcon,
  StopIcon,
  OfflineIcon,
  PositionIcon,
  MapIcon,
  ShareIcon,
  TrackingIcon,
  AcceptIcon,
  SoundOnIcon,
  SoundOffIcon,
  BackIcon,
  BrenmoorIcon,
  EventIcon,
  ChooseMediaIcon,
  DeleteIcon,
  LocationIcon,
  ClearIcon,
})
