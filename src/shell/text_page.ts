import { css } from "../styles/fstyle"
import { app_font, safe_area_inset } from "../styles/shared_styles"

// Left and right only: the insets below set top and bottom, and rules go in in no fixed order.
const text_page_box = css(function text_page_box() {
  return ".[] {box-sizing: border-box; min-height: 100%; padding-left: 1rem; padding-right: 1rem; background: white;}"
})

/** The shell's own plain pages: 1rem of padding, and clear of the unsafe insets at top and bottom. */
export const text_page = () => [
  app_font(),
  text_page_box(),
  safe_area_inset({ direction: "top", property: "padding-top", minimum: "1rem", fudge: "1rem" }),
  safe_area_inset({ direction: "bottom", property: "padding-bottom", minimum: "1rem", fudge: "1rem" }),
]

export const selectable_text = css(function selectable_text() {
  return ".[] {-webkit-user-select: text; user-select: text;}"
})
