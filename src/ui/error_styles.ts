/*
 * Builds the rules of an error box in which the header and footer return to normal weight against
 * the bold text.
 */
import { css } from "../styles/fstyle"
import { CORNER_RADIUS, DESTRUCTIVE_RED, ERROR_BACKGROUND } from "../styles/palette"

/** The red error box, with optional header and footer parts set off by thin lines. */
export const error_box = css(function error_box() {
  // One value for both lines, under the header and over the footer, so they stay alike.
  const divider = "1px solid rgba(217, 83, 79, 0.3)"
  return (
    `.[] {color: ${DESTRUCTIVE_RED}; background: ${ERROR_BACKGROUND}; border: 1px solid ${DESTRUCTIVE_RED}; ` +
    `border-radius: ${CORNER_RADIUS}; padding: 10px; font-weight: bold; line-height: 1.2; ` +
    `-webkit-user-select: text; user-select: text;}\n` +
    `.[] > p {margin: 0;}\n` +
    `.[] > .header {font-weight: normal; padding-bottom: 10px; margin-bottom: 10px; border-bottom: ${divider};}\n` +
    `.[] > .footer {font-weight: normal; padding-top: 10px; margin-top: 10px; border-top: ${divider};}`
  )
})
