// Style rules generated at run time. A styler turns a template of style text into one rule whose
// class name is formed by the context that first names it; the context inserts each class once,
// counts its users and takes it out when the last one lets go.

export interface StyleRule {
  /** The class name, already escaped. */
  readonly class: string
  /** The complete style text that defines the class. */
  readonly statements: string
}

export type ParamValue = string | number | boolean | null | undefined
export type StyleParams = Readonly<Record<string, ParamValue>>
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Template<P = any> = (params: P) => string
export type Namer = (template: Template, params: StyleParams) => string
export type Requireable = ((namer: Namer) => readonly StyleRule[]) | readonly Requireable[]
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Styler<P = any> = (params?: P) => Requireable

export interface Requirement {
  /** The class names of every rule of the requireable, in order, duplicates kept. */
  readonly classes: readonly string[]
  /** Gives back every reference this requirement took; a second call does nothing. */
  readonly release: () => void
}

export type Require = (requireable: Requireable) => Requirement
export type Remover = () => void

export interface StyleContextOptions {
  insert?: (rule: StyleRule) => Remover
  intern?: boolean
}

export interface StyleContext {
  readonly require: Require
  readonly dispose: () => void
}

// Characters that would end or break a class selector get look-alikes, so class names stay readable.
const LOOK_ALIKES: Readonly<Record<string, string>> = Object.freeze({
  ".": "\u2024",
  "#": "\uFF03",
  "%": "\u2052",
  "(": "\u27EE",
  ")": "\u27EF",
  ",": "\u201A",
  " ": "\u2423",
})
const LOOK_ALIKE_PATTERN = /[.#%(),\x20]/g

/** Escapes a raw class name for use both in a selector and as the element's class. */
export function escape_class(raw: string): string {
  let escaped = ""
  for (const char of raw) {
    const code = char.codePointAt(0) as number
    const keep =
      (code >= 0x30 && code <= 0x39) ||
      (code >= 0x41 && code <= 0x5a) ||
      (code >= 0x61 && code <= 0x7a) ||
      code === 0x5f ||
      code === 0x2d ||
      (code >= 0xa0 && code <= 0xffff)
    escaped += keep ? char : "\\" + code.toString(16).toUpperCase().padStart(6, "0")
  }
  return escaped
}

function template_name(template: Template): string {
  return typeof template.name === "string" ? template.name : ""
}

function is_record(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
}

function check_params(template: Template, params: unknown): StyleParams {
  if (!is_record(params)) throw new Error(`Non-object passed to styler "${template_name(template)}".`)
  for (const [key, value] of Object.entries(params)) {
    if (typeof value === "function" || (typeof value === "object" && value !== null)) {
      throw new Error(`Bad parameter "${key}" provided to styler "${template_name(template)}".`)
    }
  }
  // A copy: a caller changing its record later must not change a name formed afterwards.
  return Object.freeze({ ...params }) as StyleParams
}

function check_template(template: unknown): asserts template is Template {
  if (typeof template !== "function") throw new Error(`Not a template function: '${String(template)}'`)
}

/** A styler whose template returns declarations; the rule is the class with those declarations. */
export function rule<P extends object = StyleParams>(template: Template<P>): Styler<P> {
  check_template(template)
  return (params = {} as P) => {
    const checked = check_params(template, params)
    const declarations = template(checked as P)
    return (namer: Namer) => {
      const name = escape_class(namer(template, checked))
      return [Object.freeze({ class: name, statements: `.${name} {${declarations}}` })]
    }
  }
}

/** A styler whose template returns whole style text, "[]" standing for the class. */
export function css<P extends object = StyleParams>(template: Template<P>): Styler<P> {
  check_template(template)
  return (params = {} as P) => {
    const checked = check_params(template, params)
    const text = template(checked as P)
    return (namer: Namer) => {
      const name = escape_class(namer(template, checked))
      return [Object.freeze({ class: name, statements: text.split("[]").join(name) })]
    }
  }
}

/**
 * Puts a rule's style element into the parent. The style text doubles each backslash of the
 * escaping, so that its selector matches the class as elements carry it (with one backslash).
 * The element goes in before a randomly chosen generated one: no control may rely on the order
 * in which its rules were inserted.
 */
export function domsert(rule: StyleRule, parent: Element = document.head): Remover {
  const element = document.createElement("style")
  element.setAttribute("data-fstyle", rule.class)
  element.textContent = rule.statements.replace(/\\(?=[0-9A-F]{6})/g, "\\\\")
  let siblings = generated_styles.get(parent)
  if (!siblings || siblings.length === 0) siblings = read_generated_styles(parent)
  let at = Math.floor(Math.random() * siblings.length)
  // Another hand may have taken generated ones out: the list is read from the page again.
  if (siblings.length > 0 && siblings[at]!.parentNode !== parent) {
    siblings = read_generated_styles(parent)
    at = Math.floor(Math.random() * siblings.length)
  }
  if (siblings.length > 0) {
    parent.insertBefore(element, siblings[at]!)
    siblings.splice(at, 0, element)
  } else {
    parent.appendChild(element)
    siblings.push(element)
  }
  return () => {
    element.remove()
    const list = generated_styles.get(parent)
    const index = list ? list.indexOf(element) : -1
    if (index >= 0) list!.splice(index, 1)
  }
}

// The generated style elements of each parent in page order, kept as they are put in and taken out:
// a screen puts in hundreds, and reading the parent's children for each one grows with their number.
const generated_styles = new WeakMap<Element, Element[]>()

function read_generated_styles(parent: Element): Element[] {
  const found = Array.from(parent.children).filter((child) => child.tagName === "STYLE" && child.hasAttribute("data-fstyle"))
  generated_styles.set(parent, found)
  return found
}

interface Entry {
  readonly statements: string
  readonly remove: Remover
  // A set: a list of a thousand rows gives back its references in constant time each.
  readonly references: Set<object>
}

const NO_RULES: readonly StyleRule[] = Object.freeze([])

export function context(options: StyleContextOptions = {}): StyleContext {
  const insert = options.insert ?? ((rule: StyleRule) => domsert(rule))
  const intern = options.intern === true
  const serials = new WeakMap<Template, number>()
  let next_serial = 0
  const interned = new Map<string, string>()
  const entries = new Map<string, Entry>()
  let disposed = false

  const namer: Namer = (template, params) => {
    let serial = serials.get(template)
    if (serial === undefined) {
      serial = next_serial
      next_serial += 1
      serials.set(template, serial)
    }
    let name = `f${serial}\u23A7${template_name(template)}\u23AD`
    for (const key of Object.keys(params).sort()) {
      const value = params[key]
      if (value === undefined) continue
      name += `\u00B7${key}\u2192${String(value).replace(LOOK_ALIKE_PATTERN, (char) => LOOK_ALIKES[char])}`
    }
    if (!intern) return name
    let short = interned.get(name)
    if (short === undefined) {
      short = `f${interned.size}`
      interned.set(name, short)
    }
    return short
  }

  function flatten(requireable: Requireable, into: StyleRule[]): void {
    if (typeof requireable === "function") {
      for (const each of requireable(namer) ?? NO_RULES) into.push(each)
    } else if (Array.isArray(requireable)) {
      for (const each of requireable) flatten(each, into)
    } else if (requireable !== undefined && requireable !== null && (requireable as unknown) !== false) {
      throw new TypeError(`Not a requireable: ${String(requireable)}.`)
    }
  }

  function require(requireable: Requireable): Requirement {
    const rules: StyleRule[] = []
    flatten(requireable, rules)
    const taken: Array<{ entry: Entry; class: string; token: object }> = []
    if (!disposed) {
      for (const each of rules) {
        let entry = entries.get(each.class)
        if (entry === undefined) {
          entry = { statements: each.statements, remove: insert(each), references: new Set() }
          entries.set(each.class, entry)
        }
        const token = {}
        entry.references.add(token)
        taken.push({ entry, class: each.class, token })
      }
    }
    let released = false
    return Object.freeze({
      classes: Object.freeze(rules.map((each) => each.class)),
      release() {
        if (released) return
        released = true
        for (const { entry, class: name, token } of taken) {
          if (!entry.references.delete(token)) continue
          if (entry.references.size === 0 && entries.get(name) === entry) {
            entries.delete(name)
            entry.remove()
          }
        }
      },
    })
  }

  function dispose(): void {
    if (disposed) return
    disposed = true
    for (const entry of entries.values()) {
      entry.references.clear()
      entry.remove()
    }
    entries.clear()
  }

  return Object.freeze({ require, dispose })
}

/** The style library: stylers, contexts and the default insertion into the document. */
export const fstyle = Object.freeze({ rule, css, context, domsert })
