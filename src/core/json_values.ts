// Checks that a value survives a JSON round trip unchanged, so what is stored reads back the same.
import { assertion_message, validator_messages, validators, type PathElement, type Validator, type ValidatorError } from "./validators"

const { array, literal, object } = validators

// The validator of exactly this structure: lists of the same length, records with the same keys,
// and the same plain values at every place.
export function exact_value_validator(expected: unknown): Validator {
  if (Array.isArray(expected)) return array(expected.map(exact_value_validator))
  if (typeof expected === "object" && expected !== null) {
    return object(
      Object.fromEntries(Object.entries(expected).map(([key, value]) => [key, exact_value_validator(value)])),
    )
  }
  return literal(expected)
}

const NOT_ENCODABLE: ValidatorError = Object.freeze({ message: "Not encodable as JSON." })

export function json_encodable(value: unknown): ValidatorError[] {
  let text: string | undefined
  try {
    text = JSON.stringify(value)
  } catch {
    return [NOT_ENCODABLE]
  }
  if (text === undefined) return [NOT_ENCODABLE]
  const errors = exact_value_validator(JSON.parse(text))(value)
  return errors.length > 0 ? errors : not_plain(value, [])
}

// A Map, a Set, a pattern, a typed array or a class instance can hold the same keys as what JSON
// reads back (a Map holds none at all), yet it does not come back as what was stored.
function not_plain(value: unknown, path: PathElement[]): ValidatorError[] {
  if (typeof value !== "object" || value === null) return []
  const proto = Object.getPrototypeOf(value)
  const plain = Array.isArray(value) ? proto === Array.prototype : proto === Object.prototype || proto === null
  if (!plain) {
    const kind = String(proto?.constructor?.name || "object")
    const message = validator_messages.unexpected_classification_a.replace("{a}", kind)
    return [{ message, code: "unexpected_classification_a", a: kind, ...(path.length > 0 ? { path } : {}) }]
  }
  return Object.entries(value).flatMap(([key, inner]) => not_plain(inner, [...path, Array.isArray(value) ? Number(key) : key]))
}

// The JSON text of a stored value, four spaces per level; throws the assertion error for a value
// that would not read back the same.
export function encode_stored_value(value: unknown): string {
  const errors = json_encodable(value)
  if (errors.length > 0) throw new Error(assertion_message(value, errors))
  return JSON.stringify(value, null, 4)
}
