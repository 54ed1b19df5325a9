/**
 * Condenses a list of numbers, in any order, to its three quartiles.
 */
export interface Quartiles {
  readonly q1: number
  readonly median: number
  readonly q3: number
}

/** Quartiles by linear interpolation between the sorted values. */
export function quartiles(values: readonly number[]): Quartiles {
  if (values.length === 0) throw new Error("quartiles of no values")
  const sorted = [...values].sort((a, b) => a - b)
  const at = (q: number) => {
    // For [1, 2, 3, 4] and q 0.25 the position is 0.75, giving 1 + 0.75 = 1.75.
    const position = q * (sorted.length - 1)
    const below = Math.floor(position)
    const above = Math.min(sorted.length - 1, below + 1)
    return sorted[below] + (sorted[above] - sorted[below]) * (position - below)
  }
  return { q1: at(0.25), median: at(0.5), q3: at(0.75) }
}
