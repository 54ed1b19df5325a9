// How durations (whole seconds) read across the app: "1m 30s" in lists, "1 min 30 sec" on the
// touch field, "1:30" in the typed field.

export type DurationStyle = "short" | "medium" | "colon"

function stringify(seconds: unknown, style: unknown): string | undefined {
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds < 0) return undefined
  const whole = Math.round(seconds)
  const minutes = Math.floor(whole / 60)
  const rest = whole % 60
  if (style === "short") return `${minutes > 0 ? `${minutes}m ` : ""}${rest}s`
  if (style === "medium") return `${minutes > 0 ? `${minutes} min ` : ""}${rest} sec`
  if (style === "colon") return `${minutes}:${String(rest).padStart(2, "0")}`
  return undefined
}

const COLON = /(\d+):(\d+)/
const WORDS = /(?:(\d+)\s*(?:min|m)\s*)?(\d+)\s*(?:sec|s)/

/** The seconds a text names ("1:30", "2 min 5 sec", "45s"); seconds past 59 carry over. */
function parse(text: unknown): number | undefined {
  if (typeof text !== "string") return undefined
  const match = COLON.exec(text) ?? WORDS.exec(text)
  if (!match) return undefined
  return 60 * Number(match[1] ?? 0) + Number(match[2])
}

export const duration_format = Object.freeze({ stringify, parse })
