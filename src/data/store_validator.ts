// The check of a store handed to a service. Its getters' record is only looked at as a record:
// reading a field of it works out that getter, and at start-up that would be every getter of the store.
import { validators, type Validator } from "../core/validators"

/** A store with its getters and, where named, its `commit` and `dispatch`. */
export function store_validator(methods: readonly ("commit" | "dispatch")[] = []): Validator {
  return validators.object(
    { getters: validators.object({}, {}, true), ...Object.fromEntries(methods.map((name) => [name, validators.function()])) },
    {},
    true,
  )
}
