/*
 * Drives loggers built by `make_error_logger` with a fake console and a fake reporter, then reads
 * the recorded calls to see what each output received. The HTTP cases plant one secret in several
 * places of an Axios error and check that none of it comes out. The last group installs the crash
 * reporter plugin on a real Vue app with a mock in place of the start function.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { createApp } from "vue"
import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from "axios"

/**
 * Shared by the rows of the plugin test, which count its calls; the `afterEach` below clears it,
 * or the call of the first row would be counted in the next ones.
 */
const init_crash_reporting = vi.fn()
import { log_error, make_crash_reporter, make_error_logger, release_tag } from "./log_error"

/**
 * Builds a fresh logger with its own mocks. Outside production, the default, `report` is not
 * called, so those tests look at the console alone.
 */
function logger(production = false) {
  const out = { error: vi.fn() }
  const report = vi.fn()
  return { log: make_error_logger({ production, report, console: out }), out, report }
}

/**
 * The secret sits in the address, the Authorization header and the body of the reply, so each
 * needs its own removal. Without a reply, `response` stays undefined, which is what the logger
 * tests for.
 */
function http_failure(with_reply: boolean): AxiosError {
  const config = {
    url: "http://localhost:8101/users/_me?authToken=s3cret-token",
    method: "get",
    headers: new AxiosHeaders({ Accept: "application/json", Authorization: "Bearer s3cret-token" }),
  } as InternalAxiosRequestConfig
  const response = with_reply
    ? { status: 404, statusText: "Not Found", config, headers: new AxiosHeaders({ "content-type": "application/json" }), data: { code: "TOKEN_NOT_FOUND", token: "s3cret-token" } }
    : undefined
  return new AxiosError(with_reply ? "Request failed with status code 404" : "Network Error", with_reply ? "ERR_BAD_REQUEST" : "ERR_NETWORK", config, {}, response)
}

afterEach(() => vi.clearAllMocks())

describe("log_error", () => {
  it.each([undefined, null, false, 0, ""])("turns %j into an error with its text form as message", (value) => {
    const { log, out } = logger()
    log(value)
    expect(out.error).toHaveBeenCalledOnce()
    const [error] = out.error.mock.calls[0]
    expect(error).toBeInstanceOf(Error)
    expect(error.message).toBe(String(value))
  })

  it("wraps a value that is not an error, keeping its fields", () => {
    const { log, out } = logger()
    log({ message: "Plugin failed", code: "UNAVAILABLE" })
    const [error] = out.error.mock.calls[0]
    expect(error).toBeInstanceOf(Error)
    expect(error).toMatchObject({ message: "Plugin failed", code: "UNAVAILABLE" })
  })

  // String() throws for such a record, so the message comes from `inspect`, here [Object: null
  // prototype] {code: "UNAVAILABLE"}. The fields are copied onto the error as well.
  it("wraps a record without a prototype, which has no text form of its own", () => {
    const { log, out } = logger()
    log(Object.assign(Object.create(null), { code: "UNAVAILABLE" }))
    expect(out.error).toHaveBeenCalledOnce()
    const [error] = out.error.mock.calls[0]
    expect(error).toBeInstanceOf(Error)
    expect(error).toMatchObject({ message: expect.stringContaining("UNAVAILABLE"), code: "UNAVAILABLE" })
  })

  it("drops an HTTP failure that got no reply: no console line, no report", () => {
    // Production is on, so a missing report comes from the early return and not from the build
    // kind.
    const { log, out, report } = logger(true)
    log(http_failure(false))
    expect(out.error).not.toHaveBeenCalled()
    expect(report).not.toHaveBeenCalled()
  })

  it("reduces an HTTP failure with a reply to its message and data, without the Authorization header or the address's token", () => {
    const { log, out, report } = logger(true)
    const failure = http_failure(true)
    log(failure)
    const [error, data] = out.error.mock.calls[0]
    // Two steps shape this: the reduction drops the Authorization header and gathers request and
    // reply, then redaction masks the token in the address and in the body.
    expect(data).toEqual({
      url: "http://localhost:8101/users/_me?authToken=[Redacted]",
      method: "get",
      requestHeaders: { Accept: "application/json" },
      responseHeaders: { "content-type": "application/json" },
      responseData: { code: "TOKEN_NOT_FOUND", token: "[Redacted]" },
    })
    expect(error.message).toBe("Request failed with status code 404")
    for (const field of ["config", "request", "response"]) expect(error[field]).toBeUndefined()
    expect(report).toHaveBeenCalledWith(error)
    // JSON.stringify would call an Axios error's own `toJSON`, which includes the request
    // settings, so this also guards against that method surviving.
    expect(JSON.stringify(error)).not.toContain("s3cret")
    // The caller's own error is left as it was.
    expect(failure.response?.status).toBe(404)
  })

  // Redaction reaches nested records, as `form.password` shows, and works on a copy: the caller's
  // token still reads "abc".
  it("redacts fields named like secrets in an error's data and leaves the original alone", () => {
    const { log, out } = logger()
    const error = Object.assign(new Error("Login failed"), { data: { user: "ann", token: "abc", form: { password: "pw" } } })
    log(error)
    expect(out.error.mock.calls[0][1]).toEqual({ user: "ann", token: "[Redacted]", form: { password: "[Redacted]" } })
    expect(error.data.token).toBe("abc")
  })

  // The ignored text matches as a part of the message, so the longer browser wording is covered.
  // It holds back the report only; the console line is written in all three rows.
  it.each([
    { production: false, message: "Broken", reported: false },
    { production: true, message: "Broken", reported: true },
    { production: true, message: "ResizeObserver loop completed with undelivered notifications.", reported: false },
  ])("in production $production reports \"$message\": $reported, and always writes it out", ({ production, message, reported }) => {
    const { log, out, report } = logger(production)
    log(new Error(message))
    expect(out.error).toHaveBeenCalledOnce()
    expect(report).toHaveBeenCalledTimes(reported ? 1 : 0)
  })

  // Reporting runs before the console line, so this checks that a throwing reporter neither
  // escapes nor stops that line.
  it("never throws, even when reporting does", () => {
    const out = { error: vi.fn() }
    const log = make_error_logger({ production: true, report: () => { throw new Error("offline") }, console: out })
    expect(() => log(new Error("Broken"))).not.toThrow()
    expect(out.error).toHaveBeenCalledOnce()
  })
})

describe("crash_reporter", () => {
  const options = { packageName: "@pkg/app", packageVersion: "2.23.8", crashReportDSN: "https://key@crash.example/42" }

  it("tags releases with the package's last segment and version", () => {
    expect(release_tag("@pkg/app", "2.23.8")).toBe("app@2.23.8")
    // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole name.
    expect(release_tag("app", "1.0.0")).toBe("app@1.0.0")
  })

  // Only the row with both a production build and an address starts reporting.
  it.each([
    { production: true, dsn: options.crashReportDSN, started: true },
    { production: true, dsn: "", started: false },
    { production: false, dsn: options.crashReportDSN, started: false },
  ])("starts reporting in production $production with dsn \"$dsn\": $started; $logError is there in every build", ({ production, dsn, started }) => {
    const app = createApp({ render: () => null })
    // `app.use` runs `install` at once, so the app need not be mounted.
    app.use(make_crash_reporter(production, init_crash_reporting), { ...options, crashReportDSN: dsn })
    expect(init_crash_reporting).toHaveBeenCalledTimes(started ? 1 : 0)
    if (started) expect(init_crash_reporting).toHaveBeenCalledWith({ app, dsn, release: "app@2.23.8" })
    // No logger is passed to `make_crash_reporter`, so its default, the shared `log_error`, must
    // be the one installed.
    expect(app.config.globalProperties.$logError).toBe(log_error)
  })
})
