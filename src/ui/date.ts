// Dates as the app shows them: British English in the device's time zone, or the JSON form.

export type DateStyle = "json" | "abbr" | "long"

const ABBR = new Intl.DateTimeFormat("en-GB", { day: "numeric", month: "short", year: "numeric" })
const LONG = new Intl.DateTimeFormat("en-GB", { weekday: "long", day: "numeric", month: "long", year: "numeric" })

/** A date, a text a date parser reads or milliseconds since the epoch, in a style; nothing for no valid date. */
export function date(value: unknown, style: string = "json"): string | undefined {
  const parsed = typeof value === "string" || typeof value === "number" ? new Date(value) : value
  if (!(parsed instanceof Date) || Number.isNaN(parsed.getTime())) return undefined
  if (style === "json") return parsed.toJSON()
  if (style === "abbr") return ABBR.format(parsed)
  if (style === "long") return LONG.format(parsed)
  throw new Error(`style "${style}" not recognised`)
}
