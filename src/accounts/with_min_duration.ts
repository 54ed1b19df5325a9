// Keeps a quick answer on screen long enough to be read: a loader that flashes looks broken.

/** The promise's value, no earlier than `duration_ms` after the call; a failure passes at once. */
export function with_min_duration<T>(promise: Promise<T>, duration_ms: number): Promise<T> {
  const earliest = new Promise<void>((resolve) => setTimeout(resolve, duration_ms))
  return promise.then((value) => earliest.then(() => value))
}
