// The identity of every document: a collection and a key, printed as collection "_" key.
import { assert_valid, validators as v, type Validator } from "./validators"

export interface DocId {
  readonly collection: string
  readonly key: string
}

export const doc_id_limits = Object.freeze({ collection_max_length: 32, key_max_length: 64 })

// Groups of letters and digits joined by single hyphens; no "_", which separates the two parts.
const PART_PATTERN = /^[A-Za-z0-9]+(-[A-Za-z0-9]+)*$/

export const doc_id_part_validator: Validator = v.string(PART_PATTERN)
export const doc_key_validator: Validator = v.all_of([
  doc_id_part_validator,
  v.string(v.integer(1, doc_id_limits.key_max_length)),
])
export const doc_collection_validator: Validator = v.all_of([
  doc_id_part_validator,
  v.string(v.integer(1, doc_id_limits.collection_max_length)),
])

/** A validator of a `DocId`; a given collection or key must be matched exactly. */
export function doc_id_validator(collection?: string, key?: string): Validator {
  // A given part is compared with the literal alone, so the pattern and length rules are not
  // applied to it here. Only undefined selects the general validator.
  return v.object({
    collection: collection === undefined ? doc_collection_validator : v.literal(collection),
    key: key === undefined ? doc_key_validator : v.literal(key),
  })
}

/**
 * Each random byte picks one character by its remainder: byte 40 gives 40 % 36 = 4, which is "e".
 */
const random_id_chars = (count: number): string => {
  const alphabet = "abcdefghijklmnopqrstuvwxyz0123456789"
  const bytes = crypto.getRandomValues(new Uint8Array(count))
  return Array.from(bytes, (byte) => alphabet[byte % alphabet.length]).join("")
}

/**
 * The order of the steps matters. Spaces and underscores become hyphens before other characters
 * are dropped, or words would run together. Runs are collapsed before the leading hyphen is
 * removed, so one removal is enough. The trailing hyphen goes last because the cut can leave a new
 * one.
 */
function slug(text: string, max_length: number): string {
  let key = text
    .toLowerCase()
    .replace(/[\s_]/g, "-")
    .replace(/[^a-z0-9-]/g, "")
    .replace(/-+/g, "-")
    .replace(/^-/, "")
    .slice(0, max_length)
    .replace(/-$/, "")
  // Text with no usable character, such as "!!!", still needs a key, so it gets a different random
  // one per call.
  if (key === "") key = random_id_chars(6)
  return key
}

/**
 * Both forms keep the key within 16 characters: 11 of slug, a hyphen and 4 random ones, or a plain
 * slug of 16. Without the random tail, equal texts usually give equal ids, and nothing here looks
 * for an existing document.
 */
function create(collection: string, text: string, random: boolean = false): string {
  assert_valid(collection, doc_collection_validator)
  assert_valid(text, v.string(v.integer(1)))
  assert_valid(random, v.boolean())
  const key = random ? `${slug(text, 11)}-${random_id_chars(4)}` : slug(text, 16)
  return `${collection}_${key}`
}

function stringify(id_or_collection: DocId | string, key?: string): string {
  // With a record as first argument, the second argument is ignored.
  const id = typeof id_or_collection === "string" ? { collection: id_or_collection, key } : id_or_collection
  // The optional chaining lets a null record reach the assertion instead of failing on the
  // property read.
  assert_valid(id?.collection, doc_collection_validator)
  assert_valid(id?.key, doc_key_validator)
  return `${id.collection}_${id.key}`
}

function parse(text: string): DocId {
  assert_valid(text, v.string())
  const [collection, key] = text.split("_")
  assert_valid(collection, doc_collection_validator)
  assert_valid(key, doc_key_validator)
  return { collection, key }
}

/**
 * A missing side equals nothing, not even another missing side. Two texts, or two records, are
 * compared without validation, but a mixed pair goes through `stringify`, which throws when the
 * record is invalid.
 */
function equal(a: DocId | string | null | undefined, b: DocId | string | null | undefined): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false
  if (typeof a === "string" && typeof b === "string") return a === b
  if (typeof a === "string") return a === stringify(b as DocId)
  if (typeof b === "string") return stringify(a) === b
  return a.collection === b.collection && a.key === b.key
}

// The same rules as the validators above, without building error lists: these run for every
// stored document at start-up.
const is_valid_part = (text: unknown, max_length: number): boolean =>
  typeof text === "string" && text.length >= 1 && text.length <= max_length && PART_PATTERN.test(text)
const is_valid_key = (text: unknown): boolean => is_valid_part(text, doc_id_limits.key_max_length)
const is_valid_collection = (text: unknown): boolean => is_valid_part(text, doc_id_limits.collection_max_length)

export const doc_id = Object.freeze({ create, stringify, parse, equal, is_valid_key, is_valid_collection })

/** Whether the value is a record that passes `doc_id_validator`. */
export function is_doc_id(value: unknown): value is DocId {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false
  // With exactly two own keys, both of them required, an extra property makes the answer false.
  const keys = Object.keys(value)
  return (
    keys.length === 2 &&
    Object.hasOwn(value, "collection") &&
    Object.hasOwn(value, "key") &&
    is_valid_collection((value as DocId).collection) &&
    is_valid_key((value as DocId).key)
  )
}
