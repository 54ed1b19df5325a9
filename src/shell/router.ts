// The router over the route table: the first navigation finishes start-up, the home address
// leads to the right start screen, parents stay alive under their children, and `up` climbs the
// chain of parents the user came down.
import { nextTick } from "vue"
import {
  createRouter,
  createWebHistory,
  type RouteLocationNormalized,
  type RouteLocationRaw,
  type Router,
  type RouterHistory,
} from "vue-router"
import type { Store } from "vuex"
import { is_native } from "../platform/platform"
import { on_app_url_open } from "../platform/app_lifecycle"
import { set_status_bar_style, StatusBarStyle } from "../platform/status_bar"
import { log_error as default_log_error, type LogError } from "../core/log_error"
import { ROUTES } from "./route_table"
import { take_page_auth_token } from "./secret_parameters"
import type { DeepLinkDeps } from "./deep_link"

declare global {
  interface Window {
    /** In the browser: opens an address as a deep link, as a phone does with an opened URL. */
    deep?: (url: string) => Promise<void>
  }
}

/** What the router's first navigation asks of the activity queue. */
export interface ActivityKickstart {
  readonly kickstart: () => unknown
}

/** A log-in by a handed-over token waits this long for the server before the app goes on without it. */
export const LOGIN_TIME_LIMIT_MS = 10_000

export interface AppRouterOptions {
  /** Web-page history by default; tests use a memory history. */
  readonly history?: RouterHistory
  /** The page whose address may carry the `authToken`. */
  readonly page?: Pick<Window, "location" | "history">
  readonly log_error?: LogError
  readonly login_time_limit_ms?: number
  /** The user a login token belongs to; the API client's by default. */
  readonly me?: DeepLinkDeps["me"]
}

export type AppRouter = Router & {
  /** Back to the parent the user came from, else to the route's first parent. */
  readonly up: () => Promise<void>
}

type RouteLike = Pick<RouteLocationNormalized, "name" | "meta">

/** True when the child route names the parent among its `allowedParents`. */
export function is_allowed_parent(child?: RouteLike | null, parent?: RouteLike | null): boolean {
  if (!child || !parent || typeof parent.name !== "string") return false
  const parents = child.meta.allowedParents as readonly string[] | undefined
  return parents !== undefined && parents.includes(parent.name)
}

/** The component name of the route's page, as keep-alive matches it. */
function page_name(route: RouteLocationNormalized): string | undefined {
  const page = route.matched[route.matched.length - 1]?.components?.default as
    | { name?: string; __name?: string; displayName?: string }
    | undefined
  return page?.displayName ?? page?.name ?? page?.__name
}

/**
 * Starts fetching the chunks of the route's lazily loaded pages. The router asks for them only
 * after its guards, and the first navigation's guard is the whole boot: fetched meanwhile, they
 * are there when the boot ends. A failure here is the router's to report when it asks again.
 */
export function fetch_lazy_pages(to: Pick<RouteLocationNormalized, "matched">): void {
  for (const record of to.matched) {
    for (const page of Object.values(record.components ?? {})) {
      // A loader is a plain function; a component, even a functional one, has what vue-router looks for.
      if (typeof page !== "function" || "displayName" in page || "props" in page || "__vccOpts" in page) continue
      try {
        void Promise.resolve((page as () => unknown)()).catch(() => undefined)
      } catch {
        // The router meets the same failure when it calls the loader itself.
      }
    }
  }
}

/** The promise's outcome, or a failure once the time limit has passed. */
function within<T>(time_limit_ms: number, promise: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`No answer within ${time_limit_ms} ms`)), time_limit_ms)
    promise.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      (reason) => {
        clearTimeout(timer)
        reject(reason)
      },
    )
  })
}

export function create_router(
  store: Pick<Store<any>, "dispatch" | "commit" | "getters" | "state">,
  activity_coordinator?: ActivityKickstart | null,
  options: AppRouterOptions = {},
): AppRouter {
  const log_error = options.log_error ?? default_log_error
  const page = options.page ?? window
  const login_time_limit_ms = options.login_time_limit_ms ?? LOGIN_TIME_LIMIT_MS
  const router = createRouter({ history: options.history ?? createWebHistory(), routes: ROUTES as typeof ROUTES & any[] })
  let booted = false
  // The boot while it runs: a navigation made meanwhile (the browser's back button, a link)
  // waits for it too, or its screen would come up before the store and the login are there.
  let booting: Promise<RouteLocationRaw | undefined> | undefined
  const up_stack: string[] = []
  const me: DeepLinkDeps["me"] = options.me ?? ((request) => import("../api/api_client").then(({ api_client }) => api_client.me(request)))

  // Links are read by a module of their own, fetched with the first link.
  async function deep_link_step(to: RouteLocationNormalized, from: RouteLocationNormalized): Promise<RouteLocationRaw | boolean> {
    const { deep_link_step: step } = await import("./deep_link")
    return step(to, from, { store, log_error, me })
  }

  const open_deep_link = (url: string): Promise<void> =>
    router.push({ name: "deep-link", params: { url } }).then(
      () => undefined,
      () => undefined,
    )

  async function boot(): Promise<RouteLocationRaw | undefined> {
    // Taken out of the address first, before anything can report the address.
    const token = take_page_auth_token(page)
    try {
      await store.dispatch("init")
    } catch (error) {
      log_error(error)
      return { name: "boot-error" }
    }
    if (activity_coordinator) {
      try {
        await activity_coordinator.kickstart()
      } catch (error) {
        log_error(error)
      }
    }
    // Without a token and a stored login this fails, as on every first start. A server that
    // never answers must not hold the first screen back: the app goes on logged out.
    await within(login_time_limit_ms, store.dispatch("auth/login", { token })).catch(() => undefined)
    on_app_url_open((url) => void open_deep_link(url))
    if (!is_native) {
      window.deep = (url: string) => {
        if (typeof url !== "string") throw new TypeError("deep expects an address as text")
        return open_deep_link(url)
      }
    }
    return undefined
  }

  async function keep_alive_step(to: RouteLocationNormalized, from: RouteLocationNormalized): Promise<void> {
    try {
      if (is_allowed_parent(to, from) && to.meta.keepAliveParent) {
        const name = page_name(from)
        if (!name) throw new Error(`no name specified for component of route ${String(from.name)}`)
        store.commit("keepComponentAlive", name)
        // The kept list must reach the keep-alive container before the parent's page is replaced.
        await nextTick()
      } else if (!(is_allowed_parent(from, to) && from.meta.keepAliveParent)) {
        store.commit("keepComponentAlive")
      }
    } catch (error) {
      log_error(error)
    }
  }

  // Opened on a course from the server: its answers are asked for as soon as the login is known,
  // while the screen's code is still on its way; the screen takes them over.
  let early_course: Promise<typeof import("../data/early_course")> | undefined
  const course_key = (to: RouteLocationNormalized) => (to.name === "view-remote-course" && typeof to.params.courseKey === "string" ? to.params.courseKey : undefined)

  router.beforeEach(async (to, from) => {
    if (to.name === "boot-error") return true
    if (!booted) {
      booted = true
      // Before the page's chunks, so that the client it needs comes first.
      const early_key = course_key(to)
      if (early_key !== undefined) early_course = import("../data/early_course")
      fetch_lazy_pages(to)
      // The home address leads to welcome on every first start, and its page is small: fetched
      // now, whoever it turns out to be for; explore waits for the login to tell.
      if (to.name === "home") fetch_lazy_pages(router.resolve({ name: "welcome" }))
      booting = boot().finally(() => (booting = undefined))
      const answer = await booting
      if (answer) return answer
      if (early_key !== undefined) {
        const token = (store.state.auth?.token as string | null | undefined) ?? null
        early_course?.then((early) => early.ask_for_course_early(early_key, token)).catch(log_error)
      }
      if ("authToken" in to.query) {
        const { authToken: _taken, ...query } = to.query
        return { path: to.path, query, hash: to.hash, replace: true }
      }
    } else if (booting) {
      const answer = await booting
      if (answer) return answer
    }
    if (to.name === "home") return store.getters["auth/isLoggedIn"] ? { name: "explore" } : { name: "welcome", replace: true }
    if (to.name === "deep-link") {
      const answer = await deep_link_step(to, from)
      if (answer !== true) return answer
    }
    await keep_alive_step(to, from)
    return true
  })

  router.afterEach((to, from, failure) => {
    // Answers asked for early are only for the first page, when it is that course.
    if (early_course && (failure || course_key(to) === undefined)) early_course.then((early) => early.forget_early_course()).catch(() => undefined)
    early_course = undefined
    if (failure) return
    set_status_bar_style(to.meta.initialStatusBarStyle ?? StatusBarStyle.Light, log_error)
    if (is_allowed_parent(to, from)) up_stack.push(from.fullPath)
    else if (is_allowed_parent(from, to)) up_stack.pop()
    else up_stack.length = 0
  })

  function up(): Promise<void> {
    const current = router.currentRoute.value
    const target: RouteLocationRaw | undefined = up_stack.length > 0 ? up_stack[up_stack.length - 1] : current.meta.allowedParents?.[0] && { name: current.meta.allowedParents[0] }
    if (!target) return Promise.resolve()
    return router.push(target).then(
      () => undefined,
      () => undefined,
    )
  }

  return Object.assign(router, { up })
}
