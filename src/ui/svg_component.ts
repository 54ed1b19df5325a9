import { h, type VNode } from "vue"

type Build = () => VNode

/** A picture's element tree as plain records, read from the parsed document once. */
interface Described {
  readonly tag: string
  readonly attributes: Readonly<Record<string, string>>
  readonly children: ReadonlyArray<Described | string>
}

function describe(element: Element): Described {
  const attributes: Record<string, string> = {}
  for (const attribute of Array.from(element.attributes)) attributes[attribute.name] = attribute.value
  const children: Array<Described | string> = []
  for (const child of Array.from(element.childNodes)) {
    if (child.nodeType === 1) children.push(describe(child as Element))
    else if (child.nodeType === 3 && child.textContent?.trim()) children.push(child.textContent)
  }
  return { tag: element.tagName, attributes, children }
}

function vnode_of(described: Described): VNode {
  return h(
    described.tag,
    { ...described.attributes },
    described.children.map((child) => (typeof child === "string" ? child : vnode_of(child))),
  )
}

// Icons are made anew by every component that shows one: each picture's text is parsed only the first time.
const described_pictures = new Map<string, Described>()

/**
 * Parses one vector picture once and answers a function that builds a fresh element tree of it
 * on every call, so an icon can be drawn any number of times.
 */
export function svg_component(text: string): Build {
  let described = described_pictures.get(text)
  if (!described) {
    described = describe(parse_svg(text))
    described_pictures.set(text, described)
  }
  const picture = described
  return () => vnode_of(picture)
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
