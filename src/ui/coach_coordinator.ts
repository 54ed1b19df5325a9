// The coach-mark records: per tip, whether the user has learned the control it points at and how
// often it was shown and ignored. An ignored tip stays away for a time that grows tenfold with
// each ignore; a learned one never shows again.
import type { LogError } from "../core/log_error"
import { json_date } from "../core/records"
import { start_requestor, type Requestor } from "../core/requestors"
import { partition_name_validator, type StoragePartition } from "../core/storage_partition"
import { as_validator, assertion_message, make_assert, optional, validators } from "../core/validators"

export interface CoachRecord {
  readonly nr_times_ignored: number
  readonly date_ignored?: string
  readonly learned?: boolean
}

export interface CoachCoordinator {
  /** Counts one ignore when the tip was shown for 2000 ms or more. */
  readonly mark_shown: (name: string, duration: number) => void
  /** The user has used the control: the tip never shows again. */
  readonly mark_learned: (name: string) => void
  /** Succeeds with whether the tip may show now. */
  readonly can_show: (name: string) => Requestor<unknown, boolean>
}

/** Shown for less than this, a tip was not seen long enough to count as ignored. */
export const IGNORED_AFTER_MS = 2000
/** The time an ignored tip stays away after its first ignore; each further ignore multiplies it by ten. */
export const FIRST_IGNORE_AWAY_MS = 7_200_000

const coach_name_validator = validators.all_of([validators.string(/^[a-z0-9]+(?:_[a-z0-9]+)*$/), partition_name_validator])
const assert_name = make_assert(coach_name_validator)
const assert_duration = make_assert(validators.number())

export const coach_record_validator = as_validator(
  validators.object({ nr_times_ignored: validators.integer(0) }, { date_ignored: optional(json_date()), learned: optional(validators.boolean()) }),
)

const DEFAULT_RECORD: CoachRecord = Object.freeze({ nr_times_ignored: 0 })

/** Whether a tip with this record may show at `now`. */
export function may_show(record: CoachRecord, now: number): boolean {
  if (record.learned === true) return false
  if (record.date_ignored === undefined) return true
  const away = FIRST_IGNORE_AWAY_MS * 10 ** (record.nr_times_ignored - 1)
  return now - Date.parse(record.date_ignored) > away
}

export function create_coach_coordinator(partition: StoragePartition, log_error: LogError): CoachCoordinator {
  const learned_this_run = new Set<string>()

  // A record that cannot be read or fails its check counts as the default record, and the next
  // change replaces it: kept as it is, it would keep its tip unchangeable for ever.
  const read_record = (name: string): Requestor<unknown, CoachRecord> =>
    function read_record(callback) {
      return start_requestor(partition.read<unknown>(name, DEFAULT_RECORD), undefined, (stored, reason) => {
        if (stored === undefined) {
          log_error(reason)
          return callback(DEFAULT_RECORD)
        }
        const errors = coach_record_validator(stored)
        if (errors.length > 0) {
          log_error(new Error(`The coach mark "${name}" has a stored record that fails its check. ${assertion_message(stored, errors)}`))
          return callback(DEFAULT_RECORD)
        }
        callback(stored as CoachRecord)
      })
    }

  function change(name: string, fields: (record: CoachRecord) => Partial<CoachRecord>): void {
    start_requestor(read_record(name), undefined, (record) => {
      const next = { ...(record as CoachRecord), ...fields(record as CoachRecord) }
      const errors = coach_record_validator(next)
      if (errors.length > 0) return log_error(new Error(assertion_message(next, errors)))
      start_requestor(partition.write(name), next, (written, reason) => {
        if (written === undefined) log_error(reason)
      })
    })
  }

  return Object.freeze({
    mark_shown(name: string, duration: number) {
      assert_name(name)
      assert_duration(duration)
      if (duration < IGNORED_AFTER_MS) return
      change(name, (record) => ({ nr_times_ignored: record.nr_times_ignored + 1, date_ignored: new Date().toISOString() }))
    },
    mark_learned(name: string) {
      assert_name(name)
      if (learned_this_run.has(name)) return
      learned_this_run.add(name)
      change(name, () => ({ learned: true }))
    },
    can_show(name: string): Requestor<unknown, boolean> {
      assert_name(name)
      return function can_show(callback) {
        return start_requestor(read_record(name), undefined, (record) => callback(may_show(record as CoachRecord, Date.now())))
      }
    },
  })
}
