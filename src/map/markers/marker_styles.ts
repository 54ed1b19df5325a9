// The shared looks of markers. Sizes are in em, so the map view scales every marker at once.
import { css, rule } from "../../styles/fstyle"
import { ACCENT_RED } from "../../styles/palette"

const SHADOW = "0 0.2em 0.4em 0 rgba(0, 0, 0, 0.3)"

export interface MarkerContainerParams {
  ghostly?: boolean
  interactive?: boolean
}

/** A marker's outer element: a zero-size anchor at the point. */
export const marker_container_style = rule(function marker_container({ ghostly = false, interactive = false }: MarkerContainerParams) {
  return (
    "width: 0; height: 0; display: block; position: absolute; font-size: 2.7em; " +
    `pointer-events: ${interactive ? "auto" : "none"}; opacity: ${ghostly ? 0.4 : 1};`
  )
})

export interface BadgeParams {
  background_color: string
  border_color: string
  text_color?: string
  font_size?: string
}

/** A disc centred on the point. The world map's event markers use it too. */
export const badge_style = rule(function badge({ background_color, border_color, text_color = "inherit", font_size = "0.5em" }: BadgeParams) {
  return (
    "all: initial; pointer-events: inherit; box-sizing: border-box; position: absolute; display: block; " +
    "width: 1.4em; height: 1.4em; left: -0.7em; top: -0.7em; border-radius: 50%; " +
    `background: ${background_color}; border: 0.15em solid ${border_color}; color: ${text_color}; ` +
    `font: bold ${font_size}/1.44 sans-serif; text-align: center; box-shadow: ${SHADOW}; overflow: hidden;`
  )
})

export interface JumpPillParams {
  text_color?: string
  border_color?: string
  background_color?: string
  height?: string
}

/** A jump number's pill. The course screens use it for jump numbers outside the map. */
export const jump_pill_style = css(function jump_pill({
  text_color = "white",
  border_color = "white",
  background_color = ACCENT_RED,
  height = "1em",
}: JumpPillParams) {
  return (
    `.[] {font: bold calc(0.58 * ${height})/1.44 sans-serif; text-align: center; display: inline-block; ` +
    `color: ${text_color}; background: ${background_color}; border: 0.15em solid ${border_color}; ` +
    `box-shadow: ${SHADOW}; border-radius: 999em; min-width: 1.1em; white-space: nowrap; ` +
    "padding: 0 0.5em; letter-spacing: 0.03em; overflow: hidden;}\n" +
    // A jump's picture spans the pill, inner space included.
    ".[] img {display: block; height: 3em; min-width: 6em; width: calc(100% + 1em); margin: 0 -0.5em; object-fit: cover;}"
  )
})
