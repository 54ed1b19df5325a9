// The errors of the API client: a failed request becomes either the server's error body or a
// network error, and never carries the credentials it was sent with.
import axios, { AxiosHeaders, type AxiosError, type InternalAxiosRequestConfig } from "axios"
import { deep_clone } from "../core/records"
import { redact_secrets } from "../core/redact"
import { is_record } from "../core/validators"

export const NO_RESPONSE = "NO_RESPONSE"
export const NETWORK_ERROR_NAME = "NetworkError"
export const NETWORK_ERROR_MESSAGE = "Failed to connect.  Check you are connected to the internet and try again."

/** The failure of a request that got no answer, as the client reports one. */
export function no_response_error(): Error & { code: string } {
  return Object.assign(new Error(NETWORK_ERROR_MESSAGE), { name: NETWORK_ERROR_NAME, code: NO_RESPONSE })
}

/** A failure the server answered with an error of its own (5xx): trying again may help. */
export function is_server_error(error: unknown): boolean {
  if (!is_record(error)) return false
  const status = is_record(error.response) ? error.response.status : undefined
  return error.code === "SERVER_ERROR" || (typeof status === "number" && status >= 500 && status <= 599)
}

/** One entry of a validation failure: the field, and what is wrong with it. */
export interface ValidationErrorEntry {
  key: string
  code: string
  message: string
  [field: string]: unknown
}

/** What callers may read on a failure of the API client. */
export interface ApiError extends Error {
  code?: string
  validationErrors?: ValidationErrorEntry[]
  response?: { status: number; data: unknown; headers: Record<string, unknown> }
  [field: string]: unknown
}

// The client's own fields: a server body naming one of them must not replace what the caller
// and the error logger read from it. "__proto__" would swap the error's prototype.
const CLIENT_FIELDS = new Set(["response", "config", "request", "stack", "isAxiosError", "toJSON", "__proto__"])

function scrub_config(config: InternalAxiosRequestConfig | undefined, done: Set<object>): void {
  if (!config || typeof config !== "object" || done.has(config)) return
  done.add(config)
  // Basic authentication holds the e-mail address and the password of a log-in.
  delete (config as { auth?: unknown }).auth
  const headers = config.headers as unknown
  if (headers instanceof AxiosHeaders) headers.delete("Authorization")
  else if (is_record(headers)) {
    for (const name of Object.keys(headers)) if (name.toLowerCase() === "authorization") delete headers[name]
  }
  config.data = redact_body(config.data)
}

// By now the body is usually the JSON text that was sent: a registration holds its password,
// an activation its token.
function redact_body(data: unknown): unknown {
  if (typeof data === "string") {
    let parsed: unknown
    try {
      parsed = JSON.parse(data)
    } catch {
      return data
    }
    if (typeof parsed !== "object" || parsed === null) return data
    const redacted = redact_secrets(parsed)
    return redacted === parsed ? data : JSON.stringify(redacted)
  }
  if (is_record(data) && (Object.getPrototypeOf(data) === Object.prototype || Object.getPrototypeOf(data) === null)) {
    return redact_secrets(data)
  }
  return data
}

/**
 * Takes the credentials off an HTTP failure: the basic-authentication user and password, the
 * Authorization header and secret fields of the sent body, on the request settings of the error
 * and of its response. Anything else is left as it is.
 */
export function without_credentials<E>(error: E): E {
  if (!axios.isAxiosError(error)) return error
  const done = new Set<object>()
  scrub_config(error.config, done)
  scrub_config(error.response?.config, done)
  return error
}

/**
 * Reshapes a failure of a request: with an answer, the server's error body is merged into the
 * error (the client's own fields stay); without one, it becomes a network error; anything else
 * (a cancelled request, a request that could not be built) is passed on unchanged.
 */
export function reshape_error(error: unknown): unknown {
  if (!axios.isAxiosError(error)) return error
  without_credentials(error)
  if (axios.isCancel(error)) return error
  const failure = error as AxiosError & Record<string, unknown>
  if (failure.response) {
    const body = failure.response.data
    if (is_record(body)) {
      const copy = deep_clone(body) as Record<string, unknown>
      for (const key of Object.keys(copy)) {
        if (!CLIENT_FIELDS.has(key)) failure[key] = copy[key]
      }
    }
    return failure
  }
  if (failure.request) {
    failure.name = NETWORK_ERROR_NAME
    failure.code = NO_RESPONSE
    failure.message = NETWORK_ERROR_MESSAGE
  }
  return failure
}

/**
 * The first validation failure of the error on that field with that code, as an Error of its
 * own carrying the entry's fields; nothing when the error holds no such entry.
 */
export function errorFailsValidation(error: unknown, key: string, code: string): Error | undefined {
  if (typeof error !== "object" || error === null) return undefined
  const entries = (error as { validationErrors?: unknown }).validationErrors
  if (!Array.isArray(entries)) return undefined
  const entry = entries.find((each) => is_record(each) && each.key === key && each.code === code)
  if (!entry) return undefined
  const failure = new Error(typeof entry.message === "string" ? entry.message : `${key}: ${code}`)
  for (const field of Object.keys(entry)) {
    if (field !== "stack" && field !== "__proto__") (failure as unknown as Record<string, unknown>)[field] = entry[field]
  }
  return failure
}
