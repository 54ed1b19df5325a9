import { afterEach, describe, expect, it, vi } from "vitest"

const lifecycle = vi.hoisted(() => ({ active: true, resume: [] as (() => void)[], pause: [] as (() => void)[] }))
vi.mock("../platform/app_lifecycle", () => ({
  app_state: vi.fn(async () => ({ isActive: lifecycle.active })),
  on_resume: vi.fn((listener) => lifecycle.resume.push(listener)),
  on_pause: vi.fn((listener) => lifecycle.pause.push(listener)),
  on_back_button: vi.fn(),
  exit_app: vi.fn(async () => undefined),
}))
// `show_accessory_bar` answers a promise, as its caller chains `.catch` on it.
vi.mock("../platform/keyboard", () => ({ on_keyboard_hidden: vi.fn(), show_accessory_bar: vi.fn(async () => undefined) }))
vi.mock("../platform/splash_screen", () => ({ hide_splash_screen: vi.fn(async () => undefined) }))

import { exit_app } from "../platform/app_lifecycle"
import { back_button_rule, wire_usage_sessions } from "./lifecycle_wiring"

/**
 * A timeout runs after the pending promise callbacks, so the answer of `app_state` has been
 * handled by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

afterEach(() => {
  vi.clearAllMocks()
  lifecycle.resume.length = 0
  lifecycle.pause.length = 0
})

describe("usage sessions", () => {
  function sessions() {
    return { begin_session: vi.fn(), end_session: vi.fn(), interact: vi.fn() }
  }

  it.each([true, false])("begin at start when the app is active (%s), then follow resume, pause and touches", async (active) => {
    lifecycle.active = active
    const usage = sessions()
    wire_usage_sessions(usage)
    await settle()
    expect(usage.begin_session).toHaveBeenCalledTimes(active ? 1 : 0)
    lifecycle.pause.forEach((listener) => listener())
    lifecycle.resume.forEach((listener) => listener())
    expect(usage.end_session).toHaveBeenCalledOnce()
    // Resuming adds one beginning to those at start: 1 + 1 when active, 0 + 1 when not.
    expect(usage.begin_session).toHaveBeenCalledTimes(active ? 2 : 1)
    // A touch counts even where a control stops it from reaching the body.
    const button = document.createElement("button")
    button.addEventListener("touchstart", (event) => event.stopPropagation())
    document.body.appendChild(button)
    button.dispatchEvent(new Event("touchstart", { bubbles: true }))
    // Listeners on the body stay from earlier cases, but each calls its own `sessions()` object,
    // so the count here is still one.
    expect(usage.interact).toHaveBeenCalledOnce()
    button.remove()
  })
})

describe("the back button", () => {
  function stack(depth: number) {
    return { depth: vi.fn(() => depth), dismiss: vi.fn(() => true) }
  }
  function router(exitOnBack?: boolean) {
    return { currentRoute: { value: { meta: exitOnBack === undefined ? {} : { exitOnBack } } }, back: vi.fn() }
  }

  // The first row sets both conditions, which pins the order: an open overlay wins over leaving
  // the app.
  it.each([
    { case: "an open overlay on an exit screen", depth: 1, exit_on_back: true, does: "dismiss" },
    { case: "no overlay on explore or Your Courses", depth: 0, exit_on_back: true, does: "exit" },
    { case: "no overlay elsewhere", depth: 0, exit_on_back: undefined, does: "back" },
    { case: "no overlay on a screen marked false", depth: 0, exit_on_back: false, does: "back" },
  ])("with $case does $does only", ({ depth, exit_on_back, does }) => {
    const interrupt = stack(depth)
    const nav = router(exit_on_back)
    back_button_rule(interrupt, nav)()
    // Comparing all three counts together also catches a second action taken besides the expected
    // one.
    expect({
      dismiss: interrupt.dismiss.mock.calls.length,
      exit: vi.mocked(exit_app).mock.calls.length,
      back: nav.back.mock.calls.length,
    }).toEqual({ dismiss: does === "dismiss" ? 1 : 0, exit: does === "exit" ? 1 : 0, back: does === "back" ? 1 : 0 })
  })
})
