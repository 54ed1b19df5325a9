import { h, type VNode } from "vue"

type Build = () => VNode

function describe(element: Element): VNode {
  const attributes: Record<string, string> = {}
  for (const attribute of Array.from(element.attributes)) attributes[attribute.name] = attribute.value
  const children: Array<VNode | string> = []
  for (const child of Array.from(element.childNodes)) {
    if (child.nodeType === 1) children.push(describe(child as Element))
    else if (child.nodeType === 3 && child.textContent?.trim()) children.push(child.textContent)
  }
  return h(element.tagName, attributes, children)
}

/**
 * Parses one vector picture once and answers a function that builds a fresh element tree of it
 * on every call, so an icon can be drawn any number of times.
 */
export function svg_component(text: string): Build {
  const root = parse_svg(text)
  return () => describe(root)
}

/** The root of a vector picture; a text that does not parse as one fails at once. */
export function parse_svg(text: string): Element {
  const parsed = new DOMParser().parseFromString(text, "image/svg+xml")
  const error = parsed.getElementsByTagName("parsererror")[0]
  const root = parsed.documentElement
  if (error || !root || root.tagName.toLowerCase() !== "svg") {
    const message = error?.textContent?.trim() || (root ? `Unexpected root element ${root.tagName}` : "No root element")
    throw new Error(`Failed to parse SVG "${text}" with message "${message}".`)
  }
  return root
}
