// In-process publish and subscribe between parts of the app that do not know each other.
// Its one event is "local_geometry_was_replaced", published with a route geometry's DocId.

export type Listener = (...args: any[]) => unknown

export interface Channel {
  /** Adds the listener (once, however often it is added); answers an unsubscriber. */
  readonly subscribe: (listener: Listener) => () => void
  /** Calls every listener at once, in the order they were added; a throw stops the rest and reaches the publisher. */
  readonly publish: (...args: unknown[]) => void
}

export function create_channel(): Channel {
  const listeners = new Set<Listener>()
  return Object.freeze({
    subscribe(listener: Listener) {
      if (typeof listener !== "function") throw new Error("Not a listener.")
      listeners.add(listener)
      return function unsubscribe() {
        listeners.delete(listener)
      }
    },
    publish(...args: unknown[]) {
      // A listener that subscribes during a publish waits for the next one.
      for (const listener of [...listeners]) {
        if (listeners.has(listener)) listener(...args)
      }
    },
  })
}
