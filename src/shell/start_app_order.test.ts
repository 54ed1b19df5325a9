// Start-up walked whole, as each platform runs it: every step's call, in the order made, through
// the first navigation that finishes it.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"

const trace = vi.hoisted(() => {
  const steps: string[] = []
  /** The module with each named operation noting its call before it runs. */
  function wrap<M extends Record<string, unknown>>(module: M, names: readonly string[]): M {
    const wrapped: Record<string, unknown> = { ...module }
    for (const name of names) {
      const original = module[name] as (...args: unknown[]) => unknown
      wrapped[name] = (...args: unknown[]) => {
        steps.push(name)
        return original(...args)
      }
    }
    return wrapped as M
  }
  return { steps, wrap, platform: "web" as "ios" | "android" | "web" }
})

vi.mock("../platform/platform", () => ({
  get platform() { return trace.platform },
  get is_native() { return trace.platform !== "web" },
}))
vi.mock("../platform/push_notifications", () => ({
  request_push_permission: vi.fn(async () => (trace.steps.push("push permission"), "granted")),
  register_for_push: vi.fn(async () => undefined),
  on_push_registration: vi.fn(),
  on_push_registration_error: vi.fn(),
  on_push_received: vi.fn(),
}))
vi.mock("../platform/app_info", () => ({ app_info: vi.fn(async () => ({ version: "0.0", build: "0", id: "" })) }))
vi.mock("../platform/keyboard", () => ({ on_keyboard_hidden: vi.fn(), show_accessory_bar: vi.fn(async () => undefined) }))
vi.mock("../platform/splash_screen", () => ({ hide_splash_screen: vi.fn(async () => undefined) }))
vi.mock("../platform/app_lifecycle", () => ({
  app_state: vi.fn(async () => ({ isActive: true })),
  on_resume: vi.fn(),
  on_pause: vi.fn(),
  on_back_button: vi.fn(),
  on_app_url_open: vi.fn(() => trace.steps.push("listen for opened URLs")),
  exit_app: vi.fn(async () => undefined),
}))
// A phone's file store makes a file to learn its address template; the web view here has none.
vi.mock(import("../data/file_store"), async (original) => {
  const module = await original()
  return {
    ...module,
    file_store: {
      ...module.file_store,
      write_blob_to_filesystem: async () => undefined,
      get_blob_url: async () => "capacitor://localhost/_capacitor_file_/data/placeholder",
      delete_file: async () => undefined,
    },
  } as typeof module
})
vi.mock(import("../platform/status_bar"), async (original) => ({ ...(await original()), set_status_bar_style: () => () => undefined }))
vi.mock("./pwa_toast", async (original) => trace.wrap(await original(), ["define_pwa_toast"]))
vi.mock("./page_host", async (original) => trace.wrap(await original(), ["page_host_rule"]))
vi.mock("../core/channel", async (original) => trace.wrap(await original(), ["create_channel"]))
vi.mock("../ui/interrupt", async (original) => trace.wrap(await original(), ["create_interrupt_stack", "dismiss_on_escape"]))
vi.mock("../core/storage_partition", async (original) => trace.wrap(await original(), ["storage_partition"]))
vi.mock("./message_client", async (original) => trace.wrap(await original(), ["create_message_client"]))
vi.mock("../ui/analytics_coordinator", async (original) => trace.wrap(await original(), ["create_analytics_coordinator"]))
vi.mock("../ui/release_coordinator", async (original) => trace.wrap(await original(), ["create_release_coordinator"]))
vi.mock("../ui/coach_coordinator", async (original) => trace.wrap(await original(), ["create_coach_coordinator"]))
vi.mock("../data/store", async (original) => {
  const module = await original<typeof import("../data/store")>()
  return trace.wrap({
    ...module,
    // The first navigation's store actions, noted as they are dispatched.
    create_store: (...args: Parameters<typeof module.create_store>) => {
      const store = module.create_store(...args)
      const dispatch = store.dispatch.bind(store)
      store.dispatch = ((type: string, ...rest: unknown[]) => {
        if (type === "init" || type === "auth/login") trace.steps.push(`dispatch ${type}`)
        return (dispatch as (...all: unknown[]) => unknown)(type, ...rest)
      }) as typeof store.dispatch
      return store
    },
  }, ["create_store"])
})
vi.mock("../data/media_coordinator", async (original) => trace.wrap(await original(), ["create_media_coordinator"]))
vi.mock("../data/activity_coordinator", async (original) => {
  const module = await original<typeof import("../data/activity_coordinator")>()
  return trace.wrap({
    ...module,
    create_activity_coordinator: (...args: Parameters<typeof module.create_activity_coordinator>) => {
      const coordinator = module.create_activity_coordinator(...args)
      return { ...coordinator, kickstart: () => (trace.steps.push("kickstart"), coordinator.kickstart()) }
    },
  }, ["create_activity_coordinator"])
})
vi.mock("../data/search_capabilities", async (original) => trace.wrap(await original(), ["create_search_capabilities"]))
vi.mock("./router", async (original) => trace.wrap(await original(), ["create_router"]))
vi.mock("../ui/touch", async (original) => trace.wrap(await original(), ["create_touch_detector"]))
vi.mock("../styles/style_context", async (original) => trace.wrap(await original(), ["create_style_context"]))
vi.mock("../ui/services", async (original) => trace.wrap(await original(), ["provide_services"]))
vi.mock("./lifecycle_wiring", async (original) => trace.wrap(await original(), ["wire_usage_sessions", "wire_keyboard", "wire_back_button", "hide_splash"]))
vi.mock("vue", async (original) => {
  const vue = await original<typeof import("vue")>()
  return {
    ...vue,
    // The root screen's installs and its mounting, named by what is installed.
    createApp: (...args: Parameters<typeof vue.createApp>) => {
      trace.steps.push("createApp")
      const app = vue.createApp(...args)
      const use = app.use.bind(app)
      const mount = app.mount.bind(app)
      app.use = ((plugin: Record<string, unknown>, ...options: unknown[]) => {
        const name = "currentRoute" in plugin ? "router" : "commit" in plugin ? "store" : "packageName" in ((options[0] as object) ?? {}) ? "crash reporting" : "coach marks"
        trace.steps.push(`install ${name}`)
        return (use as (...all: unknown[]) => unknown)(plugin, ...options)
      }) as typeof app.use
      app.mount = ((...rest: Parameters<typeof app.mount>) => (trace.steps.push("mount"), mount(...rest))) as typeof app.mount
      return app
    },
  }
})

import { idb_kv_backend, set_kv_backend } from "../platform/kv_store"
import { start_app, type StartedApp } from "./start_app"

const set_page_url = (url: string) => (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url)

let started: StartedApp | undefined
beforeEach(() => {
  trace.steps.length = 0
  set_page_url("http://localhost:3000/")
  // The phone's document table is the browser's here: only the platform flag is the phone's.
  set_kv_backend(idb_kv_backend())
  vi.stubGlobal("fetch", async () => new Response(JSON.stringify({ value: { revoked: false } })))
})
afterEach(() => {
  started?.app.unmount()
  started?.router.options.history.destroy()
  started = undefined
  document.body.replaceChildren()
  vi.unstubAllGlobals()
  set_kv_backend()
})

const CREATION = [
  "page_host_rule", "page_host_rule", "create_channel", "create_interrupt_stack", "dismiss_on_escape", "storage_partition",
  "create_message_client", "create_analytics_coordinator", "create_release_coordinator", "create_coach_coordinator",
  "create_store", "create_media_coordinator", "create_activity_coordinator", "create_search_capabilities", "create_router",
  "createApp", "create_touch_detector", "create_style_context", "provide_services",
  "install router", "install store", "install coach marks", "install crash reporting", "mount", "wire_usage_sessions",
]
const FIRST_NAVIGATION = ["dispatch init", "kickstart", "dispatch auth/login", "listen for opened URLs"]

describe.each([
  { platform: "ios", first: ["push permission"], last: ["wire_keyboard", "wire_back_button", "hide_splash"] },
  { platform: "android", first: ["push permission"], last: ["wire_keyboard", "wire_back_button", "hide_splash"] },
  { platform: "web", first: ["define_pwa_toast"], last: [] },
] as const)("start-up as $platform", ({ platform, first, last }) => {
  it("walks every step in its order, and the first navigation finishes it", async () => {
    trace.platform = platform
    started = start_app()
    const made = [...trace.steps]
    expect(made).toEqual([...first, ...CREATION, ...last])
    await vi.waitFor(() => expect(trace.steps).toContain("listen for opened URLs"))
    expect(trace.steps.slice(made.length)).toEqual(FIRST_NAVIGATION)
    expect(typeof window.deep).toBe(platform === "web" ? "function" : "undefined")
    delete window.deep
  })
})
