/*
 * Checks the test switches themselves, through the same HTTP levers that other tests use. A fault
 * is posted to the API, and the requests after it show whether it hit, how often, and whether it
 * went away once used up. The other tests pull a lever on the world, such as a new etag, a new
 * media version or a reset, and then look at what a client would notice. Many of them therefore
 * compare an answer from before the lever with one from after it.
 */
import { describe, expect, it } from "vitest"
import { use_devserver } from "./testing"

const d = use_devserver()
/**
 * Returns the whole answer, so tests can check for 201 on a stored rule and 422 on a refused one.
 */
const fault = (json: unknown) => d.call("api", "/__devserver/faults", { method: "POST", json })
const EVENT = "/events/hartwell-park-horse-trials"

describe("injected faults", () => {
  it("fails the next N requests of a path with a status, then answers again", async () => {
    expect((await fault({ path: EVENT, status: 503, count: 2 })).status).toBe(201)
    // The rule's remaining goes 2, 1, 0; at 0 it leaves the list, so the third request gets
    // through and the list reads empty.
    const statuses = []
    for (let i = 0; i < 3; i++) statuses.push((await d.call("api", EVENT)).status)
    expect(statuses).toEqual([503, 503, 200])
    expect((await d.call("api", "/__devserver/faults")).body.faults).toEqual([])
  })

  it("hits only the service, method and path prefix it names", async () => {
    await fault({ service: "cdn", path: "/course-photos/*", status: 500, count: 5 })
    // Limited to PUT, so the GET of a course below passes. The PUT that is hit names a course that
    // need not exist: the fault answers before any route looks for it.
    await fault({ service: "api", method: "PUT", path: "/courses/*", status: 500 })
    expect((await d.call("api", "/courses/hartwell-cci4-l")).status).toBe(200)
    expect((await fetch(`${d.urls.cdn}/course-photos/hartwell-cci4-l-p1?width=240`)).status).toBe(500)
    expect((await fetch(`${d.urls.cdn}/course-videos/hartwell-cci4-l-v1`)).status).toBe(200)
    const answer = await d.call("api", "/courses/x", { method: "PUT", json: {} })
    expect(answer.body).toMatchObject({ code: "SERVER_ERROR" })
  })

  it("delays, hangs and drops requests", async () => {
    // A delay without a status only postpones the normal answer. The bound of 140 leaves 10 ms for
    // timers and clock not agreeing exactly.
    await fault({ path: EVENT, delay_ms: 150 })
    const started = Date.now()
    expect((await d.call("api", EVENT)).status).toBe(200)
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)

    // The server never answers, so the client's own timeout ends the wait. The rule was used up
    // when the request arrived, which leaves the next request free for the drop rule.
    await fault({ path: EVENT, hang: true })
    await expect(fetch(`${d.urls.api}${EVENT}`, { signal: AbortSignal.timeout(300) })).rejects.toThrow()
    await fault({ path: EVENT, drop: true })
    // Node's fetch reports a broken connection as "fetch failed", so this tells a dropped socket
    // from an HTTP error.
    await expect(fetch(`${d.urls.api}${EVENT}`)).rejects.toThrow(/fetch failed/)
    expect((await d.call("api", EVENT)).status).toBe(200)
  })

  it("carries out a request whose answer it then cuts off", async () => {
    const token = await d.log_in("alex")
    await fault({ path: "/events", method: "POST", lose_answer: true })
    const post = () => fetch(`${d.urls.api}/events`, { method: "POST", headers: { authorization: token, "content-type": "application/json" }, body: JSON.stringify({ name: "Lost Answer Trials" }) })
    await expect(post()).rejects.toThrow(/fetch failed/)
    expect((await post()).status).toBe(201)
    // Two events of that name: the first post was carried out although its sender saw a failure,
    // and the repeat created another.
    expect((await d.call("api", `/events?name=${encodeURIComponent("Lost Answer Trials")}`)).body.docs).toHaveLength(2)
  })

  it("lets the first requests of a rule pass when told to skip them, so the N-th request is the one hit", async () => {
    await fault({ path: EVENT, status: 503, skip: 2 })
    const statuses = []
    // skip counts 2, 1, 0 over the first two requests. The third uses the single hit and the
    // fourth finds no rule.
    for (let i = 0; i < 4; i++) statuses.push((await d.call("api", EVENT)).status)
    expect(statuses).toEqual([200, 200, 503, 200])
    expect((await fault({ path: EVENT, status: 503, skip: -1 })).status).toBe(422)
  })

  it("refuses a rule that does nothing or names no path", async () => {
    expect((await fault({ path: EVENT })).status).toBe(422)
    expect((await fault({ status: 500 })).status).toBe(422)
    expect((await fault({ path: EVENT, status: 500, service: "nowhere" })).status).toBe(422)
  })
})

describe("levers on the world", () => {
  it("tags media with their version: the same bytes the same tag, a new version of equal size a new tag", async () => {
    const photo = `${d.urls.cdn}/course-photos/hartwell-cci4-l-p1?width=240&enlarge=0&format=jpeg&metadata=1`
    const head = await fetch(photo, { method: "HEAD" })
    const get = await fetch(photo)
    expect(head.headers.get("etag")).toMatch(/^"[0-9a-f]{20}"$/)
    expect(get.headers.get("etag")).toBe(head.headers.get("etag"))
    const memo = `${d.urls.cdn}/course-voice-memos/hartwell-cci4-l-m1_mimeType=audio-mp4`
    const before = await fetch(memo, { method: "HEAD" })
    // The first change gives version 1, since a blob without a version counts as 0. The length
    // stays the same, so only the etag can give the change away.
    expect((await d.call("api", "/__devserver/media", { method: "POST", json: { collection: "course-voice-memos", key: "hartwell-cci4-l-m1" } })).body).toEqual({ version: 1 })
    const after = await fetch(memo, { method: "HEAD" })
    expect(after.headers.get("content-length")).toBe(before.headers.get("content-length"))
    expect(after.headers.get("etag")).not.toBe(before.headers.get("etag"))
    expect((await d.call("api", "/__devserver/media", { method: "POST", json: { collection: "course-photos", key: "nope" } })).status).toBe(404)
  })

  it("bumps a document's etag so the app's next PUT conflicts", async () => {
    const token = await d.log_in("alex")
    const { body: course } = await d.call("api", "/courses/fontainebleau-novice")
    const bumped = await d.call("api", "/__devserver/etag", { method: "POST", json: { collection: "courses", key: "fontainebleau-novice" } })
    expect(bumped.body.etag).not.toBe(course.etag)
    // Sends the course with the etag it was read with, which the bump has made stale, hence 412.
    expect((await d.call("api", "/courses/fontainebleau-novice", { method: "PUT", token, json: course })).status).toBe(412)
    expect((await d.call("api", "/__devserver/etag", { method: "POST", json: { collection: "courses", key: "nope" } })).status).toBe(404)
  })

  it("resets the world and every switch", async () => {
    const token = await d.log_in("alex")
    await d.call("api", "/events", { method: "POST", token, json: { name: "Made in a test" } })
    // Ten uses are far more than this test needs, so the course answering 200 afterwards shows
    // that the reset cleared the rule, not that it ran out.
    await fault({ path: "/courses/*", status: 500, count: 10 })
    expect((await d.call("api", "/__devserver/reset", { method: "POST", json: {} })).status).toBe(200)
    expect((await d.call("api", `/events?name=${encodeURIComponent("Made in a test")}`)).body.docs).toEqual([])
    expect((await d.call("api", "/courses/hartwell-cci4-l")).status).toBe(200)
    // The reset also forgets logins, so a token from before it is unknown.
    expect((await d.call("api", "/users/_me", { token })).body.code).toBe("TOKEN_NOT_FOUND")
  })
})

describe("levers refuse cross-site requests", () => {
  // What a page of any site can send without a CORS preflight: a form post, plain text, no type.
  it.each([
    ["a form", "application/x-www-form-urlencoded", "a=1"],
    ["plain text", "text/plain", "{}"],
    ["no content type", undefined, undefined],
  ])("refuses %s to the reset and the faults, changing nothing", async (_case, type, body) => {
    // The last case has no body either, because fetch adds a text/plain type by itself when it is
    // given a string.
    const headers: Record<string, string> = type ? { "content-type": type } : {}
    const token = await d.log_in("alex")
    for (const path of ["/reset", "/faults"]) {
      const answer = await fetch(`${d.urls.api}/__devserver${path}`, { method: "POST", headers, body })
      // The path is compared along with the status so that a failure tells which of the two it
      // was.
      expect([path, answer.status]).toEqual([path, 415])
    }
    expect((await d.call("api", "/__devserver/faults")).body.faults).toEqual([])
    // The login survived: the world was not reset.
    expect((await d.call("api", "/users/_me", { token })).status).toBe(200)
  })
})
