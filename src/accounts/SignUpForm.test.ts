/*
 * Fills in and submits the sign-up form against a faked registration, and checks what is sent,
 * shown and emitted. open_form returns helpers that work on one mounted form, so a test can fill
 * it in steps and submit it repeatedly. The form's own checks come first and keep an incomplete
 * form from the server. After that the server's errors decide: a validation error goes to the
 * field it names, an account awaiting activation becomes an event, and another failure shows as a
 * message of the form.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { flushPromises } from "@vue/test-utils"

const server = vi.hoisted(() => ({ api: vi.fn() }))
// The real errorFailsValidation sorts the errors, so the entries made below need the key and code
// that it looks for.
vi.mock("../api/api_client", async () => {
  const { errorFailsValidation } = await import("../api/errors")
  return { api_client: { api: server.api, errorFailsValidation } }
})
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))

import { mount_kit } from "../../test/kit_harness"
import SignUpForm from "./SignUpForm.vue"

afterEach(() => server.api.mockReset())

/**
 * Takes any number of entries, each naming its field by key.
 */
const invalid = (...entries: object[]) => Object.assign(new Error("Invalid."), { name: "ValidationError", code: "INVALID", validationErrors: entries })
/**
 * Without an analysis the property is left out altogether instead of being set to undefined, which
 * is the case of a server that gives no advice.
 */
const weak = (analysis?: object) => ({ key: "password", code: "WEAK_PASSWORD", message: "That password is not secure enough.", ...(analysis ? { analysis } : {}) })

function open_form(props: Record<string, string> = {}) {
  const { wrapper } = mount_kit(SignUpForm, { props })
  // The password is found through its field's class, the other inputs by their name.
  const input = (name: string) => wrapper.get<HTMLInputElement>(name === "password" ? ".password-field input" : `input[name="${name}"]`)
  const fill = async (fields: { email?: string; name?: string; password?: string; policy?: boolean }) => {
    // Sets only the fields that are given, so a later fill leaves the earlier ones as they are. An
    // empty string would still be typed in, since only undefined is skipped.
    for (const key of ["email", "name", "password"] as const) if (fields[key] !== undefined) await input(key).setValue(fields[key])
    if (fields.policy !== undefined) await input("policy").setValue(fields.policy)
  }
  const submit = async () => {
    await wrapper.get("form").trigger("submit")
    await flushPromises()
  }
  const messages = () => wrapper.findAll(".field-error").map((each) => each.text())
  return { wrapper, input, fill, submit, messages }
}

describe("SignUpForm", () => {
  it("sends nothing until the policy is accepted, and names each missing field", async () => {
    const form = open_form()
    await form.submit()
    expect(form.messages()).toEqual(["Please enter your email", "Please enter your name", "Please enter a password", "Please accept"])
    await form.fill({ email: "sam@tarvello.test", name: "Sam", password: "gallop tidy lantern" })
    await form.submit()
    // The three texts are valid now and their messages gone, yet the unchecked policy alone still
    // holds the request back.
    expect(form.messages()).toEqual(["Please accept"])
    expect(server.api).not.toHaveBeenCalled()
  })

  it("sends the values without the blanks around them while the inputs keep what is typed", async () => {
    server.api.mockResolvedValue({ activationToken: "handed-back" })
    const form = open_form({ originApp: "mobile" })
    // Only the blanks at the ends are dropped: " John Smith " is sent as "John Smith", and the
    // blanks between the password's words stay.
    await form.fill({ email: " sam@tarvello.test ", name: " John Smith ", password: "  gallop tidy lantern ", policy: true })
    // Read before the submit, to show that trimming does not reach into the input while someone
    // types.
    expect(form.input("name").element.value).toBe(" John Smith ")
    await form.submit()
    expect(server.api).toHaveBeenCalledWith({
      method: "POST",
      path: "/users/_register?originApp=mobile",
      body: { name: "John Smith", email: "sam@tarvello.test", password: "gallop tidy lantern", dateTermsAndConditionsLastAccepted: "2020-09-23T00:00:00.000Z" },
    })
    expect(form.wrapper.text()).toContain("Thanks for signing up. You should receive a confirmation email at sam@tarvello.test.")
    // The first title is there from the start, the second comes with the success, and the parent
    // is told of both.
    expect(form.wrapper.emitted("update:title")).toEqual([["Create an account"], ["Check your email"]])
    // The token of the answer is never passed on: the mailed link is the one way to activate.
    expect(form.wrapper.emitted("success")).toEqual([[{}]])
  })

  it("shows a weak password with the server's advice, and fills in the example when it is chosen", async () => {
    server.api.mockRejectedValueOnce(invalid(weak({ feedback: { warning: "This password is too short", suggestions: ["Add another word or two."], example: "gallop tidy lantern" } })))
    const form = open_form()
    await form.fill({ email: "sam@tarvello.test", name: "Sam", password: "short", policy: true })
    await form.submit()
    const advice = form.wrapper.get(".password-error")
    // The server's warning has no full stop; the form adds it.
    expect(advice.get(".password-warning").text()).toBe("This password is too short.")
    // The hint about spaces is the form's own and comes after the server's suggestions.
    expect(advice.findAll("li").map((each) => each.text())).toEqual(["Add another word or two.", "Spaces are allowed."])
    expect(advice.get(".password-example").text()).toBe("How about gallop tidy lantern?")
    await advice.get(".example-link").trigger("click")
    expect(form.input("password").element.value).toBe("gallop tidy lantern")
    // Filling in the example changes the value, and that ends the verdict on the old password
    // along with the red mark on its field.
    expect(form.wrapper.find(".password-error").exists()).toBe(false)
    expect(form.wrapper.find(".password-field .tv-invalid").exists()).toBe(false)
  })

  it("says a weak password without advice is not secure enough, with spaces as the one suggestion", async () => {
    // The entry has no analysis, so the form has to do without feedback and fall back on its own
    // words.
    server.api.mockRejectedValueOnce(invalid(weak()))
    const form = open_form()
    await form.fill({ email: "sam@tarvello.test", name: "Sam", password: "x", policy: true })
    await form.submit()
    expect(form.wrapper.get(".password-warning").text()).toBe("Sorry, that password is not secure enough.")
    expect(form.wrapper.findAll(".password-error li").map((each) => each.text())).toEqual(["Spaces are allowed."])
    expect(form.wrapper.find(".password-example").exists()).toBe(false)
  })

  it("offers log-in for an address in use, hands an account awaiting activation on, and shows other failures", async () => {
    const form = open_form({ initialEmail: "alex@tarvello.test", initialPassword: "secret words" })
    // The e-mail and password come from the initial props, so only the name and the policy are
    // left to fill.
    await form.fill({ name: "Alex", policy: true })
    server.api.mockRejectedValueOnce(invalid({ key: "email", code: "NOT_AVAILABLE", message: "That email is already in use." }))
    await form.submit()
    expect(form.messages()).toEqual(["That email is already in use - want to login?"])
    await form.wrapper.get(".login-link").trigger("click")
    expect(form.wrapper.emitted("login")).toEqual([[{ email: "alex@tarvello.test", password: "secret words" }]])

    // The new address clears the verdict on the old one. Without that, the form would still count
    // as invalid and send nothing.
    await form.fill({ email: "pat@tarvello.test" })
    server.api.mockRejectedValueOnce(Object.assign(new Error("This account awaits activation."), { code: "USER_PENDING_ACTIVATION" }))
    await form.submit()
    expect(form.wrapper.emitted("pending-activation")).toEqual([[{ email: "pat@tarvello.test" }]])

    // The same values are sent again. This error is neither about a field nor about activation, so
    // its message is shown as it is.
    server.api.mockRejectedValueOnce(Object.assign(new Error("Injected status 500."), { code: "SERVER_ERROR" }))
    await form.submit()
    expect(form.wrapper.get(".error-message").text()).toBe("Injected status 500.")
  })
})
