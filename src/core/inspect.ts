// The text form of a value in assertion messages: readable, bounded by cycles, and never throws.
import { REDACTED, redacted_value } from "./redact"

const INDENT = "    "

type Simple = string | number | boolean | null | undefined

/**
 * Decides which values may share a line with their brackets; bigints, symbols and functions do not
 * count.
 */
function is_simple(value: unknown): value is Simple {
  return (
    value === null ||
    value === undefined ||
    typeof value === "string" ||
    typeof value === "number" ||
    typeof value === "boolean"
  )
}

function constructor_name(value: object): string {
  try {
    const ctor = (value as { constructor?: unknown }).constructor
    if (typeof ctor === "function" && ctor.name) return ctor.name
  } catch {
    // A hostile getter: fall through to the generic name.
  }
  return "Object"
}

/**
 * String() throws for an object that has no usable toString, such as one without a prototype; the
 * built-in tag is used then.
 */
function plain_text(value: unknown): string {
  try {
    return String(value)
  } catch {
    return Object.prototype.toString.call(value)
  }
}

function date_text(date: Date): string {
  // `toISOString` throws for an invalid date, so that case is caught by its NaN time and prints as
  // "[Date: null]".
  const time = date.getTime()
  return Number.isNaN(time) ? "null" : date.toISOString()
}

/**
 * Secret-named properties (tokens, passwords) print as "[Redacted]", so no message built from
 * inspect carries a login into a log.
 */
export function inspect(value: unknown): string {
  // Belongs to one `inspect` call and only grows, so each object is expanded at most once and the
  // recursion ends.
  const written = new Set<object>()

  // `indent` is that of the line the item starts on; the closing bracket returns to it.
  function write(item: unknown, indent: string): string {
    if (typeof item === "function") return `[Function: ${item.name || "(anonymous)"}]`
    if (typeof item === "string") return JSON.stringify(item)
    if (typeof item === "bigint") return `${item}n`
    if (typeof item === "symbol") return plain_text(item)
    if (typeof item !== "object" || item === null) return String(item)
    // Patterns and dates keep their content outside their own keys, so as records they would print
    // as empty braces.
    if (item instanceof RegExp) return `/${item.source}/${item.flags}`
    if (item instanceof Date) return `[Date: ${date_text(item)}]`
    if (written.has(item)) return "[Circular]"
    try {
      written.add(item)
      return Array.isArray(item) ? write_list(item, indent) : write_record(item, indent)
    } catch {
      // A revoked proxy or an object whose keys cannot be listed.
      return `[${constructor_name(item)}: ${plain_text(item)}]`
    }
  }

  function layout(open: string, entries: string[], close: string, indent: string): string {
    if (entries.length === 0) return open + close
    const inner = indent + INDENT
    return `${open}\n${entries.map((entry) => inner + entry).join(",\n")}\n${indent}${close}`
  }

  function write_list(list: unknown[], indent: string): string {
    // Index loops, not every or map: those skip the holes of a sparse list.
    const elements: unknown[] = []
    // A hole is read as undefined, so a list with a hole and then 1 prints as "[undefined, 1]".
    for (let i = 0; i < list.length; i += 1) elements.push(list[i])
    // Up to two simple elements stay on one line, as in [1, "a"]; a third one, or a nested object,
    // puts each element on its own line.
    if (elements.length < 3 && elements.every(is_simple)) {
      return `[${elements.map((element) => write(element, indent)).join(", ")}]`
    }
    const inner = indent + INDENT
    return layout("[", elements.map((element) => write(element, inner)), "]", indent)
  }

  function write_record(record: object, indent: string): string {
    const proto = Object.getPrototypeOf(record)
    let prefix = ""
    // An instance of a class Point starts with "[Point] ", while a plain record gets no prefix.
    if (proto === null) prefix = "[Object: null prototype] "
    else if (proto.constructor !== Object) prefix = `[${constructor_name(record)}] `
    const inner = indent + INDENT
    const entries: string[] = []
    const values: unknown[] = []
    for (const key of Object.keys(record)) {
      let property: unknown
      try {
        property = (record as Record<string, unknown>)[key]
      } catch {
        // A property whose getter throws is left out, and the others still print.
        continue
      }
      const shown = redacted_value(key, property)
      values.push(shown)
      // A redacted value is not passed to `write`, so nothing nested in it is printed.
      entries.push(`${key}: ${shown !== property ? REDACTED : write(property, inner)}`)
    }
    // A record with one simple property stays on one line, as in {code: "X"}.
    if (entries.length === 1 && is_simple(values[0])) {
      return `${prefix}{${entries[0]}}`
    }
    return prefix + layout("{", entries, "}", indent)
  }

  // The type checks in `write` come before its own try and can throw as well, for instance
  // `instanceof` on a revoked proxy at the top level.
  try {
    return write(value, "")
  } catch {
    return "[Uninspectable]"
  }
}
