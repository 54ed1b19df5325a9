// The only door to the crash-reporting service.
import type { App } from "vue"
import * as Sentry from "@sentry/vue"
import { redact_secrets } from "../core/redact"

export interface CrashReportingSetup {
  readonly app: App
  readonly dsn: string
  readonly release: string
}

/** Never reported, though still written to the console: the browser's benign layout warning. */
export const IGNORED_MESSAGES: readonly string[] = Object.freeze(["ResizeObserver loop"])

export function init_crash_reporting({ app, dsn, release }: CrashReportingSetup): void {
  Sentry.init({
    app,
    dsn,
    release,
    integrations: [Sentry.extraErrorDataIntegration({ depth: 10 })],
    normalizeDepth: 12,
    ignoreErrors: [...IGNORED_MESSAGES],
    // Errors the service catches by itself (an unhandled rejection of an HTTP failure, say) never
    // passed through the logger: their extra data can hold the request's Authorization header.
    beforeSend: (event) => redact_secrets(event),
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
