// The text form of a jump's striding, as the previews show it and the marker form reads it back:
// "3", "2 short", "1 long", "Bounce", and with the unit "1 stride", "3 strides", "Bounce stride".
import { is_record } from "../core/validators"
import type { Striding } from "./route_model"

const LENGTH_WORDS: Readonly<Record<string, string>> = Object.freeze({ SHORT: " short", LONG: " long" })

function stringify(striding: unknown, unit = false): string | undefined {
  if (!is_record(striding)) return undefined
  const { count, length } = striding as Partial<Striding>
  if (length === "BOUNCE") return unit ? "Bounce stride" : "Bounce"
  // A count that is no number would read "undefined strides".
  if (typeof count !== "number" || !Number.isFinite(count)) return undefined
  const text = `${count}${LENGTH_WORDS[length as string] ?? ""}`
  return unit ? `${text}${count === 1 ? " stride" : " strides"}` : text
}

const STRIDING_PATTERN = /bounce|(\d+)(?:\s*(short|long))?/i

function parse(text: unknown): Striding | undefined {
  if (typeof text !== "string") return undefined
  const match = STRIDING_PATTERN.exec(text)
  if (!match) return undefined
  if (match[1] === undefined) return { length: "BOUNCE" }
  const length = match[2]?.toUpperCase() as "SHORT" | "LONG" | undefined
  return { count: Number.parseInt(match[1], 10), length: length ?? "NONE" }
}

export const striding_format = Object.freeze({ stringify, parse })
