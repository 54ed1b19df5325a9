import { defineComponent, h } from "vue"
import { css } from "../styles/fstyle"
import { with_style, type Require } from "../styles/style_context"

/** Length of the spinner's outline in its 200 by 200 drawing, its dash length. */
export const SPINNER_PATH_LENGTH = 671.7
const L = SPINNER_PATH_LENGTH

const loader_icon = css(function loader_icon() {
  const draw = "cubic-bezier(0.5, 0.5, 0.4, 1)"
  const turn = "cubic-bezier(0.6, 0, 0.5, 0.5)"
  return (
    `.[] {animation: []-draw 2.4s 0.3s infinite;}\n` +
    `@keyframes []-draw {` +
    `0% {stroke-dashoffset: ${3 * L}; animation-timing-function: ${draw};} ` +
    `25% {animation-timing-function: ${turn};} ` +
    `50% {stroke-dashoffset: ${2 * L}; animation-timing-function: ${draw};} ` +
    `75% {animation-timing-function: ${turn};} ` +
    `100% {stroke-dashoffset: ${L};}}`
  )
})

/** The spinner: one closed outline that draws itself, erases itself and draws again. */
export function LoaderIcon(require: Require) {
  return defineComponent({
    name: "LoaderIcon",
    props: { color: { type: String, default: "currentColor" } },
    emits: [],
    setup(props) {
      return () =>
        h("svg", { class: "loader-icon", viewBox: "0 0 200 200", width: "100%", height: "100%" }, [
          with_style(
            h("circle", {
              cx: 100,
              cy: 100,
              r: 88,
              // The circle is measured in the spinner's own units, so its dash is exactly one outline.
              pathLength: L,
              fill: "none",
              stroke: props.color,
              "stroke-width": 9,
              "stroke-linecap": "round",
              "stroke-linejoin": "round",
              "stroke-dasharray": L,
              "stroke-dashoffset": L,
            }),
            loader_icon(),
            require,
          ),
        ])
    },
  })
}
