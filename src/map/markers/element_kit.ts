// Markers are zero-size anchors holding a small tree of elements; these are the pieces every
// marker kind is built from.
import L from "leaflet"
import type { Require, Requireable, Requirement } from "../../styles/style_context"
import { parse_svg } from "../../ui/svg_component"
import { assert_valid, validators } from "../../core/validators"

export type Child = Node | string
export type ElementProperties = Record<string, unknown> & { style?: Partial<CSSStyleDeclaration> | Record<string, string> }

/** A new element: texts become text nodes, elements are appended, properties assigned, `style` copied. */
export function make_element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  children?: Child | readonly Child[],
  properties?: ElementProperties,
): HTMLElementTagNameMap[K]
export function make_element(tag: string, children?: Child | readonly Child[], properties?: ElementProperties): HTMLElement
export function make_element(tag: string, children: Child | readonly Child[] = [], properties: ElementProperties = {}): HTMLElement {
  const element = document.createElement(tag)
  const list = Array.isArray(children) ? children : [children as Child]
  for (const child of list) element.append(typeof child === "string" ? document.createTextNode(child) : child)
  for (const [key, value] of Object.entries(properties)) {
    if (key === "style") Object.assign(element.style, value)
    else (element as unknown as Record<string, unknown>)[key] = value
  }
  return element
}

/**
 * A builder of fresh copies of a vector picture, which it parses when first asked for one (the
 * markers' glyphs are many, and a course shows a few), failing then the way the kit's icons fail
 * on a picture that does not parse.
 */
export function svg_element(text: string): () => SVGSVGElement {
  let root: Element | undefined
  return () => document.importNode((root ??= parse_svg(text)), true) as unknown as SVGSVGElement
}

const ElementIcon = L.Icon.extend({
  createIcon(this: L.Icon & { element: HTMLElement }) {
    // Leaflet would overwrite the class attribute; the element's own style classes must stay.
    this.element.classList.add("leaflet-marker-icon")
    return this.element
  },
  createShadow() {
    return null
  },
}) as unknown as new (options: L.IconOptions) => L.Icon & { element: HTMLElement }

/** A marker icon that is the element itself: no shadow, no size or anchor (its style places it). */
export function element_icon(element: HTMLElement): L.Icon {
  const icon = new ElementIcon({ iconUrl: "" })
  icon.element = element
  return icon
}

export type Scheduler = (fn: () => void) => () => void

/** Runs the function once; nothing to stop afterwards. */
export const run_once: Scheduler = (fn) => {
  fn()
  return () => {}
}

export interface StylerBinding {
  readonly start: () => void
  readonly stop: () => void
}

/** Keeps an element's classes to what the styler answers, through the scheduler. */
export function styler_binding(require: Require, scheduler: Scheduler, element: Element, styler: () => Requireable): StylerBinding {
  let held: Requirement | undefined
  let stop_watch: (() => void) | undefined

  function drop_held(): void {
    if (!held) return
    element.classList.remove(...held.classes)
    held.release()
    held = undefined
  }

  function restyle(): void {
    // The new rules are taken before the old ones are given back, so rules common to both stay inserted.
    const next = require(styler())
    drop_held()
    held = next
    element.classList.add(...next.classes)
  }

  function stop(): void {
    stop_watch?.()
    stop_watch = undefined
    drop_held()
  }

  function start(): void {
    stop_watch?.()
    stop_watch = scheduler(restyle)
  }

  return Object.freeze({ start, stop })
}

export interface StyleBinding {
  readonly element: Element
  readonly styler: () => Requireable
}

const assert_layer = (layer: unknown) => assert_valid(layer, validators.object())
const assert_bindings = (bindings: unknown) => assert_valid(bindings, validators.array(validators.object()))

/** Styles the elements while the layer is on a map: required when it is added, released when it is removed. */
export function bind_stylers(layer: L.Layer, bindings: readonly StyleBinding[], require: Require, scheduler: Scheduler = run_once): void {
  assert_layer(layer)
  assert_bindings(bindings)
  const each = bindings.map(({ element, styler }) => styler_binding(require, scheduler, element, styler))
  layer.on("add", () => each.forEach((binding) => binding.start()))
  layer.on("remove", () => each.forEach((binding) => binding.stop()))
}
