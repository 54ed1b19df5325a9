/*
 * Mounts the page behind an activation link in a small router and store, with the server call
 * replaced, and checks what it shows and where it leads. open_link does the setup for each test:
 * it takes the server's answer as a promise, starts fake timers, goes to the link and hands back
 * the spies. The tests then move the clock by hand, because a successful answer is held back for
 * 1.5 seconds while a failure is not.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { flushPromises } from "@vue/test-utils"
import { defineComponent, h } from "vue"
import { createMemoryHistory, createRouter, RouterView } from "vue-router"
import { createStore } from "vuex"

/**
 * vi.mock calls are moved above the imports, so a plain constant would not be set yet when a
 * factory reads it. vi.hoisted moves this one up with them.
 */
const server = vi.hoisted(() => ({ api: vi.fn() }))
// Only the request is faked. errorFailsValidation stays the real function, so the errors made in
// the tests must have the shape it reads.
vi.mock("../api/api_client", async () => {
  const { errorFailsValidation } = await import("../api/errors")
  return { api_client: { api: server.api, errorFailsValidation } }
})
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))

import { mount_kit } from "../../test/kit_harness"
import ConfirmSignUpPage from "./ConfirmSignUpPage.vue"

const screen = (name: string) => defineComponent({ name, render: () => h("div", { class: name }) })
const USER = { id: { collection: "users", key: "u1" }, name: "Sam" }

afterEach(() => {
  vi.useRealTimers()
  server.api.mockReset()
})

async function open_link(answer: Promise<unknown>) {
  // The timers have to be faked before the page is mounted, or its delay would run on the real
  // clock.
  vi.useFakeTimers()
  server.api.mockReturnValue(answer)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: "home", path: "/", component: screen("Home") },
      { name: "sign-up", path: "/welcome/sign-up", component: screen("SignUpPage") },
      { name: "confirm-sign-up", path: "/welcome/sign-up/confirm/:activationToken", component: ConfirmSignUpPage, props: true },
    ],
  })
  await router.push("/welcome/sign-up/confirm/act-1")
  await router.isReady()
  // Spied on after the first navigation, so that the recorded calls are those made from the
  // mounting on.
  const replace = vi.spyOn(router, "replace")
  const login = vi.fn()
  // The wrapper drops the store's context, so the spy sees the payload alone.
  const store = createStore({ modules: { auth: { namespaced: true, actions: { login: (_context, payload) => login(payload) } } } })
  const { wrapper } = mount_kit(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router, store] } } as never)
  await flushPromises()
  return { wrapper, router, login, replace }
}

describe("ConfirmSignUpPage", () => {
  it("shows the activation for 1.5 s however quickly the server answers, then logs the user in and goes home", async () => {
    const page = await open_link(Promise.resolve({ user: USER, authToken: { id: { collection: "tokens", key: "tok-9" } } }))
    expect(server.api).toHaveBeenCalledWith({ method: "POST", path: "/users/_activate", body: { activationToken: "act-1" } })
    // One millisecond short of the 1500: the loader must still show although the answer came long
    // ago. The single millisecond further down completes the delay.
    await vi.advanceTimersByTimeAsync(1499)
    expect(page.wrapper.get("h1").text()).toBe("Activating your account")
    expect(page.wrapper.find(".loader").exists()).toBe(true)
    expect(page.login).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    // The token passed on is the key inside the authToken's id, not the whole id object.
    expect(page.login).toHaveBeenCalledWith({ token: "tok-9", user: USER })
    expect(page.router.currentRoute.value.name).toBe("home")
    // Replaced: the link's page is not left behind in the history.
    expect(page.replace).toHaveBeenCalledWith({ name: "home" })
  })

  it("says at once that a link has expired, and offers to sign up again instead of logging in", async () => {
    const expired = Object.assign(new Error("Invalid."), { validationErrors: [{ key: "activationToken", code: "EXPIRED", message: "That link has expired." }] })
    const page = await open_link(Promise.reject(expired))
    // The clock has not been moved since the page opened, so the error did not wait for the 1.5
    // seconds.
    expect(page.wrapper.get("h1").text()).toBe("Oops")
    expect(page.wrapper.get(".expired").text()).toBe("That link has expired. Please try signing up again.")
    expect(page.wrapper.find(".loader").exists()).toBe(false)
    expect(page.login).not.toHaveBeenCalled()
    await page.wrapper.get(".sign-up-link").trigger("click")
    await flushPromises()
    expect(page.router.currentRoute.value.name).toBe("sign-up")
  })

  it("shows any other failure, and an answer without a login as one", async () => {
    const page = await open_link(Promise.reject(Object.assign(new Error("Injected status 500."), { code: "SERVER_ERROR" })))
    expect([page.wrapper.get("h1").text(), page.wrapper.get(".error-message").text()]).toEqual(["Oops", "Injected status 500."])

    const empty = await open_link(Promise.resolve({ user: USER }))
    // This answer resolves, so the time is moved past the delay before the missing authToken is
    // looked for as an error.
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(empty.wrapper.get(".error-message").text()).toBe("The server answered the activation without a login.")
    expect(empty.login).not.toHaveBeenCalled()
  })
})
