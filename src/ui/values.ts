// Comparing, looking up and listing values.

/** Follows the keys from the value; once a step meets an absent value or null, the answer is absent. */
export function get_path(value: unknown, keys: readonly PropertyKey[]): unknown {
  let at = value
  for (const key of keys) {
    if (at === undefined || at === null) return undefined
    at = (at as Record<PropertyKey, unknown>)[key]
  }
  return at
}

/** Identical, or both NaN. */
export function same_value(a: unknown, b: unknown): boolean {
  return a === b || (a !== a && b !== b)
}

const is_date = (value: unknown): value is Date => value instanceof Date

/**
 * Structural equality of records and lists. Dates hold their time outside any key, so two dates
 * are equal only when their times are; a date never equals a plain record.
 */
export function deep_equal(a: unknown, b: unknown): boolean {
  if (same_value(a, b)) return true
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false
  if (is_date(a) || is_date(b)) {
    if (!is_date(a) || !is_date(b) || !same_value(a.getTime(), b.getTime())) return false
  }
  const keys = Object.keys(a)
  if (keys.length !== Object.keys(b).length) return false
  return keys.every((key) => deep_equal((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]))
}

function type_name(value: unknown): string {
  return value === null ? "object" : typeof value
}

// -1, 1, or 0 when the two cannot be ordered (two records): then the next path decides.
function compare_values(a: unknown, b: unknown): number {
  const type_a = type_name(a)
  const type_b = type_name(b)
  // "undefined" already comes last alphabetically: absent values sort after everything.
  if (type_a !== type_b) return type_a < type_b ? -1 : 1
  if (type_a === "number") {
    // NaN is neither less nor greater than anything: give it a place after every number.
    const nan_a = Number.isNaN(a)
    const nan_b = Number.isNaN(b)
    if (nan_a || nan_b) return nan_a === nan_b ? 0 : nan_a ? 1 : -1
  }
  if (type_a === "object") {
    if (a === null || b === null) return a === null ? -1 : 1
  }
  if ((a as number) < (b as number)) return -1
  if ((b as number) < (a as number)) return 1
  return 0
}

/**
 * A comparator for sorting by the paths in turn ("event.name", "name"): the first path whose
 * values are not identical decides. Values of different types sort by type name.
 */
export function compare_by(...paths: unknown[]): (a: unknown, b: unknown) => number {
  const key_lists = paths.map((path) => String(path).split("."))
  return (a, b) => {
    for (const keys of key_lists) {
      const value_a = get_path(a, keys)
      const value_b = get_path(b, keys)
      if (same_value(value_a, value_b)) continue
      const order = compare_values(value_a, value_b)
      if (order !== 0) return order
    }
    return 0
  }
}

export function call_or_value(value: unknown, ...args: unknown[]): unknown {
  return typeof value === "function" ? value(...args) : value
}

/** The items with `call_or_value(separator)` between each two neighbours. */
export function interleave<T, S>(list: readonly T[], separator: S | (() => S)): Array<T | S> {
  const result: Array<T | S> = []
  list.forEach((item, index) => {
    if (index > 0) result.push(call_or_value(separator) as S)
    result.push(item)
  })
  return result
}

/** "1 view", "999 views", "1K views", "1.1K views"; nothing for anything but a whole number of at least 0. */
export function view_count_text(n: unknown): string | undefined {
  if (typeof n !== "number" || !Number.isSafeInteger(n) || n < 0) return undefined
  if (n === 1) return "1 view"
  if (n < 1000) return `${n} views`
  const thousands = n / 1000
  const rest = n % 1000
  return `${rest < 50 ? Math.floor(thousands) : thousands.toFixed(1)}K views`
}
