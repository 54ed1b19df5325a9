import { beforeEach, describe, expect, it, vi } from "vitest"
import { createApp } from "vue"

const scope = { setTag: vi.fn(), setUser: vi.fn() }
const library = {
  init: vi.fn(),
  extraErrorDataIntegration: vi.fn(() => ({ name: "ExtraErrorData" })),
  captureException: vi.fn(),
  getCurrentScope: vi.fn(() => scope),
}
vi.mock("@sentry/vue", () => library)

// Each case starts from a page where reporting has not started.
async function door() {
  // Without the reset the import would answer the cached module, with the library already in from
  // an earlier case.
  vi.resetModules()
  return import("./crash_reporting")
}

const setup = (after?: Promise<unknown>) => ({
  app: createApp({ render: () => null }),
  dsn: "https://key@crash.example/42",
  release: "app@1.0.0",
  ignored: ["ResizeObserver loop"],
  // The added field marks an event as having passed through here.
  redact: <T>(event: T): T => ({ ...event, redacted: true }),
  ...(after ? { after } : {}),
})

// Clears the recorded calls but keeps the implementations, so `getCurrentScope` still answers
// `scope`.
beforeEach(() => vi.clearAllMocks())

describe("init_crash_reporting", () => {
  it("sets up the project with its limits and keeps secrets out of events it catches by itself", async () => {
    const { init_crash_reporting } = await door()
    const given = setup()
    await init_crash_reporting(given)
    const settings = library.init.mock.calls[0][0] as Record<string, unknown>
    expect(settings).toMatchObject({ app: given.app, dsn: given.dsn, release: "app@1.0.0", normalizeDepth: 12, ignoreErrors: ["ResizeObserver loop"] })
    expect(library.extraErrorDataIntegration).toHaveBeenCalledWith({ depth: 10 })
    const before_send = settings.beforeSend as (event: object, hint: object) => object
    expect(before_send({ message: "x" }, {})).toEqual({ message: "x", redacted: true })
  })

  it("waits for the first screen, then sends what came meanwhile, with the tags and user set before", async () => {
    const { init_crash_reporting, capture_error, set_crash_tag, set_crash_user } = await door()
    const early = new Error("before reporting started")
    // No queue exists before `init_crash_reporting`, so this one is dropped and must be missing
    // from the calls below.
    capture_error(early)
    set_crash_tag("native_version_code", 7)
    set_crash_user({ id: "ab12" })
    let show!: () => void
    const started = init_crash_reporting(setup(new Promise<void>((resolve) => (show = resolve))))
    const meanwhile = new Error("while the first screen loads")
    capture_error(meanwhile)
    // A timer turn lets pending promise callbacks run, so an `init` that did not wait for `show`
    // would be seen here.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(library.init).not.toHaveBeenCalled()

    show()
    await started
    expect(library.captureException.mock.calls).toEqual([[meanwhile]])
    expect(scope.setTag).toHaveBeenCalledWith("native_version_code", 7)
    expect(scope.setUser).toHaveBeenCalledWith({ id: "ab12" })
    // From now on straight through.
    set_crash_user(null)
    capture_error(early)
    expect(scope.setUser).toHaveBeenLastCalledWith(null)
    expect(library.captureException).toHaveBeenLastCalledWith(early)
  })

  it("starts even when the first screen fails, and keeps only so many reports while loading", async () => {
    const { init_crash_reporting, capture_error, WAITING_REPORTS_LIMIT } = await door()
    const started = init_crash_reporting(setup(Promise.reject(new Error("navigation failed"))))
    // The queue exists as soon as the call above returns. Of these 60 reports the first 50 are
    // kept and the last 10 dropped.
    for (let i = 0; i < WAITING_REPORTS_LIMIT + 10; i++) capture_error(new Error(`failure ${i}`))
    await started
    expect(library.init).toHaveBeenCalledOnce()
    expect(library.captureException).toHaveBeenCalledTimes(WAITING_REPORTS_LIMIT)
  })
})
