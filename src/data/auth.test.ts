/*
 * Drives the auth module through a real store and key-value backend, with the server's `me`
 * replaced by promises that each case settles by hand. That control lets a case look at the state
 * before an answer, or deliver the answer after a logout or a newer login. Outcomes are checked
 * both in the store's memory and in what was written to the device. Calling `start` again on the
 * same backend plays the next start of the app: the memory is new, the database is not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { createHash } from "node:crypto"
import type { Store } from "vuex"
import { create_store, type RootState } from "./store"
import { auth_module, AUTH_METADATA_ID, type AuthState } from "./auth"
import { fs_module } from "./fs"
import { open_doc_storage } from "./doc_storage"
import { idb_kv_backend, set_kv_backend, type KvBackend } from "../platform/kv_store"
import type { UserDoc } from "./documents"

/**
 * One pending `me` request, with the token it carried and the functions that settle it. Requests
 * are queued in call order, so `answers[0]` is the oldest since the list was last emptied.
 */
type Answer = { resolve: (user: UserDoc) => void; reject: (error: unknown) => void; token: string }

const ann: UserDoc = { id: { collection: "users", key: "ann-1" }, name: "Ann", etag: "u1" }
const ann_renamed: UserDoc = { ...ann, name: "Ann Smith", etag: "u2" }

let database = 0
let backend: KvBackend
let answers: Answer[]
let crash_users: Array<{ id: string } | null>
let logged: unknown[]
let store: Store<RootState>

// The server's answers to `me`, given by each case when it chooses.
const me = (request: { authToken: string }) =>
  new Promise<UserDoc>((resolve, reject) => answers.push({ resolve, reject, token: request.authToken }))

const auth_state = () => (store.state as unknown as { auth: AuthState }).auth
/**
 * Computed with Node's own hash, independently of the Web Crypto digest that the module uses.
 */
const sha1 = (text: string) => createHash("sha1").update(text).digest("hex")
/**
 * Gives background writes and digests time to finish where the action under test offers no promise
 * for them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

/**
 * Opens the storage anew, so the result shows what reached the device and not what the store holds
 * in memory.
 */
async function stored_login() {
  const storage = await open_doc_storage()
  return { auth: await storage.get_doc(AUTH_METADATA_ID), user: await storage.get_doc(ann.id) }
}

async function start(backend_in_use: KvBackend = backend) {
  set_kv_backend(backend_in_use)
  store = create_store({
    modules: {
      auth: auth_module({ me, log_error: (error) => logged.push(error), set_crash_user: (user) => crash_users.push(user) }),
      fs: fs_module({ is_native: () => false }),
    },
  })
  await store.dispatch("db/init")
}

/**
 * Leaves a login on the device and a new store that has not yet logged in. Login with both token
 * and user makes no request and returns before its write ends, hence the settle before the
 * restart. Emptying the lists makes `answers[0]` the refresh that the case itself sets off.
 */
async function with_stored_login(token = "tok-stored") {
  await start()
  await store.dispatch("auth/login", { token, user: ann })
  await settle()
  await start()
  crash_users.length = 0
  answers.length = 0
}

beforeEach(async () => {
  backend = idb_kv_backend(`auth-test-${database++}`)
  answers = []
  crash_users = []
  logged = []
  await start()
})

afterEach(() => set_kv_backend())

describe("auth/login", () => {
  it("without a token or a stored login fails with Not logged in", async () => {
    await expect(store.dispatch("auth/login")).rejects.toThrow("Not logged in")
    expect(store.getters["auth/isLoggedIn"]).toBe(false)
  })

  it("fails with User not found when the stored login names a missing user", async () => {
    // Ann's own document is never inserted, so the lookup by `userID` finds nothing.
    store.commit("db/insertDoc", { id: { ...AUTH_METADATA_ID }, userID: ann.id, token: "t", dateModified: new Date().toISOString() })
    await store.dispatch("db/flush")
    await expect(store.dispatch("auth/login", {})).rejects.toThrow("User not found")
    // Both lookups come before the first commit, so a failed restore leaves the state untouched.
    expect(auth_state()).toEqual({ token: null, user: null })
  })

  it("with a token and a user logs in at once and stores the login behind", async () => {
    await store.dispatch("auth/login", { token: "tok-1", user: ann })
    expect(store.getters["auth/isLoggedIn"]).toBe(true)
    expect(answers).toEqual([])
    await settle()
    const { auth, user } = await stored_login()
    expect(auth).toMatchObject({ id: AUTH_METADATA_ID, userID: ann.id, token: "tok-1" })
    expect(user).toEqual(ann)
  })

  it("with a token alone asks the server for the user and resolves once the login is stored", async () => {
    // Not awaited here: the action cannot finish until the case answers its request.
    const login = store.dispatch("auth/login", { token: "tok-link" })
    await vi.waitFor(() => expect(answers).toHaveLength(1))
    expect(answers[0].token).toBe("tok-link")
    expect(auth_state().token).toBeNull()
    answers[0].resolve(ann)
    await login
    expect(auth_state()).toMatchObject({ token: "tok-link", user: ann })
    // No settle is needed, because this form of login awaits the flush.
    expect((await stored_login()).auth).toMatchObject({ token: "tok-link" })
  })

  it("with a token alone fails with the server's error and changes nothing", async () => {
    const login = store.dispatch("auth/login", { token: "tok-bad" })
    await vi.waitFor(() => expect(answers).toHaveLength(1))
    answers[0].reject(Object.assign(new Error("Token not found."), { code: "TOKEN_NOT_FOUND" }))
    await expect(login).rejects.toMatchObject({ code: "TOKEN_NOT_FOUND" })
    // The request is awaited before anything is committed, so its rejection has nothing to undo.
    expect(auth_state()).toEqual({ token: null, user: null })
    expect((await stored_login()).auth).toBeUndefined()
  })
})

describe("a stored login", () => {
  it("is restored at once and refreshed from the server behind", async () => {
    await with_stored_login()
    await store.dispatch("auth/login")
    expect(auth_state()).toMatchObject({ token: "tok-stored", user: { name: "Ann" } })
    expect(answers.map((each) => each.token)).toEqual(["tok-stored"])
    answers[0].resolve(ann_renamed)
    await settle()
    expect(auth_state().user).toMatchObject({ name: "Ann Smith" })
    expect((await stored_login()).user).toMatchObject({ name: "Ann Smith" })
  })

  it("stays in force while offline", async () => {
    await with_stored_login()
    await store.dispatch("auth/login")
    // Only `TOKEN_NOT_FOUND` leads to a logout; a failure with another code is dropped without
    // being logged.
    answers[0].reject(Object.assign(new Error("Failed to connect."), { name: "NetworkError", code: "NO_RESPONSE" }))
    await settle()
    expect(store.getters["auth/isLoggedIn"]).toBe(true)
    expect((await stored_login()).auth).toMatchObject({ token: "tok-stored" })
    expect(logged).toEqual([])
  })

  it("is logged out and removed from the device when the server no longer knows its token", async () => {
    await with_stored_login()
    await store.dispatch("auth/login")
    // Logout asks only for the login's document to be deleted, yet the user's document is expected
    // to go with it.
    answers[0].reject(Object.assign(new Error("Token not found."), { code: "TOKEN_NOT_FOUND" }))
    // The removal is written in the background: on a busy machine it takes longer than a settle.
    await vi.waitFor(async () => expect(await stored_login()).toEqual({ auth: undefined, user: undefined }))
    expect(auth_state()).toEqual({ token: null, user: null })
    expect(crash_users.at(-1)).toBeNull()
  })

  it("is not brought back, nor a newer login undone, by a refresh that answers late", async () => {
    await with_stored_login()
    await store.dispatch("auth/login")
    await store.dispatch("auth/logout")
    // Logout has set the token to null, which no longer equals the token this refresh was sent
    // with, so the answer is discarded.
    answers[0].resolve(ann_renamed)
    await settle()
    expect(store.getters["auth/isLoggedIn"]).toBe(false)
    expect((await stored_login()).auth).toBeUndefined()

    await with_stored_login("tok-old")
    await store.dispatch("auth/login")
    // This login brings its user and makes no request, so `answers[0]` is still the refresh for
    // `tok-old`. Its rejection must not log out `tok-new`.
    await store.dispatch("auth/login", { token: "tok-new", user: ann })
    answers[0].reject(Object.assign(new Error("Token not found."), { code: "TOKEN_NOT_FOUND" }))
    await settle()
    expect(auth_state().token).toBe("tok-new")
    expect((await stored_login()).auth).toMatchObject({ token: "tok-new" })
  })
})

describe("auth/logout", () => {
  it("sticks when it follows, in the same turn, a login not yet stored: the next start is logged out", async () => {
    // Neither call is awaited. Login inserts its documents before it first yields, so the logout
    // right after it finds them to remove.
    const login = store.dispatch("auth/login", { token: "tok-1", user: ann })
    const logout = store.dispatch("auth/logout")
    await Promise.all([login, logout])
    await settle()
    expect((await stored_login()).auth).toBeUndefined()
    await start()
    await expect(store.dispatch("auth/login")).rejects.toThrow("Not logged in")
  })

  it("reports a failure to remove the stored login and stays logged in, as the next start will be", async () => {
    await with_stored_login()
    await store.dispatch("auth/login")
    // Only removal fails; the other operations stay those of the working backend.
    const failing: KvBackend = { ...backend, remove_many: () => Promise.reject(new Error("disk full")) }
    set_kv_backend(failing)
    await expect(store.dispatch("auth/logout")).rejects.toThrow("disk full")
    // Logout clears the state before deleting, then puts token and user back when the delete fails
    // and the stored login is still found.
    expect(store.getters["auth/isLoggedIn"]).toBe(true)
    set_kv_backend(backend)
    await start()
    await store.dispatch("auth/login")
    expect(store.getters["auth/isLoggedIn"]).toBe(true)
    await settle()
  })
})

describe("the crash-report user", () => {
  it("is the SHA-1 of the user's key, never the key, and none after logout", async () => {
    store.commit("auth/setUser", ann)
    await settle()
    expect(crash_users).toEqual([{ id: sha1("ann-1") }])
    store.commit("auth/setUser", null)
    // Clearing the user is reported at once, with no digest to wait for.
    expect(crash_users).toEqual([{ id: sha1("ann-1") }, null])
  })

  it("is not named by a digest that finishes after the logout", async () => {
    // The first commit takes turn 1 and the second turn 2. When the digest for turn 1 finishes,
    // the turns differ and its result is dropped, leaving only the null.
    store.commit("auth/setUser", ann)
    store.commit("auth/setUser", null)
    await settle()
    expect(crash_users).toEqual([null])
  })
})
