// The account screens against the devserver over real HTTP, failures included: no password,
// login token or activation code reaches the console, the error logger or a crash report.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest"
import { request } from "node:http"
import { flushPromises } from "@vue/test-utils"
import { defineComponent, h } from "vue"
import { createMemoryHistory, createRouter, RouterView } from "vue-router"
import { createStore } from "vuex"

vi.mock("../core/log_error", async (importOriginal) => {
  const real = await importOriginal<typeof import("../core/log_error")>()
  return { ...real, log_error: vi.fn(real.log_error) }
})
vi.mock("../platform/web_page", () => ({ replace_web_view_page: vi.fn() }))

import { create_devserver, type Devserver } from "../../devserver/server"
import { SEEDED_ACCOUNTS } from "../../devserver/seed"
import { FREE_PORTS } from "../../devserver/testing"
import { mount_kit } from "../../test/kit_harness"
import { config } from "../config/config"
import { configure_error_logging, log_error } from "../core/log_error"
import ConfirmSignUpPage from "./ConfirmSignUpPage.vue"
import LoginPage from "./LoginPage.vue"
import SignUpPage from "./SignUpPage.vue"

const RIDER = { email: "canary.rider@tarvello.test", name: "Canary Rider", password: "canary 7719 tidy lantern" }
const screen = (name: string) => defineComponent({ name, render: () => h("div", { class: name }) })

let devserver: Devserver
let api_url: string
const reports: unknown[] = []
const CONSOLE = ["error", "warn", "log", "info", "debug"] as const
const console_calls: unknown[][] = []

beforeAll(async () => {
  devserver = create_devserver({ ports: FREE_PORTS })
  const urls = await devserver.start()
  api_url = urls.api
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${urls.app}/`)
  config.set("API_BASE_URL", api_url)
  configure_error_logging(true, (error) => reports.push(error))
  for (const method of CONSOLE) vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void console_calls.push(args))
})

afterAll(async () => {
  vi.restoreAllMocks()
  configure_error_logging(false, () => {})
  config.set("API_BASE_URL")
  await devserver?.stop()
})

/** Installs a fault on the next request of a path, through the devserver's switch. */
function fault(rule: Record<string, unknown>): Promise<void> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ service: "api", ...rule })
    const call = request(`${api_url}/__devserver/faults`, { method: "POST", headers: { "content-type": "application/json" } }, (answer) => {
      answer.resume()
      answer.on("end", () => (answer.statusCode! < 300 ? resolve() : reject(new Error(`fault refused: ${answer.statusCode}`))))
    })
    call.on("error", reject)
    call.end(body)
  })
}

async function open(address: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: "home", path: "/", component: screen("Home") },
      { name: "login", path: "/welcome/login", component: LoginPage },
      { name: "sign-up", path: "/welcome/sign-up", component: SignUpPage },
      { name: "confirm-sign-up", path: "/welcome/sign-up/confirm/:activationToken", component: ConfirmSignUpPage, props: true },
    ],
  })
  await router.push(address)
  await router.isReady()
  const store = createStore({ modules: { auth: { namespaced: true, actions: { login: () => undefined } } } })
  const { wrapper } = mount_kit(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router, store] } } as never)
  await flushPromises()
  const settle = async () => {
    for (let i = 0; i < 20 && wrapper.find(".loader").exists(); i++) await new Promise((resolve) => setTimeout(resolve, 25))
    await flushPromises()
  }
  const submit = async () => {
    await wrapper.get("form").trigger("submit")
    await settle()
  }
  return { wrapper, submit, settle }
}

/** Every text in the value, down through records, lists and errors (as serialisers and reports read them). */
function texts(value: unknown, found: string[] = [], seen = new Set<object>(), depth = 0): string[] {
  if (typeof value === "string") found.push(value)
  else if (typeof value === "object" && value !== null && depth < 12 && !seen.has(value)) {
    seen.add(value)
    const proto = Object.getPrototypeOf(value)
    const readable = Array.isArray(value) || value instanceof Error || proto === Object.prototype || proto === null
    if (readable) {
      for (const key of Object.getOwnPropertyNames(value)) {
        let item: unknown
        try {
          item = (value as Record<string, unknown>)[key]
        } catch {
          continue
        }
        texts(item, found, seen, depth + 1)
      }
    }
  }
  return found
}

describe("secrets of the account screens", () => {
  it("stay out of the console, the logger and crash reports when sign-up, activation and log-in fail", async () => {
    const sign_up = await open("/welcome/sign-up")
    await sign_up.wrapper.get('input[name="email"]').setValue(RIDER.email)
    await sign_up.wrapper.get('input[name="name"]').setValue(RIDER.name)
    await sign_up.wrapper.get(".password-field input").setValue(RIDER.password)
    await sign_up.wrapper.get('input[name="policy"]').setValue(true)
    await fault({ path: "/users/_register", status: 500 })
    await sign_up.submit()
    expect(sign_up.wrapper.get(".error-message").text()).toBe("Injected status 500.")
    await sign_up.submit()
    expect(sign_up.wrapper.text()).toContain("Thanks for signing up.")
    const activation = devserver.world().outbox.at(-1)!.activationToken

    await fault({ path: "/users/_activate", status: 500 })
    const confirm = await open(`/welcome/sign-up/confirm/${activation}`)
    await confirm.settle()
    expect(confirm.wrapper.get(".error-message").text()).toBe("Injected status 500.")

    // The account is still waiting: a log-in sends its owner to the accounts site.
    const login = await open(`/welcome/login?email=${encodeURIComponent(SEEDED_ACCOUNTS.morgan.email)}`)
    await login.wrapper.get(".password-field input").setValue(SEEDED_ACCOUNTS.morgan.password)
    await fault({ path: "/tokens", status: 500 })
    await login.submit()
    expect(login.wrapper.get(".error-message").text()).toBe("Injected status 500.")
    await fault({ path: "/tokens", drop: true })
    await login.submit()
    await fault({ path: "/users/_me", status: 500 })
    await login.submit()
    expect(login.wrapper.get(".page-error").text()).toBe("Injected status 500.")
    // Morgan accepted older terms: agreeing saves the date, and that fails too.
    await fault({ path: `/users/${SEEDED_ACCOUNTS.morgan.user_key}`, method: "PUT", status: 500 })
    await login.submit()
    const agree = [...document.body.querySelectorAll("button")].find((button) => button.textContent?.trim() === "I Agree")!
    agree.click()
    await login.settle()
    expect(login.wrapper.get(".page-error").text()).toBe("Injected status 500.")

    const tokens = [...devserver.world().tokens.keys()]
    expect(tokens.length).toBeGreaterThanOrEqual(2)
    const basic = (email: string, password: string) => Buffer.from(`${email}:${password}`).toString("base64")
    const canaries = [RIDER.password, SEEDED_ACCOUNTS.morgan.password, basic(SEEDED_ACCOUNTS.morgan.email, SEEDED_ACCOUNTS.morgan.password), activation, ...tokens]

    const logged = vi.mocked(log_error).mock.calls
    expect(logged.length).toBeGreaterThanOrEqual(5)
    expect(reports.length).toBeGreaterThanOrEqual(5)
    expect(console_calls.length).toBeGreaterThanOrEqual(5)
    for (const [where, value] of [["logger", logged], ["crash reports", reports], ["console", console_calls]] as const) {
      const written = texts(value).join("\n")
      for (const canary of canaries) expect(written.includes(canary), `${where} holds ${canary}`).toBe(false)
    }
  })
})
