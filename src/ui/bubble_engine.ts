// The one door to the positioning library: places a bubble beside its reference element, flips it
// to another side when it does not fit, keeps it clear of the screen's edges and points its arrow.
import { arrow, autoUpdate, computePosition, flip, offset, shift, type Middleware, type Placement } from "@floating-ui/dom"
import { assert_valid, optional, validators } from "../core/validators"

export const SIDES = Object.freeze(["top", "bottom", "left", "right"] as const)
export type Side = (typeof SIDES)[number]
export type BubblePlacement = Side | `${Side}-start` | `${Side}-end`

export const PLACEMENTS: readonly BubblePlacement[] = Object.freeze(SIDES.flatMap((side) => [side, `${side}-start`, `${side}-end`] as const))

export interface BubbleModifier {
  readonly name: string
  readonly options?: Readonly<Record<string, unknown>>
}

export interface BubbleOptions {
  readonly placement?: BubblePlacement
  readonly modifiers?: BubbleModifier | readonly BubbleModifier[]
}

export interface BubbleEngine {
  readonly update: () => void
  readonly destroy: () => void
}

/** The attribute that names the side the bubble was finally placed on, after flipping. */
export const PLACEMENT_ATTRIBUTE = "data-placement"
/** The attribute of the bubble's arrow element. */
export const ARROW_ATTRIBUTE = "data-arrow"

const is_placement = validators.wun_of(PLACEMENTS as unknown[])
const is_modifier = validators.object({ name: validators.string() }, { options: validators.object() })
const is_options = validators.object(
  {},
  { placement: is_placement, modifiers: validators.wun_of([is_modifier, validators.array(is_modifier)]) },
  true,
)
/** An element of the page; anything else is reported by its type. */
export const is_element = validators.wun_of({ element: validators.any() }, (value) => (value instanceof Element ? "element" : value === null ? "null" : typeof value))

/** Modifiers of one name are one: later options win over earlier ones. */
function merged_modifiers(modifiers: BubbleOptions["modifiers"]): Map<string, Record<string, unknown>> {
  const by_name = new Map<string, Record<string, unknown>>()
  const list = modifiers === undefined ? [] : Array.isArray(modifiers) ? modifiers : [modifiers as BubbleModifier]
  for (const { name, options } of list) by_name.set(name, { ...by_name.get(name), ...options })
  return by_name
}

function middleware_of(options: BubbleOptions, arrow_element: Element | null): Middleware[] {
  const modifiers = merged_modifiers(options.modifiers)
  const middleware: Middleware[] = []
  const distance = modifiers.get("offset")?.offset
  if (Array.isArray(distance)) {
    const [along, away] = distance as [number, number]
    middleware.push(offset({ crossAxis: along ?? 0, mainAxis: away ?? 0 }))
  }
  const flip_options = modifiers.get("flip")
  // Only a lack of room on the side facing the reference flips the bubble: running past an edge
  // along that side is the shift's to mend, or a bubble under a button near the edge goes sideways.
  if (flip_options) middleware.push(flip({ fallbackPlacements: flip_options.fallbackPlacements as Placement[] | undefined, crossAxis: false }))
  const overflow = modifiers.get("preventOverflow")
  if (overflow) middleware.push(shift({ padding: (overflow.padding as number | undefined) ?? 0 }))
  if (arrow_element) middleware.push(arrow({ element: arrow_element, padding: 4 }))
  return middleware
}

/**
 * Places `bubble` by `reference` at once and again on `update`, and whenever the reference
 * scrolls or either element changes size, until `destroy`.
 */
export function create_bubble_engine(reference: Element, bubble: HTMLElement, options: BubbleOptions = {}): BubbleEngine {
  assert_valid(reference, is_element)
  assert_valid(bubble, is_element)
  assert_valid(options, optional(is_options))
  let destroyed = false
  bubble.style.position = "fixed"
  bubble.style.left = "0px"
  bubble.style.top = "0px"

  function update(): void {
    if (destroyed) return
    const arrow_element = bubble.querySelector(`[${ARROW_ATTRIBUTE}]`) as HTMLElement | null
    computePosition(reference, bubble, { placement: options.placement ?? "bottom", strategy: "fixed", middleware: middleware_of(options, arrow_element) })
      .then(({ x, y, placement, middlewareData }) => {
        // An answer that arrives after the end would move a bubble that is fading out elsewhere.
        if (destroyed) return
        bubble.style.left = `${Math.round(x)}px`
        bubble.style.top = `${Math.round(y)}px`
        bubble.setAttribute(PLACEMENT_ATTRIBUTE, placement)
        const point = middlewareData.arrow
        if (arrow_element && point) {
          arrow_element.style.left = point.x === undefined ? "" : `${point.x}px`
          arrow_element.style.top = point.y === undefined ? "" : `${point.y}px`
        }
      })
      .catch(() => undefined)
  }

  const stop_following = autoUpdate(reference, bubble, update)
  return Object.freeze({
    update,
    destroy() {
      if (destroyed) return
      destroyed = true
      stop_following()
    },
  })
}
