// One attempt of an API request may take this long; past it the request is cancelled and fails
// as one that got no answer, so the caller offers what it offers when the network is gone.
import { no_response_error } from "./errors"

export const API_TIME_LIMIT_MS = 20_000

/** The request started with a signal that aborts it once the limit has passed. */
export function within_time_limit<T>(start: (signal: AbortSignal) => PromiseLike<T>, limit_ms = API_TIME_LIMIT_MS): Promise<T> {
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort()
      reject(no_response_error())
    }, limit_ms)
  })
  let answered: Promise<T>
  try {
    answered = Promise.resolve(start(controller.signal))
  } catch (error) {
    answered = Promise.reject(error)
  }
  return Promise.race([answered, expired]).finally(() => clearTimeout(timer))
}
