/*
 * Checks that a failed request no longer shows its credentials once reshape_error has handled it,
 * while harmless settings survive. The table-driven test turns a row into an AxiosError through
 * failure, reshapes it and searches its serialised form for that row's secrets, first without an
 * answer and then with a 422.
 */
import { describe, expect, it } from "vitest"
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from "axios"
import { reshape_error } from "./errors"

function failure(config: Partial<InternalAxiosRequestConfig>, answer?: { status: number; data: unknown }) {
  const settings = { headers: new AxiosHeaders(), ...config } as InternalAxiosRequestConfig
  const response = answer && { ...answer, statusText: "", headers: {}, config: settings }
  // The empty request object is truthy, so a failure without an answer takes reshape_error's
  // network-error branch.
  return new AxiosError("Request failed", "ERR_BAD_REQUEST", settings, {}, response)
}

describe("reshape_error takes the credentials off a failure", () => {
  it.each([
    {
      case: "a log-in's basic authentication",
      config: { auth: { username: "ann@example.com", password: "hunter2-horse" }, data: "{}" },
      secrets: ["ann@example.com", "hunter2-horse"],
    },
    {
      case: "a registration's password",
      config: { data: JSON.stringify({ name: "Ann", email: "ann@example.com", password: "hunter2-horse" }) },
      secrets: ["hunter2-horse"],
    },
    {
      case: "an activation's token",
      config: { data: JSON.stringify({ activationToken: "act-77" }) },
      secrets: ["act-77"],
    },
    {
      case: "the token header",
      config: { headers: new AxiosHeaders({ Authorization: "tok-99", "X-Trace": "t" }) },
      secrets: ["tok-99"],
    },
  ])("$case, with or without an answer", ({ config, secrets }) => {
    for (const answer of [undefined, { status: 422, data: { code: "INVALID" } }]) {
      // Scrubbing edits the settings in place, so without a fresh clone the second pass would
      // start from redacted data. structuredClone also drops the AxiosHeaders prototype, so
      // Authorization is deleted here from a plain record.
      const error = reshape_error(failure(structuredClone(config), answer)) as AxiosError
      const text = JSON.stringify([error.config, error.response?.config, error.toJSON()])
      for (const secret of secrets) expect(text).not.toContain(secret)
    }
  })

  // Nothing is cloned here, so the headers are still an AxiosHeaders instance and go through its
  // own delete.
  it("keeps what is no secret", () => {
    const error = reshape_error(
      failure({
        url: "http://api/users/_register",
        method: "post",
        headers: new AxiosHeaders({ Authorization: "tok-99", "X-Trace": "t" }),
        data: JSON.stringify({ name: "Ann", password: "x" }),
      }),
    ) as AxiosError
    expect(error.config?.url).toBe("http://api/users/_register")
    expect(error.config?.headers.get("X-Trace")).toBe("t")
    expect(JSON.parse(String(error.config?.data))).toEqual({ name: "Ann", password: "[Redacted]" })
  })
})
