/*
 * Draws a button whose colours come from its disabled and selected props and whose content comes
 * from the default slot. It holds no state: a click only emits the wanted value, and the look
 * changes once the owner passes a new `selected`.
 */
import { defineComponent, h } from "vue"
import { css } from "../styles/fstyle"
import { GREY_229, LINK_BLUE } from "../styles/palette"
import { app_font, plain_button } from "../styles/shared_styles"
import { with_style, type Require } from "../styles/style_context"

// Shape only: colours, padding and font size go through plain_button, so no two rules of the
// button set the same property.
const round_button = css(function round_button({ wide, icon_size }: { wide: boolean; icon_size: string }) {
  // Sizes are in em, so they follow the button's font size: at 20px the button is 50px high, and
  // the 1.25em corner is half of that, which makes a circle. A wide one grows with its content but
  // never gets narrower than it is high.
  return (
    `.[] {display: inline-flex; align-items: center; justify-content: center; height: 2.5em; min-width: 2.5em; ` +
    `width: ${wide ? "auto" : "2.5em"}; font-weight: bold; box-shadow: 0 1px 4px rgba(0, 0, 0, 0.25);}\n` +
    `.[] svg {width: ${icon_size}; height: ${icon_size};}`
  )
})

/** The round floating button of the map screens; a click emits the negation of `selected`. */
export function RoundButton(require: Require) {
  return defineComponent({
    name: "RoundButton",
    props: {
      disabled: { type: Boolean, default: false },
      selected: { type: Boolean, default: false },
      font_size: { type: String, default: "20px" },
      icon_size: { type: String, default: "1.4em" },
      wide: { type: Boolean, default: false },
    },
    emits: ["click"],
    setup(props, { emit, slots }) {
      return () => {
        // Disabled is tested first, so a button both disabled and selected is drawn grey.
        const [background, color] = props.disabled
          ? [GREY_229, "white"]
          : props.selected
            ? [LINK_BLUE, "white"]
            : ["rgba(255, 255, 255, 0.9)", LINK_BLUE]
        return with_style(
          h(
            "button",
            {
              type: "button",
              disabled: props.disabled,
              onClick: () => {
                // Covers a click event that a script dispatches on the disabled button.
                if (!props.disabled) emit("click", !props.selected)
              },
            },
            slots.default?.(),
          ),
          [
            app_font(),
            plain_button({ background, color, corner: "1.25em", padding: props.wide ? "0 1.1em" : "0", font_size: props.font_size }),
            round_button({ wide: props.wide, icon_size: props.icon_size }),
          ],
          require,
        )
      }
    },
  })
}
