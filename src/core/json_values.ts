// Checks that a value survives a JSON round trip unchanged, so what is stored reads back the same.
import { assertion_message, validators, type Validator, type ValidatorError } from "./validators"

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
  return exact_value_validator(JSON.parse(text))(value)
}

// The JSON text of a stored value, four spaces per level; throws the assertion error for a value
// that would not read back the same.
export function encode_stored_value(value: unknown): string {
  const errors = json_encodable(value)
  if (errors.length > 0) throw new Error(assertion_message(value, errors))
  return JSON.stringify(value, null, 4)
}
