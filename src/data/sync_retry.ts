// How the steps of a download or upload fail and retry: the few reasons the activity queue acts
// on, the time limit of one attempt and the back-off between attempts.
import type { RetryPolicy } from "../core/requestors"
import { NO_RESPONSE } from "../api/errors"

export const SYNC_REASONS = Object.freeze({
  NO_RESPONSE: "NO_RESPONSE",
  NO_NETWORK: "NO_NETWORK",
  NOT_FOUND: "NOT_FOUND",
  SERVER_ERROR: "SERVER_ERROR",
  VERSION_CONFLICT: "VERSION_CONFLICT",
} as const)

/** One attempt of an API request. */
export const API_TIME_LIMIT_MS = 20_000
/** One attempt of fetching a media file from the delivery network, or of sending one to the API. */
export const BLOB_TIME_LIMIT_MS = 7_200_000
/** The longest wait between two attempts: an unbounded retry still tries every ten minutes. */
export const MAX_BACK_OFF_MS = 600_000

type Failure = { code?: unknown; response?: { status?: unknown; data?: unknown } | null }

/**
 * The reason a failed request stands for: no answer is NO_RESPONSE while the device has a network
 * and NO_NETWORK without one, 404 is NOT_FOUND, 5xx SERVER_ERROR, a 412 VERSION_CONFLICT is that;
 * anything else is the failure itself.
 */
export function failure_reason(error: unknown, network_up: boolean): unknown {
  if (typeof error !== "object" || error === null) return error
  const { code, response } = error as Failure
  const status = response?.status
  if (typeof status === "number") {
    if (status === 404) return SYNC_REASONS.NOT_FOUND
    if (status >= 500) return SYNC_REASONS.SERVER_ERROR
    if (status === 412 && code === SYNC_REASONS.VERSION_CONFLICT) return SYNC_REASONS.VERSION_CONFLICT
    return error
  }
  if (code === NO_RESPONSE) return network_up ? SYNC_REASONS.NO_RESPONSE : SYNC_REASONS.NO_NETWORK
  return error
}

/**
 * Retries NO_RESPONSE, SERVER_ERROR and the extra reasons while fewer than `max_attempts` attempts
 * have been made, after 50 × 6^(n − 1) × (1 + r) ms (n the attempt that failed, r random in
 * [0, 1)), at most MAX_BACK_OFF_MS; any other reason is final and is the retry's failure.
 */
export function back_off_policy(
  extra_reasons: readonly unknown[] = [],
  max_attempts = Number.POSITIVE_INFINITY,
  random: () => number = Math.random,
): RetryPolicy {
  const retried = new Set<unknown>([SYNC_REASONS.NO_RESPONSE, SYNC_REASONS.SERVER_ERROR, ...extra_reasons])
  return function back_off({ reason, nr_attempts }) {
    if (!retried.has(reason) || nr_attempts >= max_attempts) return reason
    return Math.min(MAX_BACK_OFF_MS, 50 * 6 ** (nr_attempts - 1) * (1 + random()))
  }
}
