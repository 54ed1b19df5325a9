/*
 * Checks the two decisions behind a retried sync step: which reason a raw failure is reduced to,
 * and how long to wait before trying again. The reasons are the link between them, since the
 * back-off retries by reason. Randomness is passed in as a fixed number, so the waits are exact.
 */
import { describe, expect, it } from "vitest"
import { back_off_policy, failure_reason, MAX_BACK_OFF_MS } from "./sync_retry"

/**
 * An error that carries a response, so its status decides before the network flag is looked at:
 * the 503 below is SERVER_ERROR even with the network down.
 */
const answered = (status: number, code?: string) => Object.assign(new Error(`status ${status}`), { code, response: { status, data: {} } })
const unanswered = () => Object.assign(new Error("Failed to connect."), { name: "NetworkError", code: "NO_RESPONSE" })

describe("failure reasons", () => {
  const other = answered(422, "VALIDATION_FAILED")
  const plain = new Error("Local doc not found")
  it.each([
    { error: unanswered(), network: true, reason: "NO_RESPONSE" },
    { error: unanswered(), network: false, reason: "NO_NETWORK" },
    { error: answered(404, "NOT_FOUND"), network: true, reason: "NOT_FOUND" },
    { error: answered(500), network: true, reason: "SERVER_ERROR" },
    { error: answered(503), network: false, reason: "SERVER_ERROR" },
    { error: answered(412, "VERSION_CONFLICT"), network: true, reason: "VERSION_CONFLICT" },
    { error: other, network: true, reason: other },
    { error: plain, network: true, reason: plain },
    { error: "NOT_FOUND", network: true, reason: "NOT_FOUND" },
  ])("$error.message with the network $network is $reason", ({ error, network, reason }) => {
    // toBe compares identity, so an unmapped failure must come back as the same object, not a
    // copy.
    expect(failure_reason(error, network)).toBe(reason)
  })

  it("a 412 of another code is the failure itself", () => {
    const error = answered(412, "PRECONDITION_FAILED")
    expect(failure_reason(error, true)).toBe(error)
  })
})

describe("the back-off", () => {
  const waits = (random: number, reason = "NO_RESPONSE", attempts = 7) => {
    const policy = back_off_policy([], undefined, () => random)
    return Array.from({ length: attempts }, (_, index) =>
      policy({ initial_value: undefined, reason, nr_attempts: index + 1, elapsed_ms: 0 }),
    )
  }

  it("waits six times longer after each failure, from 50 to 100 ms, and never past ten minutes", () => {
    // With random at 0 the waits are 50 × 6^(n − 1); the seventh would be 2,332,800 ms and is
    // capped.
    expect(waits(0)).toEqual([50, 300, 1800, 10_800, 64_800, 388_800, MAX_BACK_OFF_MS])
    // Near the top of the random range each wait almost doubles, so the sixth, about 777,600 ms,
    // already meets the cap.
    expect(waits(0.999_999, "SERVER_ERROR").map((wait) => Math.round(wait as number))).toEqual([100, 600, 3600, 21_600, 129_600, MAX_BACK_OFF_MS, MAX_BACK_OFF_MS])
  })

  it("is final for other reasons, past the last attempt, and retries the extra reasons it is given", () => {
    expect(waits(0, "NOT_FOUND", 1)).toEqual(["NOT_FOUND"])
    const timeout = new Error("Timed out after 20000 ms.")
    expect(back_off_policy()({ initial_value: 1, reason: timeout, nr_attempts: 1, elapsed_ms: 0 })).toBe(timeout)
    const four = back_off_policy(["VERSION_CONFLICT"], 4, () => 0)
    const attempt = (reason: string, nr_attempts: number) => four({ initial_value: 1, reason, nr_attempts, elapsed_ms: 0 })
    // The third attempt waits 50 × 36 = 1800 ms; the fourth reaches the limit of four and returns
    // its reason.
    expect([attempt("VERSION_CONFLICT", 1), attempt("NO_RESPONSE", 3), attempt("NO_RESPONSE", 4)]).toEqual([50, 1800, "NO_RESPONSE"])
  })
})
