// Jump numbers: the record a jump carries, its text form and the combining of
// the numbers of a combination (5A, 5B → 5AB).

export type JumpLetter = "A" | "B" | "C" | "D" | "E" | "F" | "G"

/**
 * A double keeps just its first number in `digit` and has no letters; `stringify` works out the
 * second as `digit + 1`. An absent `type` means a plain number.
 */
export interface JumpNumber {
  digit: number
  letters: string[]
  type?: "DOUBLE"
}

export const JUMP_LETTERS: readonly JumpLetter[] = Object.freeze(["A", "B", "C", "D", "E", "F", "G"])

// "5/6" and "12/" are doubles; matched anywhere in the text.
export const DOUBLE_NUMBER_PATTERN = /(\d+)\//i
// One or two digits, dots or blanks, then letters that follow each other: "10 ab", "5.AB", "7".
export const JUMP_NUMBER_PATTERN = /(\d{1,2})[.\s]*([a-g]*)/i

/**
 * Upper-casing comes before the Set, so "a" and "A" collapse into one letter: "bAa" gives ["A",
 * "B"].
 */
function sorted_letters(letters: Iterable<string>): string[] {
  return [...new Set([...letters].map((letter) => letter.toUpperCase()))].sort()
}

function is_number_record(value: unknown): value is JumpNumber {
  return typeof value === "object" && value !== null && typeof (value as JumpNumber).digit === "number"
}

/**
 * `is_number_record` checks no more than `digit`, so a record can get here without a letters
 * array. The array returned is the record's own, not a copy.
 */
function letters_of(number: JumpNumber): string[] {
  return Array.isArray(number.letters) ? number.letters : []
}

function stringify(number: JumpNumber | null | undefined): string | undefined {
  if (!is_number_record(number)) return undefined
  if (number.type === "DOUBLE") return `${number.digit}/${number.digit + 1}`
  return `${number.digit}${letters_of(number).join("")}`
}

function parse(text: unknown): JumpNumber | undefined {
  if (typeof text !== "string") return undefined
  // Doubles must be tried first: the single pattern would also match "5/6" and return a plain 5.
  // What follows the slash is ignored, so "12/" reads as digit 12 and is written back as "12/13".
  const double = DOUBLE_NUMBER_PATTERN.exec(text)
  if (double) return { digit: Number.parseInt(double[1], 10), letters: [], type: "DOUBLE" }
  const single = JUMP_NUMBER_PATTERN.exec(text)
  if (single) return { digit: Number.parseInt(single[1], 10), letters: sorted_letters(single[2]) }
  return undefined
}

/**
 * Drops the digit from all the texts when the numbers share it and all have letters: 5A, 5B give
 * "A", "B". A double, a bare number, a different digit or an invalid entry leaves the whole group
 * unshortened.
 */
function stringify_group(numbers: unknown): (string | undefined)[] | undefined {
  if (!Array.isArray(numbers)) return undefined
  const texts = numbers.map((number) => stringify(number))
  if (numbers.length === 0) return texts
  const digit = is_number_record(numbers[0]) ? numbers[0].digit : undefined
  const shortened = numbers.every(
    (number) =>
      is_number_record(number) &&
      number.type !== "DOUBLE" &&
      letters_of(number).length > 0 &&
      number.digit === digit,
  )
  if (!shortened) return texts
  // A string pattern replaces the first occurrence alone, which is the leading digit here. The
  // check above has ruled out undefined texts.
  return texts.map((text) => text!.replace(String(digit), ""))
}

function combine(numbers: readonly (JumpNumber | null | undefined)[]): JumpNumber[] {
  const combined: JumpNumber[] = []
  for (const number of numbers) {
    if (!is_number_record(number)) continue
    const first = combined.find((kept) => kept.digit === number.digit)
    if (first) {
      first.letters = sorted_letters([...first.letters, ...letters_of(number)])
    } else {
      // Copying keeps a later merge from changing the caller's record. Results stay in order of
      // first appearance.
      const copy: JumpNumber = { ...number, letters: [...letters_of(number)] }
      combined.push(copy)
    }
  }
  return combined
}

export const jump_number_format = Object.freeze({ stringify, parse, stringify_group, combine })
