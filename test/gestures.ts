// Synthetic touch and mouse gestures for component tests: happy-dom dispatches the events but
// gives mouse events no page position, so each point is set on the event itself.

export interface GesturePoint {
  x: number
  y: number
}

/** Gives an element the width (and height) its layout would have in a browser. */
export function stub_width(element: Element, width: number, height = 100): void {
  Object.defineProperty(element, "getBoundingClientRect", {
    configurable: true,
    value: () => ({ x: 0, y: 0, left: 0, top: 0, width, height, right: width, bottom: height, toJSON: () => ({}) }),
  })
}

function touch_list(target: Element, points: readonly GesturePoint[]) {
  return points.map((point, identifier) => ({ identifier, target, pageX: point.x, pageY: point.y, clientX: point.x, clientY: point.y }))
}

/** Dispatches a touch event with these fingers down; answers whether its default was prevented. */
export function touch(target: Element, type: "touchstart" | "touchmove" | "touchend" | "touchcancel", points: readonly GesturePoint[], extra: Record<string, unknown> = {}): boolean {
  const event = new TouchEvent(type, { bubbles: true, cancelable: true, touches: touch_list(target, points) as unknown as Touch[] })
  for (const [key, value] of Object.entries(extra)) Object.defineProperty(event, key, { value })
  target.dispatchEvent(event)
  return event.defaultPrevented
}

/** Dispatches a mouse event at a page position; answers whether its default was prevented. */
export function mouse(target: Element, type: "mousedown" | "mousemove" | "mouseup" | "mouseleave" | "click", point: GesturePoint = { x: 0, y: 0 }): boolean {
  const event = new MouseEvent(type, { bubbles: type !== "mouseleave", cancelable: true, clientX: point.x, clientY: point.y })
  Object.defineProperty(event, "pageX", { value: point.x })
  Object.defineProperty(event, "pageY", { value: point.y })
  target.dispatchEvent(event)
  return event.defaultPrevented
}

/**
 * A one-finger drag through the points, `step_ms` apart under fake timers; `lift` false leaves
 * the finger down.
 */
export function drag_touch(target: Element, points: readonly GesturePoint[], advance: (ms: number) => void, step_ms: number, lift = true): boolean {
  const [first, ...rest] = points
  touch(target, "touchstart", [first])
  for (const point of rest) {
    advance(step_ms)
    touch(target, "touchmove", [point])
  }
  return lift ? touch(target, "touchend", []) : false
}
