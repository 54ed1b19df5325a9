// The one error logger: the console always, crash reporting in production builds.
import type { App, Plugin } from "vue"
import { redact_secrets } from "./redact"
import { inspect } from "./inspect"

export type LogError = (error?: unknown) => void

declare module "vue" {
  interface ComponentCustomProperties {
    $logError: LogError
  }
}

type Fields = Record<string, unknown>

// The HTTP client's own parts of a failure: its serialiser repeats the request settings,
// Authorization header included, so none of them is kept.
const HTTP_CLIENT_FIELDS = new Set(["config", "request", "response", "toJSON", "isAxiosError"])

function is_http_failure(error: unknown): error is Error & Fields {
  return error instanceof Error && (error as unknown as Fields).isAxiosError === true
}

// String() throws for a record without a prototype (and for one whose toString throws): such a
// failure reason must still reach the console.
function text_form(value: unknown): string {
  try {
    return String(value)
  } catch {
    return inspect(value)
  }
}

function as_error(value: unknown): Error {
  if (value instanceof Error) return value
  if (typeof value === "object" && value !== null) {
    const message = (value as Fields).message
    return Object.assign(new Error(typeof message === "string" ? message : text_form(value)), value)
  }
  return new Error(text_form(value))
}

function plain_headers(headers: unknown): Fields {
  if (typeof headers !== "object" || headers === null) return {}
  const to_json = (headers as { toJSON?: () => unknown }).toJSON
  const plain = typeof to_json === "function" ? to_json.call(headers) : headers
  return { ...(plain as Fields) }
}

function without_authorization(headers: Fields): Fields {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== "authorization"))
}

function existing_data(error: Fields): Fields {
  const data = error.data
  return typeof data === "object" && data !== null ? (data as Fields) : {}
}

/**
 * The failure as it is logged: message, name, stack, the server's error fields and `data`
 * with the request and the reply. A copy, so the caller can still read the reply's status.
 * Answers nothing for a failure that got no reply.
 */
function reduce_http_failure(error: Error & Fields): Error | undefined {
  const settings = (error.config ?? {}) as Fields
  const response = error.response as Fields | undefined
  if (response === undefined || response === null) return undefined
  const reduced = new Error(error.message) as Error & Fields
  reduced.name = error.name
  if (error.stack !== undefined) reduced.stack = error.stack
  for (const key of Object.keys(error)) if (!HTTP_CLIENT_FIELDS.has(key)) reduced[key] = error[key]
  // Neither the serialiser nor the stripped fields may come back through the prototype.
  reduced.toJSON = undefined
  reduced.data = {
    ...existing_data(error),
    url: settings.url,
    method: settings.method,
    requestHeaders: without_authorization(plain_headers(settings.headers)),
    responseHeaders: plain_headers(response.headers),
    responseData: response.data,
  }
  return reduced
}

/** Never reported, though still written to the console: the browser's benign layout warning. */
export const IGNORED_MESSAGES: readonly string[] = Object.freeze(["ResizeObserver loop"])

function is_ignored(error: Error): boolean {
  return IGNORED_MESSAGES.some((text) => String(error.message).includes(text))
}

export interface ErrorLoggerOptions {
  readonly production: boolean
  readonly report: (error: Error) => void
  readonly console?: Pick<Console, "error">
}

export function make_error_logger(options: ErrorLoggerOptions): LogError {
  const out = options.console ?? console
  return function log_error(given?: unknown): void {
    const { production, report } = options
    try {
      let error = as_error(given)
      if (is_http_failure(error)) {
        const reduced = reduce_http_failure(error)
        if (reduced === undefined) return
        error = reduced
      }
      error = redact_secrets(error)
      if (production && !is_ignored(error)) {
        try {
          report(error)
        } catch {
          // Reporting must never reach the caller; the console below still gets the error.
        }
      }
      const data = (error as unknown as Fields).data
      if (data === undefined) out.error(error)
      else out.error(error, data)
    } catch {
      // The logger has no failure path of its own.
    }
  }
}

// The core sits below the configuration and the crash reporter: start-up hands both in. Until
// then errors reach the console only.
const handed: { production: boolean; report: (error: Error) => void } = { production: false, report: () => {} }

/** Start-up's word on what kind of build this is and where reports go. */
export function configure_error_logging(production: boolean, report: (error: Error) => void): void {
  handed.production = production
  handed.report = report
}

export const log_error: LogError = make_error_logger({
  get production() {
    return handed.production
  },
  report: (error) => handed.report(error),
})

export interface CrashReporterOptions {
  readonly packageName: string
  readonly packageVersion: string
  readonly crashReportDSN: string
}

/** The last segment of the package name, "@" and the version: "@pkg/app" 2.23.8 gives "app@2.23.8". */
export function release_tag(package_name: string, package_version: string): string {
  return `${package_name.slice(package_name.lastIndexOf("/") + 1)}@${package_version}`
}

export interface CrashReportingStart {
  readonly app: App
  readonly dsn: string
  readonly release: string
}

export function make_crash_reporter(
  production: boolean,
  start: (setup: CrashReportingStart) => void,
  logger: LogError = log_error,
): Plugin<[CrashReporterOptions]> {
  return {
    install(app: App, options: CrashReporterOptions) {
      // Without an address there is no project to report to.
      if (production && options.crashReportDSN) {
        start({
          app,
          dsn: options.crashReportDSN,
          release: release_tag(options.packageName, options.packageVersion),
        })
      }
      app.config.globalProperties.$logError = logger
    },
  }
}
