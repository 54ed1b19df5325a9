// The usage summary: how long and how often the app is used, counted on the device only. Nothing
// of it leaves the device; the course screens read it to decide when to ask for a review.
import type { LogError } from "../core/log_error"
import { json_date } from "../core/records"
import { start_requestor, type Requestor } from "../core/requestors"
import type { StoragePartition } from "../core/storage_partition"
import { as_validator, assertion_message, validators } from "../core/validators"

export interface UsageSummary {
  readonly total_session_duration: number
  readonly nr_sessions: number
  readonly nr_interactions: number
  readonly date_installed: string
}

export interface AnalyticsCoordinator {
  /** A session starts now. */
  readonly begin_session: () => void
  /** The session ends now. */
  readonly end_session: () => void
  /** One touch, counted in memory until the next save. */
  readonly interact: () => void
  /** Succeeds with the stored summary, or with a new one when nothing valid is stored. */
  readonly summarize: Requestor<unknown, UsageSummary>
}

export const SUMMARY_KEY = "summary"
export const SAVE_INTERVAL_MS = 20_000

export const usage_summary_validator = as_validator(
  validators.object({
    total_session_duration: validators.number(0),
    nr_sessions: validators.integer(0),
    nr_interactions: validators.integer(0),
    date_installed: json_date(),
  }),
)

const new_summary = (): UsageSummary => ({ total_session_duration: 0, nr_sessions: 0, nr_interactions: 0, date_installed: new Date().toISOString() })

export function create_analytics_coordinator(partition: StoragePartition, log_error: LogError): AnalyticsCoordinator {
  let session_start: number | undefined
  let session_end: number | undefined
  let timer: ReturnType<typeof setInterval> | undefined
  let saving = false
  let sessions_since_save = 0
  let touches_since_save = 0
  // A session closed by a pause while a save ran, waiting for the next save.
  let closed_since_save = 0

  // An unreadable entry (storage refusing, text that is no JSON) is replaced like an invalid one:
  // failing here would fail every later save, and nothing would ever be counted again.
  const summarize: Requestor<unknown, UsageSummary> = function summarize(callback) {
    return start_requestor(partition.read<unknown>(SUMMARY_KEY, null), undefined, (stored) => {
      callback(stored !== undefined && usage_summary_validator(stored).length === 0 ? (stored as UsageSummary) : new_summary())
    })
  }

  function updated(summary: UsageSummary): UsageSummary {
    const now = Date.now()
    let total = summary.total_session_duration + closed_since_save
    closed_since_save = 0
    if (session_start !== undefined) {
      if (session_end !== undefined && session_end >= session_start) {
        total += session_end - session_start
        session_start = undefined
      } else {
        total += now - session_start
        session_start = now
      }
    }
    const next = {
      ...summary,
      total_session_duration: total,
      nr_sessions: summary.nr_sessions + sessions_since_save,
      nr_interactions: summary.nr_interactions + touches_since_save,
    }
    sessions_since_save = 0
    touches_since_save = 0
    return next
  }

  function save(): void {
    if (saving) return
    saving = true
    const finish = (_value: unknown, reason?: unknown) => {
      saving = false
      if (_value === undefined) log_error(reason)
    }
    start_requestor(summarize, undefined, (summary, reason) => {
      if (summary === undefined) return finish(undefined, reason)
      const next = updated(summary)
      const errors = usage_summary_validator(next)
      if (errors.length > 0) return finish(undefined, new Error(assertion_message(next, errors)))
      start_requestor(partition.write(SUMMARY_KEY), next, finish)
    })
  }

  function stop_timer(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  return Object.freeze({
    begin_session() {
      // A pause that no save took in yet keeps its time: the new start would drop it.
      if (session_start !== undefined && session_end !== undefined && session_end >= session_start) closed_since_save += session_end - session_start
      session_start = Date.now()
      sessions_since_save += 1
      stop_timer()
      timer = setInterval(save, SAVE_INTERVAL_MS)
      save()
    },
    end_session() {
      session_end = Date.now()
      stop_timer()
      save()
    },
    interact() {
      touches_since_save += 1
    },
    summarize,
  })
}
