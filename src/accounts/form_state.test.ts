/*
 * Checks the bookkeeping behind the account forms, without any component: when a field counts as
 * attempted, when its violation shows, and how long a server's verdict lasts. A field reads its
 * value through a getter on a reactive object, so the tests change that object and wait a tick
 * where the field has to notice it. form_state builds such fields by name over one object of
 * values.
 */
import { describe, expect, it } from "vitest"
import { nextTick, reactive } from "vue"
import { email_validator, form_field, form_state } from "./form_state"

describe("form_field", () => {
  it("has an id of its own, and shows its violation only once attempted", () => {
    const value = reactive({ text: "" })
    const [one, two] = [form_field(() => value.text, email_validator), form_field(() => value.text, email_validator)]
    expect(one.id).toMatch(/^form_field_\d+$/)
    // The prefix form_field_ has 11 characters, so slice(11) leaves the number: form_field_7 gives
    // 7, and the next field must be 8.
    expect(Number(two.id.slice(11))).toBe(Number(one.id.slice(11)) + 1)
    // The empty text is invalid from the start, but it has not failed as long as nobody attempted
    // it.
    expect([one.valid(), one.attempted(), one.failed()]).toEqual([false, false, false])
    one.attempt()
    expect([one.failed(), one.succeeded()]).toEqual([true, false])
    value.text = "a@b"
    expect([one.failed(), one.succeeded()]).toEqual([false, true])
  })

  it("is attempted when it is left after a change, and not when it is only visited", async () => {
    const value = reactive({ text: "" })
    const field = form_field(() => value.text, email_validator)
    field.focus()
    field.blur()
    await nextTick()
    expect(field.attempted()).toBe(false)
    field.focus()
    value.text = "rider"
    // The change has to be noticed while the field still has the focus, before the blur asks
    // whether there was one.
    await nextTick()
    field.blur()
    await nextTick()
    expect(field.failed()).toBe(true)
  })

  it("keeps a server verdict until the value changes, whether or not the field has the focus", async () => {
    const value = reactive({ text: "a@b" })
    const field = form_field(() => value.text, email_validator)
    // The text a@b passes the validator, so the failure comes from the verdict alone.
    const verdict = { code: "EMAIL_NOT_FOUND", message: "Email address is not registered." }
    field.fail(verdict)
    expect([field.failed(), field.violation()]).toEqual([true, verdict])
    value.text = "a@bc"
    await nextTick()
    expect([field.failed(), field.violation()]).toEqual([false, undefined])

    field.focus()
    value.text = "a@bcd"
    await nextTick()
    field.fail(verdict) // typed, submitted with Enter, still focused
    value.text = "a@bcde"
    await nextTick()
    expect(field.violation()).toBeUndefined()
  })
})

describe("form_state", () => {
  it("reads each field from the values by name, and attempts them all at once", () => {
    const values = reactive({ email: "", accepted: false })
    // The rule for accepted is a plain true in place of a validator: false fails it and true
    // passes.
    const form = form_state(values, { email: email_validator, accepted: true })
    expect(form.valid()).toBe(false)
    form.attempt()
    expect([form.email.failed(), form.accepted.failed()]).toEqual([true, true])
    // The values are changed in place, because the form's getters read this very object.
    Object.assign(values, { email: "x@y", accepted: true })
    expect(form.valid()).toBe(true)
  })

  // The validator returns its violations, so an empty result means valid. Text is needed on both
  // sides of the @, a dot is not, and a blank inside is refused.
  it.each([
    ["rider@tarvello.test", true],
    ["a@b", true],
    ["rider", false],
    ["@tarvello.test", false],
    ["rider@", false],
    ["john smith@tarvello.test", false],
  ])("email_validator of %j is %s", (text, valid) => expect(email_validator(text).length === 0).toBe(valid))
})
