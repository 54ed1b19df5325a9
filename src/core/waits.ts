// Waits that are not about any one service: a value later, and polling until an answer is true.
import { set_long_timeout } from "./long_timeout"
import { assert_valid, validators } from "./validators"

/** A promise of the value after that many milliseconds, however long. */
export function delay<T = undefined>(milliseconds: number, value?: T): Promise<T> {
  return new Promise((resolve) => void set_long_timeout(() => resolve(value as T), milliseconds))
}

/** How long `poll` waits when its caller names no limit: a wait is never for ever. */
export const POLL_DEFAULT_LIMIT_MS = 60_000

/**
 * Calls the function until it answers exactly true, waiting the interval between calls; fails
 * with "Timeout." once the limit has passed, also while an answer is still outstanding. A caller
 * that means to wait for ever says so with an infinite limit.
 */
export function poll(fn: () => unknown, interval = 1000, limit = POLL_DEFAULT_LIMIT_MS): Promise<true> {
  assert_valid(fn, validators.function())
  assert_valid(interval, validators.number(0))
  assert_valid(limit, validators.wun_of([validators.number(0), Infinity]))
  return poll_until(fn, interval, limit)
}

async function poll_until(fn: () => unknown, interval: number, limit: number): Promise<true> {
  const deadline = Date.now() + limit
  const timeout = () => new Error("Timeout.")
  const answer_of = (): Promise<unknown> => {
    const answer = Promise.resolve().then(fn)
    let stop = () => {}
    const expired = new Promise<never>((_, reject) => {
      stop = set_long_timeout(() => reject(timeout()), deadline - Date.now())
    })
    return Promise.race([answer, expired]).finally(() => stop())
  }
  for (;;) {
    if (deadline - Date.now() <= 0) throw timeout()
    if ((await answer_of()) === true) return true
    const remaining = deadline - Date.now()
    if (remaining <= 0) throw timeout()
    await new Promise<void>((resolve) => set_long_timeout(resolve, Math.min(interval, remaining)))
  }
}

/**
 * Calls the function once the next frame has been drawn (a frame, then a task after it), so what
 * was put on the page before shows without waiting for it. Answers a cancel.
 */
export function after_next_frame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let cancelled = false
  const frame = requestAnimationFrame(() => {
    if (!cancelled) timer = setTimeout(fn, 0)
  })
  return () => {
    cancelled = true
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}
