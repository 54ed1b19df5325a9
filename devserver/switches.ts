// Test switches: faults injected into the requests of any service, and levers on the world,
// reached over HTTP under /__devserver/ on the API's port (a path the app never uses).
import type { FastifyInstance } from "fastify"
import { LOCAL_PORTS } from "../src/config/environments"
import type { DevserverContext, FaultRule, ServiceName, Switches } from "./context"
import { ApiError, invalid_field, not_found } from "./http"
import { is_record } from "./api/checks"

/**
 * Shared by the routes below and by the fault hook, which leaves paths under it alone.
 */
export const SWITCH_PREFIX = "/__devserver"

/**
 * Builds a new object on each call, so no two callers share a fault list or a position.
 * transcoding_missing_until is a point in time, and 0 means no outage.
 */
export function default_switches(transcode_delay_ms = 0): Switches {
  return {
    faults: [],
    transcoding_missing_until: 0,
    transcode_delay_ms,
    release_revoked: false,
    // A few kilometres from the first seeded venue, so the app finds events near the user.
    geoip: { longitude: -0.82, latitude: 51.78 },
    satellite_expires_in_s: 1800,
    places_hostile: false,
  }
}

const path_matches = (pattern: string, path: string) =>
  pattern.endsWith("*") ? path.startsWith(pattern.slice(0, -1)) : pattern === path

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * Carries the decision from the onRequest hook to the onSend hook of the same request. Being weak,
 * it does not keep finished requests in memory.
 */
const LOSES_ANSWER = new WeakSet<object>()

/** Applies the first fault rule that matches a request, consuming one of its uses. */
export function install_faults(app: FastifyInstance, service: ServiceName, context: DevserverContext): void {
  // The work is done and the answer never arrives: what a client sees when a connection breaks
  // after the server has acted.
  app.addHook("onSend", async (request, _reply, payload) => {
    // The handler has finished by now but nothing has been written, so breaking the socket here
    // loses the answer and keeps the effect.
    if (LOSES_ANSWER.has(request)) request.raw.socket.destroy()
    return payload
  })
  // Runs before the body is read and before any handler. A rule is skipped or used up first, then
  // its delay passes, and then one outcome applies, in the order lose_answer, drop, hang, status.
  // A rule with only a delay falls through to the normal handler.
  app.addHook("onRequest", async (request, reply) => {
    const path = request.url.split("?")[0]!
    if (request.method === "OPTIONS" || path.startsWith(SWITCH_PREFIX)) return
    // Read afresh for each request, because clearing the faults puts a new array in place of the
    // old one.
    const faults = context.switches.faults
    // Rules are tried in the order they were added, so a second rule for the same path waits until
    // the first is used up.
    const rule = faults.find((r) => (r.service === undefined || r.service === service) &&
      (r.method === undefined || r.method.toUpperCase() === request.method) && path_matches(r.path, path))
    if (!rule) return
    // A skipped request passes untouched: rules further down the list are not tried for it.
    if (rule.skip) {
      rule.skip -= 1
      return
    }
    // Counted before the delay is awaited. Otherwise requests arriving during the wait would find
    // the same use still free, and a rule with count 1 could hit several.
    rule.remaining -= 1
    if (rule.remaining <= 0) faults.splice(faults.indexOf(rule), 1)
    if (rule.delay_ms) await sleep(rule.delay_ms)
    if (rule.lose_answer) {
      LOSES_ANSWER.add(request)
      // Returning without a reply lets the handler do its work; the onSend hook then cuts the
      // connection.
      return
    }
    if (rule.drop) {
      request.raw.socket.destroy()
      // Tells Fastify that the reply is no longer its business, so it does not try to answer on
      // the destroyed socket.
      return reply.hijack()
    }
    // A hung request gets no answer; the server's close ends it.
    if (rule.hang) return new Promise<never>(() => {})
    if (rule.status !== undefined) {
      // Without a body of its own, a rule with 503 answers with the code SERVER_ERROR and one with
      // 404 with INJECTED_FAULT.
      const body = rule.body ?? { name: "InjectedFault", code: rule.status >= 500 ? "SERVER_ERROR" : "INJECTED_FAULT", message: `Injected status ${rule.status}.` }
      // Sending from this hook ends the request, so the handler never runs and the world stays as
      // it was.
      return reply.code(rule.status).send(body)
    }
  })
}

/**
 * Turns a posted body into a rule or throws on the first field that is wrong. The rule is built
 * anew from known fields, so anything else in the body is dropped. For example, path /events with
 * status 503 and count 2 becomes that path and status with remaining 2.
 */
function read_rule(body: unknown): FaultRule {
  if (!is_record(body) || typeof body.path !== "string" || !body.path.startsWith("/")) {
    throw invalid_field("path", "REQUIRED", "A fault needs the path it hits, starting with / (a trailing * matches a prefix).")
  }
  // Without a count the rule hits once. 0, 1.5 and "2" are all refused.
  const count = body.count ?? 1
  if (!Number.isInteger(count) || (count as number) < 1) throw invalid_field("count", "INVALID", "count is a whole number of at least 1.")
  if (body.service !== undefined && !(typeof body.service === "string" && body.service in LOCAL_PORTS)) {
    throw invalid_field("service", "INVALID", `service is one of ${Object.keys(LOCAL_PORTS).join(", ")}.`)
  }
  if (body.status !== undefined && !(Number.isInteger(body.status) && (body.status as number) >= 200 && (body.status as number) <= 599)) {
    throw invalid_field("status", "INVALID", "status is an HTTP status from 200 to 599.")
  }
  if (body.delay_ms !== undefined && !(typeof body.delay_ms === "number" && body.delay_ms >= 0 && body.delay_ms <= 600_000)) {
    throw invalid_field("delay_ms", "INVALID", "delay_ms is from 0 to 600000.")
  }
  if (body.skip !== undefined && !(Number.isInteger(body.skip) && (body.skip as number) >= 0)) throw invalid_field("skip", "INVALID", "skip is a whole number of at least 0.")
  // A delay of 0 is within the range above but does nothing, so it does not count here, and
  // neither does false for hang, drop or lose_answer. Without this check a rule could use up its
  // hits with no visible effect.
  if (body.status === undefined && !body.delay_ms && body.hang !== true && body.drop !== true && body.lose_answer !== true) {
    throw invalid_field("status", "REQUIRED", "Say what the fault does: status, delay_ms, hang, drop or lose_answer.")
  }
  // Options that were not given are left out rather than set to undefined, and a skip of 0 is left
  // out too, since it means the same as none.
  return {
    path: body.path,
    remaining: count as number,
    ...(typeof body.skip === "number" && body.skip > 0 ? { skip: body.skip } : {}),
    ...(body.service !== undefined ? { service: body.service as ServiceName } : {}),
    ...(typeof body.method === "string" ? { method: body.method } : {}),
    ...(body.status !== undefined ? { status: body.status as number } : {}),
    ...(body.body !== undefined ? { body: body.body } : {}),
    ...(body.delay_ms !== undefined ? { delay_ms: body.delay_ms as number } : {}),
    ...(body.hang === true ? { hang: true } : {}),
    ...(body.drop === true ? { drop: true } : {}),
    ...(body.lose_answer === true ? { lose_answer: true } : {}),
  }
}

// Any web page can send forms and plain text to this port without asking (no CORS preflight), but
// not JSON: the levers take only JSON, so a page the developer visits cannot install faults or
// reset the world. Reading them is left open; a page of another site cannot read the answers.
const takes_effect = (method: string) => method !== "GET" && method !== "HEAD" && method !== "OPTIONS"

/**
 * Throws 415 for a request that would change something and is not sent as JSON; otherwise simply
 * returns. DELETE is held to the same rule as POST.
 */
export function refuse_cross_site(request: { method: string; headers: Record<string, string | string[] | undefined> }): void {
  if (!takes_effect(request.method)) return
  // Only the media type counts: "Application/JSON; charset=utf-8" becomes application/json and
  // passes. A missing header becomes an empty string and is refused.
  const type = String(request.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase()
  if (type !== "application/json") {
    throw new ApiError(415, "UnsupportedMediaTypeError", "JSON_REQUIRED", "The test switches take only requests sent as application/json.")
  }
}

export function switch_routes(app: FastifyInstance, context: DevserverContext): void {
  const p = SWITCH_PREFIX
  // Checked in onRequest, before the body is parsed, so a refused request gets no further. The
  // slash after the prefix keeps the check to the levers; other paths on this port are not
  // affected.
  app.addHook("onRequest", async (request) => {
    if (request.url.startsWith(`${p}/`)) refuse_cross_site(request)
  })
  // Turns a missing or non-object body into an empty record, so each lever answers with its own
  // field error instead of failing on the property access.
  const record = (body: unknown) => (is_record(body) ? body : {})

  app.post(`${p}/reset`, async () => {
    context.reset()
    return { reset: true }
  })

  // Shows each rule with what is left of its count; rules that are used up are no longer in the
  // list.
  app.get(`${p}/faults`, async () => ({ faults: context.switches.faults }))
  app.post(`${p}/faults`, async (request, reply) => {
    const rule = read_rule(request.body)
    context.switches.faults.push(rule)
    return reply.code(201).send(rule)
  })
  app.delete(`${p}/faults`, async () => {
    context.switches.faults = []
    return { faults: [] }
  })

  // Two settings in one lever, of which at least one must be given: missing_for_ms starts an
  // outage from now, delay_ms sets how long transcoding takes. The answer shows both as they now
  // stand.
  app.post(`${p}/transcoding`, async (request) => {
    const body = record(request.body)
    const ms = (v: unknown) => typeof v === "number" && Number.isFinite(v) && v >= 0
    if (body.missing_for_ms === undefined && body.delay_ms === undefined) throw invalid_field("missing_for_ms", "REQUIRED", "Give missing_for_ms or delay_ms.")
    if (body.missing_for_ms !== undefined) {
      if (!ms(body.missing_for_ms)) throw invalid_field("missing_for_ms", "INVALID", "missing_for_ms is a number of at least 0.")
      // Stored as an end time on the world's clock, not as a duration: at 1000000 with 60000 given
      // it becomes 1060000. Giving 0 ends an outage at once.
      context.switches.transcoding_missing_until = context.world.now() + (body.missing_for_ms as number)
    }
    if (body.delay_ms !== undefined) {
      if (!ms(body.delay_ms)) throw invalid_field("delay_ms", "INVALID", "delay_ms is a number of at least 0.")
      context.switches.transcode_delay_ms = body.delay_ms as number
    }
    return { missing_until: context.switches.transcoding_missing_until, delay_ms: context.switches.transcode_delay_ms }
  })

  app.post(`${p}/etag`, async (request) => {
    const body = record(request.body)
    // A missing or non-string collection or key is treated like an unknown document and ends in
    // the same 404.
    const doc = typeof body.collection === "string" && typeof body.key === "string" ? context.world.get(body.collection, body.key) : undefined
    if (!doc) throw not_found("No such document to bump.")
    // Someone else saved the document: the tag the app holds is now stale.
    const stored = context.world.put({ ...doc, dateModified: new Date(context.world.now()).toISOString() })
    return { etag: stored.etag }
  })

  app.post(`${p}/media`, async (request) => {
    const body = record(request.body)
    // The blob found here is changed in place, and its bytes are not touched.
    const blob = typeof body.collection === "string" && typeof body.key === "string" ? context.world.blob(body.collection, body.key) : undefined
    if (!blob) throw not_found("No such medium to change.")
    // A new version of the same size: only its tag tells a copy on a device that it is stale.
    blob.version = (blob.version ?? 0) + 1
    return { version: blob.version }
  })

  app.post(`${p}/release`, async (request) => {
    const body = record(request.body)
    // Insists on a boolean, since the string "false" would otherwise count as true.
    if (typeof body.revoked !== "boolean") throw invalid_field("revoked", "REQUIRED", "revoked is true or false.")
    context.switches.release_revoked = body.revoked
    return { revoked: body.revoked }
  })

  app.post(`${p}/geoip`, async (request) => {
    const body = record(request.body)
    // A status wins if coordinates come along with it. Either form replaces the other completely,
    // so posting a position is also how a failure is ended.
    if (typeof body.status === "number") context.switches.geoip = { status: body.status }
    else if (typeof body.longitude === "number" && typeof body.latitude === "number") {
      context.switches.geoip = { longitude: body.longitude, latitude: body.latitude }
    } else throw invalid_field("longitude", "REQUIRED", "Give longitude and latitude, or a status to fail with.")
    return context.switches.geoip
  })

  app.post(`${p}/satellite`, async (request) => {
    const body = record(request.body)
    if (!(typeof body.expires_in_s === "number" && body.expires_in_s >= 1)) throw invalid_field("expires_in_s", "INVALID", "expires_in_s is at least 1.")
    context.switches.satellite_expires_in_s = body.expires_in_s
    return { expires_in_s: body.expires_in_s }
  })

  app.post(`${p}/places`, async (request) => {
    const body = record(request.body)
    if (typeof body.hostile !== "boolean") throw invalid_field("hostile", "REQUIRED", "hostile is true or false.")
    context.switches.places_hostile = body.hostile
    return { hostile: body.hostile }
  })

  // With an email this logs out one account; without one it drops every token. Emails are looked
  // up in lower case.
  app.post(`${p}/tokens/revoke`, async (request) => {
    const body = record(request.body)
    const account = typeof body.email === "string" ? context.world.accounts.get(body.email.toLowerCase()) : undefined
    // Has to stop here: the loop below reads a missing account as "all accounts", so a mistyped
    // email would log everybody out.
    if (body.email !== undefined && !account) throw not_found("No account with that email.")
    let revoked = 0
    // Removing the current entry while looping over a Map is allowed and skips none of the others.
    for (const [token, entry] of context.world.tokens) {
      if (!account || entry.user_key === account.user_key) {
        context.world.tokens.delete(token)
        revoked++
      }
    }
    return { revoked }
  })

  app.get(`${p}/outbox`, async () => ({ mails: context.world.outbox }))

  app.get<{ Params: { collection: string } }>(`${p}/docs/:collection`, async (request) => ({ docs: context.world.all(request.params.collection) }))
  app.get<{ Params: { collection: string; key: string } }>(`${p}/docs/:collection/:key`, async (request) => {
    const doc = context.world.get(request.params.collection, request.params.key)
    if (!doc) throw not_found()
    return doc
  })
  // Lists just the blobs that have both bytes and an owner, and gives their length instead of the
  // bytes. The filter is also what makes reading the length of data below possible.
  app.get(`${p}/blobs`, async () => ({
    blobs: [...context.world.blobs].filter(([, b]) => b.data && b.owner_key).map(([name, b]) => ({ name, type: b.type, size: b.data!.length, owner: b.owner_key })),
  }))
}
