/*
 * Checks what the message client posts, when it posts again and how it turns a reply into a value
 * or a reason. `scripted` supplies a fetcher that keeps the posted bodies, and `run` sends one
 * request through a new client and notes what its callback gets. The tests then move a fake clock
 * and compare both records. The clock has to be moved with the async calls, because the scripted
 * fetcher reads each body through a promise before it answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import type { Callback } from "../core/requestors"
import { create_message_client, make_id, MESSAGE_ATTEMPT_LIMIT_MS, MessageReplyError, REQUEST_ID_ALPHABET, type MessageFetcher } from "./message_client"

const ADDRESS = "http://msg.test/"

// A fetcher that records each request's body and answers from the script, one entry per attempt:
// a record or other value is the reply read, an Error a failed delivery, "hang" no answer at all.
function scripted(...answers: unknown[]) {
  const bodies: any[] = []
  const fetcher: MessageFetcher = (callback, request) => {
    void request.text().then((text) => {
      bodies.push(JSON.parse(text))
      // The last entry is never taken off, so it answers all further attempts: two entries a and b
      // give a, b, b, and a single Error fails for ever.
      const answer = answers.length > 1 ? answers.shift() : answers[0]
      if (answer === "hang") return
      if (answer instanceof Error) callback(undefined, answer)
      else callback(answer)
    })
  }
  return { fetcher, bodies }
}

function run(fetcher: MessageFetcher, parameters: any = { version_name: "0.0" }) {
  // `answers` tells a callback that was never called from one called with undefined, and shows a
  // second call.
  const outcome: { value?: unknown; reason?: unknown; answers: number } = { answers: 0 }
  const callback: Callback = (value, reason) => {
    outcome.answers += 1
    outcome.value = value
    outcome.reason = reason
  }
  const cancel = create_message_client(ADDRESS, fetcher).request("app_release_status")(callback, parameters)
  return { outcome, cancel }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe("the message client", () => {
  it("posts the request as four-space JSON text and answers the reply's value", async () => {
    const seen: Request[] = []
    const fetcher: MessageFetcher = (callback, request) => {
      seen.push(request.clone())
      callback({ value: { revoked: false } })
    }
    const { outcome } = run(fetcher, { version_name: "1.2", build_number: 7 })
    await vi.runAllTimersAsync()
    expect(outcome).toEqual({ value: { revoked: false }, reason: undefined, answers: 1 })
    const [request] = seen
    expect(request!.method).toBe("POST")
    expect(request!.url).toBe(ADDRESS)
    expect(request!.headers.get("content-type")).toMatch(/^text\/plain/)
    const text = await request!.text()
    const message = JSON.parse(text)
    // The id is random, so the text is compared with its own parsed message written out again; any
    // other spacing would differ.
    expect(text).toBe(JSON.stringify(message, null, 4))
    expect(message).toEqual({ type: "request", name: "app_release_status", id: expect.any(String), parameters: { version_name: "1.2", build_number: 7 } })
  })

  it("retries failed deliveries after 10, 100, 1000 and 10 000 ms with the same id", async () => {
    const { fetcher, bodies } = scripted(new TypeError("Failed to fetch"), new TypeError("Failed to fetch"), new TypeError("Failed to fetch"), new TypeError("Failed to fetch"), { value: 1 })
    const { outcome } = run(fetcher)
    const attempts_after = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      return bodies.length
    }
    expect(await attempts_after(0)).toBe(1)
    // One millisecond short of the wait the count stands still, and the next one brings the retry.
    // The array's awaits run left to right, so 9 + 1 makes the 10 ms wait.
    expect([await attempts_after(9), await attempts_after(1)]).toEqual([1, 2])
    expect([await attempts_after(99), await attempts_after(1)]).toEqual([2, 3])
    expect([await attempts_after(999), await attempts_after(1)]).toEqual([3, 4])
    expect([await attempts_after(9_999), await attempts_after(1)]).toEqual([4, 5])
    expect(new Set(bodies.map((body) => body.id)).size).toBe(1)
    expect(outcome).toMatchObject({ value: 1, answers: 1 })
  })

  it("gives an attempt that never answers up at the time limit and tries again", async () => {
    const { fetcher, bodies } = scripted("hang", { value: "ok" })
    const { outcome } = run(fetcher)
    // The first attempt ends at 30 000 ms and the first wait adds 10, so the second starts at 30
    // 010.
    await vi.advanceTimersByTimeAsync(MESSAGE_ATTEMPT_LIMIT_MS + 10)
    expect(bodies).toHaveLength(2)
    expect(outcome.value).toBe("ok")
  })

  it("waits out back-offs longer than a timer can hold instead of retrying at once", async () => {
    const { fetcher, bodies } = scripted(new TypeError("offline"))
    run(fetcher)
    // Ten failures: the tenth wait is 10^10 ms, past the 2^31 ms a timer holds.
    await vi.advanceTimersByTimeAsync(1_111_111_111 + 10)
    expect(bodies).toHaveLength(10)
    // The nine waits before the tenth attempt add up to 1 111 111 110 ms, so the clock stands 11
    // ms past it. This step ends 9 ms before the tenth wait is over, and the next goes 11 ms
    // beyond it.
    await vi.advanceTimersByTimeAsync(10 ** 10 - 20)
    expect(bodies).toHaveLength(10)
    await vi.advanceTimersByTimeAsync(20)
    expect(bodies).toHaveLength(11)
  })

  it.each([
    { reply: {}, value: undefined, reason: undefined },
    { reply: { reason: "unknown request" }, value: undefined, reason: "unknown request" },
    { reply: { value: false }, value: false, reason: undefined },
    { reply: { value: null }, value: null, reason: undefined },
  ])("answers the reply $reply once, without retrying", async ({ reply, value, reason }) => {
    const { fetcher, bodies } = scripted(reply)
    const { outcome } = run(fetcher)
    // Retries would come after 10, 110, 1110 and 11 110 ms, so this span would show them.
    await vi.advanceTimersByTimeAsync(100_000)
    expect(bodies).toHaveLength(1)
    expect(outcome).toEqual({ value, reason, answers: 1 })
  })

  // The delivery itself succeeded, so the reply is judged after the retries are over and the
  // failure is final.
  it.each([null, 42, "text", [1]])("fails on the reply %j, which is no record, without throwing", async (reply) => {
    const { fetcher } = scripted(reply)
    const { outcome } = run(fetcher)
    await vi.runAllTimersAsync()
    expect(outcome.answers).toBe(1)
    expect(outcome.reason).toBeInstanceOf(MessageReplyError)
  })

  it("retries an answer that is not JSON, as the default fetcher reads it", async () => {
    const fetch = vi.fn()
      .mockResolvedValueOnce(new Response("<html>Bad gateway</html>", { status: 502 }))
      .mockResolvedValueOnce(new Response(JSON.stringify({ value: { revoked: true } }), { status: 500 }))
    vi.stubGlobal("fetch", fetch)
    try {
      const outcome: unknown[] = []
      create_message_client(ADDRESS).request("app_release_status")((value) => outcome.push(value), {})
      await vi.advanceTimersByTimeAsync(20)
      expect(fetch).toHaveBeenCalledTimes(2)
      expect(outcome).toEqual([{ revoked: true }])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it("posts nothing more once cancelled during a wait", async () => {
    const { fetcher, bodies } = scripted(new TypeError("offline"))
    const { outcome, cancel } = run(fetcher)
    // Lets the first attempt fail, so that the cancel falls within the 10 ms wait.
    await vi.advanceTimersByTimeAsync(0)
    ;(cancel as () => void)()
    // Uncancelled, five more attempts would fall in this span, the last at 111 110 ms.
    await vi.advanceTimersByTimeAsync(1_000_000)
    expect(bodies).toHaveLength(1)
    expect(outcome.answers).toBe(0)
  })

  it("fails parameters that are no record, and refuses a name or address that is no text", async () => {
    const { fetcher, bodies } = scripted({ value: 1 })
    // Bad parameters fail through the callback before anything is posted, while a bad address or
    // name throws at the call.
    const { outcome } = run(fetcher, 7)
    await vi.runAllTimersAsync()
    expect(bodies).toHaveLength(0)
    expect(String(outcome.reason)).toMatch(/Assertion failed/)
    expect(() => create_message_client(42 as any)).toThrow(/Assertion failed/)
    expect(() => create_message_client(ADDRESS).request(undefined as any)).toThrow(/Assertion failed/)
  })
})

describe("make_id", () => {
  it("makes 16 characters of the alphabet, never I, L, O or U", () => {
    const ids = Array.from({ length: 500 }, make_id)
    for (const id of ids) expect(id).toMatch(/^[0-9A-HJKMNP-TV-Z]{16}$/)
    // 8000 characters drawn from 32 give each about 250 turns, so one missing by chance is as good
    // as impossible.
    expect(new Set(ids.join(""))).toEqual(new Set(REQUEST_ID_ALPHABET))
  })
})
