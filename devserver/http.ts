// What every service of the devserver shares: the server's error shape, CORS for the app's
// origin, bodies posted as plain text that hold JSON, and the caller's token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify"
import type { Doc, World } from "./world"

export interface ValidationEntry { key: string; code: string; message: string; [more: string]: unknown }

export class ApiError extends Error {
  constructor(
    readonly status: number,
    override readonly name: string,
    readonly code: string,
    message: string,
    readonly validationErrors?: ValidationEntry[],
  ) {
    super(message)
  }
  body() {
    return { name: this.name, code: this.code, message: this.message, ...(this.validationErrors ? { validationErrors: this.validationErrors } : {}) }
  }
}

export const not_found = (what = "Not found.") => new ApiError(404, "NotFoundError", "NOT_FOUND", what)
export const forbidden = (what = "You may not do that.") => new ApiError(403, "ForbiddenError", "FORBIDDEN", what)
export const unauthorized = () => new ApiError(401, "UnauthorizedError", "UNAUTHORIZED", "Log in first.")
export const invalid = (entries: ValidationEntry[]) => new ApiError(422, "ValidationError", "VALIDATION_FAILED", "The request holds invalid values.", entries)
export const invalid_field = (key: string, code: string, message: string, more: Record<string, unknown> = {}) =>
  invalid([{ key, code, message, ...more }])

/** Answers every thrown ApiError, and every other failure, in the server's error shape. */
export function install_error_shape(app: FastifyInstance): void {
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send(error.body())
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status >= 400 && status < 500) {
      const message = error instanceof Error ? error.message : "Bad request."
      return reply.code(status).send({ name: "BadRequestError", code: "BAD_REQUEST", message })
    }
    reply.log.error(error)
    return reply.code(500).send({ name: "ServerError", code: "SERVER_ERROR", message: "Something went wrong on the server." })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(not_found().body()))
}

const ALLOWED_HEADERS = "Authorization, Content-Type, Idempotency-Key, If-Match, X-Maps-Access-Token"
const EXPOSED_HEADERS = "ETag, Content-Length, Content-Type"

/**
 * The app runs on a port of its own, so every service answers cross-origin requests from it:
 * from any host name, since the app may be opened by the machine's address on a LAN, but only
 * from the app's port.
 */
export function install_cors(app: FastifyInstance, app_port: () => number | undefined): void {
  const allowed = (origin: string | undefined) => {
    if (!origin) return false
    try {
      const url = new URL(origin)
      return (url.protocol === "http:" || url.protocol === "https:") && Number(url.port || 80) === app_port()
    } catch {
      return false
    }
  }
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin
    if (!allowed(origin)) return
    reply.header("Access-Control-Allow-Origin", origin)
    reply.header("Vary", "Origin")
    reply.header("Access-Control-Expose-Headers", EXPOSED_HEADERS)
    if (request.method === "OPTIONS") {
      reply.header("Access-Control-Allow-Methods", "GET, HEAD, POST, PUT, DELETE, OPTIONS")
      reply.header("Access-Control-Allow-Headers", ALLOWED_HEADERS)
      reply.header("Access-Control-Max-Age", "600")
      return reply.code(204).send()
    }
  })
}

/**
 * What each kind of route takes, in bytes: small JSON requests by default, documents (a course's
 * routes may be large), and media blobs (a video).
 */
export const BODY_LIMITS = Object.freeze({ small: 1024 * 1024, document: 16 * 1024 * 1024, blob: 512 * 1024 * 1024 })

export const too_large = (limit: number) => new ApiError(413, "PayloadTooLargeError", "PAYLOAD_TOO_LARGE", `The body is larger than the ${limit} bytes this route takes.`)

/** A declared body larger than the limit is refused before any of it is read. */
export function refuse_declared_size(request: FastifyRequest, limit: number): void {
  const declared = Number(request.headers["content-length"])
  if (Number.isFinite(declared) && declared > limit) throw too_large(limit)
}

/** The message client and the map-token request post JSON as plain text: read it as JSON. */
export function install_body_parsers(app: FastifyInstance, options: { raw_blobs?: boolean } = {}): void {
  app.addContentTypeParser("text/plain", { parseAs: "string" }, (_request, body, done) => {
    const text = String(body)
    if (text.trim() === "") return done(null, undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      done(null, text)
    }
  })
  if (options.raw_blobs) {
    // Bounded by each route's own limit: only the blob route takes more than a document.
    app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body))
  }
}

/** The token the caller presents, sent raw as the Authorization header; basic authentication is not a token. */
export function presented_token(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== "string" || header === "" || /^basic\s/i.test(header)) return undefined
  return header.replace(/^bearer\s+/i, "").trim()
}

/**
 * The logged-in user of a request, or nothing for an anonymous one. A token that the server does
 * not know (revoked, or never issued) answers TOKEN_NOT_FOUND, so the app can log out.
 */
export function caller(world: World, request: FastifyRequest): Doc | undefined {
  const token = presented_token(request)
  if (token === undefined) return undefined
  const user = world.user_of_token(token)
  if (!user) throw new ApiError(401, "UnauthorizedError", "TOKEN_NOT_FOUND", "The login token is not known: log in again.")
  return user
}

export function require_caller(world: World, request: FastifyRequest): Doc {
  const user = caller(world, request)
  if (!user) throw unauthorized()
  return user
}

export function send_doc(reply: FastifyReply, doc: Doc, status = 200) {
  if (doc.etag) reply.header("ETag", `"${doc.etag}"`)
  return reply.code(status).send(doc)
}
