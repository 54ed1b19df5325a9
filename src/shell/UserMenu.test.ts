/*
 * Mounts the user menu with a small store, a memory router and a real interrupt stack, and checks
 * what a guest and a logged-in user see, how the menu closes and what logging out does. `setup`
 * builds a fresh set for a test and returns helpers bound to it: `open` comes first, since the
 * menu is absent until the store's flag is set, and `click` then presses an entry by its label.
 * The flag and the depth of the interrupt stack are checked side by side, because opening adds an
 * entry that closing has to take off again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { flushPromises, mount } from "@vue/test-utils"
import { createStore } from "vuex"
import { createMemoryHistory, createRouter } from "vue-router"
import { defineComponent, h, nextTick } from "vue"

vi.mock("../platform/external_link", () => ({ open_outside: vi.fn() }))
vi.mock(import("../core/log_error"), async (original) => ({ ...(await original()), log_error: vi.fn() }))

import { log_error } from "../core/log_error"
import { open_outside } from "../platform/external_link"
import { create_style_context } from "../styles/style_context"
import { create_interrupt_stack } from "../ui/interrupt"
import UserMenu from "./UserMenu.vue"

const alex = { id: { collection: "users", key: "alex-rider" }, name: "Alex Rider" }
const Page = defineComponent({ render: () => h("div") })

// Before the release status has read the installed release, it answers none.
const unread_release = { is_revoked: () => false, installed_release: () => undefined }

/**
 * Without options this is a guest whose release is not yet known. `logout` is the step a test can
 * make fail.
 */
function setup({ user = null as typeof alex | null, logout = async () => undefined as unknown, release = unread_release as unknown } = {}) {
  const store = createStore({
    state: () => ({ isUserMenuVisible: false }),
    mutations: { setIsUserMenuVisible: (state, visible: boolean) => void (state.isUserMenuVisible = visible) },
    modules: {
      auth: {
        namespaced: true,
        // Token and user are present together or null together, so `isLoggedIn` follows from
        // whether a user was given.
        state: () => ({ token: user ? "tok-secret" : null, user }),
        getters: { isLoggedIn: (state) => Boolean(state.token && state.user) },
        mutations: { forget: (state) => Object.assign(state, { token: null, user: null }) },
        actions: {
          async logout({ commit }) {
            // Runs before `forget` is committed: when it throws, the action rejects and the login
            // stays in the state.
            await logout()
            commit("forget")
          },
        },
      },
    },
  })
  // The names come from the paths: "/" is home, and "/welcome" loses its slash and becomes
  // welcome.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ["/", "/welcome", "/explore"].map((path) => ({ path, name: path === "/" ? "home" : path.slice(1), component: Page })),
  })
  const interrupt = create_interrupt_stack()
  const wrapper = mount(UserMenu, {
    attachTo: document.body,
    global: { plugins: [store, router], provide: { require: create_style_context().require, interrupt, releaseCoordinator: release } },
  })
  const open = async () => {
    store.commit("setIsUserMenuVisible", true)
    await flushPromises()
  }
  const menu = () => document.body.querySelector(".user-menu") as HTMLElement | null
  const click = async (text: string) => {
    // Compares the trimmed label as a whole, over buttons and links alike, so a part of a label
    // finds nothing.
    const target = [...document.body.querySelectorAll(".user-menu button, .user-menu a")].find((each) => each.textContent?.trim() === text) as HTMLElement
    target.click()
    await flushPromises()
  }
  return { store, router, interrupt, wrapper, open, menu, click }
}

afterEach(() => {
  vi.clearAllMocks()
  // Only one test unmounts its wrapper, so what the others leave in the body is removed here.
  document.body.replaceChildren()
})

describe("the user menu", () => {
  it("shows a guest no account link, the log-in button and an empty version before the release is known", async () => {
    const { open, menu, click, router, store, interrupt } = setup()
    expect(menu()).toBeNull()
    await open()
    // Where the DOM has no `innerText`, as in jsdom, the text content is read instead.
    const text = menu()!.innerText ?? menu()!.textContent
    expect(text).toContain("Guest")
    expect(text).not.toContain("Manage your Account")
    // With no installed release, nothing follows the word and its space.
    expect(menu()!.querySelector(".user-menu-version")!.textContent).toBe("Version ")
    expect(interrupt.depth()).toBe(1)
    await click("Log in or Sign up")
    expect(router.currentRoute.value.name).toBe("welcome")
    // Going to the welcome page also closes the menu and gives back its entry on the interrupt
    // stack.
    expect([store.state.isUserMenuVisible, interrupt.depth()]).toEqual([false, 0])
  })

  it("hands the login to the account page opened outside the app, never in a link or a log", async () => {
    const { open, menu, click } = setup({ user: alex, release: { is_revoked: () => false, installed_release: () => ({ version_name: "2.23", build_number: 8 }) } })
    await open()
    expect(menu()!.querySelector(".user-menu-name")!.textContent).toBe("Alex Rider")
    expect(menu()!.querySelector(".user-menu-version")!.textContent).toBe("Version 2.23 (8)")
    // Searches the whole markup, attributes included, so a token in a link's address would fail
    // here.
    expect(menu()!.innerHTML).not.toContain("tok-secret")
    await click("Manage your Account")
    const address = new URL(vi.mocked(open_outside).mock.calls[0][0])
    // Compares names, values and order, so one more parameter in the address fails the test.
    expect([...address.searchParams]).toEqual([["authToken", "tok-secret"], ["originApp", "mobile"]])
    expect(log_error).not.toHaveBeenCalled()
    const feedback = [...menu()!.querySelectorAll("a")].find((link) => link.textContent?.includes("Send Feedback"))!
    // The spaces are encoded and the brackets are not: "2.23 (8)" becomes "2.23%20(8)".
    expect(feedback.getAttribute("href")).toBe("mailto:feedback@tarvello.app?subject=Feedback%20for%20app%202.23%20(8)")
  })

  it("closes on the back button or Escape through the interrupt stack, and leaves the stack when destroyed open", async () => {
    const { open, menu, store, interrupt, wrapper } = setup()
    await open()
    expect(interrupt.dismiss()).toBe(true)
    await flushPromises()
    expect([store.state.isUserMenuVisible, interrupt.depth()]).toEqual([false, 0])
    // Opened a second time, for the other way out: the component is destroyed while the menu is
    // still showing.
    await open()
    expect(menu()).not.toBeNull()
    wrapper.unmount()
    expect(interrupt.depth()).toBe(0)
  })

  it("logs out to home, and on a failed removal of the login stays open, logged in, saying so", async () => {
    // Read at each logout, so the same open menu can fail first and succeed on the second try.
    let fail = true
    const { open, menu, click, router, store } = setup({
      user: alex,
      logout: async () => {
        if (fail) throw new Error("disk full")
      },
    })
    // Starts away from home, so arriving there at the end proves that logging out navigated.
    await router.push("/explore")
    await open()
    await click("Logout")
    expect(log_error).toHaveBeenCalledWith(new Error("disk full"))
    // The failure must leave everything as it was: the menu open and the name still shown, with
    // the alert added.
    expect(store.state.isUserMenuVisible).toBe(true)
    expect(menu()!.querySelector('[role="alert"]')!.textContent).toContain("Logout failed")
    expect(menu()!.querySelector(".user-menu-name")!.textContent).toBe("Alex Rider")
    fail = false
    await click("Logout")
    expect(router.currentRoute.value.name).toBe("home")
    expect(store.state.isUserMenuVisible).toBe(false)
  })

  it("presents the terms in a modal from the fine print", async () => {
    const { open, click } = setup()
    await open()
    await click("Terms & Conditions")
    await nextTick()
    const terms = document.body.querySelector(".terms")
    expect(terms?.textContent).toContain("Effective Date: 23 Sept 2020")
    expect(terms?.closest(".user-menu")).toBeNull() // in a modal of its own, above the menu
  })
})
