/*
 * Runs the app's router against a small Vuex store and faked platform modules, and checks start-up
 * first, then later navigation; `fetch_lazy_pages` is checked alone. `fake_store` notes the order
 * of its `init` and `login` actions, and `make_router` builds a router on a memory or browser
 * history with a log function that can be inspected. The first push sets start-up going: init,
 * kickstart, login, then the page. Listener lists, mock records and the page's address outlive a
 * test, so the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { createStore } from "vuex"
import { createMemoryHistory, createWebHistory, type RouteRecordRaw, type RouterHistory } from "vue-router"

/**
 * `vi.mock` factories are moved above the imports, so a variable they use must be hoisted with
 * them. Tests open a URL by calling the listeners kept here.
 */
const url_listeners = vi.hoisted(() => [] as ((url: string) => void)[])
vi.mock("../platform/app_lifecycle", () => ({ on_app_url_open: vi.fn((listener) => url_listeners.push(listener)) }))
// Only the setter is replaced: `StatusBarStyle` stays real, because the route table reads it while
// loading.
vi.mock(import("../platform/status_bar"), async (original) => ({
  ...(await original()),
  set_status_bar_style: vi.fn(() => () => undefined),
}))

/**
 * Filled by plain functions, not mocks, so `vi.clearAllMocks` leaves this record alone; the test
 * that reads it resets it.
 */
const early = vi.hoisted(() => ({ asked: [] as unknown[][], forgotten: 0 }))
vi.mock("../data/early_course", () => ({
  ask_for_course_early: (...args: unknown[]) => void early.asked.push(args),
  forget_early_course: () => void (early.forgotten += 1),
}))

import { set_status_bar_style } from "../platform/status_bar"
import { ROUTES } from "./route_table"
import { create_router, fetch_lazy_pages, type ActivityKickstart, type AppRouter } from "./router"

const set_page_url = (url: string) => (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url)

interface FakeStoreOptions {
  init?: () => Promise<void>
  login?: (payload: { token?: string }) => Promise<void>
  stored_login?: boolean
}

/** The parts of the central store the router uses, each call noted in `calls`. */
function fake_store({ init = async () => {}, login, stored_login = false }: FakeStoreOptions = {}) {
  const calls: string[] = []
  const store = createStore({
    state: () => ({ keepAliveComponents: [] as string[] }),
    mutations: {
      keepComponentAlive(state, name?: string) {
        state.keepAliveComponents = name ? [name] : []
      },
    },
    actions: {
      async init() {
        calls.push("init")
        await init()
      },
    },
    modules: {
      auth: {
        namespaced: true,
        state: () => ({ logged_in: false, token: null as string | null }),
        getters: { isLoggedIn: (state) => state.logged_in },
        mutations: {
          loggedIn: (state, token?: string) => {
            state.logged_in = true
            state.token = token ?? "stored-token"
          },
        },
        actions: {
          async login({ commit }, payload: { token?: string }) {
            calls.push(`login ${payload.token ?? "-"}`)
            // A `login` given by the test decides alone. Otherwise a token is accepted as it is,
            // and a call without one succeeds just when `stored_login` is set.
            if (login) await login(payload)
            else if (!payload.token && !stored_login) throw new Error("Not logged in")
            // Comes after the wait, so a login that fails or never answers leaves the store logged
            // out.
            commit("loggedIn", payload.token)
          },
        },
      },
    },
  })
  return { store, calls }
}

let histories: RouterHistory[] = []
let log_error: ReturnType<typeof vi.fn<(error?: unknown) => void>>

function make_router(store: ReturnType<typeof fake_store>["store"], coordinator?: ActivityKickstart, options: { web?: boolean; login_time_limit_ms?: number } = {}): AppRouter {
  // Tests that look at `window.location` or `window.history` need the browser's history; a memory
  // history touches neither.
  const history = options.web ? createWebHistory() : createMemoryHistory()
  histories.push(history)
  return create_router(store, coordinator, { history, log_error, login_time_limit_ms: options.login_time_limit_ms })
}

beforeEach(() => {
  log_error = vi.fn<(error?: unknown) => void>()
  url_listeners.length = 0
  delete window.deep
})
afterEach(() => {
  // A browser history listens for the window's `popstate` until destroyed, so an old router would
  // react during later tests.
  histories.forEach((history) => history.destroy())
  histories = []
  vi.clearAllMocks()
  set_page_url("http://localhost:3000/")
})

describe("the first navigation", () => {
  it("on a first start initialises, kickstarts, fails to log in and replaces the home entry with welcome", async () => {
    set_page_url("http://localhost:3000/")
    const { store, calls } = fake_store()
    const kickstart = vi.fn(() => calls.push("kickstart"))
    const router = make_router(store, { kickstart }, { web: true })
    const entries = window.history.length
    await router.push(router.options.history.location)
    expect(calls).toEqual(["init", "kickstart", "login -"])
    expect(router.currentRoute.value.name).toBe("welcome")
    // An unchanged length shows that no entry was added: going back does not lead to the home
    // address.
    expect([window.location.pathname, window.history.length]).toEqual(["/welcome", entries])
    // Later too, the redirect to welcome takes the place of the entry it came from.
    await router.push("/courses")
    await router.push("/")
    // The push to /courses adds one entry. The push to / ends on welcome and takes that entry's
    // place, so the length is entries + 1 and not + 2.
    expect([window.location.pathname, window.history.length]).toEqual(["/welcome", entries + 1])
    expect(log_error).not.toHaveBeenCalled()
  })

  it("with a stored login leads home to explore", async () => {
    const { store } = fake_store({ stored_login: true })
    const router = make_router(store)
    await router.push("/")
    expect(router.currentRoute.value.name).toBe("explore")
  })

  it("logs in with the page's authToken and takes it out of the address and the history", async () => {
    set_page_url("http://localhost:3000/courses?authToken=s3cret&manifestType=DOWNLOADED")
    const { store, calls } = fake_store()
    const router = make_router(store, undefined, { web: true })
    await router.push(router.options.history.location)
    expect(calls).toEqual(["init", "login s3cret"])
    expect(router.currentRoute.value.fullPath).toBe("/courses?manifestType=DOWNLOADED")
    // The route alone would not show a token left in the address bar.
    expect(window.location.href).toBe("http://localhost:3000/courses?manifestType=DOWNLOADED")
  })

  it("shows boot-error when init fails, and then neither kickstarts, logs in nor listens for links", async () => {
    const failure = new Error("QuotaExceededError")
    const { store, calls } = fake_store({ init: () => Promise.reject(failure) })
    const kickstart = vi.fn()
    const router = make_router(store, { kickstart })
    await router.push("/explore")
    expect(router.currentRoute.value.name).toBe("boot-error")
    expect(log_error).toHaveBeenCalledWith(failure)
    // One comparison for all: init was the last step reached, so there is no kickstart, no login,
    // no URL listener and no `window.deep`.
    expect([calls, kickstart.mock.calls.length, url_listeners.length, window.deep]).toEqual([["init"], 0, 0, undefined])
  })

  it("opened at /boot-error shows that page and never initialises the store", async () => {
    const { store, calls } = fake_store()
    const router = make_router(store)
    await router.push("/boot-error")
    expect(router.currentRoute.value.name).toBe("boot-error")
    expect(calls).toEqual([])
  })

  it("logs a failed kickstart and still logs in; without a coordinator it skips the kickstart", async () => {
    const failure = new Error("queue broken")
    const { store, calls } = fake_store({ stored_login: true })
    const router = make_router(store, { kickstart: () => { throw failure } })
    await router.push("/")
    expect([calls, log_error.mock.calls]).toEqual([["init", "login -"], [[failure]]])
    expect(router.currentRoute.value.name).toBe("explore")

    const bare = fake_store({ stored_login: true })
    const bare_router = make_router(bare.store)
    await bare_router.push("/")
    expect(bare.calls).toEqual(["init", "login -"])
  })

  it("goes on logged out when the server never answers the log-in", async () => {
    set_page_url("http://localhost:3000/?authToken=abc")
    // Never settles, so only the 20 ms limit can let the navigation go on.
    const { store } = fake_store({ login: () => new Promise(() => {}) })
    const router = make_router(store, undefined, { web: true, login_time_limit_ms: 20 })
    await router.push(router.options.history.location)
    expect(router.currentRoute.value.fullPath).toBe("/welcome")
  })

  it.each([
    { init_fails: false, lands_on: "explore" },
    { init_fails: true, lands_on: "boot-error" },
  ])("holds a navigation made during start-up until start-up ends (init fails: $init_fails)", async ({ init_fails, lands_on }) => {
    let finish_init!: () => void
    // `finish_init` is assigned only when the store calls `init`, so the test must wait for that
    // call before using it.
    const init = () => new Promise<void>((resolve, reject) => (finish_init = () => (init_fails ? reject(new Error("disk full")) : resolve())))
    const { store, calls } = fake_store({ init, stored_login: true })
    const router = make_router(store)
    const first = router.push("/courses")
    await vi.waitFor(() => expect(calls).toEqual(["init"]))
    // Say the browser's back button, before the device's documents and the login are read.
    const second = router.push("/")
    // Gives a navigation that was not held back real time to land on a page.
    await new Promise((resolve) => setTimeout(resolve, 10))
    // Before the first navigation is done the router stands at vue-router's start location, which
    // has no name.
    expect(router.currentRoute.value.name).toBeUndefined()
    finish_init()
    // A push overtaken by a newer one resolves with a navigation failure and does not reject, so
    // both can be awaited together.
    await Promise.all([first, second])
    // When init succeeds the later push wins: / leads a logged-in user to explore, not to the
    // /courses asked for first.
    expect(router.currentRoute.value.name).toBe(lands_on)
    // Two navigations share one start-up, so no step runs twice.
    expect(calls).toEqual(init_fails ? ["init"] : ["init", "login -"])
  })

  it("only then turns opened URLs and the browser's deep into deep links", async () => {
    const { store } = fake_store({ stored_login: true })
    const router = make_router(store)
    // The screens links lead to are drawn by their own tests: here they only need to be there.
    for (const name of ["view-remote-course", "view-event"]) {
      // Adding a route under a name already in the table replaces that route, so path and meta
      // stay and only the component changes.
      router.addRoute({ ...ROUTES.find((each) => each.name === name)!, component: { name, render: () => null } } as RouteRecordRaw)
    }
    expect(url_listeners).toHaveLength(0)
    await router.push("/")
    const link = "https://viewer.example/open-course/c-1/f-2?guide=1"
    url_listeners.forEach((listener) => listener(link))
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("view-remote-course"))
    // The second part after `open-course` in the link, f-2, becomes the `feature` query, and
    // `guide` is carried over.
    expect(router.currentRoute.value.fullPath).toBe("/explore/view-course/c-1?feature=f-2&guide=1")
    await router.push("/courses")
    await window.deep!("https://viewer.example/events/e-1/")
    expect(router.currentRoute.value).toMatchObject({ name: "view-event", params: { eventKey: "e-1" } })
  })
})

describe("fetch_lazy_pages", () => {
  it("starts every loader of the route's pages and leaves components, even functional ones, alone", async () => {
    const loader = vi.fn(() => Promise.resolve({ default: {} }))
    const failing = vi.fn(() => Promise.reject(new Error("chunk missing")))
    const throwing = vi.fn(() => {
      throw new Error("no loader here")
    })
    // A functional component is a function just as a loader is; `props` or `displayName` marks
    // these two as components.
    const functional = Object.assign(vi.fn(() => null), { props: [] })
    const named = Object.assign(vi.fn(() => null), { displayName: "Named" })
    const matched = [{ components: { default: loader, side: { name: "Plain", render: () => null } } }, { components: { default: failing, a: functional, b: named, c: throwing } }, { components: undefined }]
    expect(() => fetch_lazy_pages({ matched } as never)).not.toThrow()
    await Promise.resolve()
    // `throwing` counts 1: it is taken for a loader and called, and its error is swallowed.
    expect([loader, failing, throwing, functional, named].map((each) => each.mock.calls.length)).toEqual([1, 1, 1, 0, 0])
  })
})

describe("navigation after start-up", () => {
  async function booted(path = "/") {
    const { store } = fake_store({ stored_login: true })
    const router = make_router(store)
    await router.push(path)
    return { store, router }
  }

  it("sets each screen's status bar style", async () => {
    const { router } = await booted()
    await router.push("/courses/m-1/record")
    await router.push("/courses")
    // The home address ends on explore, which names no style and so gets LIGHT; the recording
    // screen is DARK, and the course list LIGHT again. The redirect itself sets nothing.
    expect(vi.mocked(set_status_bar_style).mock.calls.map(([style]) => style)).toEqual(["LIGHT", "DARK", "LIGHT"])
  })

  it("logs a kept parent without a component name and goes on", async () => {
    const { router } = await booted()
    router.addRoute({ name: "nameless", path: "/nameless", component: { render: () => null } })
    // `keepAliveParent` makes the router look for the parent's component name, which `nameless`
    // lacks. The cast gets a name past `RouteName` that is not in it.
    router.addRoute({ name: "child", path: "/child", component: { name: "Child", render: () => null }, meta: { allowedParents: ["nameless" as "home"], keepAliveParent: true } })
    await router.push("/nameless")
    await router.push("/child")
    expect(router.currentRoute.value.name).toBe("child")
    expect(log_error).toHaveBeenCalledWith(new Error("no name specified for component of route nameless"))
  })

  // An `init` of undefined falls back to the fake store's default, which succeeds. The course is
  // asked for with the key from the path and the token that logged in, so the first case expects
  // c1 with s3cret.
  it.each([
    { name: "asks for a course from the server once the login is known", url: "/explore/view-course/c1?authToken=s3cret", init: undefined, asked: [["c1", "s3cret"]], forgotten: 0 },
    { name: "asks for nothing on another first page", url: "/courses/c1", init: undefined, asked: [], forgotten: 0 },
    { name: "drops what it began when the boot fails", url: "/explore/view-course/c1", init: () => Promise.reject(new Error("QuotaExceededError")), asked: [], forgotten: 1 },
  ])("$name", async ({ url, init, asked, forgotten }) => {
    early.asked.length = 0
    early.forgotten = 0
    set_page_url(`http://localhost:3000${url}`)
    const router = make_router(fake_store({ init }).store, undefined, { web: true })
    await router.push(router.options.history.location)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect([early.asked, early.forgotten]).toEqual([asked, forgotten])
    // Later navigations ask for nothing.
    await router.push("/explore/view-course/c2")
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(early.asked).toEqual(asked)
  })

  it("sends up from a course opened straight away to its first parent", async () => {
    const { router } = await booted("/courses/m-1")
    // The app was opened on this page, so the expected target is the first of the route's
    // `allowedParents`: course-list, ahead of explore and search.
    await router.up()
    expect(router.currentRoute.value.name).toBe("course-list")
    await router.up() // course-list has no parent: nothing happens
    expect(router.currentRoute.value.name).toBe("course-list")
  })
})
