/*
 * Drives a running dev server over HTTP and checks how it reads, creates and updates documents,
 * stores media and refuses requests. Most requests go through the shared handle `d`, which also
 * logs users in; plain fetch or node's http is used where raw bytes, CORS headers or an unfinished
 * body matter. The tests lean on seeded records, chiefly one course of Morgan's and one of Alex's,
 * to tell an owner from a stranger. They also change those records, and some expected counts hold
 * only if a test does not see what an earlier one created.
 */
import { describe, expect, it } from "vitest"
import http from "node:http"
import { use_devserver } from "../testing"

const d = use_devserver()
const COURSE = "/courses/hartwell-cci4-l" // Morgan's
const ALEX_COURSE = "/courses/fontainebleau-novice" // Alex's, unlisted

describe("reading documents", () => {
  it("answers a course with its version tag, and counts views", async () => {
    const before = await d.call("api", "/courses/_search/meta?keys=hartwell-cci4-l")
    // The act is what makes this read count as a view; the same address without it leaves the
    // counter alone.
    const { status, headers, body } = await d.call("api", `${COURSE}?act=VIEW_COURSE`)
    expect(status).toBe(200)
    expect(body.id).toEqual({ collection: "courses", key: "hartwell-cci4-l" })
    // The header holds the tag in double quotes, as HTTP writes it, while the body holds it bare.
    expect(headers.get("etag")).toBe(`"${body.etag}"`)
    const after = await d.call("api", "/courses/_search/meta?keys=hartwell-cci4-l")
    // Comparing with the count read beforehand keeps the test independent of the number the seed
    // starts with.
    expect(after.body.results[0].viewCount).toBe(before.body.results[0].viewCount + 1)
  })

  it("lets only a writer read a course to edit it", async () => {
    // Three callers, three answers: without a token the request is unauthorized, Alex on Morgan's
    // course is known but forbidden, and Alex on his own course may go ahead.
    expect((await d.call("api", `${COURSE}?act=EDIT_COURSE`)).body.code).toBe("UNAUTHORIZED")
    const alex = await d.log_in("alex")
    expect((await d.call("api", `${COURSE}?act=EDIT_COURSE`, { token: alex })).status).toBe(403)
    expect((await d.call("api", `${ALEX_COURSE}?act=EDIT_COURSE`, { token: alex })).status).toBe(200)
    // An act outside the known set is refused as a validation error, even though reading this
    // course needs no token.
    expect((await d.call("api", `${COURSE}?act=BROWSE`)).body).toMatchObject({ name: "ValidationError", validationErrors: [{ key: "act" }] })
  })

  it("answers a missing document in the server's error shape", async () => {
    // Four ways to the same 404: a well-formed key that does not exist, a key the pattern refuses
    // for its underscore, a collection that is not readable, and the geometries of a missing
    // course.
    for (const path of ["/courses/nope", "/courses/bad_key", "/secrets/x", "/courses/nope/geometries"]) {
      const { status, body } = await d.call("api", path)
      expect(status).toBe(404)
      expect(body).toMatchObject({ name: "NotFoundError", code: "NOT_FOUND" })
    }
  })

  it("lists a course's geometries main route first", async () => {
    const { body } = await d.call("api", `${COURSE}/geometries`)
    // The ranks of these types are 0, 1 and 3, so the list is in order though no reference route
    // stands between them.
    expect(body.docs.map((g: any) => g.properties.type)).toEqual(["MAIN_ROUTE", "ALTERNATIVE_ROUTE", "ANNOTATIONS"])
  })

  it("tells by HEAD whether an event exists, and finds events by name", async () => {
    expect((await d.call("api", "/events/hartwell-park-horse-trials", { method: "HEAD" })).status).toBe(200)
    expect((await d.call("api", "/events/no-such-event", { method: "HEAD" })).status).toBe(404)
    // The leading space and the capitals show that both names are trimmed and lowercased before
    // they are compared. The comparison is for the whole name, not a part of it.
    const found = await d.call("api", `/events?name=${encodeURIComponent(" hartwell park horse TRIALS")}`)
    expect(found.body.docs.map((e: any) => e.id.key)).toEqual(["hartwell-park-horse-trials"])
    // A name that matches nothing is a normal, empty answer; leaving the name out is a validation
    // error.
    expect((await d.call("api", "/events?name=Nowhere")).body.docs).toEqual([])
    expect((await d.call("api", "/events")).status).toBe(422)
  })
})

describe("creating documents", () => {
  it("creates an event, a course and its main route for the logged-in user", async () => {
    const token = await d.log_in("alex")
    // Both the id and the padded name are there to be replaced: the server gives its own key and
    // trims the name.
    const event = await d.call("api", "/events", { method: "POST", token, json: { id: { collection: "events", key: "local-1" }, name: " Pony Club Camp " } })
    expect(event.status).toBe(201)
    expect(event.body).toMatchObject({ name: "Pony Club Camp", ownerID: { collection: "users", key: "alex-rider" } })
    expect(event.body.id.key).not.toBe("local-1")
    // The course must point at the id the server answered, since "local-1" was never stored. The
    // ownerID naming Morgan tests that a client cannot choose the owner.
    const course = await d.call("api", "/courses", {
      method: "POST", token,
      json: { eventID: event.body.id, level: "Intro", officialSpeed: 435, optimumTime: 300, ownerID: { collection: "users", key: "morgan-hale" } },
    })
    expect(course.status).toBe(201)
    expect(course.body.ownerID.key).toBe("alex-rider") // the server, not the client, names the owner
    const route = {
      type: "FeatureCollection", parentID: course.body.id, properties: { type: "MAIN_ROUTE" },
      features: [{ type: "Feature", geometry: { type: "LineString", coordinates: [[-0.86, 51.8], [-0.861, 51.801]] }, properties: {} }],
    }
    const created = await d.call("api", "/geometries", { method: "POST", token, json: route })
    expect(created.status).toBe(201)
    // Reading back through the course shows that the geometry is found by its parentID; the course
    // record itself lists no geometries.
    expect((await d.call("api", `/courses/${course.body.id.key}/geometries`)).body.docs).toHaveLength(1)
  })

  it("refuses anonymous, invalid and foreign creations", async () => {
    // The missing token is noticed before the body is looked at, so this is a 401 whatever the
    // name.
    expect((await d.call("api", "/events", { method: "POST", json: { name: "X" } })).status).toBe(401)
    const token = await d.log_in("alex")
    const bad = await d.call("api", "/courses", { method: "POST", token, json: { eventID: { collection: "events", key: "missing" }, officialSpeed: -1 } })
    expect(bad.status).toBe(422)
    // One request reports all three faults, in the order check_doc looks for them: the event id is
    // well formed but unknown, the level is absent and the speed is below 0.
    expect(bad.body.validationErrors.map((e: any) => [e.key, e.code])).toEqual([["eventID", "NOT_FOUND"], ["level", "REQUIRED"], ["officialSpeed", "INVALID"]])
    // An empty feature list is valid, so this body passes the document check and the 403 can come
    // only from the rights on Morgan's course.
    const on_morgans = await d.call("api", "/geometries", {
      method: "POST", token,
      json: { type: "FeatureCollection", parentID: { collection: "courses", key: "hartwell-cci4-l" }, properties: { type: "MAIN_ROUTE" }, features: [] },
    })
    expect(on_morgans.status).toBe(403)
    // Here the course is Alex's own, so rights are not in the way and the answer is about the
    // position: a longitude of 500 exceeds 180.
    const broken = await d.call("api", "/geometries", {
      method: "POST", token,
      json: { type: "FeatureCollection", parentID: { collection: "courses", key: "fontainebleau-novice" }, properties: { type: "MAIN_ROUTE" }, features: [{ type: "Feature", geometry: { type: "Point", coordinates: [500, 1] } }] },
    })
    expect(broken.body.validationErrors).toEqual([expect.objectContaining({ key: "features.0" })])
  })
})

describe("creating documents once", () => {
  it("answers a create repeated with its Idempotency-Key with the first record, per caller and collection", async () => {
    const alex = await d.log_in("alex")
    const morgan = await d.log_in("morgan")
    const headers = { "idempotency-key": "upload-1-event" }
    // The key stays the same in these posts; the caller and the name are what vary.
    const post = (token: string, path = "/events", name = "Pony Club Camp") => d.call("api", path, { method: "POST", token, headers, json: { name } })
    const first = await post(alex)
    // The different name shows that a repeat is recognised by its key, not by its body: the first
    // record comes back unchanged, with the 201 of a fresh create.
    const again = await post(alex, "/events", "Renamed meanwhile")
    expect(again.status).toBe(201)
    expect(again.headers.get("idempotent-replayed")).toBe("true")
    expect(again.body).toEqual(first.body)
    // Morgan sends the very same key and still gets a record of his or her own, because the stored
    // entry includes the user's key.
    const others = await post(morgan)
    expect(others.body.id).not.toEqual(first.body.id)
    // Without the header two equal creates make two records.
    const plain = await d.call("api", "/events", { method: "POST", token: alex, json: { name: "Pony Club Camp" } })
    expect(plain.body.id).not.toEqual(first.body.id)
    const named = (await d.call("api", `/events?name=${encodeURIComponent("Pony Club Camp")}`)).body.docs
    // The three are Alex's first, Morgan's, and the one sent without a key. A fourth would mean
    // that the replay had stored something.
    expect(named).toHaveLength(3)
    // Whether it arrives as a space or is trimmed to nothing on the way, a blank key fails the
    // pattern, which takes 1 to 255 characters and no spaces.
    const bad = await d.call("api", "/events", { method: "POST", token: alex, headers: { "idempotency-key": " " }, json: { name: "X" } })
    expect(bad.body.validationErrors).toEqual([expect.objectContaining({ key: "Idempotency-Key" })])
  })

  it("does not keep the key of a create that failed", async () => {
    const token = await d.log_in("alex")
    const headers = { "idempotency-key": "upload-2-event" }
    expect((await d.call("api", "/events", { method: "POST", token, headers, json: { name: "" } })).status).toBe(422)
    // The same key is used again after the 422. Had the failed attempt recorded it, the corrected
    // create could not be told from a repeat.
    const made = await d.call("api", "/events", { method: "POST", token, headers, json: { name: "Second Try" } })
    expect(made.body.name).toBe("Second Try")
  })
})

describe("updating documents", () => {
  it("takes a PUT carrying the current etag and answers 204 with the new one", async () => {
    const token = await d.log_in("alex")
    const { body: course } = await d.call("api", ALEX_COURSE)
    // Spreading the course that was read sends its etag back in the body, so no If-Match header is
    // needed.
    const put = await d.call("api", ALEX_COURSE, { method: "PUT", token, json: { ...course, description: "Walked twice." } })
    expect(put.status).toBe(204)
    const { headers, body } = await d.call("api", ALEX_COURSE)
    expect(body.description).toBe("Walked twice.")
    // The 204 has no body, so its ETag header is where a client learns the tag for its next PUT.
    // It must equal what a later read gives.
    expect(put.headers.get("etag")).toBe(headers.get("etag"))
    expect(body.etag).not.toBe(course.etag)
    // The same, now stale, tag again: somebody else's change would be lost.
    const stale = await d.call("api", ALEX_COURSE, { method: "PUT", token, json: { ...course, description: "Older" } })
    // `course` still holds the tag from before the first PUT, which has since been replaced.
    expect(stale.status).toBe(412)
    expect(stale.body).toMatchObject({ name: "ConflictError", code: "VERSION_CONFLICT" })
  })

  it("refuses a PUT without a tag, of another's document, or with another id", async () => {
    const token = await d.log_in("alex")
    const { body: course } = await d.call("api", COURSE)
    // The tag is current and the body unchanged, so the refusal rests on ownership alone.
    expect((await d.call("api", COURSE, { method: "PUT", token, json: course })).status).toBe(403)
    const { body: own } = await d.call("api", ALEX_COURSE)
    // Taking the etag out of the body leaves no tag at all, as these calls send no If-Match header
    // either.
    const { etag: _etag, ...untagged } = own
    expect((await d.call("api", ALEX_COURSE, { method: "PUT", token, json: untagged })).body.validationErrors[0].key).toBe("etag")
    // The tag belongs to Alex's course and is current; it is the id of Morgan's course in the body
    // that does not match the address.
    expect((await d.call("api", ALEX_COURSE, { method: "PUT", token, json: { ...own, id: course.id } })).body.validationErrors[0].code).toBe("MISMATCH")
    expect((await d.call("api", ALEX_COURSE, { method: "PUT", json: own })).status).toBe(401)
  })

  it("keeps a geometry from moving to a course the caller may not change", async () => {
    const token = await d.log_in("alex")
    const { body: route } = await d.call("api", "/geometries/fontainebleau-novice-main")
    // Alex may change this geometry, because he may change its course. The move is refused for the
    // course it would go to, so a right on the old parent is not enough.
    const moved = await d.call("api", "/geometries/fontainebleau-novice-main", { method: "PUT", token, json: { ...route, parentID: { collection: "courses", key: "hartwell-cci4-l" } } })
    expect(moved.status).toBe(403)
    // The refused move stored nothing, so the tag read at the start is still current and can be
    // used again.
    const kept = await d.call("api", "/geometries/fontainebleau-novice-main", { method: "PUT", token, json: { ...route, properties: { type: "MAIN_ROUTE", smoothing: 2 } } })
    expect(kept.status).toBe(204)
  })

  it("updates the user's own record, keeping the roles the server gave", async () => {
    const token = await d.log_in("morgan")
    const { body: me } = await d.call("api", "/users/_me", { token })
    const accepted = "2020-09-23T00:00:00.000Z"
    // The body asks for a role and an acceptance date together. The PUT succeeds, but only the
    // date is taken over; the role is dropped without an error.
    const put = await d.call("api", "/users/morgan-hale", { method: "PUT", token, json: { ...me, roles: ["super"], dateTermsAndConditionsLastAccepted: accepted } })
    expect(put.status).toBe(204)
    const { body } = await d.call("api", "/users/_me", { token })
    expect(body).toMatchObject({ roles: [], dateTermsAndConditionsLastAccepted: accepted })
    // The quotes are stripped from the header to compare it with the bare tag in the record.
    expect(body.etag).toBe(put.headers.get("etag")!.replaceAll('"', ""))
    // A user record can be changed by its own user or a "super", and Morgan has no roles. The 403
    // comes before the mismatched id in the body is noticed.
    expect((await d.call("api", "/users/alex-rider", { method: "PUT", token, json: me })).status).toBe(403)
  })
})

describe("media blobs", () => {
  it("stores a put blob and serves it as stored", async () => {
    const token = await d.log_in("alex")
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])
    // The upload goes to the API address and the reads below to the CDN address, so the test also
    // shows that both serve the same store.
    const put = await fetch(`${d.urls.api}/course-photos/new-photo-1`, { method: "PUT", body: bytes, headers: { authorization: token, "content-type": "image/jpeg" } })
    expect(put.status).toBe(204)
    // The query asks for a width and a format, yet the bytes must come back exactly as they were
    // put.
    const got = await fetch(`${d.urls.cdn}/course-photos/new-photo-1?width=240&enlarge=0&format=jpeg&metadata=1`)
    expect(got.headers.get("content-type")).toBe("image/jpeg")
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes)
    const head = await fetch(`${d.urls.cdn}/course-photos/new-photo-1`, { method: "HEAD" })
    // Six bytes were put, and HEAD reports that length without sending them.
    expect(head.headers.get("content-length")).toBe("6")
  })

  it("refuses anonymous, empty and foreign blobs", async () => {
    const alex = await d.log_in("alex")
    expect((await fetch(`${d.urls.api}/course-videos/v1`, { method: "PUT", body: "x", headers: { "content-type": "video/webm" } })).status).toBe(401)
    // With a token the request gets as far as the body, and zero bytes count as no blob.
    expect((await fetch(`${d.urls.api}/course-videos/v1`, { method: "PUT", body: "", headers: { authorization: alex, "content-type": "video/webm" } })).status).toBe(422)
    // A seeded photo of Morgan's course is nobody's to overwrite.
    expect((await fetch(`${d.urls.api}/course-photos/hartwell-cci4-l-p1`, { method: "PUT", body: "x", headers: { authorization: alex, "content-type": "image/jpeg" } })).status).toBe(403)
  })
})

describe("tokens and origins", () => {
  it("answers TOKEN_NOT_FOUND for a token it does not know", async () => {
    const token = await d.log_in("alex")
    expect((await d.call("api", "/users/_me", { token })).status).toBe(200)
    // Revoking goes by email, so the test keeps the old token string and sends it again. The 200
    // above shows that it worked until then.
    await d.call("api", "/__devserver/tokens/revoke", { method: "POST", json: { email: "alex@tarvello.test" } })
    const { status, body } = await d.call("api", "/users/_me", { token })
    expect(status).toBe(401)
    expect(body.code).toBe("TOKEN_NOT_FOUND")
  })

  it("allows the app's origin across origins and exposes the version tag", async () => {
    const origin = d.urls.app
    // A browser sends the preflight without the token, so it has to succeed for an anonymous
    // caller, and the course named in it need not exist.
    const preflight = await fetch(`${d.urls.api}/courses/x`, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "PUT", "access-control-request-headers": "authorization,content-type" },
    })
    expect(preflight.status).toBe(204)
    expect(preflight.headers.get("access-control-allow-origin")).toBe(origin)
    expect(preflight.headers.get("access-control-allow-headers")).toMatch(/Authorization/)
    const read = await fetch(`${d.urls.api}${COURSE}`, { headers: { origin } })
    // Scripts on another origin can read just a few headers unless more are exposed. Without this
    // the app could not see the version tag in the header.
    expect(read.headers.get("access-control-expose-headers")).toMatch(/ETag/)
    const stranger = await fetch(`${d.urls.api}${COURSE}`, { headers: { origin: "http://evil.example:8100" } })
    // Another port is another site: no CORS grant (this stranger's port is not the app's free port).
    expect(stranger.headers.get("access-control-allow-origin")).toBeNull()
  })
})

describe("bodies", () => {
  // A body declared far larger than it is sent: an answer can only come before it is read.
  function put_declared(path: string, declared: number, headers: Record<string, string> = {}) {
    return new Promise<number>((resolve, reject) => {
      const request = http.request(`${d.urls.api}${path}`, { method: "PUT", headers: { "content-type": "video/webm", "content-length": String(declared), ...headers } })
      request.on("response", (response) => {
        // The response is drained and the request destroyed once the status is known, so no
        // half-sent upload stays open after the test.
        response.resume()
        resolve(response.statusCode ?? 0)
        request.destroy()
      })
      // A server that refuses early may close the socket while the client is still sending; that
      // hang-up is expected here, and other errors fail the test.
      request.on("error", (error) => (error.message.includes("socket hang up") ? undefined : reject(error)))
      request.write(Buffer.alloc(64 * 1024))
    })
  }

  it("refuses an upload without a token before reading its body", async () => {
    // Both requests declare 300 MiB, which would be a matter for the size check; getting 401 shows
    // that the token is looked at first.
    expect(await put_declared("/course-videos/v1", 300 * 1024 * 1024)).toBe(401)
    expect(await put_declared("/courses/hartwell-cci4-l", 300 * 1024 * 1024)).toBe(401)
  })

  it("limits each route's body to what it takes", async () => {
    const token = await d.log_in("alex")
    // A document route takes no video-sized body, even with a token.
    expect(await put_declared("/courses/hartwell-cci4-l", 100 * 1024 * 1024, { authorization: token, "content-type": "application/json" })).toBe(413)
    // The sign-up takes a small record.
    const big = JSON.stringify({ email: "x@tarvello.test", password: "p".repeat(2 * 1024 * 1024) })
    expect((await fetch(`${d.urls.api}/users/_register`, { method: "POST", headers: { "content-type": "application/json" }, body: big })).status).toBe(413)
  })
})
