// The client and the login state against the devserver's API over real HTTP: log-in, the current
// user, a versioned update, and failures that must not carry the credentials they were sent with.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest"
import Fastify from "fastify"
import { create_devserver, type Devserver } from "../../devserver/server"
import { SEEDED_ACCOUNTS } from "../../devserver/seed"
import { api_client } from "../api/api_client"
import { config } from "../config/config"
import { make_error_logger } from "../core/log_error"
import { create_store } from "./store"
import { auth_module, AUTH_METADATA_ID, type AuthState } from "./auth"
import { fs_module } from "./fs"
import { idb_kv_backend, set_kv_backend } from "../platform/kv_store"

/**
 * The expected user key and the password come from the seeded account, so no case repeats seed
 * values of its own.
 */
const { alex } = SEEDED_ACCOUNTS
let devserver: Devserver
let api_url: string

beforeAll(async () => {
  // Port 0 lets the system choose a free port for each service, so the addresses are known only
  // once `start` has answered. `api_url` is therefore filled in here and not where it is declared.
  devserver = create_devserver({
    ports: { app: 0, api: 0, msg: 0, geoip: 0, cdn: 0, tiles: 0, satellite: 0, places: 0, accounts: 0, website: 0, plotwright: 0, viewer: 0, links: 0 },
  })
  const urls = await devserver.start()
  api_url = urls.api
  // The page is served from the app's own origin, which the API allows across origins.
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${urls.app}/`)
})

afterAll(async () => {
  config.set("API_BASE_URL")
  // If creating the devserver threw, the variable is still undefined, and the optional call keeps
  // a second error from hiding the first.
  await devserver?.stop()
})

beforeEach(() => {
  devserver.reset()
  // Set again before each case because the case without an answer points the client at a closed
  // port.
  config.set("API_BASE_URL", api_url)
})

/**
 * A log-in is a create in `tokens`, and the token is the key of the created document's id.
 */
const log_in = async (email = alex.email, password = alex.password) =>
  ((await api_client.doc.create("tokens", {}, { username: email, password })) as { id: { key: string } }).id.key

/** Every text reachable through the enumerable fields of a value, as loggers and reports walk them. */
function texts_in(value: unknown, seen = new Set<unknown>(), depth = 0): string[] {
  // Strings are taken before the depth test: an object at depth 12 is still walked and its string
  // fields, at depth 13, are collected, while objects at depth 13 are not. `seen` ends cycles.
  if (typeof value === "string") return [value]
  if (typeof value !== "object" || value === null || seen.has(value) || depth > 12) return []
  seen.add(value)
  // An error's message and stack are not enumerable, so `Object.keys` below would miss them.
  const own = value instanceof Error ? [value.message, value.stack ?? ""] : []
  return [...own, ...Object.keys(value).flatMap((key) => [key, ...texts_in((value as Record<string, unknown>)[key], seen, depth + 1)])]
}

function expect_no_secret(value: unknown, secrets: string[]) {
  // A substring match also finds a secret inside a longer text such as a header or a stack.
  // Comparing the matches with an empty list makes a failure show the leaking texts.
  const found = texts_in(value).filter((text) => secrets.some((secret) => text.includes(secret)))
  expect(found).toEqual([])
}

function logged_by_error_logger(error: unknown) {
  const written: unknown[] = []
  const reported: unknown[] = []
  // Both outputs are replaced by collectors, so a case can inspect what would be printed and what
  // would be reported.
  make_error_logger({ production: true, report: (each) => reported.push(each), console: { error: (...args) => written.push(args) } })(error)
  return { written, reported }
}

describe("against the devserver", () => {
  it("logs in, reads the current user and updates it by its version tag", async () => {
    const token = await log_in()
    const user = (await api_client.me({ authToken: token })) as { id: { collection: string; key: string }; etag: string }
    expect(user.id).toEqual({ collection: "users", key: alex.user_key })

    // The spread keeps the tag that was read, which is what ties the update to that version.
    const accepted = { ...user, dateTermsAndConditionsLastAccepted: "2020-09-23T00:00:00.000Z" }
    const etag = await api_client.doc.update(accepted, { authToken: token })
    expect(etag).toEqual(expect.any(String))
    expect(etag).not.toBe(user.etag)

    // `accepted` still holds the first tag, which the update above made stale, so sending it again
    // must conflict. The catch turns the rejection into a value; an update that succeeded would
    // fail the match below.
    const stale = await api_client.doc.update(accepted, { authToken: token }).catch((e) => e)
    expect(stale).toMatchObject({ code: "VERSION_CONFLICT", response: { status: 412 } })
  })

  it("a failed log-in, registration or token check carries no credential", async () => {
    const wrong = "not-the-password-9"
    const login = await api_client.doc.create("tokens", {}, { username: alex.email, password: wrong }).catch((e) => e)
    expect(login.code).toBe("BAD_PASSWORD")

    const weak = "qz7x"
    const registration = await api_client
      .api({ path: "/users/_register?originApp=mobile", method: "POST", body: { name: "Sam", email: "sam@example.com", password: weak } })
      .catch((e) => e)
    expect(api_client.errorFailsValidation(registration, "password", "WEAK_PASSWORD")).toBeInstanceOf(Error)

    const token = "tok-that-was-revoked-1234"
    const me = await api_client.me({ authToken: token }).catch((e) => e)
    expect(me.code).toBe("TOKEN_NOT_FOUND")

    // The base64 form of `email:password`, as HTTP Basic authentication sends it, does not contain
    // the plain password, so it has to be searched for separately.
    const secrets = [wrong, btoa(`${alex.email}:${wrong}`), weak, token]
    for (const error of [login, registration, me]) {
      expect(error.response.status).toBeGreaterThanOrEqual(400)
      expect_no_secret(error, secrets)
      const { written, reported } = logged_by_error_logger(error)
      // Without this count, a logger that reported nothing would pass the search for secrets
      // below.
      expect(reported).toHaveLength(1)
      expect_no_secret(written, secrets)
      expect_no_secret(reported, secrets)
    }
  })

  it("a log-in that gets no answer carries no credential either", async () => {
    // Listening on port 0 and then closing yields a port on which nothing answers.
    const closed = Fastify()
    await closed.listen({ port: 0, host: "127.0.0.1" })
    // The port is read before the close, since a closed server has no address.
    config.set("API_BASE_URL", `http://localhost:${(closed.server.address() as { port: number }).port}`)
    await closed.close()
    const error = await api_client.doc.create("tokens", {}, { username: alex.email, password: alex.password }).catch((e) => e)
    expect(error).toMatchObject({ name: "NetworkError", code: "NO_RESPONSE" })
    expect_no_secret(error, [alex.password, btoa(`${alex.email}:${alex.password}`)])
    // Unlike the answered failures above, which are reported once each, a missing answer is
    // neither written nor reported.
    expect(logged_by_error_logger(error)).toEqual({ written: [], reported: [] })
  })
})

describe("the login state against the devserver", () => {
  let database = 0
  async function fresh_store() {
    const store = create_store({ modules: { auth: auth_module({ log_error: () => {} }), fs: fs_module({ is_native: () => false }) } })
    await store.dispatch("db/init")
    return { store, auth: () => (store.state as unknown as { auth: AuthState }).auth }
  }

  // A new database name per case keeps logins from leaking between cases. Stores made within one
  // case share the database, which is how a second `fresh_store` stands for the next start.
  beforeEach(() => set_kv_backend(idb_kv_backend(`auth-devserver-${database++}`)))
  afterAll(() => set_kv_backend())

  it("logs in by a page's token, then restores the login at the next start and refreshes it", async () => {
    const token = await log_in()
    const first = await fresh_store()
    // A login by token alone resolves only after its documents are flushed, so the second store
    // can be opened without waiting.
    await first.store.dispatch("auth/login", { token })
    expect(first.auth().user?.id).toEqual({ collection: "users", key: alex.user_key })

    const server_name = first.auth().user?.name
    const next = await fresh_store()
    const stored_user = next.store.getters["db/find"]({ collection: "users", key: alex.user_key })
    // The changed name tells the restored record from the refreshed one: the login must show it
    // first, and the server's name must replace it later.
    next.store.commit("db/insertDoc", { ...stored_user, name: "Stale name" })
    await next.store.dispatch("auth/login")
    expect(next.store.getters["auth/isLoggedIn"]).toBe(true)
    expect(next.auth()).toMatchObject({ token, user: { name: "Stale name" } })
    await expect.poll(() => next.auth().user?.name, { timeout: 3000 }).toBe(server_name)
  })

  it("logs out when the server no longer knows the stored token", async () => {
    const { store, auth } = await fresh_store()
    store.commit("db/insertDoc", { id: { collection: "users", key: "gone-user" }, name: "Gone" })
    store.commit("db/insertDoc", { id: { ...AUTH_METADATA_ID }, userID: { collection: "users", key: "gone-user" }, token: "revoked-token", dateModified: new Date().toISOString() })
    await store.dispatch("db/flush")
    await store.dispatch("auth/login")
    // The stored token is in force before the server has judged it; the refresh behind then logs
    // out.
    expect(auth().token).toBe("revoked-token")
    await expect.poll(() => auth().token, { timeout: 3000 }).toBeNull()
    // Polled separately because logout clears the state first and deletes the stored document
    // afterwards.
    await expect.poll(() => store.getters["db/find"](AUTH_METADATA_ID), { timeout: 3000 }).toBeUndefined()
  })
})
