import { log_error } from "../core/log_error"

/** A control's property check: reports a failed assertion and lets the control draw on. */
export function check_property(assert: (value: unknown) => true, value: unknown): boolean {
  try {
    return assert(value)
  } catch (error) {
    log_error(error)
    return false
  }
}
