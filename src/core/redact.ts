// Keeps login tokens and passwords out of messages, logs and crash reports.

/** Keys whose values are never written out: tokens, passwords, secrets, the Authorization header. */
export const SECRET_KEY_PATTERN = /token|password|passwd|secret|authorization/i

/** What stands in for a secret value. */
export const REDACTED = "[Redacted]"

export function is_secret_key(key: PropertyKey): boolean {
  return typeof key === "string" && SECRET_KEY_PATTERN.test(key)
}

/** An absent or null secret says only that it is missing, which helps the reader and leaks nothing. */
export function redacted_value(key: PropertyKey, value: unknown): unknown {
  return is_secret_key(key) && value !== undefined && value !== null ? REDACTED : value
}

// One query parameter of an address inside a text: its separator, its name and its value.
const QUERY_PARAMETER = /([?&;])([^=&#?;\s"'<>]+)=([^&#;\s"'<>]*)/g

// The path of an activation link holds its token as a segment, plain in the app's own address
// ("/welcome/sign-up/confirm/…") and percent-encoded inside a deep link ("…%2Fconfirm-signup%2F…").
const SECRET_PATH = /((?:\/|%2F)(?:sign-up(?:\/|%2F)confirm|confirm-signup)(?:\/|%2F))[^/?#&;%\s"'<>]+/gi

/** A query parameter's name as its reader means it: "+" a space, escapes decoded where they can be. */
export function decoded_parameter_name(name: string): string {
  const spaced = name.replace(/\+/g, " ")
  try {
    return decodeURIComponent(spaced)
  } catch {
    return spaced
  }
}

/**
 * The text with the value of every query parameter named like a secret, and the token of an
 * activation link, replaced by "[Redacted]", wherever an address stands in it
 * ("GET /users/_me?authToken=abc failed"); the rest is kept as written.
 */
export function redact_text(text: string): string {
  let redacted = text
  if (redacted.includes("=")) {
    redacted = redacted.replace(QUERY_PARAMETER, (whole, separator: string, name: string, value: string) =>
      value !== "" && is_secret_key(decoded_parameter_name(name)) ? `${separator}${name}=${REDACTED}` : whole,
    )
  }
  if (/confirm/i.test(redacted)) redacted = redacted.replace(SECRET_PATH, (_whole, before: string) => `${before}${REDACTED}`)
  return redacted
}

function is_plain(value: object): boolean {
  if (Array.isArray(value)) return true
  const proto = Object.getPrototypeOf(value)
  return proto === null || proto === Object.prototype
}

/**
 * A copy of the value in which every property named like a secret holds "[Redacted]", and every
 * text, at any depth, has lost the values of its addresses' secret query parameters.
 * Lists, plain records and errors are copied where something beneath them changes, and answered
 * as they are otherwise; every other object (dates, blobs, buffers, class instances) is kept as it is.
 * The original is never changed. A reference back to an object being copied becomes "[Circular]".
 */
export function redact_secrets<T>(value: T): T {
  const done = new Map<object, unknown>()
  const in_progress = new Set<object>()

  function walk(item: unknown): unknown {
    if (typeof item === "string") return redact_text(item)
    if (typeof item !== "object" || item === null) return item
    const is_error = item instanceof Error
    if (!is_error && !is_plain(item)) return item
    if (in_progress.has(item)) return "[Circular]"
    if (done.has(item)) return done.get(item)
    in_progress.add(item)
    let changed = false
    let copy: Record<PropertyKey, unknown>
    try {
      if (Array.isArray(item)) {
        const list = item.map((element) => {
          const next = walk(element)
          if (next !== element) changed = true
          return next
        })
        copy = list as unknown as Record<PropertyKey, unknown>
      } else {
        copy = Object.create(Object.getPrototypeOf(item))
        // An error's message and stack are not enumerable; keep them on the copy.
        const keys = is_error ? Object.getOwnPropertyNames(item) : Object.keys(item)
        for (const key of keys) {
          let original: unknown
          try {
            original = (item as Record<string, unknown>)[key]
          } catch {
            changed = true
            continue
          }
          const next = is_secret_key(key) ? redacted_value(key, original) : walk(original)
          if (next !== original) changed = true
          copy[key] = next
        }
      }
    } finally {
      in_progress.delete(item)
    }
    const result = changed ? copy : item
    done.set(item, result)
    return result
  }

  return walk(value) as T
}
