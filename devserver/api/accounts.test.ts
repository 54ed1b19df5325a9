/*
 * Checks the account routes by sending requests to a devserver and reading its answers. Log-in is
 * tried on seeded accounts, while the sign-up test takes a new account through registration, mail
 * and activation. Values pass from one request to the next: a token from log-in or activation is
 * used on /users/_me, which proves that it works and whom it belongs to. The activation token is
 * read from the devserver's outbox, since registration answers an empty body.
 */
import { describe, expect, it } from "vitest"
import { SEEDED_ACCOUNTS } from "../seed/index"
import { use_devserver } from "../testing"

const d = use_devserver()
const basic = (email: string, password: string) => `Basic ${Buffer.from(`${email}:${password}`).toString("base64")}`
const log_in = (email: string, password: string) => d.call("api", "/tokens", { method: "POST", headers: { authorization: basic(email, password) } })

describe("log-in", () => {
  it("creates a token document whose key is the token", async () => {
    // The capitals show that log-in ignores the case of the address; /users/_me then answers the
    // stored lower-case form.
    const { status, body } = await log_in("ALEX@tarvello.test", SEEDED_ACCOUNTS.alex.password)
    expect(status).toBe(201)
    expect(body.id.collection).toBe("tokens")
    const me = await d.call("api", "/users/_me", { token: body.id.key })
    expect(me.body).toMatchObject({ id: { collection: "users", key: "alex-rider" }, name: "Alex Rider", email: "alex@tarvello.test" })
  })

  // The pending account is tried with its correct password, because the route checks the password
  // before the state: a wrong one would answer BAD_PASSWORD.
  it.each([
    { email: "nobody@tarvello.test", password: "x", code: "EMAIL_NOT_FOUND" },
    { email: SEEDED_ACCOUNTS.alex.email, password: "wrong", code: "BAD_PASSWORD" },
    { email: SEEDED_ACCOUNTS.pending.email, password: SEEDED_ACCOUNTS.pending.password, code: "USER_PENDING_ACTIVATION" },
  ])("answers $code", async ({ email, password, code }) => {
    const { body } = await log_in(email, password)
    expect(body.code).toBe(code)
  })

  it("asks for credentials, and for a token on /users/_me", async () => {
    expect((await d.call("api", "/tokens", { method: "POST" })).body.code).toBe("UNAUTHORIZED")
    expect((await d.call("api", "/users/_me")).status).toBe(401)
  })
})

describe("sign-up and activation", () => {
  // Takes any value, so that a test can send incomplete or bad bodies as well.
  const register = (json: unknown) => d.call("api", "/users/_register?originApp=mobile", { method: "POST", json })

  it("registers, mails the link, and activates into a login", async () => {
    // The spaces around the name are deliberate: the activated user below must be called "Sam".
    const { status, body } = await register({ name: " Sam ", email: "sam@tarvello.test", password: "gallop tidy lantern", dateTermsAndConditionsLastAccepted: "2020-09-23T00:00:00.000Z" })
    expect(status).toBe(201)
    expect(body).toEqual({}) // the mailed link is the one way to the token
    const { body: outbox } = await d.call("api", "/__devserver/outbox")
    // Taking the first mail relies on an outbox that was empty before this registration.
    const { activationToken } = outbox.mails[0]
    // Sixteen random bytes written as hex make the 32 characters.
    expect(outbox.mails[0]).toMatchObject({ to: "sam@tarvello.test", activationToken: expect.stringMatching(/^[0-9a-f]{32}$/) })
    expect(outbox.mails[0].link).toBe(`${d.urls.app}/welcome/sign-up/confirm/${activationToken}`)
    // Not active yet.
    expect((await log_in("sam@tarvello.test", "gallop tidy lantern")).body.code).toBe("USER_PENDING_ACTIVATION")
    const activated = await d.call("api", "/users/_activate", { method: "POST", json: { activationToken } })
    expect(activated.body.user).toMatchObject({ name: "Sam", dateTermsAndConditionsLastAccepted: "2020-09-23T00:00:00.000Z" })
    // The token from activation works at once, without a separate log-in.
    const me = await d.call("api", "/users/_me", { token: activated.body.authToken.id.key })
    expect(me.body.id).toEqual(activated.body.user.id)
    // A link works once.
    const again = await d.call("api", "/users/_activate", { method: "POST", json: { activationToken } })
    // Activation deletes the token's entry, so a used token gets the same answer as one that ran
    // out.
    expect(again.body.validationErrors).toEqual([expect.objectContaining({ key: "activationToken", code: "EXPIRED" })])
  })

  it("refuses a taken e-mail and a weak password with advice", async () => {
    // Both faults must come back together, in the order the route checks them: the address first,
    // then the password, which at five characters is below the minimum of eight.
    const { status, body } = await register({ name: "Al", email: SEEDED_ACCOUNTS.alex.email, password: "short" })
    expect(status).toBe(422)
    expect(body.validationErrors.map((e: any) => [e.key, e.code])).toEqual([["email", "NOT_AVAILABLE"], ["password", "WEAK_PASSWORD"]])
    expect(body.validationErrors[1].analysis.feedback).toMatchObject({ warning: expect.any(String), suggestions: expect.any(Array), example: expect.any(String) })
  })

  it("sends an account awaiting activation back to its mail", async () => {
    // The name and password are acceptable here, so the pending account alone causes the refusal.
    const { body } = await register({ name: "Pat", email: SEEDED_ACCOUNTS.pending.email, password: "a good long phrase" })
    expect(body.code).toBe("USER_PENDING_ACTIVATION")
  })
})
