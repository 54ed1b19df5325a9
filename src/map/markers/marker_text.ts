// Texts that markers and lists show.
import { component_features_of, jump_number_format, type Feature, type JumpNumber } from "../route_model"

/** A jump's number as markers show it: 5AB for a combination, 5A/6 for jumps of one effort. */
export function jump_feature_label(feature: Feature | null | undefined): string | undefined {
  if (!feature) return undefined
  if (!feature.properties?.componentFeatures) return jump_number_format.stringify(feature.properties?.number)
  const numbers = component_features_of(feature)
    .map((component) => component.properties?.number)
    .filter((number): number is JumpNumber => !!number && typeof number.digit === "number")
    .sort((a, b) => a.digit - b.digit)
  return jump_number_format
    .combine(numbers)
    .map((number) => jump_number_format.stringify(number))
    .join("/")
}

/** The words of the text in lines of at most `width` characters; a longer word stands alone. */
export function wrap_words(text: string, width: number): string[] {
  const words = text.split(/\s+/).filter((word) => word !== "")
  const lines: string[] = []
  for (const word of words) {
    const last = lines.length - 1
    if (last >= 0 && lines[last].length + 1 + word.length <= width) lines[last] += ` ${word}`
    else lines.push(word)
  }
  return lines
}
