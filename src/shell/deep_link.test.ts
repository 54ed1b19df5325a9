/*
 * Checks deep links twice over: first the reading of an address by itself, then whole navigations
 * through the app's own router on the page's browser history. The platform calls are replaced by
 * mocks, and the platform name is a shared variable each test may set before it starts the app.
 * `app_at` builds the router, mounts its pages and finishes the first navigation; a link is then
 * opened through `window.deep` or the captured phone listeners. Results are read from the address,
 * the history length, the store and the mocks. Router, listeners and address outlive a test, so
 * the hooks around each test reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { mount } from "@vue/test-utils"
import { createStore } from "vuex"
import { createWebHistory, RouterView, type RouteLocationNormalizedLoaded, type RouteRecordRaw } from "vue-router"
import { h, type VNode } from "vue"

/**
 * Hoisted because `vi.mock` factories run before the imports below; a plain constant would not
 * exist yet when they read it.
 */
const device = vi.hoisted(() => ({ platform: "web" as "ios" | "android" | "web" }))
vi.mock("../platform/platform", () => ({
  // Getters, not values: the modules are imported once, so a copied string would stay "web" when a
  // test sets `device.platform` later.
  get platform() { return device.platform },
  get is_native() { return device.platform !== "web" },
}))
const url_listeners = vi.hoisted(() => [] as ((url: string) => void)[])
vi.mock("../platform/app_lifecycle", () => ({ on_app_url_open: vi.fn((listener) => url_listeners.push(listener)) }))
// Answers a promise because `answer_unknown` chains `.catch` on the result.
vi.mock("../platform/dialog", () => ({ alert_dialog: vi.fn(async () => undefined) }))
vi.mock("../platform/external_link", () => ({ open_outside: vi.fn() }))
vi.mock(import("../platform/status_bar"), async (original) => ({ ...(await original()), set_status_bar_style: vi.fn(() => () => undefined) }))

import { alert_dialog } from "../platform/dialog"
import { open_outside } from "../platform/external_link"
import { kit_services } from "../../test/kit_harness"
import type { UserDoc } from "../data/documents"
import { read_deep_link, UNKNOWN_URL_ALERT } from "./deep_link"
import { page_key } from "./page_transitions"
import { ROUTES } from "./route_table"
import { create_router, type AppRouter } from "./router"

const V = "https://viewer.example"
/**
 * One key more than `DOWNLOAD_LINK_LIMIT`: the first ten are accepted, all eleven make the link
 * unknown.
 */
const eleven = Array.from({ length: 11 }, (_, i) => `c${i}`)

describe("read_deep_link", () => {
  // The rows pin the precedence as well as the shapes. For `/hartwell/c-1/f1?feature=f2` the third
  // segment wins, so the feature is f1; without that segment the query's f2 is used. `abc,abc`
  // shrinks to one key, while `abc,` splits into "abc" and an empty key, and one invalid key
  // spoils the whole link.
  it.each([
    [`${V}/confirm-signup/3f9ac0de`, { kind: "confirm-sign-up", activationToken: "3f9ac0de" }],
    // Decoded once: the escape the link itself carries stays one level deep.
    [`${V}/confirm-signup/ab%252Bc`, { kind: "confirm-sign-up", activationToken: "ab%2Bc" }],
    [`${V}/confirm-signup`, { kind: "unknown" }],
    [`${V}/confirm-signup/`, { kind: "unknown" }],
    [`${V}/download-course/abc,abc`, { kind: "download", keys: ["abc"] }],
    [`${V}/download-course/abc,x_y`, { kind: "unknown" }],
    [`${V}/download-course/abc,`, { kind: "unknown" }],
    [`${V}/download-course/${eleven.slice(0, 10).join(",")}`, { kind: "download", keys: eleven.slice(0, 10) }],
    [`${V}/download-course/${eleven.join(",")}`, { kind: "unknown" }],
    [`${V}/events/e-1/`, { kind: "event", eventKey: "e-1" }],
    [`${V}/view-event/e-1`, { kind: "event", eventKey: "e-1" }],
    [`${V}/view-event/e_1`, { kind: "unknown" }],
    [`${V}/hartwell/c-1/f1?feature=f2&guide=1&splash=0`, { kind: "course", courseKey: "c-1", query: { feature: "f1", guide: "1", splash: "0" } }],
    [`${V}/open-course/c-1?feature=f2`, { kind: "course", courseKey: "c-1", query: { feature: "f2" } }],
    [`${V}/hartwell/c-1/`, { kind: "course", courseKey: "c-1", query: {} }],
    // An escaped "/" is part of its segment, not a split: "c-1/x" is no key.
    [`${V}/open-course/c-1%2Fx`, { kind: "unknown" }],
    [`${V}/`, { kind: "unknown" }],
    ["mailto:rider@example.com", { kind: "unknown" }],
  ])("reads %s", (text, target) => {
    const read = read_deep_link(text)
    expect(read.target).toEqual(target)
    // An address that parses but names no screen is unknown without a problem; only one that
    // cannot be read carries an error.
    expect(read.problem).toBeUndefined()
  })

  // The two rows fail at different steps: the first makes `new URL` throw, the second passes it
  // and then breaks `decodeURIComponent` on its cut-off escape.
  it.each(["not an address", `${V}/confirm-signup/%E0%A4%A`])("answers %s as unknown, with the problem to log", (text) => {
    const read = read_deep_link(text)
    expect(read.target).toEqual({ kind: "unknown" })
    expect(read.problem).toBeInstanceOf(Error)
  })

  it("takes the login token out of the address it hands on", () => {
    expect(read_deep_link(`${V}/events/e-1?authToken=s3cret&x=1#top`)).toEqual({ target: { kind: "event", eventKey: "e-1" }, address: `${V}/events/e-1?x=1#top`, auth_token: "s3cret" })
  })
})

const alex: UserDoc = { id: { collection: "users", key: "alex" }, name: "Alex" } as UserDoc
const sam: UserDoc = { id: { collection: "users", key: "sam" }, name: "Sam" } as UserDoc

/**
 * Builds a store with just the state these navigations touch. `logins` records every payload given
 * to `auth/login`, refused ones included, so a test can tell which login a link caused.
 */
function fake_store(logged_in?: { token: string; user: UserDoc }) {
  const logins: unknown[] = []
  const store = createStore({
    state: () => ({ keepAliveComponents: [] as string[] }),
    mutations: { keepComponentAlive: (state, name?: string) => void (state.keepAliveComponents = name ? [name] : []) },
    actions: { init: async () => undefined },
    modules: {
      auth: {
        namespaced: true,
        state: () => ({ token: logged_in?.token ?? null, user: logged_in?.user ?? null }),
        getters: { isLoggedIn: (state) => Boolean(state.token && state.user) },
        mutations: { set: (state, { token, user }) => Object.assign(state, { token, user }) },
        actions: {
          async login({ state, commit }, payload?: { token?: string; user?: UserDoc }) {
            logins.push(payload)
            // A token with its user is stored as given, which is how a switch to Sam shows up. A
            // bare token logs in Alex whatever its text, and a call without one passes only while
            // a token is already held.
            if (payload?.token && payload.user) commit("set", payload)
            else if (payload?.token) commit("set", { token: payload.token, user: alex })
            else if (!state.token) throw new Error("Not logged in")
          },
        },
      },
    },
  })
  return { store, logins }
}

const set_page_url = (url: string) => (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url)
let router: AppRouter
let unmount: (() => void) | undefined
let log_error: ReturnType<typeof vi.fn<(error?: unknown) => void>>
const schedule_course_download = vi.fn()

/** The app's router over the page's history, its pages drawn, started on `start`. */
async function app_at(start: string, store: ReturnType<typeof fake_store>["store"], me = vi.fn(async () => sam)) {
  // Set before `createWebHistory` runs, since the history takes its starting location from the
  // page's address when it is created.
  set_page_url(`http://localhost:3000${start}`)
  log_error = vi.fn<(error?: unknown) => void>()
  router = create_router(store, undefined, { history: createWebHistory(), log_error, me })
  // The screens the links lead to are only named here: each one's own tests draw it.
  for (const name of ["welcome", "explore", "view-remote-course", "view-event", "confirm-sign-up", "course-list"]) {
    const record = ROUTES.find((each) => each.name === name)!
    // Adding a route under a name already in use replaces the old record, so path and meta stay
    // the real ones and only the component is swapped.
    router.addRoute({ ...record, component: { name, render: () => null } } as RouteRecordRaw)
  }
  const kit = kit_services()
  // Keyed as the root screen keys its pages.
  const pages = { render: () => h(RouterView, null, { default: ({ Component, route }: { Component: VNode; route: RouteLocationNormalizedLoaded }) => Component && h(Component, { key: page_key(route) }) }) }
  const wrapper = mount(pages, {
    attachTo: document.body,
    global: { plugins: [router, store], provide: { require: kit.require, interrupt: kit.interrupt, touch: kit.touch, activityCoordinator: { schedule_course_download } } },
  })
  unmount = () => wrapper.unmount()
  // Waits for the first navigation to end. It replaces the current history entry instead of adding
  // one, so `entries` counts the history just before a link is opened.
  await router.push(router.options.history.location)
  return { me, entries: window.history.length }
}

const path = () => window.location.pathname + window.location.search
const card = () => document.body.querySelector(".confirm-dialog")
async function answer(button: "confirm" | "cancel") {
  await vi.waitFor(() => expect(card()).not.toBeNull())
  // Read before the click, because answering may take the card off the page.
  const question = card()!.querySelector(".question")?.textContent
  card()!.querySelector<HTMLButtonElement>(`.${button}`)!.click()
  return question
}

/** Opens the link as a phone does: the opened URL's listener navigates and ignores a refusal. */
async function opened_url(link: string) {
  const settled = new Promise<void>((resolve) => {
    // `afterEach` hooks also run for a navigation that was refused, so this settles for unknown
    // links too. It is registered before the listeners are called, and removes itself after the
    // first run.
    const stop = router.afterEach(() => (stop(), resolve()))
  })
  url_listeners.forEach((listener) => listener(link))
  await settled
}

beforeEach(() => {
  // Emptied in place, as the mock holds this same array; a listener left from an earlier test
  // would steer that test's router.
  url_listeners.length = 0
  device.platform = "web"
  delete window.deep
})
afterEach(() => {
  // Both calls are optional because the tests of `read_deep_link` run first and start no app.
  unmount?.()
  router?.options.history.destroy()
  document.body.replaceChildren()
  vi.clearAllMocks()
  vi.useRealTimers()
  set_page_url("http://localhost:3000/")
})

describe("a deep link", () => {
  it.each([
    [`${V}/hartwell/c-1/f1?guide=1&splash=1`, "/explore/view-course/c-1?feature=f1&guide=1&splash=1"],
    [`${V}/events/e-1/`, "/events/e-1"],
    [`${V}/confirm-signup/3f9ac0de`, "/welcome/sign-up/confirm/3f9ac0de"],
  ])("%s opens %s in place of the link, which leaves no entry", async (link, opened) => {
    const { entries } = await app_at("/explore", fake_store({ token: "t-alex", user: alex }).store)
    await window.deep!(link)
    // One entry more than before: the screen's own. A second one would mean the link had been left
    // in the history, and going back would open it again.
    expect([path(), window.history.length]).toEqual([opened, entries + 1])
    expect(log_error).not.toHaveBeenCalled()
  })

  it.each([
    ["android", `${V}/download-course/abc,x_y`],
    ["web", `${V}/confirm-signup`],
  ] as const)("unknown on %s (%s): the screen stays and the alert tells, after the navigation", async (name, link) => {
    device.platform = name
    await app_at("/explore", fake_store({ token: "t-alex", user: alex }).store)
    await (name === "web" ? window.deep!(link) : opened_url(link))
    expect(path()).toBe("/explore")
    // The alert is started from a zero timeout, so it may still be due when the navigation has
    // settled.
    await vi.waitFor(() => expect(alert_dialog).toHaveBeenCalledWith(UNKNOWN_URL_ALERT))
    expect(open_outside).not.toHaveBeenCalled()
  })

  it("unknown on iOS: a web address opens outside without its token, any other scheme is refused with a log line", async () => {
    device.platform = "ios"
    await app_at("/explore", fake_store({ token: "t-alex", user: alex }).store)
    // The link's token equals the one logged in, so no user is looked up and no switch is offered;
    // the address goes straight to `open_outside`, less its token.
    await opened_url(`${V}/no_such/link?authToken=t-alex`)
    await opened_url("tel:+441234")
    expect(vi.mocked(open_outside).mock.calls).toEqual([[`${V}/no_such/link`]])
    expect(log_error).toHaveBeenCalledWith(new Error("The link tel:+441234 is not a web address and is not opened"))
    expect(path()).toBe("/explore")
    expect(alert_dialog).not.toHaveBeenCalled()
  })

  it("unknown as the app's first address ends on the home route's screen, with nothing behind it", async () => {
    // Counted before the app starts, since here the link is itself the first navigation. With no
    // screen to return to, the step falls back to the home route, which shows `/welcome` to a
    // logged-out user.
    const before = window.history.length
    await app_at(`/deep-link/${encodeURIComponent("https://viewer.example/nothing")}`, fake_store().store)
    expect([path(), window.history.length]).toEqual(["/welcome", before])
  })
})

describe("a deep link with a login token", () => {
  const link = `${V}/open-course/c-1?authToken=t-sam`

  it("logs in with it when nobody is, and the token reaches neither the address nor the history", async () => {
    const { store, logins } = fake_store()
    const { entries } = await app_at("/welcome", store)
    await window.deep!(link)
    expect([logins.at(-1), path(), window.history.length]).toEqual([{ token: "t-sam" }, "/explore/view-course/c-1", entries + 1])
  })

  it("of the account logged in, goes on without a question", async () => {
    const { store, logins } = fake_store({ token: "t-alex", user: alex })
    const { me } = await app_at("/explore", store, vi.fn(async () => alex))
    await window.deep!(link)
    // `me` says the new token is Alex's too, so the ids match and no switch is planned. The step
    // dispatches no login while a token is held, so the single recorded one is not its doing.
    expect([me.mock.calls, logins.length, path()]).toEqual([[[{ authToken: "t-sam" }]], 1, "/explore/view-course/c-1"])
  })

  it.each([
    { button: "confirm", user: "Sam" },
    { button: "cancel", user: "Alex" },
  ] as const)("of another account, asks before switching ($button)", async ({ button, user }) => {
    const { store } = fake_store({ token: "t-alex", user: alex })
    await app_at("/explore", store)
    // Not awaited yet, so the address can be examined while the question is still open.
    const opened = window.deep!(link)
    await vi.waitFor(() => expect(window.location.pathname).toMatch(/^\/deep-link\//))
    // The step keeps its plan under the address without the token and redirects to that address;
    // the second pass finds the waiting plan and enters the page.
    expect(decodeURIComponent(window.location.pathname)).not.toContain("t-sam")
    expect(await answer(button)).toBe("This link is for Sam, and you are logged in as Alex. Switch accounts?")
    await opened
    await vi.waitFor(() => expect(path()).toBe("/explore/view-course/c-1"))
    // Either answer opens the course; only the account differs.
    expect((store.state as unknown as { auth: { user: UserDoc } }).auth.user.name).toBe(user)
    // The deep-link page's entry was replaced by the course; behind it lies explore.
    router.back()
    await vi.waitFor(() => expect(path()).toBe("/explore"))
  })
})

describe("a download link", () => {
  const downloaded = "/courses?manifestType=DOWNLOADED"
  const scheduled = () => schedule_course_download.mock.calls.map(([id]) => id.key)

  it("of one course schedules it and replaces itself with the downloaded courses", async () => {
    const { entries } = await app_at("/explore", fake_store().store)
    await window.deep!(`${V}/download-course/abc,abc`)
    await vi.waitFor(() => expect(path()).toBe(downloaded))
    // Duplicates are dropped before counting, so `abc,abc` is one course and no question is asked.
    expect([scheduled(), window.history.length, card()]).toEqual([["abc"], entries + 1, null])
  })

  it("of several asks for the count first; cancelled, it schedules nothing and goes back", async () => {
    await app_at("/explore", fake_store().store)
    await window.deep!(`${V}/download-course/abc,def`)
    expect(await answer("cancel")).toBe("Download 2 courses?")
    await vi.waitFor(() => expect(path()).toBe("/explore"))
    expect(scheduled()).toEqual([])

    // A second link in the same app needs a plan of its own. The final list holds just its three
    // keys, in link order, so nothing of the cancelled one was scheduled.
    await window.deep!(`${V}/download-course/abc,def,ghi`)
    expect(await answer("confirm")).toBe("Download 3 courses?")
    await vi.waitFor(() => expect(path()).toBe(downloaded))
    expect(scheduled()).toEqual(["abc", "def", "ghi"])
  })
})
