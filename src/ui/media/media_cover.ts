// What the media wrappers share: the aspect of their box and the cover that stands over a medium
// while it loads or where it failed.
import { h, type Component, type VNode } from "vue"
import { rule } from "../../styles/fstyle"
import { with_style, type Require } from "../../styles/style_context"
import BrokenImageIcon from "../BrokenImageIcon.vue"

/** An address being looked up is the empty text; no address at all is null or absent. */
export type MediaSource = string | null | undefined

export const is_looking_up = (src: MediaSource): boolean => src === ""
export const has_no_address = (src: MediaSource): boolean => src === null || src === undefined

const positive = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value > 0

/** `fixed`, else the natural width over height once known, else `placeholder`, else 1. */
export function box_aspect(fixed: unknown, natural: { width: number; height: number } | undefined, placeholder: unknown): number {
  if (positive(fixed)) return fixed
  if (natural && positive(natural.width) && positive(natural.height)) return natural.width / natural.height
  if (positive(placeholder)) return placeholder
  return 1
}

const media_cover = rule(function media_cover() {
  return (
    "position: absolute; top: 0; left: 0; width: 100%; height: 100%; display: flex; " +
    "align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.1);"
  )
})

const media_cover_icon = rule(function media_cover_icon() {
  return "width: 72px; height: 72px; max-width: 50%; max-height: 50%;"
})

/** The translucent cover holding the white loading ring, or the broken-image picture. */
export function cover(require: Require, Spinner: Component, broken: boolean): VNode {
  const icon = broken ? h(BrokenImageIcon) : h(Spinner, { color: "white" })
  return with_style(h("div", { class: broken ? "media-broken" : "media-loading" }, [with_style(h("div", [icon]), media_cover_icon(), require)]), media_cover(), require)
}
