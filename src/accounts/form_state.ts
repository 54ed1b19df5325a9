// The small form kit of the account screens: each field knows its violation and whether the user
// has tried it yet, so messages appear only once a field was submitted, or changed and left.
import { nextTick, shallowRef, watch } from "vue"
import { as_validator, validators, type Spec } from "../core/validators"

/** A violation: a validator's error, or a record a server verdict set with `fail`. */
export type Violation = { readonly message?: string; readonly code?: unknown }

export interface FormField {
  readonly id: string
  violation(): Violation | undefined
  valid(): boolean
  attempted(): boolean
  succeeded(): boolean
  failed(): boolean
  focus(): void
  blur(): void
  attempt(): void
  fail(error: Violation): void
}

// Every field of the app's life has its own id, so labels and inputs pair up on any screen.
let field_counter = 0

/** "^\S+@\S+$": no blank, and at least one character on each side of an "@". */
export const email_validator = validators.string(/^\S+@\S+$/)

/** A text of at least one character. */
export const filled_text = validators.string(validators.number(1))

export function form_field(value: () => unknown, spec: Spec): FormField {
  const check = as_validator(spec)
  const id = `form_field_${field_counter++}`
  const attempted = shallowRef(false)
  const verdict = shallowRef<Violation | undefined>(undefined)
  let focused = false
  let changed = false

  // A server verdict holds for the value it was given on: any change of the value clears it,
  // whether or not the field had the focus when the verdict came.
  watch(value, () => {
    verdict.value = undefined
    if (focused) changed = true
  })

  const violation = (): Violation | undefined => verdict.value ?? check(value())[0]
  const valid = () => violation() === undefined
  const attempt = () => {
    attempted.value = true
    verdict.value = undefined
  }

  return Object.freeze({
    id,
    violation,
    valid,
    attempted: () => attempted.value,
    succeeded: () => attempted.value && valid(),
    failed: () => attempted.value && !valid(),
    focus() {
      focused = true
      changed = false
    },
    blur() {
      // The value bound to the input may still be on its way: read it after the update.
      void nextTick(() => {
        focused = false
        if (changed) attempt()
        changed = false
      })
    },
    attempt,
    fail(error: Violation) {
      verdict.value = error
      attempted.value = true
    },
  })
}

export interface FormGroup {
  valid(): boolean
  attempt(): void
}

/** The fields together: valid when every one is, attempted all at once. */
export function form_group(fields: readonly FormField[]): FormGroup {
  return Object.freeze({
    valid: () => fields.every((field) => field.valid()),
    attempt: () => fields.forEach((field) => field.attempt()),
  })
}

export type FormState<K extends string> = { readonly [name in K]: FormField } & FormGroup

/** One field per name, each reading the value of that name in `values` (reactive state or props). */
export function form_state<K extends string>(values: { readonly [name in K]: unknown }, specs: { readonly [name in K]: Spec }): FormState<K> {
  const fields = {} as Record<K, FormField>
  for (const name of Object.keys(specs) as K[]) fields[name] = form_field(() => values[name], specs[name])
  return Object.freeze({ ...fields, ...form_group(Object.values(fields) as FormField[]) }) as FormState<K>
}
