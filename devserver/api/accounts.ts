// Accounts: log-in by creating a "tokens" document with basic authentication, registration,
// activation and the current user.
import { randomBytes, randomUUID } from "node:crypto"
import type { FastifyInstance, FastifyRequest } from "fastify"
import type { DevserverContext } from "../context"
import { ApiError, invalid, invalid_field, require_caller, send_doc, unauthorized, type ValidationEntry } from "../http"
import { password_matches, type Doc } from "../world"
import { is_record } from "./checks"

/**
 * One day: 24 × 3,600,000 = 86,400,000 milliseconds.
 */
const ACTIVATION_LIFETIME_MS = 24 * 3_600_000
/**
 * A loose check for an "@" with something on both sides and no white space: "a@b" passes, "a b@c"
 * does not.
 */
const EMAIL = /^\S+@\S+$/
/**
 * Entries must be in lower case, because weak_password lowers the password before it looks here.
 */
const COMMON_PASSWORDS = new Set(["password", "password1", "12345678", "123456789", "qwertyui", "letmein1", "iloveyou", "horses12", "tarvello"])

/**
 * Answers undefined for a missing header, another scheme or a decoded text without a colon, and
 * the log-in route turns each into the same "unauthorized".
 */
function basic_credentials(request: FastifyRequest): { email: string; password: string } | undefined {
  const header = request.headers.authorization
  const match = typeof header === "string" ? /^basic\s+(\S+)$/i.exec(header.trim()) : null
  if (!match) return undefined
  const decoded = Buffer.from(match[1]!, "base64").toString("utf8")
  // Only the first colon divides, so a password may contain colons: "a@b:c:d" gives "a@b" and
  // "c:d".
  const colon = decoded.indexOf(":")
  if (colon < 0) return undefined
  return { email: decoded.slice(0, colon), password: decoded.slice(colon + 1) }
}

/** A password the server refuses, with advice in the shape the sign-up form shows. */
function weak_password(password: string): ValidationEntry | undefined {
  // Three tests: fewer than eight characters, a listed password in any case, or one character
  // repeated. "Password1" falls to the second and "aaaaaaaa" to the third; both get the "very
  // common" warning, as they are long enough.
  const weak = password.length < 8 || COMMON_PASSWORDS.has(password.toLowerCase()) || /^(.)\1*$/.test(password)
  if (!weak) return undefined
  return {
    key: "password",
    code: "WEAK_PASSWORD",
    message: "That password is not secure enough.",
    analysis: {
      feedback: {
        warning: password.length < 8 ? "This password is too short" : "This is a very common password",
        suggestions: ["Add another word or two. Uncommon words are better."],
        example: "gallop tidy lantern",
      },
    },
  }
}

/**
 * The user document is stored without its address, so the address is added here, on a copy, for
 * the user's own eyes. Accounts are keyed by address, hence the search through their values for
 * the user key.
 */
const own_view = (context: DevserverContext, user: Doc): Doc => {
  const account = [...context.world.accounts.values()].find((a) => a.user_key === user.id.key)
  return { ...user, ...(account ? { email: account.email } : {}) }
}

export function account_routes(app: FastifyInstance, context: DevserverContext): void {
  app.post("/tokens", async (request, reply) => {
    const credentials = basic_credentials(request)
    if (!credentials) throw unauthorized()
    // Addresses are looked up in lower case here, at registration and at activation; all three
    // must agree or an account is not found.
    const account = context.world.accounts.get(credentials.email.toLowerCase())
    if (!account) throw new ApiError(401, "UnauthorizedError", "EMAIL_NOT_FOUND", "Email address is not registered.")
    if (!password_matches(account, credentials.password)) throw new ApiError(401, "UnauthorizedError", "BAD_PASSWORD", "Password is incorrect.")
    // Comes after the password check, so the pending state is told only to someone who knows the
    // password.
    if (account.state === "PENDING") throw new ApiError(403, "ForbiddenError", "USER_PENDING_ACTIVATION", "This account awaits activation.")
    return reply.code(201).send(context.world.issue_token(account.user_key))
  })

  app.post("/users/_register", async (request, reply) => {
    const body = request.body
    if (!is_record(body)) throw invalid_field("body", "INVALID", "Send name, email and password.")
    const errors: ValidationEntry[] = []
    // A field of the wrong type counts as empty and so fails its check below. Name and address are
    // trimmed, but the password is kept exactly as sent.
    const name = typeof body.name === "string" ? body.name.trim() : ""
    const email = typeof body.email === "string" ? body.email.trim() : ""
    const password = typeof body.password === "string" ? body.password : ""
    if (name === "") errors.push({ key: "name", code: "REQUIRED", message: "Please enter your name" })
    if (!EMAIL.test(email)) errors.push({ key: "email", code: "INVALID", message: "That is not a valid email address" })
    const existing = context.world.accounts.get(email.toLowerCase())
    // Thrown at once instead of joining the list, so a pending account is reported even if other
    // fields are wrong.
    if (existing?.state === "PENDING") throw new ApiError(409, "ConflictError", "USER_PENDING_ACTIVATION", "This account awaits activation.")
    if (existing) errors.push({ key: "email", code: "NOT_AVAILABLE", message: "That email is already in use." })
    const weak = weak_password(password)
    if (weak) errors.push(weak)
    // Nothing has been stored up to here, so a refused registration leaves no trace, and the form
    // gets all its errors in one answer.
    if (errors.length > 0) throw invalid(errors)

    const user_key = randomUUID()
    const accepted = body.dateTermsAndConditionsLastAccepted
    context.world.put({
      id: { collection: "users", key: user_key },
      name,
      roles: [],
      ...(typeof accepted === "string" ? { dateTermsAndConditionsLastAccepted: accepted } : {}),
      dateCreated: new Date(context.world.now()).toISOString(),
    })
    // PENDING keeps log-in closed until /users/_activate sets the account to ACTIVE.
    context.world.add_account(email, password, user_key, "PENDING")
    const activationToken = randomBytes(16).toString("hex")
    // The entry holds the address in lower case, as activation uses it as the key into the
    // accounts. Expiry is counted on the world's clock, the same one activation compares with.
    context.world.activations.set(activationToken, { email: email.toLowerCase(), expires: context.world.now() + ACTIVATION_LIFETIME_MS })
    // No mail leaves this machine: the confirmation goes to the outbox, where tests and people read it.
    const link = `${context.urls.app}/welcome/sign-up/confirm/${activationToken}`
    const mail = { to: email, subject: "Confirm your Tarvello account", link, activationToken }
    context.world.outbox.push(mail)
    context.on_mail?.(mail)
    // The token goes by mail only: handed back here, it would activate an address nobody confirmed.
    return reply.code(201).send({})
  })

  app.post("/users/_activate", async (request) => {
    const body = request.body
    const token = is_record(body) && typeof body.activationToken === "string" ? body.activationToken : undefined
    if (!token) throw invalid_field("activationToken", "REQUIRED", "Send the activation token.")
    const entry = context.world.activations.get(token)
    const account = entry && context.world.accounts.get(entry.email)
    // Unknown, used and expired tokens get one and the same answer. The limit itself counts as
    // expired: at exactly 24 hours the link no longer works.
    if (!entry || !account || entry.expires <= context.world.now()) {
      throw invalid_field("activationToken", "EXPIRED", "That link has expired.")
    }
    // Deleting the entry is what makes the link work only once.
    context.world.activations.delete(token)
    account.state = "ACTIVE"
    // The user is taken to exist, because registration stores the user document before it creates
    // the account and the token.
    const user = context.world.get("users", account.user_key)!
    return { user: own_view(context, user), authToken: context.world.issue_token(account.user_key) }
  })

  // require_caller runs first, so a request without a token is refused before any user is read.
  app.get("/users/_me", async (request, reply) => send_doc(reply, own_view(context, require_caller(context.world, request))))
}
