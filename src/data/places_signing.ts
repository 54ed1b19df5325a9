// The places service's signing scheme: one polynomial hash, two moduli. The devserver's stand-in
// checks requests with it too.
export const SIGNING_MULTIPLIER = 263
export const SIGNATURE_MODULUS = 999_983
export const CALLBACK_MODULUS = 2_147_483_647

export function polynomial_hash(numbers: readonly number[], modulus: number): number {
  let hash = 0
  for (const number of numbers) hash = (hash * SIGNING_MULTIPLIER + (((number % modulus) + modulus) % modulus)) % modulus
  return hash
}

const char_codes = (text: string): number[] => Array.from({ length: text.length }, (_, index) => text.charCodeAt(index))

/** The signature of a request's path and query, as the address parser gives them. */
export function request_signature(seed: number, address: string): number {
  const url = new URL(address)
  return polynomial_hash([seed, ...char_codes(url.pathname + url.search)], SIGNATURE_MODULUS)
}

/** "_xdc_" and "_" followed by the base-36 hash of the whole request address. */
export function callback_path(address: string): [string, string] {
  return ["_xdc_", `_${polynomial_hash([0, ...char_codes(address)], CALLBACK_MODULUS).toString(36)}`]
}

