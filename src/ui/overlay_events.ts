// The four lifecycle events of every overlay, kept in order whatever its transitions do: screens
// start work on "before-present" and stop it on "after-dismiss", so a repeated or missing event
// leaves work running or stops it twice.

export const OVERLAY_EVENTS = Object.freeze(["before-present", "after-present", "before-dismiss", "after-dismiss"] as const)
export type OverlayEvent = (typeof OVERLAY_EVENTS)[number]

type Phase = "hidden" | "entering" | "shown" | "leaving"

/** The transition hooks that report an overlay's enter and leave. */
export interface TransitionListeners {
  readonly onBeforeEnter: () => void
  readonly onAfterEnter: () => void
  readonly onBeforeLeave: () => void
  readonly onAfterLeave: () => void
}

/** The overlay events that layouts emit, as listener properties for a layout's vnode. */
export interface OverlayListeners {
  readonly "onBefore-present": () => void
  readonly "onAfter-present": () => void
  readonly "onBefore-dismiss": () => void
  readonly "onAfter-dismiss": () => void
}

export interface OverlayRelay {
  /** Hooks for a transition of the overlay's own content. */
  readonly transition: () => TransitionListeners
  /** Listeners for the layout drawn now; a replaced layout's late events are ignored. */
  readonly layout: () => OverlayListeners
  /**
   * The overlay moved to another layout, which shows or hides at once without a transition: the
   * events the replaced layout will never report are reported here, up to the state `visible`.
   */
  readonly switch_layout: (visible: boolean) => void
}

/**
 * Passes on each event at most once per showing and always all four in order: an enter that is
 * cut short by a leave still reports "after-present" first, and a leave cut short by presenting
 * again still reports "after-dismiss".
 */
export function overlay_relay(emit: (event: OverlayEvent) => void, shown = false): OverlayRelay {
  // A layout drawn visible from the start (the new layout of a switch) appears without a transition.
  let phase: Phase = shown ? "shown" : "hidden"
  let generation = 0

  function to(event: OverlayEvent): void {
    if (event === "before-present") {
      if (phase === "leaving") to("after-dismiss")
      if (phase !== "hidden") return
      phase = "entering"
    } else if (event === "after-present") {
      if (phase !== "entering") return
      phase = "shown"
    } else if (event === "before-dismiss") {
      if (phase === "entering") to("after-present")
      if (phase !== "shown") return
      phase = "leaving"
    } else {
      if (phase !== "leaving") return
      phase = "hidden"
    }
    emit(event)
  }

  function of_generation(event: OverlayEvent): () => void {
    const mine = generation
    return () => {
      if (mine === generation) to(event)
    }
  }

  return Object.freeze({
    transition: () =>
      Object.freeze({
        onBeforeEnter: () => to("before-present"),
        onAfterEnter: () => to("after-present"),
        onBeforeLeave: () => to("before-dismiss"),
        onAfterLeave: () => to("after-dismiss"),
      }),
    layout: () =>
      Object.freeze({
        "onBefore-present": of_generation("before-present"),
        "onAfter-present": of_generation("after-present"),
        "onBefore-dismiss": of_generation("before-dismiss"),
        "onAfter-dismiss": of_generation("after-dismiss"),
      }),
    switch_layout(visible: boolean) {
      generation += 1
      const path: readonly OverlayEvent[] = visible ? ["before-present", "after-present"] : ["before-dismiss", "after-dismiss"]
      for (const event of path) to(event)
    },
  })
}
