/*
 * Drives the parallel run and the gate by hand. Each fake part records its input and callback when
 * it is started and then waits, so a test decides when progress arrives, when a part ends and in
 * which order. Whether a part has started shows in whether its answer callback is set.
 */
import { describe, expect, it, vi } from "vitest"
import { requestor_to_promise, type Callback, type Requestor } from "../core/requestors"
import { create_gate, progress_parallel, type PartInput } from "./transfer_steps"

/** A part whose progress and answer the test drives. */
function driven() {
  // The requestor writes to this same object, which Object.assign returns, so tests see its
  // changes.
  const part = { input: undefined as PartInput | undefined, answer: undefined as Callback | undefined, cancelled: false }
  const requestor: Requestor<PartInput> = (callback, input) => {
    part.input = input
    part.answer = callback
    return () => void (part.cancelled = true)
  }
  return Object.assign(part, { requestor })
}

describe("progress_parallel", () => {
  it("reports the clamped mean of every part's latest value, and succeeds once all have", async () => {
    const reports: number[] = []
    const [a, b] = [driven(), driven()]
    const done = requestor_to_promise(progress_parallel((value) => reports.push(value), [a.requestor, b.requestor], 20), undefined)
    a.input!.progress(0.5)
    b.input!.progress(3)
    a.input!.progress(-1)
    a.input!.progress(Number.NaN)
    a.input!.progress(1)
    a.answer!(true)
    b.answer!(true)
    expect(await done).toEqual([true, true])
    // Parts start at 0, so a at 0.5 gives 0.25. Then b's 3 counts as 1, and a's −1 and NaN both
    // count as 0. The answers add no report.
    expect(reports).toEqual([0.25, 0.75, 0.5, 0.5, 1])
  })

  it("succeeds at once without a report for no parts, and a failing part cancels the rest and silences them", async () => {
    const progress = vi.fn()
    expect(await requestor_to_promise(progress_parallel(progress, []), undefined)).toEqual([])
    const [a, b] = [driven(), driven()]
    const done = requestor_to_promise(progress_parallel(progress, [a.requestor, b.requestor]), undefined)
    a.answer!(undefined, "NO_NETWORK")
    await expect(done).rejects.toBe("NO_NETWORK")
    expect(b.cancelled).toBe(true)
    // A late report from the cancelled part must be ignored.
    b.input!.progress(0.5)
    expect(progress).not.toHaveBeenCalled()
  })
})

describe("create_gate", () => {
  it("runs at most its limit at once, starts the next waiting one as one ends, and drops a cancelled waiter", () => {
    const gated = create_gate(2)
    const parts = [driven(), driven(), driven(), driven()]
    const answers: unknown[] = []
    const cancels = parts.map((part, n) => gated(part.requestor)((value) => answers.push([n, value]), { progress: () => {} }))
    expect(parts.map((part) => part.answer !== undefined)).toEqual([true, true, false, false])
    // The third is still waiting, so it leaves the queue and the slot freed next goes to the
    // fourth.
    cancels[2]?.()
    parts[0].answer!("first")
    expect(parts.map((part) => part.answer !== undefined)).toEqual([true, true, false, true])
    // Cancelling a running part frees its slot, but its callback is not called: answers has no
    // entry for 1.
    cancels[1]?.()
    expect(parts[1].cancelled).toBe(true)
    parts[3].answer!("fourth")
    expect(answers).toEqual([
      [0, "first"],
      [3, "fourth"],
    ])
    // Both slots are free again.
    const later = [driven(), driven()]
    for (const part of later) gated(part.requestor)(() => {}, { progress: () => {} })
    expect(later.every((part) => part.answer !== undefined)).toBe(true)
  })
})
