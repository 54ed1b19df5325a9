// The limits of a course's details, shared by the form that starts a course and its details editor.
import { deep_freeze } from "../core/deep_freeze"

export const courseConstants = deep_freeze({
  level_max_length: 128,
  description_max_length: 4096,
  location_name_max_length: 128,
  /** Official speeds in metres per minute: a course at 0 or below has no minute markers, one above has no meaning. */
  min_speed: 1,
  max_speed: 9999,
})

/** A whole number of metres per minute within the limits. */
export function is_course_speed(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) >= courseConstants.min_speed && (value as number) <= courseConstants.max_speed
}
