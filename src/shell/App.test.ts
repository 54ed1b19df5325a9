/*
 * Mounts the real root component with the real router on an in-memory history, and checks which
 * page shows, which page names the store keeps alive and whether a page's element survives a move.
 * `mount_app` refills the shared `router` and `store`, `go` pushes a path and waits for it to
 * settle, and `page` reads what then stands in the router view. The pages with needs of their own
 * are stubs, so the identity of an element tells a kept page from a rebuilt one. The last block
 * mounts nothing and calls `page_transition` with bare route objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { flushPromises, mount } from "@vue/test-utils"
import { createStore } from "vuex"
import { createMemoryHistory } from "vue-router"
import { defineComponent, h } from "vue"

// Vitest moves these calls above the imports, so App.vue and what it loads get the mocked modules
// although the imports are written further down.
vi.mock("../platform/app_lifecycle", () => ({ on_app_url_open: vi.fn() }))
// The replacement returns a function in its turn, so a caller that calls the result gets undefined
// instead of a type error.
vi.mock(import("../platform/status_bar"), async (original) => ({ ...(await original()), set_status_bar_style: vi.fn(() => () => undefined) }))
vi.mock(import("../core/log_error"), async (original) => ({ ...(await original()), log_error: vi.fn() }))

import { create_style_context } from "../styles/style_context"
import { create_interrupt_stack } from "../ui/interrupt"
import App from "./App.vue"
import TopNav from "../ui/TopNav.vue"
import { log_error } from "../core/log_error"
import { page_transition } from "./page_transitions"
import { create_router, type AppRouter } from "./router"

function logged_in_store() {
  return createStore({
    state: () => ({ keepAliveComponents: [] as string[], isUserMenuVisible: false }),
    mutations: {
      // The list holds one name at most: a new name replaces the former one, and a call without a
      // name empties it.
      keepComponentAlive: (state, name?: string) => void (state.keepAliveComponents = name ? [name] : []),
      setIsUserMenuVisible: (state, visible: boolean) => void (state.isUserMenuVisible = visible),
    },
    actions: { init: async () => undefined },
    modules: {
      auth: { namespaced: true, state: () => ({ token: "tok", user: { name: "Alex Rider" } }), getters: { isLoggedIn: () => true }, actions: { login: async () => undefined } },
    },
  })
}

// The course screen needs services of its own; these tests are about the pages around it.
const course_page = defineComponent({ name: "ViewCourse", render: () => h("div", "ViewCourse") })
const explore_page = defineComponent({ name: "Explore", render: () => h("div", "Explore") })
const event_page = defineComponent({ name: "ViewEvent", render: () => h("div", "ViewEvent") })
// The course list reads the device's documents; here only its top bar counts.
const list_page = defineComponent({ name: "CourseList", render: () => h("div", [h(TopNav, { title: "Courses", searchScope: "COURSE_LIST" })]) })
/**
 * The name must stay "Search": it is the string the kept list is expected to hold once a course
 * opens below search.
 */
const search_page = defineComponent({ name: "Search", render: () => h("div", "Search") })

/**
 * Both are set by `mount_app`, so a test has to call it before it uses `go` or reads them.
 */
let router: AppRouter
let store: ReturnType<typeof logged_in_store>

async function mount_app() {
  store = logged_in_store()
  router = create_router(store, undefined, { history: createMemoryHistory() })
  const wrapper = mount(App, {
    global: {
      plugins: [router, store],
      provide: { require: create_style_context().require, interrupt: create_interrupt_stack(), coachCoordinator: { mark_learned: vi.fn() } },
      stubs: { ViewCourse: course_page, Explore: explore_page, ViewEvent: event_page, CourseList: list_page, Search: search_page, UserMenu: true, Notifications: true },
    },
  })
  await router.isReady()
  await flushPromises()
  return wrapper
}

/**
 * Looks the element up anew at each call, since a move may have replaced it.
 */
const page = (wrapper: Awaited<ReturnType<typeof mount_app>>) => wrapper.get(".router-view")
const go = async (path: string) => {
  await router.push(path)
  await flushPromises()
}

// Clearing the mocks forgets their calls but keeps the implementations given in the factories
// above.
afterEach(() => {
  router.options.history.destroy()
  vi.clearAllMocks()
})

describe("the root screen with the router", () => {
  beforeEach(() => vi.mocked(log_error).mockClear())

  it("keeps parents alive down explore, search and a course, and climbs back with up", async () => {
    const wrapper = await mount_app()
    // Remembers the node itself: a rebuilt page would show the same text and yet be another
    // element.
    const explore = page(wrapper).element
    expect(page(wrapper).text()).toContain("Explore")

    await go("/explore/search?q=badminton")
    expect(store.state.keepAliveComponents).toEqual(["Explore"])
    const search = page(wrapper).element

    await go("/explore/view-course/c-1")
    // The list went from ["Explore"] to ["Search"]: the page directly above the course is kept,
    // and Explore is let go.
    expect(store.state.keepAliveComponents).toEqual(["Search"])
    expect(page(wrapper).text()).toContain("ViewCourse")

    // The course's path says nothing of the query, so `up` has to remember the full address it
    // came from, `?q=badminton` included.
    await router.up()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe("/explore/search?q=badminton")
    expect(page(wrapper).element).toBe(search) // the kept page itself, state and all

    await router.up()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe("explore")
    expect(page(wrapper).element).not.toBe(explore) // keeping search dropped it: built anew
    await router.up() // explore has no parent
    expect(router.currentRoute.value.name).toBe("explore")
  })

  it("holds the user menu and the prompt centre above the pages; the course list carries the top bar that opens the menu", async () => {
    const wrapper = await mount_app()
    // Taken by position: the first child of `#app` is skipped, the second must be the menu and the
    // third the prompt centre. An element put between them breaks this test.
    const [, menu, prompts] = wrapper.get("#app").element.children
    expect(menu.className).toBe("user-menu-wrap")
    expect(prompts.tagName.toLowerCase()).toBe("notifications-stub")
    await go("/courses")
    expect([page(wrapper).find(".top-nav-title").text(), page(wrapper).find(".top-nav-search").exists()]).toEqual(["Courses", false])
    await page(wrapper).get(".top-nav-user").trigger("click")
    expect(store.state.isUserMenuVisible).toBe(true)
  })

  it("empties the kept list and the up-stack on a sideways move", async () => {
    await mount_app()
    // Going through search first fills the kept list with "Explore", so the empty list expected
    // below is the work of the sideways move.
    await go("/explore/search")
    await go("/courses")
    expect(store.state.keepAliveComponents).toEqual([])
    await router.up() // nothing to climb: course-list has no parent either
    expect(router.currentRoute.value.name).toBe("course-list")
  })

  it("builds a new course page for another course, and reuses other pages", async () => {
    const wrapper = await mount_app()
    await go("/explore/view-course/c-1")
    const first = page(wrapper).element
    // The same route with another course in its path must give a new element; further down, a
    // change in the query alone must leave the course list's element as it is.
    await go("/explore/view-course/c-2")
    expect(page(wrapper).element).not.toBe(first)
    await go("/courses")
    const list = page(wrapper).element
    await go("/courses?manifestType=DOWNLOADED")
    expect(page(wrapper).element).toBe(list)
  })

  it("shows page-not-found for an unknown address and logs it without its secrets", async () => {
    const wrapper = await mount_app()
    await go("/no/such/screen?authToken=s3cret&tab=2&password=x")
    expect(page(wrapper).find("h1").text()).toBe("Page not found")
    expect(wrapper.get("a.tv-btn").text()).toBe("Return to home")
    const [error] = vi.mocked(log_error).mock.calls[0] as [Error & { data: unknown }]
    // The query is filtered by parameter: `authToken` and `password` are gone from the logged
    // address while `tab=2` stays.
    expect([error.message, error.data]).toEqual(["Page not found", { fullPath: "/no/such/screen?tab=2" }])
    await wrapper.get("a.tv-btn").trigger("click")
    await flushPromises()
    expect(router.currentRoute.value.name).toBe("explore")
  })

  it("shows the boot-error page with its support address and a reload link", async () => {
    const wrapper = await mount_app()
    await go("/boot-error")
    expect(page(wrapper).find("h1").text()).toBe("Uh oh...")
    // Compares the links of the whole app in document order, so a link added outside the page
    // fails this too.
    expect(wrapper.findAll("a").map((link) => link.attributes("href"))).toEqual(["mailto:support@tarvello.app", "/"])
  })
})

describe("page transitions", () => {
  const route = (name: string, meta: Record<string, unknown> = {}) => ({ name, meta }) as never
  const explore = route("explore", { tabGroup: "home" })
  const search = route("search", { allowedParents: ["explore"] })
  // Explore and the course list share the tab group "home", so no transition runs between them.
  // Search names explore as an allowed parent, which makes the way down a push and the way back a
  // pop; welcome is tied to neither and fades.
  it.each([
    { from: undefined, to: explore, transition: "none" },
    { from: explore, to: route("course-list", { tabGroup: "home" }), transition: "none" },
    { from: explore, to: search, transition: "push" },
    { from: search, to: explore, transition: "pop" },
    { from: search, to: route("welcome"), transition: "fade" },
  ])("$from.name to $to.name: $transition", ({ from, to, transition }) => expect(page_transition(from, to)).toBe(transition))
})
