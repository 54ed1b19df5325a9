// The release status: which release of the app is installed, a small record of releases on the
// device, the crash reports' native version tags, and whether the maker has revoked this release.
import { parallel, parallel_object, sequence } from "../core/combinators"
import type { LogError } from "../core/log_error"
import { deep_freeze, service_validator, validated_cell } from "../core/reactive_cell"
import { map_requestor, promise_requestor, start_requestor, type Requestor } from "../core/requestors"
import type { StoragePartition } from "../core/storage_partition"
import { as_validator, assert_valid, assertion_message, is_record, optional, validators as v } from "../core/validators"
import { app_info } from "../platform/app_info"
import { set_crash_tag } from "../platform/crash_reporting"
import { platform } from "../platform/platform"

export interface Release {
  readonly version_name: string
  readonly build_number: number
}

export interface ReleaseRecord {
  readonly initial: Release
  readonly acknowledged: Release
  readonly installed: Release
}

/** What the release status needs of the message-service client. */
export interface MessageRequests {
  readonly request: (name: string) => Requestor<Record<string, unknown>, unknown>
}

export interface ReleaseCoordinator {
  /** Reactive; false until the message service has answered. */
  readonly is_revoked: () => boolean
  /** Reactive; none until the installed release has been read and recorded. */
  readonly installed_release: () => Release | undefined
}

export const RECORD_KEY = "record"
export const STATUS_REQUEST = "app_release_status"

export const release_validator = as_validator(v.object({ version_name: v.string(/^\d+\.\d+$/), build_number: v.integer(0) }))
export const release_record_validator = as_validator(
  v.object({ initial: release_validator, acknowledged: release_validator, installed: release_validator }),
)

/** A failure's reason as an Error for the log: a reply's text reason, or none at all, included. */
function as_error(reason: unknown, context: string): unknown {
  if (reason instanceof Error) return reason
  return Object.assign(new Error(typeof reason === "string" ? `${context}: ${reason}` : `${context}: no reason given.`), { data: { reason } })
}

const installed_release: Requestor<unknown, Release> = sequence([
  promise_requestor(app_info),
  map_requestor(({ version, build }: { version: string; build: string }) => {
    const release = { version_name: version, build_number: /^\d+$/.test(build) ? Number.parseInt(build, 10) : Number.NaN }
    const errors = release_validator(release)
    if (errors.length > 0) throw new Error(`The installed release is not of the form "1.2", build 3. ${assertion_message(release, errors)}`)
    return release
  }),
])

const bundle_identifier: Requestor<unknown, string> = sequence([promise_requestor(app_info), map_requestor(({ id }: { id: string }) => id)])

export function create_release_coordinator(partition: StoragePartition, message_client: MessageRequests, logger: LogError): ReleaseCoordinator {
  assert_valid(partition, service_validator(["read", "write"]))
  assert_valid(message_client, service_validator(["request"]))
  assert_valid(logger, v.function())

  const installed = validated_cell<Release | undefined>(optional(release_validator), undefined)
  const record = validated_cell<ReleaseRecord | undefined>(optional(release_record_validator), undefined)
  const revoked = validated_cell<boolean>(v.boolean(), false)

  // A record that cannot be read or is not a release record would otherwise fail every start and
  // so keep the app from ever hearing of a revocation: it is logged and a new one replaces it.
  const stored_record: Requestor<unknown, ReleaseRecord | null> = function stored_record(callback) {
    return start_requestor(partition.read<unknown>(RECORD_KEY, null), undefined, (stored, reason) => {
      if (stored === undefined) {
        logger(Object.assign(new Error("The stored release record could not be read; it is replaced."), { data: { reason } }))
        return callback(null)
      }
      if (stored !== null && release_record_validator(stored).length > 0) {
        logger(Object.assign(new Error(`The stored release record is invalid; it is replaced. ${assertion_message(stored, release_record_validator(stored))}`), { data: { stored } }))
        return callback(null)
      }
      callback(stored as ReleaseRecord | null)
    })
  }

  const record_installed: Requestor = sequence([
    parallel_object({ release: installed_release, stored: stored_record }),
    map_requestor(({ release, stored }: { release: Release; stored: ReleaseRecord | null }) => {
      set_crash_tag("native_version_number", release.version_name)
      set_crash_tag("native_version_code", release.build_number)
      const next: ReleaseRecord = deep_freeze(stored === null ? { initial: release, acknowledged: release, installed: release } : { ...stored, installed: release })
      record.write(next)
      installed.write(deep_freeze({ ...release }))
      return next
    }),
    partition.write(RECORD_KEY),
  ])

  const ask_status: Requestor = sequence([
    parallel_object({ release: installed_release, id: bundle_identifier }),
    map_requestor(({ release, id }: { release: Release; id: string }) => ({
      version_name: release.version_name,
      build_number: release.build_number,
      bundle_identifier: id,
      device_platform: platform,
    })),
    function status_request(callback, parameters: Record<string, unknown>) {
      return start_requestor(message_client.request(STATUS_REQUEST), parameters, (value, reason) =>
        value === undefined ? callback(undefined, as_error(reason, "The release status was refused")) : callback(value),
      )
    },
    map_requestor((value: unknown) => {
      if (!is_record(value) || typeof value.revoked !== "boolean") {
        throw Object.assign(new Error("The release status has no revoked flag."), { data: { value } })
      }
      revoked.write(value.revoked)
      return true
    }),
  ])

  start_requestor(parallel([record_installed, ask_status]), undefined, (value, reason) => {
    if (value === undefined) logger(reason)
  })

  return Object.freeze({
    is_revoked: () => revoked.read(),
    installed_release: () => installed.read(),
  })
}
