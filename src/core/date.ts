// The date formatter of the app's screens.

export type DateStyle = "json" | "abbr" | "long"

const FORMATS: Readonly<Record<Exclude<DateStyle, "json">, Intl.DateTimeFormatOptions>> = Object.freeze({
  abbr: { day: "numeric", month: "short", year: "numeric" },
  long: { weekday: "long", day: "numeric", month: "long", year: "numeric" },
})

/**
 * The date in the style: "json" (the JSON form), "abbr" (23 Sept 2020) or "long" (Wednesday, 23
 * September 2020), in British English. A text is read by the platform's date parser and a number
 * as milliseconds since the epoch; what is no valid date gives no value. The day is the device's
 * unless a time zone is named: a date that means one day everywhere is shown in "UTC".
 */
export function date(value: unknown, style: string = "json", time_zone?: string): string | undefined {
  if (style !== "json" && !Object.hasOwn(FORMATS, style)) throw new Error(`style "${style}" not recognised`)
  const read = typeof value === "string" || typeof value === "number" ? new Date(value) : value
  if (!(read instanceof Date) || Number.isNaN(read.getTime())) return undefined
  if (style === "json") return read.toJSON()
  return new Intl.DateTimeFormat("en-GB", { ...FORMATS[style as Exclude<DateStyle, "json">], timeZone: time_zone }).format(read)
}
