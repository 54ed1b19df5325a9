// The small pieces prompts are made of: pills, the icon header, and the public and unlisted icons.
import { defineComponent, h } from "vue"
import { rule } from "../styles/fstyle"
import { GREY_102, SUCCESS_GREEN } from "../styles/palette"
import { with_style, type Require } from "../styles/style_context"
import { ICON_SVG_OPEN } from "./icons"
import { svg_component } from "./svg_component"

const pill = rule(function pill({ background_color, text_color, height }: { background_color: string; text_color: string; height: string }) {
  return (
    `display: inline-block; font-family: inherit; font-weight: bold; line-height: ${height}; ` +
    `font-size: calc(${height} * 0.555); padding: 0 calc(${height} * 0.4); border-radius: calc(${height} / 2); ` +
    `background: ${background_color}; color: ${text_color}; white-space: nowrap; vertical-align: middle;`
  )
})

/** An inline bold label with rounded ends, its text sized from its height. */
export function Pill(require: Require) {
  return defineComponent({
    name: "Pill",
    props: {
      background_color: { type: String, default: GREY_102 },
      text_color: { type: String, default: "white" },
      height: { type: String, default: "1em" },
    },
    emits: [],
    setup(props, { slots }) {
      return () => with_style(h("span", slots.default?.()), pill({ ...props }), require)
    },
  })
}

const icon_prompt_header = rule(function icon_prompt_header() {
  return "display: flex; align-items: center; justify-content: center; height: 8rem; background: #97d6fa; color: #082535;"
})

const icon_prompt_header_icon = rule(function icon_prompt_header_icon() {
  return "width: 4.3rem; height: 4.3rem; display: flex;"
})

/** A prompt's header that centres its content, an icon, on a light blue. */
export function IconPromptHeader(require: Require) {
  return defineComponent({
    name: "IconPromptHeader",
    props: {},
    emits: [],
    setup(_props, { slots }) {
      return () => with_style(h("div", [with_style(h("div", slots.default?.()), icon_prompt_header_icon(), require)]), icon_prompt_header(), require)
    },
  })
}

function coloured_icon(name: string, picture: string, default_color: string) {
  return () => {
    const build = svg_component(picture)
    return defineComponent({
      name,
      props: { color: { type: String, default: default_color } },
      emits: [],
      setup(props) {
        return () => h("span", { class: name, style: { display: "inline-flex", width: "1em", height: "1em", verticalAlign: "-0.125em", color: props.color, fill: props.color } }, [build()])
      },
    })
  }
}

// A globe: a circle with its meridian and two parallels.
export const PublicIcon = coloured_icon(
  "PublicIcon",
  `${ICON_SVG_OPEN}<g fill="none" stroke="currentColor" stroke-width="2"><circle cx="12" cy="12" r="9.5"/><ellipse cx="12" cy="12" rx="4" ry="9.5"/><path d="M2.5 12h19M4.5 7h15M4.5 17h15"/></g></svg>`,
  SUCCESS_GREEN,
)

// A chain link: two rounded links crossing.
export const UnlistedIcon = coloured_icon(
  "UnlistedIcon",
  `${ICON_SVG_OPEN}<g fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"><path d="M10 14a4.5 4.5 0 0 0 6.4 0l3.2-3.2a4.5 4.5 0 0 0-6.4-6.4L11.6 6"/><path d="M14 10a4.5 4.5 0 0 0-6.4 0l-3.2 3.2a4.5 4.5 0 0 0 6.4 6.4l1.6-1.6"/></g></svg>`,
  GREY_102,
)
