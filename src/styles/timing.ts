// Durations and easing curves of the app's animations.

export const ENTER_DURATION = "0.4s" // entering overlays
export const ENTER_EASING = "cubic-bezier(0.2, 1, 0.2, 1)"
export const LEAVE_DURATION = "0.2s" // leaving overlays
export const LEAVE_EASING = "cubic-bezier(0.6, 0.06, 0.7, 0.2)"
export const PRESENT_DURATION = ENTER_DURATION
export const PRESENT_EASING = ENTER_EASING
export const SHORT_DURATION = "0.25s"
export const SHORT_EASING = "cubic-bezier(0.6, 0.09, 0.7, 0.5)"
