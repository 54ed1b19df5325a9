// Strides between the elements of a combination: the record a jump carries and its text form
// ("2 long", "3 strides", "Bounce").
import type { Striding } from "./route_model"

export type StridingLength = Striding["length"]

export const STRIDING_LENGTHS: readonly StridingLength[] = Object.freeze(["NONE", "SHORT", "LONG", "BOUNCE"])

/**
 * Arrays pass too: only null and non-objects are turned away.
 */
const is_record = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null

function stringify(striding: unknown, with_unit = false): string | undefined {
  if (!is_record(striding)) return undefined
  const { count, length } = striding
  const text = length === "BOUNCE" ? "Bounce" : length === "SHORT" ? `${count} short` : length === "LONG" ? `${count} long` : `${count}`
  if (!with_unit) return text
  // A bounce takes the singular by its length, not its count; count 1 with SHORT gives "1 short
  // stride", count 3 with NONE "3 strides".
  return `${text}${count === 1 || length === "BOUNCE" ? " stride" : " strides"}`
}

/**
 * The earliest match in the text wins, so "2 long, bounce" reads as 2 long. Group 1 is set only
 * when the number alternative matched, which is how parse tells the two apart.
 */
const STRIDING_PATTERN = /bounce|(\d+)\s*(short|long)?/i

function parse(text: unknown): Striding | undefined {
  if (typeof text !== "string") return undefined
  const found = STRIDING_PATTERN.exec(text)
  if (found === null) return undefined
  if (found[1] === undefined) return { length: "BOUNCE" }
  const length = found[2]?.toUpperCase() as "SHORT" | "LONG" | undefined
  return { count: Number.parseInt(found[1], 10), length: length ?? "NONE" }
}

export const striding_format = Object.freeze({ stringify, parse })
