/*
 * Submits the login form against a faked token request and checks the messages it shows and the
 * events it emits. open_form mounts it and returns the inputs with two helpers, one to submit and
 * wait, one to read the field messages of the moment. The form does no navigation in these tests:
 * a login, a reset, a sign-up or a pending account leaves it as an event for its parent.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { flushPromises } from "@vue/test-utils"

const server = vi.hoisted(() => ({ create: vi.fn() }))
vi.mock("../api/api_client", () => ({ api_client: { doc: { create: server.create } } }))
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))

import { mount_kit } from "../../test/kit_harness"
import LoginForm from "./LoginForm.vue"

afterEach(() => server.create.mockReset())

/**
 * An error as the API client would throw it. The tests vary the code to pick the form's reaction,
 * and the message is the text shown.
 */
const refusal = (code: string, message: string) => Object.assign(new Error(message), { name: "UnauthorizedError", code })

function open_form(props: { email?: string; password?: string } = {}) {
  const { wrapper } = mount_kit(LoginForm, { props })
  const email = wrapper.get<HTMLInputElement>('input[type="email"]')
  const password = wrapper.get<HTMLInputElement>(".password-field input")
  // The request's promise settles after the event handler has returned, so the flush is needed
  // before messages or events are read.
  const submit = async () => {
    await wrapper.get("form").trigger("submit")
    await flushPromises()
  }
  // A function and not a list, since the messages change with each submit and each input.
  const messages = () => wrapper.findAll(".field-error").map((each) => each.text())
  return { wrapper, email, password, submit, messages }
}

describe("LoginForm", () => {
  it("sends nothing for an empty form and says what is missing", async () => {
    const form = open_form()
    await form.submit()
    expect(server.create).not.toHaveBeenCalled()
    expect(form.messages()).toEqual(["Please enter your email", "Please enter your password"])
  })

  it("logs in by creating a token with the e-mail and password as typed, blanks included", async () => {
    server.create.mockResolvedValue({ id: { collection: "tokens", key: "tok-1" } })
    const form = open_form({ email: "rider@tarvello.test" })
    await form.password.setValue(" pass phrase ")
    await form.submit()
    // Blanks can be part of a password, so " pass phrase " must arrive with both of its outer
    // blanks.
    expect(server.create).toHaveBeenCalledWith("tokens", {}, { username: "rider@tarvello.test", password: " pass phrase " })
    // emitted() lists the calls, and each call is a list of its arguments: this is one event with
    // one argument.
    expect(form.wrapper.emitted("success")).toEqual([[{ token: "tok-1" }]])
    expect(form.wrapper.emitted("update:password")).toEqual([[" pass phrase "]])
  })

  it("shows a wrong password on its field until the password changes", async () => {
    server.create.mockRejectedValue(refusal("BAD_PASSWORD", "Password is incorrect."))
    const form = open_form({ email: "rider@tarvello.test", password: "wrong" })
    // The field keeps the focus during the submit, as when Enter is pressed in it. The refusal has
    // to show all the same, and go with the next change.
    await form.password.trigger("focus")
    await form.submit()
    expect(form.messages()).toEqual(["Password is incorrect. Reset it now."])
    await form.wrapper.get(".reset-link").trigger("click")
    expect(form.wrapper.emitted("reset-password")).toHaveLength(1)
    await form.password.setValue("wron")
    expect(form.messages()).toEqual([])
  })

  it("offers sign-up for an unknown e-mail, with what was typed, and hands a pending account on", async () => {
    // Refused once only; the second submit below gets a refusal of its own.
    server.create.mockRejectedValueOnce(refusal("EMAIL_NOT_FOUND", "Email address is not registered."))
    const form = open_form({ email: "new@tarvello.test", password: "secret words" })
    await form.submit()
    expect(form.messages()).toEqual(["Email address is not registered. Sign up now."])
    await form.wrapper.get(".signup-link").trigger("click")
    expect(form.wrapper.emitted("signup")).toEqual([[{ email: "new@tarvello.test", password: "secret words" }]])

    server.create.mockRejectedValueOnce(refusal("USER_PENDING_ACTIVATION", "This account awaits activation."))
    // A new address also takes back the refusal that belonged to the old one, so that the form can
    // be sent again.
    await form.email.setValue("pat@tarvello.test")
    await form.submit()
    expect(form.wrapper.emitted("pending-activation")).toHaveLength(1)
  })

  it("shows any other failure under the form, and an invalid address on its field", async () => {
    server.create.mockRejectedValue(Object.assign(new Error("Failed to connect."), { name: "NetworkError", code: "NO_RESPONSE" }))
    const form = open_form({ email: "rider@tarvello.test", password: "x" })
    await form.submit()
    expect(form.wrapper.get(".error-message").text()).toBe("Failed to connect.")
    // Without an @ the address fails the form's own check, and its message stands at the field
    // where the network error stood under the form.
    await form.email.setValue("rider")
    await form.submit()
    expect(form.messages()).toEqual(["That is not a valid email address"])
  })
})
