/*
 * Runs the login page with its real forms in a memory router, from the typed password to the
 * screen where the user lands. A login takes several steps: the form creates a token, the page
 * fetches the user with it, has the terms accepted if needed, and only then calls the store's
 * login and navigates. open_login prepares a good answer for each server call, and a test that
 * wants a failure queues it afterwards. Sign-up is mounted for real too, to follow a password from
 * one page to the other.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { flushPromises } from "@vue/test-utils"
import { defineComponent, h } from "vue"
import { createMemoryHistory, createRouter, RouterView } from "vue-router"
import { createStore } from "vuex"

const server = vi.hoisted(() => ({ create: vi.fn(), me: vi.fn(), update: vi.fn() }))
vi.mock("../api/api_client", () => ({ api_client: { doc: { create: server.create, update: server.update }, me: server.me } }))
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
// Leaving for another site would replace the test's own page, so only the address asked for is
// recorded.
vi.mock("../platform/web_page", () => ({ replace_web_view_page: vi.fn() }))

import { mount_kit } from "../../test/kit_harness"
import { replace_web_view_page } from "../platform/web_page"
import LoginPage from "./LoginPage.vue"
import { hand_over_password } from "./password_handover"
import SignUpPage from "./SignUpPage.vue"

/**
 * Stands for the current terms: a user with this date is not asked, and agreeing saves the same
 * date.
 */
const TERMS_DATE = "2020-09-23T00:00:00.000Z"
const screen = (name: string) => defineComponent({ name, render: () => h("div", { class: name }) })

afterEach(() => {
  // Clears the recorded calls, so that the expectations of no call hold for one test alone. The
  // answers are set again by each open_login.
  vi.clearAllMocks()
  // The terms are looked up in the document's body, so what one test left there could be found by
  // the next.
  document.body.innerHTML = ""
})

/**
 * The given fields are spread over a complete user. The default has accepted the current terms, so
 * most tests go straight through.
 */
async function open_login(address: string, user: Record<string, unknown> = { dateTermsAndConditionsLastAccepted: TERMS_DATE }) {
  server.create.mockResolvedValue({ id: { collection: "tokens", key: "tok-1" } })
  server.me.mockResolvedValue({ id: { collection: "users", key: "u1" }, name: "Rider", etag: "e1", ...user })
  server.update.mockResolvedValue("e2")
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: "home", path: "/", component: screen("Home") },
      { name: "welcome", path: "/welcome", component: screen("WelcomePage") },
      { name: "login", path: "/welcome/login", component: LoginPage },
      { name: "sign-up", path: "/welcome/sign-up", component: SignUpPage },
      { name: "course-list", path: "/courses", component: screen("CourseList") },
      { name: "deep-link", path: "/deep-link/:url", component: screen("DeepLink") },
      { name: "page-not-found", path: "/:parts(.*)", component: screen("PageNotFoundPage") },
    ],
  })
  await router.push(address)
  await router.isReady()
  const login = vi.fn()
  const store = createStore({ modules: { auth: { namespaced: true, actions: { login: (_context, payload) => login(payload) } } } })
  const Host = defineComponent({ render: () => h("div", [h(RouterView)]) })
  const kit = mount_kit(Host, { global: { plugins: [router, store] } } as never)
  await flushPromises()
  // Fills both fields before submitting and waits for the promises to settle, which takes the page
  // through its chain of server calls as far as it can go.
  const submit = async (email: string, password: string) => {
    await kit.wrapper.get('input[type="email"]').setValue(email)
    await kit.wrapper.get(".password-field input").setValue(password)
    await kit.wrapper.get("form").trigger("submit")
    await flushPromises()
  }
  return { ...kit, router, login, submit }
}

describe("LoginPage", () => {
  it("logs a user who accepted the current terms straight in and returns where returnTo says", async () => {
    // The parameter decodes to /courses?manifestType=OWNED. Its own question mark and equals sign
    // are encoded, or they would be mixed up with the login page's query.
    const page = await open_login("/welcome/login?returnTo=%2Fcourses%3FmanifestType%3DOWNED")
    await page.submit("rider@tarvello.test", "pass phrase")
    expect(server.me).toHaveBeenCalledWith({ authToken: "tok-1" })
    expect(page.login).toHaveBeenCalledWith({ token: "tok-1", user: expect.objectContaining({ id: { collection: "users", key: "u1" } }) })
    // An accepted date that is already current must not be written again.
    expect(server.update).not.toHaveBeenCalled()
    expect(page.router.currentRoute.value.fullPath).toBe("/courses?manifestType=OWNED")
  })

  // Each address is refused for a different reason: another site, another site without a scheme, a
  // path that only the catch-all route matches, and the deep-link route, which exists but is no
  // place to return to. The last case has no returnTo at all.
  it.each([
    ["https://elsewhere.example/phish", "/"],
    ["//elsewhere.example/phish", "/"],
    ["/no/such/screen", "/"],
    ["/deep-link/download-course%2Fa,b", "/"],
    [undefined, "/"],
  ])("goes home for returnTo %j, which names no screen of the app", async (return_to, landing) => {
    const page = await open_login(return_to === undefined ? "/welcome/login" : `/welcome/login?returnTo=${encodeURIComponent(return_to)}`)
    await page.submit("rider@tarvello.test", "pass phrase")
    expect(page.router.currentRoute.value.fullPath).toBe(landing)
  })

  it("asks a user without an accepted date to agree to the terms, which nothing else dismisses, then saves the date", async () => {
    // An explicit undefined overrides the date in the default user, which is how a user who never
    // accepted is made.
    const page = await open_login("/welcome/login", { dateTermsAndConditionsLastAccepted: undefined })
    await page.submit("rider@tarvello.test", "pass phrase")
    expect(document.body.textContent).toContain("Summary of changes:")
    // A false from dismiss means that the dialog stays, so agreeing is the way on to the login.
    expect(page.interrupt.dismiss()).toBe(false)
    expect(page.login).not.toHaveBeenCalled()

    // Searched in the whole body, as the dialog is not read through the wrapper. If the button is
    // missing, the click on it throws and the test fails.
    const agree = [...document.body.querySelectorAll("button")].find((button) => button.textContent?.trim() === "I Agree")!
    agree.click()
    await flushPromises()
    // The store has no login yet at this point, so the update must be given the new token itself.
    // It carries the etag the user was fetched with.
    expect(server.update).toHaveBeenCalledWith(expect.objectContaining({ id: { collection: "users", key: "u1" }, etag: "e1", dateTermsAndConditionsLastAccepted: TERMS_DATE }), { authToken: "tok-1" })
    // The user handed to the store has the etag the update returned, e2 in place of e1, so it
    // matches the saved state.
    expect(page.login).toHaveBeenCalledWith({ token: "tok-1", user: expect.objectContaining({ etag: "e2", dateTermsAndConditionsLastAccepted: TERMS_DATE }) })
    expect(page.router.currentRoute.value.fullPath).toBe("/")
  })

  it("shows a failed fetch of the user, and lets the user try again", async () => {
    const page = await open_login("/welcome/login")
    // Queued after open_login, and for one call only: the second submit falls back to the good
    // answer set there.
    server.me.mockRejectedValueOnce(Object.assign(new Error("Injected status 500."), { code: "SERVER_ERROR" }))
    await page.submit("rider@tarvello.test", "pass phrase")
    expect(page.wrapper.get(".page-error").text()).toBe("Injected status 500.")
    await page.wrapper.get("form").trigger("submit")
    await flushPromises()
    expect(page.login).toHaveBeenCalledTimes(1)
  })

  it("carries the e-mail to sign-up in the address and the password in memory only, and back again", async () => {
    // Handed over before the page is mounted, so that the form can start out with it.
    hand_over_password("handed phrase")
    // The plus is written as %2B because a bare plus in a query is read as a blank.
    const page = await open_login("/welcome/login?email=rider%2Bone%40tarvello.test")
    expect(page.wrapper.get<HTMLInputElement>('input[type="email"]').element.value).toBe("rider+one@tarvello.test")
    expect(page.wrapper.get<HTMLInputElement>(".password-field input").element.value).toBe("handed phrase")
    server.create.mockRejectedValueOnce(Object.assign(new Error("Email address is not registered."), { code: "EMAIL_NOT_FOUND" }))
    await page.submit("new@tarvello.test", "my pass phrase")
    await page.wrapper.get(".signup-link").trigger("click")
    await flushPromises()
    expect(page.router.currentRoute.value.fullPath).toBe("/welcome/sign-up?email=new@tarvello.test")
    // The history state and the address are joined into one string, so a single search shows that
    // the password is in neither.
    expect(JSON.stringify(window.history.state ?? null) + page.router.currentRoute.value.fullPath).not.toContain("my pass phrase")
    expect(page.wrapper.get<HTMLInputElement>('.sign-up-form input[type="email"]').element.value).toBe("new@tarvello.test")
    expect(page.wrapper.get<HTMLInputElement>(".sign-up-form .password-field input").element.value).toBe("my pass phrase")
  })

  it("leaves for the accounts site with the encoded address of an account awaiting activation", async () => {
    const page = await open_login("/welcome/login")
    server.create.mockRejectedValueOnce(Object.assign(new Error("This account awaits activation."), { code: "USER_PENDING_ACTIVATION" }))
    await page.submit("pat+eventing@tarvello.test", "not-yet-active")
    // The plus and the @ must both be encoded here, or the other site would read a different
    // address from the query.
    expect(replace_web_view_page).toHaveBeenCalledWith("http://localhost:8108/resend-sign-up?email=pat%2Beventing%40tarvello.test&originApp=mobile")
    await page.wrapper.get(".forgot-link").trigger("click")
    // The last call is checked because the resend address is still on record. The reset address
    // carries no e-mail although one was typed.
    expect(replace_web_view_page).toHaveBeenLastCalledWith("http://localhost:8108/reset-password?originApp=mobile")
  })
})
