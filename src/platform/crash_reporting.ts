// The only door to the crash-reporting service. Its library is large and most builds have no
// project to report to: it is fetched only once reporting starts, and only after the start-up
// has shown its first screen. Until then the door keeps what it is told.
import type { App } from "vue"

type CrashLibrary = typeof import("./crash_library")

export interface CrashReportingSetup {
  readonly app: App
  readonly dsn: string
  readonly release: string
  /** Messages never reported. */
  readonly ignored: readonly string[]
  /** Start-up hands in the app's redaction: the platform knows nothing of secrets. */
  readonly redact: <T>(value: T) => T
  /** The library is fetched once this settles (start-up hands in its first screen), at once without it. */
  readonly after?: Promise<unknown>
}

/** Reports that come in while the library is on its way; a start-up that fails in a loop stops here. */
export const WAITING_REPORTS_LIMIT = 50

let library: CrashLibrary | undefined
// Present from the start of reporting until the library is in.
let waiting: Error[] | undefined
const tags = new Map<string, string | number>()
let user: { readonly id: string } | null | undefined

function apply_scope(crash: CrashLibrary): void {
  const scope = crash.getCurrentScope()
  for (const [name, value] of tags) scope.setTag(name, value)
  if (user !== undefined) scope.setUser(user)
}

/** Starts reporting; answers once the library is in (or failed to load, which the console hears of). */
export function init_crash_reporting({ app, dsn, release, ignored, redact, after }: CrashReportingSetup): Promise<void> {
  waiting ??= []
  return Promise.resolve(after)
    .catch(() => undefined)
    .then(() => import("./crash_library"))
    .then(
      (crash) => {
        crash.init({
          app,
          dsn,
          release,
          integrations: [crash.extraErrorDataIntegration({ depth: 10 })],
          normalizeDepth: 12,
          ignoreErrors: [...ignored],
          // Errors the service catches by itself (an unhandled rejection of an HTTP failure, say) never
          // passed through the logger: their extra data can hold the request's Authorization header.
          beforeSend: (event) => redact(event),
        })
        library = crash
        apply_scope(crash)
        const reports = waiting ?? []
        waiting = undefined
        for (const error of reports) crash.captureException(error)
      },
      (error: unknown) => {
        waiting = undefined
        console.error(error)
      },
    )
}

/** Reports the error; before reporting starts there is nowhere to report to, and it is dropped. */
export function capture_error(error: Error): void {
  if (library) library.captureException(error)
  else if (waiting && waiting.length < WAITING_REPORTS_LIMIT) waiting.push(error)
}

/** Tags and user go on the current scope in every build; they reach reports only where reporting is on. */
export function set_crash_tag(name: string, value: string | number): void {
  tags.set(name, value)
  if (library) library.getCurrentScope().setTag(name, value)
}

export function set_crash_user(next: { readonly id: string } | null): void {
  user = next
  if (library) library.getCurrentScope().setUser(next)
}
