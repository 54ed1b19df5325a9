/*
 * Runs the whole start-up against mocked platform modules, first as a phone app and then as a web
 * page, and checks what it calls, in which order, and what it hands to the screens. The mocks
 * write to one call log and keep the listeners start-up registers, so a test plays the device by
 * calling those listeners itself. That state is shared by the whole suite: it is emptied before
 * each test, and the mounted apps are taken down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import type { PushMessage } from "../platform/push_notifications"

// One log of platform calls, in the order they were made, across every mocked module.
const calls: string[] = []
/**
 * Vitest moves the `vi.mock` calls above the imports, so the state their factories use is hoisted
 * with them. An Error as `permission` makes the request reject instead of answering.
 */
const device = vi.hoisted(() => ({ platform: "web" as "ios" | "android" | "web", permission: "granted" as string | Error }))
const push_listeners = vi.hoisted(() => ({ received: [] as ((push: PushMessage) => void)[], registered: [] as (() => void)[], failed: [] as ((e: unknown) => void)[] }))
const keyboard_listeners = vi.hoisted(() => [] as (() => void)[])

vi.mock("../platform/platform", () => ({
  // Getters, so that the platform is looked up at each read: the module is mocked once, yet the
  // suites below switch between ios, android and web. A plain value would stay at the "web" it had
  // when the factory ran.
  get platform() { return device.platform },
  get is_native() { return device.platform !== "web" },
}))
vi.mock("../platform/push_notifications", () => ({
  request_push_permission: vi.fn(async () => {
    // Logged before the function's promise settles, so a test can see the order of calls as soon
    // as `start()` returns.
    calls.push("push permission")
    if (device.permission instanceof Error) throw device.permission
    return device.permission
  }),
  register_for_push: vi.fn(async () => { calls.push("push register") }),
  on_push_registration: vi.fn((listener) => push_listeners.registered.push(listener)),
  on_push_registration_error: vi.fn((listener) => push_listeners.failed.push(listener)),
  on_push_received: vi.fn((listener) => push_listeners.received.push(listener)),
}))
vi.mock("../platform/app_info", () => ({ app_info: vi.fn(async () => ({ version: "0.0", build: "0", id: "" })) }))
vi.mock("../platform/local_notifications", () => ({ show_local_notification: vi.fn(async () => undefined) }))
// The accessory bar logs its call and then rejects, so start-up has to get past a device that
// cannot do this.
vi.mock("../platform/keyboard", () => ({
  on_keyboard_hidden: vi.fn((listener) => { calls.push("keyboard listener"); keyboard_listeners.push(listener) }),
  show_accessory_bar: vi.fn(async () => { calls.push("accessory bar"); throw new Error("UNIMPLEMENTED") }),
}))
vi.mock("../platform/splash_screen", () => ({ hide_splash_screen: vi.fn(async () => { calls.push("splash hidden") }) }))
// `isActive: true` makes start-up find the app in the foreground, which the usage session test
// needs for its first session.
vi.mock("../platform/app_lifecycle", () => ({
  app_state: vi.fn(async () => ({ isActive: true })),
  on_resume: vi.fn(),
  on_pause: vi.fn(),
  on_back_button: vi.fn(),
  on_app_url_open: vi.fn(),
  exit_app: vi.fn(async () => undefined),
}))

import { config } from "../config/config"
import { show_local_notification } from "../platform/local_notifications"
import { on_pause } from "../platform/app_lifecycle"
import { register_for_push, request_push_permission } from "../platform/push_notifications"
import { show_accessory_bar } from "../platform/keyboard"
import { hide_splash_screen } from "../platform/splash_screen"
import { PWA_TOAST_TAG } from "./pwa_toast"
import { start_app, type StartedApp } from "./start_app"
import { SERVICE_NAMES } from "../ui/services"
import { media_capture_plugin } from "../platform/media_capture"

// happy-dom lets a test choose the page's address.
const set_page_url = (url: string) => (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url)
/**
 * A zero timer fires after the promise callbacks already queued, so chains of mocked answers have
 * run through by then. Work that takes longer, such as a module fetched on demand, needs
 * `vi.waitFor` instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

// Every run of start-up mounts on the page's body: each test takes down what it mounted, so the
// next one finds an empty body, as a page load does.
const started: StartedApp[] = []
function start(): StartedApp {
  const app = start_app()
  started.push(app)
  return app
}
function take_down_started_apps(): void {
  // `splice(0)` empties the list as it hands it over, so no app is unmounted a second time after a
  // later test.
  for (const { app, router } of started.splice(0)) {
    app.unmount()
    // Unmounting the app leaves the router's web history listening on the window; destroying it
    // removes those listeners, or old routers would react to later tests' navigation.
    router.options.history.destroy()
  }
  document.body.replaceChildren()
}

beforeEach(() => {
  // The arrays are emptied in place because the mocks hold on to these same arrays; a new array
  // would never receive their entries.
  calls.length = 0
  push_listeners.received.length = 0
  push_listeners.registered.length = 0
  push_listeners.failed.length = 0
  keyboard_listeners.length = 0
  device.permission = "granted"
  // The release status asks the message service at every start: here it answers at once.
  vi.stubGlobal("fetch", async () => new Response(JSON.stringify({ value: { revoked: false } })))
})
afterEach(() => {
  vi.unstubAllGlobals()
  take_down_started_apps()
  // Clears the recorded calls but keeps the mocks' implementations. It comes after the take-down
  // so that calls made while unmounting do not count for the next test.
  vi.clearAllMocks()
  config.set("API_BASE_URL")
  set_page_url("http://localhost:3000/")
})

describe.each(["ios", "android"] as const)("start-up as %s", (name) => {
  beforeEach(() => { device.platform = name })

  it("asks for push permission first, registers when granted, and numbers pushes from 0", async () => {
    start()
    // Looked at before any waiting: the request has to be made during `start_app` itself, ahead of
    // every other logged call.
    expect(calls[0]).toBe("push permission")
    await settle()
    expect(register_for_push).toHaveBeenCalledOnce()
    push_listeners.received.forEach((listener) => listener({ title: "Course open", body: "The XC course is walkable." }))
    push_listeners.received.forEach((listener) => listener({ title: "Results", body: "Posted." }))
    // The test runs for ios and then for android in the same module, and both runs expect 0 and 1,
    // so the numbering has to begin anew with each start.
    expect(vi.mocked(show_local_notification).mock.calls.map(([notice]) => notice)).toEqual([
      { id: 0, title: "Course open", body: "The XC course is walkable." },
      { id: 1, title: "Results", body: "Posted." },
    ])
  })

  it.each(["denied", new Error("no push service")])("ignores a push permission of %s", async (answer) => {
    device.permission = answer
    const unhandled = vi.fn()
    // Node reports a rejection nobody handled once the pending promise callbacks have run, so the
    // listener has to stay on until `settle` is over.
    process.on("unhandledRejection", unhandled)
    start()
    await settle()
    process.off("unhandledRejection", unhandled)
    expect(register_for_push).not.toHaveBeenCalled()
    expect(unhandled).not.toHaveBeenCalled()
  })

  it("logs registration without its token, and a failed registration with its error", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined)
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined)
    start()
    // Fired without arguments, so the expected log line cannot depend on a token.
    push_listeners.registered.forEach((listener) => listener())
    push_listeners.failed.forEach((listener) => listener("APNs unavailable"))
    expect(log).toHaveBeenCalledWith("Registered for push notifications")
    expect(error).toHaveBeenCalledWith("Failed to register for push notifications: APNs unavailable")
    // Restored by hand, since clearing the mocks after a test would leave the console silenced.
    log.mockRestore()
    error.mockRestore()
  })

  it("blurs the focused field when the keyboard has hidden, shows the accessory bar despite its failure, and hides the splash screen last", async () => {
    start()
    // Last of the calls start-up makes; push registration answers later, in its own time.
    expect(calls.at(-1)).toBe("splash hidden")
    await settle()
    expect(show_accessory_bar).toHaveBeenCalledOnce()
    const field = document.createElement("input")
    document.body.appendChild(field)
    field.focus()
    // Makes sure the field really had the focus; otherwise the check after the keyboard event
    // would pass without anything being blurred.
    expect(document.activeElement).toBe(field)
    keyboard_listeners.forEach((listener) => listener())
    expect(document.activeElement).not.toBe(field)
    field.remove()
  })
})

describe("start-up in the browser", () => {
  beforeEach(() => { device.platform = "web" })

  it("leaves push, keyboard and splash screen alone and defines the toast element", async () => {
    start()
    await settle()
    expect(request_push_permission).not.toHaveBeenCalled()
    expect(show_accessory_bar).not.toHaveBeenCalled()
    expect(hide_splash_screen).not.toHaveBeenCalled()
    // A tag can be defined only once in a page and the definition cannot be withdrawn, so the
    // starts in this suite share one.
    expect(customElements.get(PWA_TOAST_TAG)).toBeDefined()
  })

  it("creates the services in order and lets Escape dismiss the top overlay", () => {
    const { app, interrupt, media_coordinator, storage, store } = start()
    expect((app.config.globalProperties as Record<string, unknown>).mediaCoordinator).toBe(media_coordinator)
    const below = vi.fn(() => true)
    const top = vi.fn(() => true)
    interrupt.present(below)
    interrupt.present(top)
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }))
    // Two overlays were presented and one Escape pressed: the later one is called once, the
    // earlier one not at all, and 2 - 1 = 1 remains.
    expect([top.mock.calls.length, below.mock.calls.length, interrupt.depth()]).toEqual([1, 0, 1])
    expect(typeof storage.partition("analytics").read).toBe("function")
    expect(store.state.network).toBe(true)
    // The recording screen registers its own module when it is first created.
    expect(["fs", "auth", "recordRoute"].filter((name) => store.hasModule(name))).toEqual(["fs", "auth"])
  })

  it("hands the screens their services by the table's names, in the table's order", () => {
    expect(SERVICE_NAMES).toEqual([
      "activityCoordinator", "analyticsCoordinator", "channel", "coachCoordinator", "interrupt", "mediaCapturePlugin",
      "mediaCoordinator", "releaseCoordinator", "require", "searchCapabilities", "touch", "userPreferences",
    ])
    const { app, activity_coordinator, analytics_coordinator, channel, interrupt, media_coordinator, release_coordinator, require, touch, user_preferences } = start()
    const provides = (app as unknown as { _context: { provides: Record<string, unknown> } })._context.provides
    // `Object.keys` lists names in the order they were added, so this shows the order in which
    // start-up provided the services.
    const handed = Object.keys(provides).filter((name) => (SERVICE_NAMES as readonly string[]).includes(name))
    // Table names that were not provided drop out of the expected list, so this compares order
    // alone. The loop below checks that ten of the twelve are present and are the very objects
    // start-up returned or, for `mediaCapturePlugin`, the imported one.
    expect(handed).toEqual(SERVICE_NAMES.filter((name) => handed.includes(name)))
    const built = {
      activityCoordinator: activity_coordinator, analyticsCoordinator: analytics_coordinator, channel, interrupt, mediaCapturePlugin: media_capture_plugin, mediaCoordinator: media_coordinator, releaseCoordinator: release_coordinator, require, touch, userPreferences: user_preferences,
    }
    for (const [name, service] of Object.entries(built)) {
      expect(provides[name], name).toBe(service)
      expect((app.config.globalProperties as Record<string, unknown>)[name], name).toBe(service)
    }
  })

  it("begins a usage session when the app is active at start, and counts a touch at the next save", async () => {
    // The summary outlives a start in local storage, so sessions begun by earlier tests would be
    // added to the expected 1.
    localStorage.clear()
    start()
    await settle()
    // This event does not bubble, so it is noticed only by a listener on the body itself or by a
    // capturing one above it.
    document.body.dispatchEvent(new Event("touchstart"))
    // The touch is not in the stored summary yet, hence 0; the pause below triggers the save that
    // brings it to 1.
    expect(JSON.parse(localStorage.getItem("db/analytics/summary") ?? "null")).toMatchObject({ nr_sessions: 1, nr_interactions: 0 })
    // The first listener given to `on_pause` is this start's own, because the calls recorded in
    // earlier tests have been cleared.
    vi.mocked(on_pause).mock.calls[0][0]()
    expect(JSON.parse(localStorage.getItem("db/analytics/summary") ?? "null")).toMatchObject({ nr_sessions: 1, nr_interactions: 1 })
  })

  it("gives the whole page the kit's font, whose faces are in the document", () => {
    start()
    const font_class = [...document.documentElement.classList].find((name) => name.includes("app_font"))
    expect(font_class).toBeDefined()
    const rules = [...document.querySelectorAll("style")].map((style) => style.textContent ?? "").join("\n")
    expect(rules).toMatch(/@font-face/)
  })

  it("makes the touch detector and the user preferences under db/user_preferences", () => {
    const { touch, user_preferences } = start()
    expect(touch.detected).toBe(false)
    user_preferences.write("mute_videos")(() => {}, true)
    expect(localStorage.getItem("db/user_preferences/mute_videos")).toBe("true")
  })

  it.each([
    { page: "http://192.168.1.20:8100/", api: "http://192.168.1.20:8101", msg: "http://192.168.1.20:8102" },
    { page: "http://localhost:8100/", api: "http://localhost:8101", msg: "http://localhost:8102" },
  ])("in the local environment, served from $page, addresses the API and message service at the page's host", ({ page, api, msg }) => {
    // Set before `start()`, which works out both addresses from the page: the host is kept, and
    // port 8100 becomes 8101 for the API and 8102 for the message service.
    set_page_url(page)
    const { msg_base } = start()
    expect(config.get("API_BASE_URL")).toBe(api)
    expect(msg_base).toBe(msg)
  })

  it("hands every screen the search services, which address the page's host in the local environment", async () => {
    set_page_url("http://192.168.1.20:8100/")
    const asked: Request[] = []
    // Replaces the general stub before `start()`, because the release status request goes out
    // during start-up and has to be among the three recorded.
    vi.stubGlobal("fetch", async (input: RequestInfo | URL, init?: RequestInit) => {
      asked.push(new Request(input, init))
      return new Response("{}")
    })
    try {
      const { app, search_capabilities } = start()
      expect(app.config.globalProperties.searchCapabilities).toBe(search_capabilities)
      search_capabilities.search_events("hartwell", 5)(() => {}, undefined)
      search_capabilities.search_location_predictions("hart", 5)(() => {}, undefined)
      // The places client is fetched at the first place search.
      await vi.waitFor(() => expect(asked).toHaveLength(3))
      const named = await Promise.all(asked.map(async (request) => {
        // Message service requests share one address and differ by the `name` in their body, so it
        // is added to tell them apart. The clone leaves the recorded request's own body unread.
        const name = request.method === "POST" ? ` ${JSON.parse(await request.clone().text()).name}` : ""
        return `${request.method} ${request.url.split("?")[0]}${name}`
      }))
      // The release status asks the same message service at start-up.
      expect(named.sort()).toEqual([
        "GET http://192.168.1.20:8101/events/_search",
        "POST http://192.168.1.20:8102/ app_release_status",
        "POST http://192.168.1.20:8102/ bootstrap_google_maps",
      ])
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
