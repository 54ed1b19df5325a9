// Style rules that many controls share.
import { css, rule, type Requireable, type StyleRule } from "./fstyle"
import { CORNER_RADIUS, WHITE } from "./palette"
import extra_light_url from "./fonts/DejaVuSans-ExtraLight.woff?url"
import book_url from "./fonts/DejaVuSans.woff?url"
import bold_url from "./fonts/DejaVuSans-Bold.woff?url"

// One file per weight range; the font has no black weight, so its bold serves 800 to 900 too.
const FONT_FACES: ReadonlyArray<readonly [string, string]> = [
  [extra_light_url, "100 300"],
  [book_url, "400 500"],
  [bold_url, "600 700"],
  [bold_url, "800 900"],
]

/** The app's font: its family is the rule's own class, with the generic sans-serif as fallback. */
export const app_font = css(function app_font() {
  const faces = FONT_FACES.map(
    ([url, weights]) =>
      `@font-face {font-family: "[]"; src: url("${url}") format("woff"); font-weight: ${weights}; font-style: normal; font-display: swap;}`,
  )
  return `${faces.join("\n")}\n.[] {font-family: "[]", sans-serif;}`
})

export interface SafeAreaInsetParams {
  direction: "top" | "right" | "bottom" | "left"
  property: string
  minimum?: string
  fudge?: string
}

/** The property at least `minimum`, and clear of the device's unsafe area on one side where the engine can say. */
export const safe_area_inset = css(function safe_area_inset({ direction, property, minimum = "0px", fudge = "0px" }: SafeAreaInsetParams) {
  const inset = `env(safe-area-inset-${direction})`
  return (
    `.[] {${property}: ${minimum};}\n` +
    `@supports (${property}: max(0px, ${inset})) {.[] {${property}: max(${minimum}, calc(${inset} + ${fudge}));}}`
  )
})

export interface PlainButtonParams {
  background?: string
  border?: string
  color?: string
  corner?: string
  padding?: string
  font_size?: string
}

/** A bare button. Controls that need other colours pass them here rather than overriding in a second rule. */
export const plain_button = rule(function plain_button({
  background = "transparent",
  border = "none",
  color = "inherit",
  corner = "0px",
  padding = "0px",
  font_size = "inherit",
}: PlainButtonParams) {
  return (
    `background: ${background}; border: ${border}; padding: ${padding}; border-radius: ${corner}; ` +
    `color: ${color}; font-size: ${font_size}; -webkit-appearance: none; appearance: none; cursor: pointer;`
  )
})

export const card_style = rule(function card_style() {
  return `border-radius: ${CORNER_RADIUS}; box-shadow: 2px 2px 4px rgba(0, 0, 0, 0.08); background: ${WHITE};`
})

/** Classes of the global stylesheet, attached and counted like generated ones; the names are not escaped. */
export function global_classes(...names: string[]): Requireable {
  const rules: readonly StyleRule[] = Object.freeze(names.map((name) => Object.freeze({ class: name, statements: "" })))
  return () => rules
}
