// The client against a small HTTP server whose answers each case chooses: what goes on the wire,
// and how each kind of failure reaches the caller.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest"
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify"
import { api_client, etag_codec, fill_template } from "./api_client"
import { NETWORK_ERROR_MESSAGE } from "./errors"
import { config } from "../config/config"

/**
 * What a handler returns becomes the response body, unless it sends through `reply` itself to
 * choose the status and headers.
 */
type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown

let server: FastifyInstance
let base: string
let handler: Handler
const seen: FastifyRequest[] = []

// The page runs on another origin than the API, so the fixture speaks CORS as the real API must.
function allow_cross_origin(reply: FastifyReply) {
  // Sent with each answer, errors included, because a page may not read a cross-origin answer that
  // lacks it, not even its status.
  reply.header("Access-Control-Allow-Origin", "*")
  reply.header("Access-Control-Allow-Methods", "GET, POST, PUT, DELETE, HEAD")
  // A header outside the simple ones must be named here, or the preflight fails and the request is
  // never sent. `X-Trace` is listed for the token test alone.
  reply.header("Access-Control-Allow-Headers", "Authorization, Content-Type, If-Match, X-Trace")
  // A script cannot read `ETag` across origins unless it is exposed, and `doc.update` takes the
  // new version tag from it.
  reply.header("Access-Control-Expose-Headers", "ETag")
}

beforeAll(async () => {
  server = Fastify()
  server.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body))
  // Runs before the route, so preflights are answered here and never reach `seen`. The tests that
  // count requests therefore count only the client's own.
  server.addHook("onRequest", async (request, reply) => {
    allow_cross_origin(reply)
    if (request.method === "OPTIONS") return reply.code(204).send()
  })
  server.all("/*", async (request, reply) => {
    // Recorded before the handler runs, so a request that is never answered still shows up; the
    // cancellation test waits for that.
    seen.push(request)
    return handler(request, reply)
  })
  await server.listen({ port: 0, host: "127.0.0.1" })
  base = `http://localhost:${(server.server.address() as { port: number }).port}`
})

afterAll(async () => {
  config.set("API_BASE_URL")
  await server.close()
})

// Undoes what a test changed: the NetworkError case leaves the base URL on a closed port, and most
// cases replace the handler. `seen` is a constant that the route also holds, so it is emptied in
// place.
beforeEach(() => {
  config.set("API_BASE_URL", base)
  seen.length = 0
  // The default answer echoes the request, which lets a test check the wire from the response as
  // well as from `seen`.
  handler = (request) => ({ url: request.url, method: request.method, headers: request.headers, body: request.body ?? null })
})

const last = () => seen[seen.length - 1]

describe("requests", () => {
  it("encodes query values but not keys, and keeps a query already in the path", async () => {
    await api_client.api({ path: "/events", query: { name: "Burghley & Co", "sort[by]": "date" } })
    // Unencoded, the "&" inside the value would end `name` and start another parameter. The
    // brackets of the key stay as written.
    expect(last().url).toBe("/events?name=Burghley%20%26%20Co&sort[by]=date")
    await api_client.api({ path: "/users/_register?originApp=mobile", method: "POST", body: {} })
    expect(last().url).toBe("/users/_register?originApp=mobile")
    await api_client.doc.read({ collection: "courses", key: "c1" }, { query: { act: "VIEW_COURSE" } })
    expect(last().url).toBe("/courses/c1?act=VIEW_COURSE")
  })

  it("sends the token unchanged beside the caller's headers, and basic authentication", async () => {
    const echoed = await api_client.api({ path: "/x", authToken: "tok-1", headers: { "X-Trace": "t1" } })
    // Node gives header names in lower case, so the expected names are lower case whatever the
    // client wrote.
    expect(echoed.headers).toMatchObject({ authorization: "tok-1", "x-trace": "t1" })
    await api_client.doc.create("tokens", {}, { username: "ann@example.com", password: "p w" })
    expect(last().headers.authorization).toBe(`Basic ${btoa("ann@example.com:p w")}`)
    expect(last().method).toBe("POST")
    expect(last().url).toBe("/tokens")
  })

  it("reads a token getter as each request is sent, not when the options are made", async () => {
    let token: string | null = null
    // The getter closes over `token`, and the same options object serves both calls. A null token
    // sends no Authorization header at all; after the assignment the second call sends the new
    // one.
    const options = { authToken: () => token }
    await api_client.me(options)
    expect(last().headers.authorization).toBeUndefined()
    token = "restored-later"
    await api_client.me(options)
    expect(last().headers.authorization).toBe("restored-later")
  })

  it("answers the whole response, a 404 too, when asked", async () => {
    handler = (_request, reply) => reply.code(404).send({ code: "NOT_FOUND" })
    // `response: true` also turns off the status check, so the 404 resolves here instead of
    // rejecting.
    const response = await api_client.api({ path: "/courses/gone", response: true })
    expect(response.status).toBe(404)
    expect(response.data).toEqual({ code: "NOT_FOUND" })
  })

  it("refuses bad arguments before anything is sent", async () => {
    const id = { collection: "courses", key: "c1" }
    // These checks throw at the call itself and return no rejected promise, hence the arrow
    // functions around the calls. The empty `seen` at the end shows that each check comes before
    // the request.
    expect(() => api_client.doc.read(id, { path: "/elsewhere" })).toThrow("Forbidden key 'path'.")
    expect(() => api_client.me({ path: "/users/_me" })).toThrow("Forbidden key 'path'.")
    expect(() => api_client.api({ query: {} })).toThrow("Missing property 'path'.")
    expect(() => api_client.api({ path: "/x", password: 1 as never })).toThrow("Assertion failed.")
    expect(() => api_client.doc.read({ collection: "courses", key: "a_b" })).toThrow("Assertion failed.")
    expect(() => api_client.doc.create("no_such", {})).toThrow("Assertion failed.")
    expect(() => api_client.doc.update({ id } as never)).toThrow("Missing property 'etag'.")
    expect(() => api_client.blob.update(id, undefined as never)).toThrow("Missing blob.")
    expect(seen).toEqual([])
  })
})

describe("failures", () => {
  it("merge the server's error body into the error", async () => {
    const validationErrors = [
      { key: "email", code: "NOT_AVAILABLE", message: "Taken." },
      { key: "password", code: "WEAK_PASSWORD", message: "Weak.", analysis: { feedback: { warning: "Too short" } } },
    ]
    handler = (_request, reply) => reply.code(422).send({ name: "ValidationError", code: "INVALID", message: "Invalid.", validationErrors })
    const error = await api_client.api({ path: "/users/_register", method: "POST", body: {} }).catch((e) => e)
    // The body's fields sit directly on the error, over the client's own name, code and message,
    // while the whole answer stays reachable under `response`.
    expect(error).toMatchObject({ name: "ValidationError", code: "INVALID", message: "Invalid.", validationErrors })
    expect(error.response.status).toBe(422)
    // The list on the error is a copy, so changing it leaves the response data as it came.
    expect(error.validationErrors).not.toBe(error.response.data.validationErrors)

    // Key and code must match in the same entry. "password" with "WEAK_PASSWORD" finds the second
    // one; "email" with "WEAK_PASSWORD" finds nothing, though each occurs somewhere in the list.
    const weak = api_client.errorFailsValidation(error, "password", "WEAK_PASSWORD")
    expect(weak).toBeInstanceOf(Error)
    expect(weak).toMatchObject({ message: "Weak.", key: "password", analysis: { feedback: { warning: "Too short" } } })
    expect(api_client.errorFailsValidation(error, "email", "WEAK_PASSWORD")).toBeUndefined()
    // An error without a list of violations, or no error at all, gives undefined, so a caller can
    // pass whatever it caught.
    expect(api_client.errorFailsValidation(new Error("x"), "email", "NOT_AVAILABLE")).toBeUndefined()
    expect(api_client.errorFailsValidation(undefined, "email", "NOT_AVAILABLE")).toBeUndefined()
  })

  it("keep the client's own fields when the body names them", async () => {
    // The body is raw text because `__proto__` in an object literal would set the prototype and
    // vanish when serialised, whereas parsed JSON holds it as an ordinary key.
    handler = (_request, reply) =>
      reply
        .code(409)
        .type("application/json")
        .send('{"code":"CONFLICT","response":1,"config":2,"request":3,"stack":4,"isAxiosError":5,"__proto__":{"polluted":true}}')
    const error = await api_client.api({ path: "/x" }).catch((e) => e)
    // Of the names in this body only `code` is taken over; `response`, `config`, `request`,
    // `stack` and `isAxiosError` keep the values the client gave them.
    expect(error.code).toBe("CONFLICT")
    expect(error.response.status).toBe(409)
    expect(error.config.url).toBe(`${base}/x`)
    expect(error.request).toBeTypeOf("object")
    expect(error.stack).toBeTypeOf("string")
    expect(error.isAxiosError).toBe(true)
    expect(error).toBeInstanceOf(Error)
    expect(error.polluted).toBeUndefined()
  })

  it("without an answer become a NetworkError with NO_RESPONSE", async () => {
    // Listening and closing again yields a port on which nothing answers, so the connection fails
    // without any response.
    const closed = Fastify()
    await closed.listen({ port: 0, host: "127.0.0.1" })
    const port = (closed.server.address() as { port: number }).port
    await closed.close()
    config.set("API_BASE_URL", `http://localhost:${port}`)
    const error = await api_client.me({ authToken: "t" }).catch((e) => e)
    expect(error).toMatchObject({ name: "NetworkError", code: "NO_RESPONSE", message: NETWORK_ERROR_MESSAGE })
    expect(error.message).toBe("Failed to connect.  Check you are connected to the internet and try again.")
  })
})

describe("cancellation", () => {
  it("stays a cancellation, not a network error", async () => {
    // This promise never settles, so the request stays open until it is aborted.
    handler = () => new Promise(() => {})
    const controller = new AbortController()
    const request = api_client.api({ path: "/slow", signal: controller.signal }).catch((e) => e)
    // The abort waits until the server has the request, so it hits one in flight and not one still
    // unsent.
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    controller.abort()
    const error = await request
    expect(error.code).toBe("ERR_CANCELED")
    expect(error.name).not.toBe("NetworkError")
  })
})

describe("documents", () => {
  const course = { id: { collection: "courses", key: "c1" }, etag: "v1", name: "Novice" }

  it("update sends the whole document and answers the new version tag", async () => {
    // The quotes, and the weak mark of the second answer, belong to the header only: `"v2"` comes
    // back as v2 and `W/"v3"` as v3.
    handler = (_request, reply) => reply.code(204).header("ETag", '"v2"').send()
    await expect(api_client.doc.update(course)).resolves.toBe("v2")
    expect(last().method).toBe("PUT")
    expect(last().url).toBe("/courses/c1")
    expect(last().body).toEqual(course)
    handler = (_request, reply) => reply.code(204).header("ETag", 'W/"v3"').send()
    await expect(api_client.doc.update(course)).resolves.toBe("v3")
  })

  // The first case fails although 200 is a success, because an update accepts 204 alone; its code
  // comes from the body. The last case passes the status check and fails on decoding the missing
  // header, so its error has no code.
  it.each([
    { case: "a 200 answer", answer: (reply: FastifyReply) => reply.code(200).header("ETag", '"v2"').send({ code: "ODD" }), code: "ODD" },
    { case: "a conflict", answer: (reply: FastifyReply) => reply.code(412).send({ code: "VERSION_CONFLICT" }), code: "VERSION_CONFLICT" },
    { case: "a 204 without an ETag", answer: (reply: FastifyReply) => reply.code(204).send(), code: undefined },
  ])("update fails on $case", async ({ answer, code }) => {
    handler = (_request, reply) => answer(reply)
    const error = await api_client.doc.update(course).catch((e) => e)
    expect(error).toBeInstanceOf(Error)
    expect(error.code).toBe(code)
  })

  it("delete names the version it removes; forceDelete rereads after a conflict", async () => {
    // The version the server holds. A read reports it, and a delete must name it in `If-Match` or
    // gets a 412.
    let version = 1
    handler = (request, reply) => {
      if (request.method === "GET") return { ...course, etag: `v${version}` }
      if (request.headers["if-match"] !== `"v${version}"`) return reply.code(412).send({ code: "VERSION_CONFLICT" })
      return reply.code(204).send()
    }
    // The server moves on to v2 while `course` still carries v1, so the plain delete conflicts.
    version = 2
    const error = (await api_client.doc.delete(course).catch((e) => e)) as { code?: string }
    expect(error.code).toBe("VERSION_CONFLICT")
    await api_client.doc.forceDelete(course.id)
    // The stale delete was refused; the forced one then read v2 first and deleted with that tag.
    // "GET " ends in a blank because a read names no version.
    expect(seen.map((each) => `${each.method} ${each.headers["if-match"] ?? ""}`)).toEqual(['DELETE "v1"', "GET ", 'DELETE "v2"'])

    // A document already gone counts as deleted, while any other bad status of the read is an
    // error.
    handler = (_request, reply) => reply.code(404).send({})
    await expect(api_client.doc.forceDelete(course.id)).resolves.toBeUndefined()
    handler = (_request, reply) => reply.code(500).send({})
    await expect(api_client.doc.forceDelete(course.id)).rejects.toThrow("Bad status.")
  })

  it("the search waits ask until every result is settled", async () => {
    // Each request takes one list. "pending" in the first makes the wait ask again and the second
    // settles it, two requests in all. With the lists used up the answer is "missing", which ends
    // the second wait at its first request.
    const answers = [["pending", "indexed"], ["indexed", "ignored"]]
    handler = () => ({ results: answers.shift() ?? ["missing"] })
    const ids = [{ collection: "courses", key: "c1" }, { collection: "events", key: "e1" }]
    await api_client.search.waitForDocsToIndex(ids)
    expect(seen).toHaveLength(2)
    expect(last().body).toEqual({ ids })
    await api_client.search.waitForDocsToDeindex(ids)
    expect(seen).toHaveLength(3)
  })
})

describe("helpers", () => {
  // An undefined `tag` marks a header that must throw: one without quotes, weak or not, one with
  // nothing between the quotes, or none at all.
  it.each([
    { header: '"abc"', tag: "abc" },
    { header: 'W/"abc"', tag: "abc" },
    { header: "abc", tag: undefined },
    { header: '""', tag: undefined },
    { header: 'W/abc', tag: undefined },
    { header: undefined, tag: undefined },
  ])("etag_codec decodes $header", ({ header, tag }) => {
    if (tag === undefined) expect(() => etag_codec.decode(header)).toThrow()
    else expect(etag_codec.decode(header)).toBe(tag)
  })

  it("etag_codec encodes a tag in double quotes", () => expect(etag_codec.encode("v1")).toBe('"v1"'))

  // Values may be a list, read by position, or a record, read by name. The second case loses each
  // of `<`, `>`, `&`, `%`, `"` and the backslash, leaving abcd; in the third, position 2 has no
  // value, so its placeholder stays.
  it.each([
    { template: "/{0}/{1}", values: ["courses", "c1"], path: "/courses/c1" },
    { template: "/{0}/{1}", values: ['a<b>&c%"d\\', "k"], path: "/abcd/k" },
    { template: "/{0}/{2}", values: ["a"], path: "/a/{2}" },
    { template: "/{name}", values: { name: "n" }, path: "/n" },
  ])("fill_template $template with $values", ({ template, values, path }) => expect(fill_template(template, values)).toBe(path))

  it("the client is frozen with its members in their order", () => {
    expect(Object.keys(api_client)).toEqual(["doc", "blob", "api", "me", "search", "errorFailsValidation", "config"])
    expect(Object.keys(api_client.doc)).toEqual(["create", "read", "update", "delete", "forceDelete"])
    // Freezing is shallow, so the inner `doc` object is checked separately.
    expect(Object.isFrozen(api_client) && Object.isFrozen(api_client.doc)).toBe(true)
    expect(api_client.config).toBe(config)
  })
})
