import { describe, expect, it, vi } from "vitest"
import { createApp } from "vue"
import * as Sentry from "@sentry/vue"
import { init_crash_reporting } from "./crash_reporting"

vi.mock("@sentry/vue", () => ({ init: vi.fn(), extraErrorDataIntegration: vi.fn(() => ({ name: "ExtraErrorData" })) }))

describe("init_crash_reporting", () => {
  it("sets up the project with its limits and keeps secrets out of events it catches by itself", () => {
    const app = createApp({ render: () => null })
    init_crash_reporting({ app, dsn: "https://key@crash.example/42", release: "app@1.0.0", ignored: ["ResizeObserver loop"], redact: <T>(event: T): T => ({ ...event, redacted: true }) })
    const setup = vi.mocked(Sentry.init).mock.calls[0][0]!
    expect(setup).toMatchObject({ app, dsn: "https://key@crash.example/42", release: "app@1.0.0", normalizeDepth: 12, ignoreErrors: ["ResizeObserver loop"] })
    expect(Sentry.extraErrorDataIntegration).toHaveBeenCalledWith({ depth: 10 })
    const sample = { message: "x" }
    const before_send = setup.beforeSend as unknown as (event: typeof sample, hint: object) => typeof sample
    expect(before_send(sample, {})).toEqual({ message: "x", redacted: true })
  })
})
