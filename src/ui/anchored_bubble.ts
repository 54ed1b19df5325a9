// Bubbles: small cards with an arrow pointing at the element they belong to, and the bubble modal,
// a bubble with a catcher of taps outside it.
import { defineComponent, h, inject, provide, Teleport, withDirectives, type Directive, type PropType } from "vue"
import { css, rule } from "../styles/fstyle"
import { CORNER_RADIUS, GREY_33, LINK_BLUE, WHITE } from "../styles/palette"
import { app_font } from "../styles/shared_styles"
import { after_removal, fstyle_transition, with_style, type Require } from "../styles/style_context"
import { ARROW_ATTRIBUTE, create_bubble_engine, is_element, PLACEMENT_ATTRIBUTE, SIDES, type BubbleEngine, type BubbleModifier, type BubbleOptions, type BubblePlacement } from "./bubble_engine"
import { OVERLAY_TARGET, pointer_intercept } from "./layouts"
import { OVERLAY_EVENTS, overlay_relay } from "./overlay_events"
import { check_property } from "./property_check"
import { make_assert, optional, validators } from "../core/validators"

export type { BubbleOptions, BubblePlacement } from "./bubble_engine"

export const default_bubble_options: BubbleOptions = Object.freeze({
  modifiers: Object.freeze([
    Object.freeze({ name: "flip", options: Object.freeze({ fallbackPlacements: Object.freeze(["left", "right", "top", "bottom"]) }) }),
    Object.freeze({ name: "offset", options: Object.freeze({ offset: Object.freeze([0, 13]) }) }),
    Object.freeze({ name: "preventOverflow", options: Object.freeze({ padding: 8 }) }),
  ]),
})

const as_list = (modifiers: BubbleOptions["modifiers"]): readonly BubbleModifier[] =>
  modifiers === undefined ? [] : Array.isArray(modifiers) ? modifiers : [modifiers as BubbleModifier]

/** Later keys replace earlier ones, except the modifiers, which add up in order. */
export function merge_bubble_options(...records: readonly BubbleOptions[]): BubbleOptions {
  let merged: BubbleOptions = {}
  for (const record of records) {
    merged = { ...merged, ...record, modifiers: [...as_list(merged.modifiers), ...as_list(record.modifiers)] }
  }
  return merged
}

export interface BubbleBinding extends BubbleOptions {
  readonly reference_element: Element
}

interface Placed {
  engine: BubbleEngine
  observer: MutationObserver
  reference: Element
}

const placed = new WeakMap<HTMLElement, Placed>()

function place(element: HTMLElement, { reference_element, ...options }: BubbleBinding): Placed {
  const engine = create_bubble_engine(reference_element, element, options)
  // Text that changes while shown changes the bubble's size: place it again at once.
  const observer = new MutationObserver(() => engine.update())
  observer.observe(element, { childList: true, subtree: true, characterData: true })
  return { engine, observer, reference: reference_element }
}

function unplace(state: Placed | undefined): void {
  state?.engine.destroy()
  state?.observer.disconnect()
}

/** Places its element as a bubble at the reference element for as long as it is in the document. */
export const bubble_directive: Directive<HTMLElement, BubbleBinding> = {
  mounted(element, { value }) {
    placed.set(element, place(element, value))
  },
  updated(element, { value, oldValue }) {
    const state = placed.get(element)
    if (state && value.reference_element === state.reference && value.placement === oldValue?.placement) return state.engine.update()
    unplace(state)
    placed.set(element, place(element, value))
  },
  beforeUnmount(element) {
    // A fading bubble keeps its place until it has gone.
    after_removal(() => {
      unplace(placed.get(element))
      placed.delete(element)
    }, element)
  },
}

export const bubble_style = rule(function bubble_style({ dark = false, z = "auto", intangible = false }: { dark?: boolean; z?: string | number; intangible?: boolean }) {
  return (
    `border-radius: ${CORNER_RADIUS}; color: ${dark ? WHITE : GREY_33}; background: ${dark ? LINK_BLUE : WHITE}; ` +
    `box-shadow: 2px 2px 12px 2px rgba(0, 0, 0, ${dark ? 0.1 : 0.2}); z-index: ${z};` +
    (intangible ? " pointer-events: none;" : "")
  )
})

// The square's corner that becomes the tip, after turning by 45 degrees, for each side.
const TIP_CORNER: Readonly<Record<string, string>> = Object.freeze({
  top: "bottom-right",
  bottom: "top-left",
  left: "top-right",
  right: "bottom-left",
})
// The bubble's edge that faces the reference, for each side the bubble sits on.
const FACING_EDGE: Readonly<Record<string, string>> = Object.freeze({ top: "bottom", bottom: "top", left: "right", right: "left" })

export const bubble_arrow_style = css(function bubble_arrow_style({ size, color }: { size: string; color: string }) {
  const sides = SIDES.map(
    (side) =>
      `[${PLACEMENT_ATTRIBUTE}^="${side}"] > .[] {${FACING_EDGE[side]}: calc(-1 * ${size});}\n` +
      `[${PLACEMENT_ATTRIBUTE}^="${side}"] > .[]::before {border-${TIP_CORNER[side]}-radius: calc(${size} / 4);}`,
  )
  return (
    `.[] {position: absolute; width: calc(2 * ${size}); height: calc(2 * ${size}); pointer-events: none;}\n` +
    `.[]::before {content: ""; position: absolute; left: 50%; top: 50%; width: ${size}; height: ${size}; ` +
    `margin: calc(-0.5 * ${size}) 0 0 calc(-0.5 * ${size}); background: ${color}; transform: rotate(45deg);}\n` +
    sides.join("\n")
  )
})

// The content sits above the arrow's square, which is drawn behind it.
const bubble_content = rule(function bubble_content() {
  return "position: relative;"
})

export const bubble_fade_transition = css(function bubble_fade_transition() {
  return `.[]-enter-from, .[]-leave-to {opacity: 0;}\n.[]-enter-active, .[]-leave-active {transition: opacity 0.3s ease-in-out;}`
})

const ARROW_SIZE = "16px"

// A bubble inside an overlay is at the body already, within the overlay's catcher of taps.
const INSIDE_OVERLAY = Symbol("inside_overlay")

const is_placement_prop = optional(validators.wun_of([validators.wun_of(SIDES as unknown as unknown[]), validators.array(validators.wun_of(SIDES as unknown as unknown[]))]))
const assert_placement = make_assert(is_placement_prop)
const assert_reference = make_assert(optional(validators.wun_of([null, is_element])))

/** The positioning options of a bubble asked for `placement`: a side, or sides in order of preference. */
export function bubble_placement_options(placement: BubblePlacement | readonly BubblePlacement[] | undefined): BubbleOptions {
  const list = Array.isArray(placement) ? placement : undefined
  const first = list ? list[0] : (placement as BubblePlacement | undefined)
  return merge_bubble_options(
    default_bubble_options,
    { modifiers: { name: "flip", options: { fallbackPlacements: list ? list.slice(1) : ["left", "right", "top", "bottom"] } } },
    first === undefined ? {} : { placement: first },
  )
}

export function anchored_bubble(require: Require) {
  const Fade = fstyle_transition(require)
  return defineComponent({
    name: "anchored_bubble",
    props: {
      reference_element: { type: null as unknown as PropType<Element | null | undefined>, default: undefined },
      placement: { type: [String, Array] as PropType<BubblePlacement | readonly BubblePlacement[]>, default: undefined },
      intangible: { type: Boolean, default: false },
      tone: { type: String as PropType<"light" | "dark">, default: "light" },
      z: { type: [String, Number], default: "auto" },
    },
    emits: [...OVERLAY_EVENTS],
    setup(props, { emit, slots }) {
      const inside_overlay = inject(INSIDE_OVERLAY, false)
      // Starts hidden even when drawn with a reference: the fade runs on first appearance too.
      const relay = overlay_relay(emit)
      return () => {
        check_property(assert_reference, props.reference_element)
        check_property(assert_placement, props.placement)
        const reference = props.reference_element
        const dark = props.tone === "dark"
        const bubble = reference
          ? with_style(
              withDirectives(
                h("div", { role: "dialog" }, [
                  with_style(h("div", { [ARROW_ATTRIBUTE]: "" }), bubble_arrow_style({ size: ARROW_SIZE, color: dark ? LINK_BLUE : WHITE }), require),
                  with_style(h("div", slots.default?.()), bubble_content(), require),
                ]),
                [[bubble_directive, { reference_element: reference, ...bubble_placement_options(props.placement) }]],
              ),
              [app_font(), bubble_style({ dark, z: String(props.z), intangible: props.intangible })],
              require,
            )
          : null
        const faded = h(Fade, { requireable: bubble_fade_transition(), appear: true, ...relay.transition() }, () => bubble)
        return h(Teleport, { to: OVERLAY_TARGET, disabled: inside_overlay }, [faded])
      }
    },
  })
}

/** A bubble shown while `visible`; unless `sticky`, a tap outside it asks to be dismissed. */
export function bubble_modal(require: Require) {
  const Bubble = anchored_bubble(require)
  const Intercept = pointer_intercept(require)
  return defineComponent({
    name: "bubble_modal",
    props: {
      visible: { type: Boolean, default: false },
      reference_element: { type: null as unknown as PropType<Element | null | undefined>, default: undefined },
      placement: { type: [String, Array] as PropType<BubblePlacement | readonly BubblePlacement[]>, default: undefined },
      sticky: { type: Boolean, default: false },
      z: { type: [String, Number], default: "auto" },
    },
    emits: [...OVERLAY_EVENTS, "dismiss"],
    setup(props, { emit, slots }) {
      provide(INSIDE_OVERLAY, true)
      const relay = overlay_relay(emit)
      return () => {
        const bubble = h(
          Bubble,
          { reference_element: props.visible ? props.reference_element : undefined, placement: props.placement, z: props.z, ...relay.layout() },
          slots,
        )
        return h(Teleport, { to: OVERLAY_TARGET }, [
          props.sticky ? bubble : h(Intercept, { active: props.visible, onIntercept: () => emit("dismiss") }, () => bubble),
        ])
      }
    },
  })
}
