// The vector pictures drawn inside markers. Glyphs fill with the current text colour, so a
// marker's style colours them.
import { h, render } from "vue"
import BrokenImageIcon from "../../ui/BrokenImageIcon.vue"
import { ICON_SVG_OPEN } from "../../ui/icons"
import { svg_element } from "./element_kit"

/**
 * Holds the pictures for the markers as SVG text joined from an opening tag, shapes and a closing
 * tag. svg_element turns each text into a builder that parses on its first call and returns a new
 * copy on every call, so loading the module parses nothing. The chequer and the jump poles are
 * computed from coordinates instead of written out. Only the broken image takes another path: it
 * is rendered through Vue and returned as an element.
 */
const open = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="100%" height="100%" fill="currentColor">'
const close = "</svg>"
/**
 * The body is drawn in the 24 by 24 units of the opening tag. A mistake in it shows only when the
 * glyph is first built.
 */
const glyph = (body: string) => svg_element(open + body + close)

/**
 * The middle anchor centres the sign on x 12, while y 19 is its baseline and not its top. The sign
 * enters the markup unescaped, so "<" or "&" would break the picture.
 */
const text_glyph = (sign: string) =>
  glyph(`<text x="12" y="19" font-size="19" font-weight="bold" font-family="sans-serif" text-anchor="middle">${sign}</text>`)

export const dollar_glyph = text_glyph("$")
export const euro_glyph = text_glyph("\u20AC")
export const pound_glyph = text_glyph("\u00A3")
export const cocktail_glyph = glyph('<path d="M3 4h18l-8 9v6h4v2H7v-2h4v-6z"/>')
/**
 * The even-odd rule turns the inner outline into a hole that shows the tile, and the play triangle
 * sits inside it.
 */
export const big_screen_glyph = glyph(
  '<path fill-rule="evenodd" d="M2 4h20v14H2zM4 6v10h16V6z"/><path d="M10 8.5l5 2.5-5 2.5z"/><path d="M8 19.5h8V21H8z"/>',
)
/**
 * Windows and wheels are holes as well. A wheel is made of two half-circle arcs, because an arc
 * that ends where it starts draws nothing.
 */
export const bus_glyph = glyph(
  '<path fill-rule="evenodd" d="M5 2h14a2 2 0 0 1 2 2v13h-1v3h-3v-3H7v3H4v-3H3V4a2 2 0 0 1 2-2zm0 3v6h14V5zm.5 9a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0zm10 0a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0z"/>',
)
export const car_glyph = glyph(
  '<path fill-rule="evenodd" d="M6 5h12l2.5 6h.5v7h-2v2h-3v-2H8v2H5v-2H3v-7h.5zm1.3 2-1.6 4h12.6l-1.6-4zM5.5 14.5a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0zm10 0a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0z"/>',
)
export const truck_glyph = glyph(
  '<path fill-rule="evenodd" d="M1 5h13v10h1V8h4l4 4v5h-1.6a2.5 2.5 0 0 0-4.8 0H8.9a2.5 2.5 0 0 0-4.8 0H1zm16 4.5V12h3.5L18 9.5z"/><circle cx="6.5" cy="18" r="1.8"/><circle cx="19" cy="18" r="1.8"/>',
)
export const plus_glyph = glyph('<path d="M9 3h6v6h6v6h-6v6H9v-6H3V9h6z"/>')
export const fork_and_knife_glyph = glyph(
  '<path d="M5 2h1v6h1V2h1v6h1V2h1v7a2.5 2.5 0 0 1-2 2.45V22H7V11.45A2.5 2.5 0 0 1 5 9z"/><path d="M16 2c2 0 3 3 3 7v4h-2v9h-2V2z"/>',
)
export const horse_and_rider_glyph = glyph(
  '<circle cx="11" cy="3.5" r="1.8"/><path d="M9.5 6h3l1 4.5h-4z"/><path d="M3 13l3-2.5h9l3-4 2.5 1-.8 1.5L18 10l-1 4v7h-2v-5h-5l-2.5 5H5.5l2-5.5L5 15.5v4H3z"/>',
)
export const walking_person_glyph = glyph(
  '<circle cx="13" cy="3.5" r="2"/><path d="M11 6.5h3l3 5-1.6 1L13 9.5l-1 4 3 3V22h-2v-4.5l-3-3-1 3-3 4.2-1.6-1.2L7 16l2-6.5-2 1V13H5V8.5z"/>',
)
export const info_glyph = glyph('<circle cx="12" cy="4.5" r="2.3"/><path d="M9 9h4.5v10H16v2.5H8V19h2.5v-7.5H9z"/>')
export const camera_glyph = glyph(
  '<path fill-rule="evenodd" d="M4 6.5h3l2-3h6l2 3h3a2 2 0 0 1 2 2V19a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8.5a2 2 0 0 1 2-2zm8 3a4 4 0 1 0 0 8a4 4 0 1 0 0-8z"/>',
)
export const woman_glyph = glyph('<circle cx="12" cy="3.5" r="2.3"/><path d="M9.5 7h5l3 9h-3.5v6h-4v-6H6.5z"/>')
export const man_glyph = glyph('<circle cx="12" cy="3.5" r="2.3"/><path d="M8 7h8v9h-2v6h-4v-6H8z"/>')
export const wheelchair_glyph = glyph(
  '<circle cx="10" cy="3.5" r="2"/><path d="M9 6.5h2.2v5h5v2.2H9z"/><path d="M16 13.7h2.2l2 6-1.9.6-1.5-4.4H16z"/><path d="M7 10.6v2.4a4.5 4.5 0 1 0 6.4 5.3l2 .7A6.6 6.6 0 1 1 7 10.6z"/>',
)
export const water_drop_glyph = glyph('<path d="M12 2c3 5 7 9 7 13.5a7 7 0 0 1-14 0C5 11 9 7 12 2z"/>')

// Two pennants on dark poles, white on the left and red on the right; the poles' feet end at the bottom.
export const flags_glyph = svg_element(
  ICON_SVG_OPEN +
    '<rect x="3" y="1" width="1.8" height="23" fill="#333"/><path d="M4.8 1.5l8 3.7-8 3.7z" fill="white" stroke="#999" stroke-width="0.4"/>' +
    '<rect x="14" y="1" width="1.8" height="23" fill="#333"/><path d="M15.8 1.5l7.5 3.7-7.5 3.7z" fill="#ed4f46"/>' +
    close,
)

/**
 * Squares are drawn where row plus column is even: x 0 and 12 in the first row, 6 and 18 in the
 * second. Four squares of 6 units fill the 24-unit picture exactly.
 */
function chequer_squares(): string {
  let squares = ""
  for (let row = 0; row < 4; row++) {
    for (let column = 0; column < 4; column++) {
      if ((row + column) % 2 === 0) squares += `<rect x="${column * 6}" y="${row * 6}" width="6" height="6"/>`
    }
  }
  return squares
}

/**
 * The fill is fixed, so the marker's text colour has no effect here. The light squares are simply
 * gaps through which the badge's background shows.
 */
export const chequer_glyph = svg_element(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="100%" height="100%" fill="rgb(33, 33, 33)">${chequer_squares()}${close}`,
)

// Show-jumping obstacles seen from above: poles across the way the riders come, for a bearing of 90°.
const POLE_RED = "#ED4E46"
/**
 * x is the pole's left edge. The white bands must come after the red pole, as later shapes are
 * painted on top.
 */
function pole(x: number): string {
  return (
    `<rect x="${x}" y="2" width="3" height="20" fill="${POLE_RED}" stroke="currentColor" stroke-width="0.8"/>` +
    `<rect x="${x}" y="7" width="3" height="3" fill="white"/><rect x="${x}" y="14" width="3" height="3" fill="white"/>`
  )
}
/**
 * The positions keep each obstacle centred on x 12, about which the marker turns it. Poles at 6.5
 * and 14.5, each 3 wide, span 6.5 to 17.5.
 */
const poles = (...xs: number[]) => svg_element(`${ICON_SVG_OPEN}${xs.map(pole).join("")}${close}`)

/**
 * showjump_marker tests for these keys, so a category added here gets its picture without a change
 * to that factory.
 */
export const showjump_glyphs: Readonly<Record<string, () => Element>> = Object.freeze({
  VERTICAL: poles(10.5),
  OXER: poles(6.5, 14.5),
  TRIPLE: poles(3, 10.5, 18),
  WATER: svg_element(
    `${ICON_SVG_OPEN}<rect x="4" y="3" width="16" height="18" fill="#0C96E5" stroke="currentColor" stroke-width="0.8"/>${close}`,
  ),
})

/** The kit's broken-image picture, for an obstacle of a category the app does not know. */
export function broken_image_glyph(): Element {
  // The holder is never attached to the page; it only gives Vue a place to render.
  const holder = document.createElement("div")
  render(h(BrokenImageIcon), holder)
  // The copy must be taken before the next line, which unmounts the component and removes the
  // original. A deep clone carries no tie to Vue, so it can live on in the marker.
  const picture = (holder.firstElementChild as Element).cloneNode(true) as Element
  render(null, holder)
  return picture
}
