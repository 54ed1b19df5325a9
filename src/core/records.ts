// Small data functions shared by the document code and the sync steps.
import { deep_freeze, is_binary } from "./deep_freeze"
import type { Validator } from "./validators"

/** A random version-4 UUID from the platform's secure random source. */
export function make_uuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("")
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

const json_date_validator: Validator = (value) => {
  if (typeof value === "string") {
    const date = new Date(value)
    if (!Number.isNaN(date.getTime()) && date.toISOString() === value) return []
  }
  return [{ message: "Not a JSON date string." }]
}

/** The validator of texts in the UTC ISO 8601 form with milliseconds. */
export const json_date = (): Validator => json_date_validator

/** A deep copy of lists, dates and records; shared and cyclic values stay shared in the copy. */
export function deep_clone<T>(value: T): T {
  const copies = new Map<object, unknown>()
  const copy = (each: unknown): unknown => {
    if (each === null || typeof each !== "object") return each
    if (copies.has(each)) return copies.get(each)
    // Binary content is kept by reference: a Blob or buffer has no own fields, so a field-by-field
    // copy would turn a photo into an empty record.
    if (is_binary(each)) return each
    if (each instanceof Date) {
      const date = new Date(each.getTime())
      copies.set(each, date)
      return date
    }
    if (Array.isArray(each)) {
      const list: unknown[] = []
      copies.set(each, list)
      for (const element of each) list.push(copy(element))
      return list
    }
    const record: Record<string, unknown> = {}
    copies.set(each, record)
    for (const key of Object.keys(each)) record[key] = copy((each as Record<string, unknown>)[key])
    return record
  }
  return copy(value) as T
}

/** An immutable deep copy. */
export function frozen_copy<T>(value: T): T {
  return deep_freeze(deep_clone(value))
}

/** The list without later duplicates, by identity or by the given equality. */
export function unique_by<T>(list: readonly T[], equal?: (a: T, b: T) => boolean): T[] {
  const kept: T[] = []
  for (const element of list) {
    const seen = equal === undefined ? kept.includes(element) : kept.some((earlier) => equal(earlier, element))
    if (!seen) kept.push(element)
  }
  return kept
}

/** A fresh record without inherited keys holding the keys of the records in order; later ones win. */
export function merge_objects(...records: ReadonlyArray<object | null | undefined>): Record<string, unknown> {
  return Object.assign(Object.create(null), ...records)
}

Object.freeze(make_uuid)
Object.freeze(json_date)
Object.freeze(deep_clone)
Object.freeze(frozen_copy)
Object.freeze(unique_by)
Object.freeze(merge_objects)
