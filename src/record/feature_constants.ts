// The limits and choices of a marker's fields.
import type { EnumOption } from "../ui/EnumPicker.vue"

export const featureConstants = Object.freeze({
  name_max_length: 64,
  comment_max_length: 4096,
})

export type MarkerType = "JUMP" | "COMPULSORY_FLAG" | "WAYPOINT"

/**
 * Object.freeze is shallow, so each option is frozen as well as the list around them. The values
 * repeat the members of MarkerType, in the same order.
 */
export const markerTypeOptions: readonly EnumOption[] = Object.freeze([
  Object.freeze({ value: "JUMP", label: "Jump" }),
  Object.freeze({ value: "COMPULSORY_FLAG", label: "Compulsory Passage" }),
  Object.freeze({ value: "WAYPOINT", label: "Waypoint" }),
])
