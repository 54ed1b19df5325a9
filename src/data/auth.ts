// The login: the API token and the logged-in user, restored from the device at start,
// refreshed from the server, and forgotten on logout.
import type { ActionContext, Module } from "vuex"
import { log_error as default_log_error, type LogError } from "../core/log_error"
import { set_crash_user as default_set_crash_user } from "../platform/crash_reporting"
import type { DocId } from "../core/doc_id"
import type { UserDoc } from "./documents"

type UserRecord = UserDoc

export interface AuthState {
  token: string | null
  user: UserRecord | null
}

export interface LoginPayload {
  token?: string | null
  user?: UserRecord | null
}

export interface AuthModuleOptions {
  readonly me?: (options: { authToken: string }) => Promise<UserRecord>
  readonly log_error?: LogError
  readonly set_crash_user?: (user: { readonly id: string } | null) => void
}

/** The stored login's id. */
export const AUTH_METADATA_ID: Readonly<DocId> = Object.freeze({ collection: "metadata", key: "auth" })

const TOKEN_NOT_FOUND = "TOKEN_NOT_FOUND"

/** The SHA-1 digest of the text, as lower-case hexadecimal. */
export async function sha1_hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-1", new TextEncoder().encode(text))
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("")
}

type Context = ActionContext<AuthState, unknown>

export function auth_module(options: AuthModuleOptions = {}): Module<AuthState, unknown> {
  // The HTTP client is not part of the first screen: it is fetched when a login first asks the server.
  const me = options.me ?? ((request) => import("../api/api_client").then(({ api_client }) => api_client.me<UserRecord>(request)))
  const log_error = options.log_error ?? default_log_error
  const set_crash_user = options.set_crash_user ?? default_set_crash_user

  // Hashing is asynchronous: only the latest user may reach crash reporting, or a hash that
  // finishes after a logout would name the user again.
  let crash_user_turn = 0
  function tell_crash_reporting(user: UserRecord | null) {
    const turn = ++crash_user_turn
    if (!user) {
      set_crash_user(null)
      return
    }
    sha1_hex(String(user.id?.key)).then(
      (id) => {
        if (turn === crash_user_turn) set_crash_user({ id })
      },
      (error) => log_error(error),
    )
  }

  function store_login({ commit, dispatch }: Context, token: string, user: UserRecord): Promise<unknown> {
    commit("db/insertDoc", user, { root: true })
    commit(
      "db/insertDoc",
      { id: { ...AUTH_METADATA_ID }, userID: { ...user.id }, token, dateModified: new Date().toISOString() },
      { root: true },
    )
    return dispatch("db/flush", undefined, { root: true })
  }

  function refresh_in_background(context: Context, token: string) {
    me({ authToken: token })
      .then(
        (user) => {
          // A logout or another login in the meantime wins.
          if (context.state.token !== token) return
          context.commit("setUser", user)
          return store_login(context, token, user)
        },
        (error) => {
          if ((error as { code?: unknown })?.code !== TOKEN_NOT_FOUND) return
          if (context.state.token !== token) return
          return context.dispatch("logout")
        },
      )
      .catch(log_error)
  }

  return {
    namespaced: true,
    state: (): AuthState => ({ token: null, user: null }),
    getters: {
      isLoggedIn: (state) => Boolean(state.token) && Boolean(state.user),
    },
    mutations: {
      setToken(state, token?: string | null) {
        state.token = token ?? null
      },
      setUser(state, user?: UserRecord | null) {
        state.user = user ?? null
        tell_crash_reporting(state.user)
      },
    },
    actions: {
      async login(context, payload?: LoginPayload | null) {
        const { commit, rootGetters } = context
        const { token, user } = payload ?? {}
        if (token && user) {
          commit("setToken", token)
          commit("setUser", user)
          // The login's documents are in the store before this action returns, so that a logout
          // in the same turn finds them and removes them; only their writing goes on behind.
          let stored: Promise<unknown>
          try {
            stored = store_login(context, token, user)
          } catch (error) {
            stored = Promise.reject(error)
          }
          stored.catch(log_error)
          return
        }
        if (token) {
          const answered = await me({ authToken: token })
          commit("setToken", token)
          commit("setUser", answered)
          await store_login(context, token, answered)
          return
        }
        const find = rootGetters["db/find"] as (id: DocId) => Record<string, unknown> | undefined
        const stored = find(AUTH_METADATA_ID)
        if (!stored) throw new Error("Not logged in")
        const stored_user = stored.userID ? find(stored.userID as DocId) : undefined
        if (!stored_user) throw new Error("User not found")
        const stored_token = stored.token as string
        commit("setToken", stored_token)
        commit("setUser", stored_user)
        refresh_in_background(context, stored_token)
      },
      async logout({ state, commit, dispatch, rootGetters }) {
        const { token, user } = state
        commit("setToken", null)
        commit("setUser", null)
        try {
          await dispatch("db/delete", { id: { ...AUTH_METADATA_ID } }, { root: true })
        } catch (error) {
          // The stored login survived and the next start restores it: the app stays logged in
          // as the device is, unless another login came meanwhile, and the caller is told.
          const survived = (rootGetters["db/find"] as (id: DocId) => unknown)(AUTH_METADATA_ID) !== undefined
          if (survived && state.token === null && token && user) {
            commit("setToken", token)
            commit("setUser", user)
          }
          throw error
        }
      },
    },
  }
}
