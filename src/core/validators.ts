// The shape checks of the app: a validator maps a value to its list of errors, empty when valid.
// Validators never throw; the assertions below turn errors into one thrown, readable error.
import { inspect } from "./inspect"
import { is_secret_key, REDACTED } from "./redact"

export { inspect } from "./inspect"
export { redact_secrets, is_secret_key, REDACTED } from "./redact"

export type PathElement = string | number

export type ValidatorCode =
  | "missing_property_a"
  | "not_equal_to_a"
  | "not_finite"
  | "not_type_a"
  | "not_wun_of"
  | "object_length"
  | "out_of_bounds"
  | "unexpected"
  | "unexpected_classification_a"
  | "unexpected_property_a"
  | "wrong_pattern"

export interface ValidatorError {
  message: string
  code?: ValidatorCode
  a?: unknown
  path?: PathElement[]
}

export type Validator = (value: unknown) => ValidatorError[]

/** A validator, or any other value standing for `literal` of itself. */
export type Spec = unknown

export const validator_messages: Readonly<Record<ValidatorCode, string>> = Object.freeze({
  missing_property_a: "Missing property '{a}'.",
  not_equal_to_a: "Not equal to '{a}'.",
  not_finite: "Not a finite number.",
  not_type_a: "Not of type {a}.",
  not_wun_of: "Not a valid option.",
  object_length: "Wrong number of properties.",
  out_of_bounds: "Out of bounds.",
  unexpected: "Unexpected.",
  unexpected_classification_a: "Unexpected classification '{a}'.",
  unexpected_property_a: "Unexpected property '{a}'.",
  wrong_pattern: "Wrong pattern.",
})

const NO_ERRORS: readonly ValidatorError[] = Object.freeze([])

function text_of(a: unknown): string {
  if (typeof a === "string") return a
  if (typeof a === "object" && a !== null) return inspect(a)
  try {
    return String(a)
  } catch {
    return inspect(a)
  }
}

function error(code: ValidatorCode, ...a: unknown[]): ValidatorError {
  const template = validator_messages[code]
  if (!template.includes("{a}")) return { message: template, code }
  const message = template.replace("{a}", () => text_of(a[0]))
  // The absent value is no argument: callers test for the missing `a`.
  return a[0] === undefined ? { message, code } : { message, code, a: a[0] }
}

/** Puts one enclosing key or index in front of each error's path. */
// A loop, not push(...): a value with a million faults would overflow the stack as arguments.
function append(errors: ValidatorError[], found: readonly ValidatorError[]): void {
  for (const each of found) errors.push(each)
}

function under(key: PathElement, errors: ValidatorError[]): ValidatorError[] {
  return errors.map((each) => ({ ...each, path: [key, ...(each.path ?? [])] }))
}

/** Array.isArray throws on a revoked proxy; such a value is neither a list nor a record. */
function list_or_not(value: unknown): boolean | undefined {
  try {
    return Array.isArray(value)
  } catch {
    return undefined
  }
}

export function is_list(value: unknown): value is unknown[] {
  return list_or_not(value) === true
}

export function is_record(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && list_or_not(value) === false
}

function has_own(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key)
}

function is_same(value: unknown, expected: unknown): boolean {
  return value === expected || (value !== value && expected !== expected)
}

function literal(expected?: unknown): Validator {
  return function literal_validator(value) {
    return is_same(value, expected) ? [] : [error("not_equal_to_a", expected)]
  }
}

function any(): Validator {
  return function any_validator() {
    return []
  }
}

/** The validator a spec stands for: a function is a validator, anything else a literal. */
export function as_validator(spec: Spec): Validator {
  return typeof spec === "function" ? (spec as Validator) : literal(spec)
}

function boolean(): Validator {
  return function boolean_validator(value) {
    return typeof value === "boolean" ? [] : [error("not_type_a", "boolean")]
  }
}

function given(bound: unknown): bound is number {
  return bound !== undefined && bound !== null
}

function number(min?: number | null, max?: number | null, exclusive_min = false, exclusive_max = false): Validator {
  return function number_validator(value) {
    if (typeof value !== "number") return [error("not_type_a", "number")]
    if (!Number.isFinite(value)) return [error("not_finite")]
    const below = given(min) && (exclusive_min ? value <= min : value < min)
    const above = given(max) && (exclusive_max ? value >= max : value > max)
    return below || above ? [error("out_of_bounds")] : []
  }
}

function integer(min?: number | null, max?: number | null): Validator {
  const bounds = number(min, max)
  return function integer_validator(value) {
    return Number.isSafeInteger(value) ? bounds(value) : [error("not_type_a", "integer")]
  }
}

interface Pattern {
  test(text: string): boolean
}

function is_pattern(spec: unknown): spec is Pattern {
  return typeof spec === "object" && spec !== null && typeof (spec as Pattern).test === "function"
}

function string(spec?: Spec): Validator {
  if (is_pattern(spec)) {
    // A global or sticky pattern remembers where it last matched: test a private copy from the
    // start every time, or the same text would pass and fail by turns.
    const pattern = spec instanceof RegExp ? new RegExp(spec) : spec
    return function string_pattern_validator(value) {
      if (typeof value !== "string") return [error("not_type_a", "string")]
      try {
        if (pattern instanceof RegExp) pattern.lastIndex = 0
        return pattern.test(value) ? [] : [error("wrong_pattern")]
      } catch {
        return [error("wrong_pattern")]
      }
    }
  }
  const length = spec === undefined ? undefined : as_validator(spec)
  return function string_validator(value) {
    if (typeof value !== "string") return [error("not_type_a", "string")]
    return length ? under("length", length(value.length)) : []
  }
}

function function_(arity: Spec = any()): Validator {
  const check = as_validator(arity)
  return function function_validator(value) {
    if (typeof value !== "function") return [error("not_type_a", "function")]
    let length: unknown
    try {
      length = value.length
    } catch {
      // A revoked proxy of a function, or a length getter that throws: no count to check.
      return under("length", [error("unexpected")])
    }
    return under("length", check(length))
  }
}

function array(list_or_element?: Spec, length?: Spec, rest?: Spec): Validator {
  let list: Validator[]
  let rest_validator: Validator | undefined
  let length_validator: Validator
  if (Array.isArray(list_or_element)) {
    list = list_or_element.map(as_validator)
    rest_validator = rest === undefined ? undefined : as_validator(rest)
    length_validator = length === undefined ? literal(list.length) : as_validator(length)
  } else {
    list = []
    rest_validator = list_or_element === undefined ? any() : as_validator(list_or_element)
    length_validator = length === undefined ? any() : as_validator(length)
  }
  const repeat = list.length > 0 ? undefined : any()
  return function array_validator(value) {
    if (!is_list(value)) return [error("not_type_a", "array")]
    let size: number
    try {
      size = value.length
    } catch {
      return [error("unexpected")]
    }
    const length_errors = length_validator(size)
    if (length_errors.length > 0) return under("length", length_errors)
    const errors: ValidatorError[] = []
    for (let i = 0; i < size; i += 1) {
      const check = i < list.length ? list[i] : (rest_validator ?? repeat ?? list[i % list.length])
      const found = check_property(check, read_property(value, String(i)))
      if (found.length > 0) append(errors, under(i, found))
    }
    return errors
  }
}

const UNREADABLE = Symbol("unreadable")

/** A property's value, or UNREADABLE when its getter or proxy trap throws. */
function read_property(record: object, key: string): unknown {
  try {
    return (record as Record<string, unknown>)[key]
  } catch {
    return UNREADABLE
  }
}

function check_property(check: Validator, property: unknown): ValidatorError[] {
  return property === UNREADABLE ? [error("unexpected")] : check(property)
}

function record_mode(required: object, optional: object, allow_extra: boolean): Validator {
  const required_checks = Object.keys(required).map(
    (key) => [key, as_validator((required as Record<string, unknown>)[key])] as const,
  )
  const optional_checks = Object.keys(optional).map(
    (key) => [key, as_validator((optional as Record<string, unknown>)[key])] as const,
  )
  return function object_validator(value) {
    if (!is_record(value)) return [error("not_type_a", "object")]
    const errors: ValidatorError[] = []
    try {
      for (const [key, check] of required_checks) {
        if (!Object.prototype.propertyIsEnumerable.call(value, key)) {
          errors.push(error("missing_property_a", key))
          continue
        }
        const found = check_property(check, read_property(value, key))
        if (found.length > 0) append(errors, under(key, found))
      }
      for (const [key, check] of optional_checks) {
        // Only own properties: an inherited `constructor` or `toString` is no optional field.
        if (!has_own(value, key)) continue
        const property = read_property(value, key)
        if (property === undefined) continue
        const found = check_property(check, property)
        if (found.length > 0) append(errors, under(key, found))
      }
      if (!allow_extra) {
        for (const key of Object.keys(value)) {
          if (!has_own(required, key) && !has_own(optional, key)) {
            errors.push(error("unexpected_property_a", key))
          }
        }
      }
    } catch {
      // A proxy that refuses to list or describe its keys.
      errors.push(error("unexpected"))
    }
    return errors
  }
}

function map_mode(key: Spec, value_spec: Spec, count: Spec): Validator {
  const key_check = key === undefined ? any() : as_validator(key)
  const value_check = value_spec === undefined ? any() : as_validator(value_spec)
  const count_check = count === undefined ? any() : as_validator(count)
  return function object_map_validator(value) {
    if (!is_record(value)) return [error("not_type_a", "object")]
    const errors: ValidatorError[] = []
    try {
      const keys = Object.keys(value)
      for (const each of keys) {
        // A key's errors concern the record itself: they carry no path.
        for (const { path: _path, ...key_error } of key_check(each)) errors.push(key_error)
        const found = check_property(value_check, read_property(value, each))
        if (found.length > 0) append(errors, under(each, found))
      }
      if (count_check(keys.length).length > 0) errors.push(error("object_length"))
    } catch {
      errors.push(error("unexpected"))
    }
    return errors
  }
}

function object(required?: Spec, optional?: Spec, allow_extra?: Spec): Validator {
  if (is_record(required) || is_record(optional)) {
    return record_mode(
      is_record(required) ? required : {},
      is_record(optional) ? optional : {},
      allow_extra === true,
    )
  }
  return map_mode(required, optional, allow_extra)
}

function wun_of(options: Spec, classifier?: (value: unknown) => unknown): Validator {
  if (classifier === undefined) {
    const list = (Array.isArray(options) ? options : [options]).map(as_validator)
    return function wun_of_validator(value) {
      const errors: ValidatorError[] = [error("not_wun_of")]
      for (const check of list) {
        const found = check(value)
        if (found.length === 0) return []
        append(errors, found)
      }
      return errors
    }
  }
  const table = is_record(options) ? options : {}
  const checks = new Map<string, Validator>()
  for (const key of Object.keys(table)) checks.set(key, as_validator(table[key]))
  return function wun_of_classified_validator(value) {
    let classification: unknown
    try {
      classification = classifier(value)
    } catch {
      classification = undefined
    }
    const usable =
      typeof classification === "string" ||
      (typeof classification === "number" && Number.isFinite(classification))
    const check = usable ? checks.get(String(classification)) : undefined
    return check ? check(value) : [error("unexpected_classification_a", classification)]
  }
}

function all_of(list: Validator[], exhaustive = false): Validator {
  if (!Array.isArray(list) || !list.every((each) => typeof each === "function")) {
    throw new TypeError("all_of takes a list of validators.")
  }
  return function all_of_validator(value) {
    const errors: ValidatorError[] = []
    for (const check of list) {
      const found = check(value)
      if (found.length > 0) {
        append(errors, found)
        if (!exhaustive) break
      }
    }
    return errors
  }
}

function not(spec: Spec): Validator {
  const check = as_validator(spec)
  return function not_validator(value) {
    return check(value).length === 0 ? [error("unexpected")] : []
  }
}

/** The constructors of validators, in their fixed order. */
export const validators = Object.freeze({
  boolean,
  number,
  integer,
  string,
  function: function_,
  array,
  object,
  wun_of,
  all_of,
  not,
  literal,
  any,
})

/** The value absent, or one that passes `spec`. */
export function optional(spec: Spec): Validator {
  return wun_of([spec, undefined])
}

/** The part of the value that a path leads to, and whether it passed through a secret-named key. */
function part_at(value: unknown, path: readonly PathElement[]): { part: unknown; secret: boolean } {
  let part = value
  let secret = false
  for (const key of path) {
    if (is_secret_key(key)) secret = true
    try {
      part = part === null || part === undefined ? undefined : (part as Record<PathElement, unknown>)[key]
    } catch {
      return { part: undefined, secret }
    }
  }
  return { part, secret }
}

/** "Assertion failed." and, for each error, its message and the offending part of the value. */
export function assertion_message(value: unknown, errors: readonly ValidatorError[]): string {
  let message = "Assertion failed."
  for (const each of Array.isArray(errors) ? errors : NO_ERRORS) {
    const path = Array.isArray(each?.path) ? each.path : []
    message += `\n\n${each?.message}`
    if (path.length > 0) message += ` Value at '${path.join(".")}':`
    const { part, secret } = part_at(value, path)
    const hidden = secret && part !== undefined && part !== null
    message += `\n${hidden ? REDACTED : inspect(part)}`
  }
  return message
}

/** A check that throws the assertion message when `spec` reports errors, and answers true otherwise. */
export function make_assert(spec: Spec): (value: unknown) => true {
  const check = as_validator(spec)
  return function assert(value) {
    const errors = check(value)
    if (errors.length > 0) throw new Error(assertion_message(value, errors))
    return true
  }
}

/** Throws the assertion message at once when the value fails `spec`. */
export function assert_valid(value: unknown, spec: Spec): void {
  const errors = as_validator(spec)(value)
  if (errors.length > 0) throw new Error(assertion_message(value, errors))
}

/**
 * A list of 1 to all of the given names, each at most once, in text order: a chosen subset in a
 * fixed order, so that equal choices are written alike.
 */
export function sorted_subset_validator(names: readonly string[]): Validator {
  const elements = array(wun_of([...names]), integer(1, names.length))
  return function sorted_subset_validator(value) {
    const errors = elements(value)
    if (errors.length > 0) return errors
    const list = value as string[]
    if (new Set(list).size !== list.length) return [{ message: "Elements are not unique." }]
    for (let i = 1; i < list.length; i += 1) {
      if (list[i] < list[i - 1]) return [{ message: "Elements are not sorted." }]
    }
    return []
  }
}
