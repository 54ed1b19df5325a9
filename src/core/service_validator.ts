// Checks that a service handed to a screen is a frozen record of operations.
import { validators, type Validator, type ValidatorError } from "./validators"

const NOT_FROZEN: ValidatorError = Object.freeze({ message: "Not frozen." })

/** "Not frozen." when the value is not immutable. */
export const frozen_validator: Validator = function frozen_validator(value) {
  return Object.isFrozen(value) ? [] : [{ ...NOT_FROZEN }]
}

const record_of_functions = validators.object(validators.any(), validators.function())

/** A frozen record of functions holding every one of the method names. */
export function service_validator(method_names: readonly string[] = []): Validator {
  const names = [...method_names]
  return function service_record_validator(value) {
    const shape_errors = record_of_functions(value)
    if (shape_errors.length > 0) return shape_errors
    const frozen_errors = frozen_validator(value)
    if (frozen_errors.length > 0) return frozen_errors
    const record = value as object
    const missing = names.filter((name) => !Object.prototype.hasOwnProperty.call(record, name))
    return missing.length > 0 ? [{ message: `Missing methods ${missing.join(", ")}.` }] : []
  }
}
