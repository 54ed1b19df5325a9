// Browsers keep timer delays in a signed 32-bit number: a longer delay fires at once.
export const MAX_TIMER_MS = 2 ** 31 - 1

// setTimeout for any delay: waits longer than the timer limit are chained in steps the
// browser can hold, so a long back-off is waited out instead of becoming a tight loop.
// An infinite delay never fires. Answers a function that clears the wait.
export function set_long_timeout(action: () => void, delay_ms: number): () => void {
  let remaining = delay_ms > 0 ? delay_ms : 0
  let timer: ReturnType<typeof setTimeout> | undefined
  if (remaining === Infinity) return () => {}
  function step() {
    if (remaining > MAX_TIMER_MS) {
      remaining -= MAX_TIMER_MS
      timer = setTimeout(step, MAX_TIMER_MS)
    } else {
      timer = setTimeout(() => {
        timer = undefined
        action()
      }, remaining)
    }
  }
  step()
  return function clear() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
}
