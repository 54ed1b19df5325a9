// The only door to the crash-reporting service.
import type { App } from "vue"
import * as Sentry from "@sentry/vue"

export interface CrashReportingSetup {
  readonly app: App
  readonly dsn: string
  readonly release: string
  /** Messages never reported. */
  readonly ignored: readonly string[]
  /** Start-up hands in the app's redaction: the platform knows nothing of secrets. */
  readonly redact: <T>(value: T) => T
}

export function init_crash_reporting({ app, dsn, release, ignored, redact }: CrashReportingSetup): void {
  Sentry.init({
    app,
    dsn,
    release,
    integrations: [Sentry.extraErrorDataIntegration({ depth: 10 })],
    normalizeDepth: 12,
    ignoreErrors: [...ignored],
    // Errors the service catches by itself (an unhandled rejection of an HTTP failure, say) never
    // passed through the logger: their extra data can hold the request's Authorization header.
    beforeSend: (event) => redact(event),
  })
}

export function capture_error(error: unknown): void {
  Sentry.captureException(error)
}

/** Tags and user go on the current scope in every build; they reach reports only where reporting is on. */
export function set_crash_tag(name: string, value: string | number): void {
  Sentry.getCurrentScope().setTag(name, value)
}

export function set_crash_user(user: { readonly id: string } | null): void {
  Sentry.getCurrentScope().setUser(user)
}
