// Addresses of the API's searches: the base (its path included), the search's path, and the
// parameters in form encoding, in the order given.
import { assert_valid, validators as v } from "../core/validators"

export type Bbox = readonly [number, number, number, number]
export type QueryValue = string | number | boolean | Bbox
export type QueryParameters = ReadonlyArray<readonly [string, QueryValue]>

const finite = v.number()
export const bbox_validator = v.array([finite, finite, finite, finite])

/**
 * The shortest decimal text of a finite number, never in exponent notation: the server reads
 * 1e-7 as no number at all.
 */
export function decimal_text(number: number): string {
  assert_valid(number, finite)
  const text = String(number)
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text)
  if (match === null) return text
  const [, sign, lead, rest = "", exponent] = match
  const digits = lead + rest
  const point = 1 + Number(exponent)
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length)
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

function query_text(value: QueryValue): string {
  if (typeof value === "number") return decimal_text(value)
  if (typeof value === "boolean") return String(value)
  if (typeof value === "string") return value
  return value.map(decimal_text).join(",")
}

/** The base joined with the path (a base of "https://host/api/v2" keeps its "/api/v2"), then the query. */
export function search_address(base: string, path: string, parameters: QueryParameters = []): string {
  assert_valid(base, v.string(/^https?:\/\/[^/?#]+(\/[^?#]*)?$/))
  assert_valid(path, v.string(/^\/[^?#]*$/))
  const query = new URLSearchParams(parameters.map(([key, value]) => [key, query_text(value)])).toString()
  const address = base.replace(/\/+$/, "") + path
  return query === "" ? address : `${address}?${query}`
}
