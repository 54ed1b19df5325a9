/*
 * Runs the preparation against a store of two documents and a server read scripted by the case,
 * then checks what it answers or how it fails. setup wires these together and hands back the read
 * spy with a run function that turns the requestor into a promise. The cases go from a course with
 * no server copy, through the server's possible answers, to a read that never ends and to missing
 * documents or login.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { doc_id } from "../core/doc_id"
import { requestor_to_promise } from "../core/requestors"
import type { Doc } from "./documents"
import { prepare_course_upload } from "./prepare_course_upload"

const id = (collection: string, key: string) => ({ collection, key })
const RIDER = { id: id("users", "rider"), roles: [] }
const EVENT: Doc = { id: id("events", "e"), name: "Pony Club Camp" }
const REMOTE_ID = id("courses", "remote")
/**
 * The given fields are spread last, so a case can replace eventID, as the missing-event case does.
 */
const local = (fields: Record<string, unknown> = {}): Doc => ({ id: id("courses", "local"), eventID: EVENT.id, ...fields })

function setup(course: Doc, answer?: (signal: AbortSignal) => Promise<{ status: number; data?: unknown }>, logged_in = true) {
  const docs = [course, EVENT]
  const store = {
    state: { auth: logged_in ? { token: "token-1", user: RIDER } : { token: null, user: null } },
    getters: { "db/find": (wanted: unknown) => docs.find((doc) => doc_id.equal(doc.id, wanted as Doc["id"])) },
  }
  // Without a scripted answer the read rejects, but the fallback to the device's copy would hide
  // that, so a case that expects no read has to check the spy itself.
  const read = vi.fn((_id: unknown, options: { signal: AbortSignal }) => (answer ?? (() => Promise.reject(new Error("unexpected read"))))(options.signal))
  const prepare = prepare_course_upload(store, { api: { doc: { read } } as never })
  return { read, run: () => requestor_to_promise(prepare, course.id) }
}

afterEach(() => vi.useRealTimers())

describe("prepare_course_upload", () => {
  it("answers the course and its event, and a course never uploaded is not writable, without asking the server", async () => {
    const course = local({ ownerID: RIDER.id })
    const { read, run } = setup(course)
    // The rider owns this course, yet isWritable is false: without a remoteID the remote copy is
    // false, and that outranks ownership.
    expect(await run()).toEqual({ course, event: EVENT, isWritable: false, isPublic: false })
    expect(read).not.toHaveBeenCalled()
  })

  it.each([
    { case: "own copy", status: 200, data: { id: REMOTE_ID, ownerID: RIDER.id }, writable: true, public: false },
    { case: "someone else's public copy", status: 200, data: { id: REMOTE_ID, ownerID: id("users", "x"), public: true }, writable: false, public: true },
    { case: "copy shared for writing", status: 200, data: { id: REMOTE_ID, accessControlList: [{ userID: RIDER.id, permissions: ["WRITE"] }] }, writable: true, public: false },
    { case: "copy gone: public as the device says", status: 404, data: { error: "NOT_FOUND" }, writable: false, public: true },
    { case: "server failing: the device's copy decides", status: 500, data: {}, writable: true, public: true },
    { case: "malformed answer: the device's copy decides", status: 200, data: "<html>", writable: true, public: true },
  ])("asks the server for the uploaded copy with the token: $case", async ({ status, data, writable, public: is_public }) => {
    // The device's copy is both owned and public, so a false in a row can come only from the
    // server's copy or its 404.
    const course = local({ remoteID: REMOTE_ID, ownerID: RIDER.id, public: true })
    const { read, run } = setup(course, async () => ({ status, data }))
    expect(await run()).toMatchObject({ isWritable: writable, isPublic: is_public })
    expect(read).toHaveBeenCalledWith(REMOTE_ID, expect.objectContaining({ response: true, authToken: "token-1" }))
  })

  it("lets the device's copy decide after 5000 ms without an answer, and abandons the read", async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    const course = local({ remoteID: REMOTE_ID, accessControlList: [{ userID: RIDER.id, permissions: ["WRITE"] }] })
    // Keeps the signal and returns a promise that never settles, which leaves the time limit as
    // the one way out.
    const { run } = setup(course, (given) => ((signal = given), new Promise(() => undefined)))
    // The fake clock is already in place, so it counts the limit's timer: 4999 ms leaves the read
    // open, 1 ms more ends it.
    const prepared = run()
    await vi.advanceTimersByTimeAsync(4999)
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await prepared).toMatchObject({ isWritable: true })
    expect(signal?.aborted).toBe(true)
  })

  it("fails with Missing documents. without the course or its event, and without a reason when nobody is logged in", async () => {
    await expect(setup(local({ eventID: id("events", "gone") })).run()).rejects.toThrow("Missing documents.")
    // An empty state is enough here, since the lookup fails before the login is read.
    const missing = prepare_course_upload({ state: {}, getters: { "db/find": () => undefined } })
    await expect(requestor_to_promise(missing, id("courses", "nothing"))).rejects.toThrow("Missing documents.")
    await expect(setup(local(), undefined, false).run()).rejects.toBeUndefined()
  })
})
