/*
 * Feeds the redactor records, texts, errors and cycles shaped like what ends up in logs and crash
 * reports, and compares the whole result, so that both a leaked secret and a needlessly altered
 * neighbour fail. Identity checks cover the other half of the contract: unchanged parts come back
 * as the same objects, and the input is left as it was.
 */
import { describe, expect, it } from "vitest"
import { redact_secrets } from "./redact"

describe("redact_secrets", () => {
  it("hides every secret-named field, at any depth, whatever its case", () => {
    const data = {
      request: { url: "/users/_me", headers: { Authorization: "Bearer abc", Accept: "json" } },
      login: { token: "t1", authToken: "t2", PASSWORD: "p", passwd: "p2", client_secret: "s", userID: "u" },
      list: [{ refreshToken: "t3" }],
      tokenless: null,
    }
    // The key tokenless matches the secret pattern too, but a null value is kept, since it only
    // says that something is missing.
    expect(redact_secrets(data)).toEqual({
      request: { url: "/users/_me", headers: { Authorization: "[Redacted]", Accept: "json" } },
      login: { token: "[Redacted]", authToken: "[Redacted]", PASSWORD: "[Redacted]", passwd: "[Redacted]", client_secret: "[Redacted]", userID: "u" },
      list: [{ refreshToken: "[Redacted]" }],
      tokenless: null,
    })
    expect(data.login.token).toBe("t1")
  })

  it("answers the same value where nothing is secret, and keeps dates and blobs as they are", () => {
    const when = new Date(0)
    const blob = new Blob(["x"])
    const clean = { when, blob, list: [1, { a: "b" }] }
    expect(redact_secrets(clean)).toBe(clean)
    const mixed = { when, blob, token: "t", safe: { a: 1 } }
    const out = redact_secrets(mixed)
    expect(out.when).toBe(when)
    expect(out.blob).toBe(blob)
    // The top record had to be copied for its token, while the branch beneath it without secrets
    // is reused, not cloned.
    expect(out.safe).toBe(mixed.safe)
  })

  it("cleans the secret query values of every address in a text, the error's message included", () => {
    // The message is an own property that is not enumerable, whereas the assigned data is
    // enumerable; the copy must carry both.
    const failure = Object.assign(new Error("GET /users/_me?authToken=abc failed"), {
      data: { url: "/x?authToken=t1&page=2", links: ["https://h/p?a=1&Password=p#top", "/plain?q=token"], note: "a=b" },
    })
    const copy = redact_secrets(failure)
    expect(copy.message).toBe("GET /users/_me?authToken=[Redacted] failed")
    // The stack repeats the message in its first line, so cleaning the message alone would still
    // give the token away.
    expect(String(copy.stack)).not.toContain("abc")
    // Only a parameter's name decides: "q=token" stays. A value ends at "&" or "#", so "#top"
    // survives, and "a=b" has no separator before it to make it a parameter.
    expect(copy.data).toEqual({
      url: "/x?authToken=[Redacted]&page=2",
      links: ["https://h/p?a=1&Password=[Redacted]#top", "/plain?q=token"],
      note: "a=b",
    })
    expect(failure.data.url).toBe("/x?authToken=t1&page=2")
  })

  it("cleans the token of an activation link out of a crash report's page address and breadcrumbs", () => {
    const event = {
      request: { url: "http://localhost:8100/welcome/sign-up/confirm/3f9ac0de?x=1" },
      breadcrumbs: [
        { category: "navigation", data: { from: "/welcome", to: "/welcome/sign-up/confirm/3f9ac0de" } },
        { category: "navigation", data: { to: "/deep-link/https%3A%2F%2Fapp.example%2Fconfirm-signup%2F3f9ac0de" } },
        { category: "navigation", data: { to: "/welcome/sign-up" } },
      ],
    }
    // The token segment ends at "?", so the query stays. The encoded link matches through its
    // "%2F" separators, and "/welcome/sign-up" has no confirm part and is kept.
    expect(redact_secrets(event)).toEqual({
      request: { url: "http://localhost:8100/welcome/sign-up/confirm/[Redacted]?x=1" },
      breadcrumbs: [
        { category: "navigation", data: { from: "/welcome", to: "/welcome/sign-up/confirm/[Redacted]" } },
        { category: "navigation", data: { to: "/deep-link/https%3A%2F%2Fapp.example%2Fconfirm-signup%2F[Redacted]" } },
        { category: "navigation", data: { to: "/welcome/sign-up" } },
      ],
    })
  })

  it("copies errors with their message and survives cycles", () => {
    const failure = Object.assign(new Error("No reply"), { data: { password: "p" } })
    const copy = redact_secrets(failure)
    // The copy is created from the original's prototype, which keeps instanceof working without
    // running the Error constructor.
    expect(copy).toBeInstanceOf(Error)
    expect(copy.message).toBe("No reply")
    expect(copy.data).toEqual({ password: "[Redacted]" })
    const loop: Record<string, unknown> = { secret: "s" }
    loop.self = loop
    // The record is still being copied when self is reached, so a marker takes the place of the
    // reference. This keeps the result free of cycles.
    expect(redact_secrets(loop)).toEqual({ secret: "[Redacted]", self: "[Circular]" })
  })
})
