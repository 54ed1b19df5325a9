// Two fingers zoom and move a photo within its slide; lifting them lets it spring back.

export interface Point {
  readonly x: number
  readonly y: number
}

/** A transform matrix [a, b, c, d, e, f] as the style's matrix() takes it. */
export type Matrix = readonly [number, number, number, number, number, number]

const SPRING_BACK = "transform 200ms ease-in-out"

/**
 * The scaling and translation that carries the segment `from` onto the segment `to`: scaled by
 * the ratio of their lengths, without rotation, its first point landing on the other's first.
 */
export function similarity_transform(from: readonly [Point, Point], to: readonly [Point, Point]): Matrix {
  const from_length = Math.hypot(from[1].x - from[0].x, from[1].y - from[0].y)
  const to_length = Math.hypot(to[1].x - to[0].x, to[1].y - to[0].y)
  // Two fingers on one spot have no length to compare: keep the scale.
  const scale = from_length > 0 ? to_length / from_length : 1
  return [scale, 0, 0, scale, to[0].x - scale * from[0].x, to[0].y - scale * from[0].y]
}

const css_matrix = (matrix: Matrix) => `matrix(${matrix.join(", ")})`

/**
 * Listens on the element's parent for a two-finger pinch on the element, then for a one-finger
 * pan of the zoomed picture. Answers the detach function.
 */
export function pinch_zoom(element: HTMLElement, on_start: () => void, on_end: () => void): () => void {
  const parent = element.parentElement
  if (!parent) throw new Error("A zoomed element needs a parent.")
  let gesture: { ids: readonly [number, number]; rect: DOMRect; start: readonly [Point, Point] } | undefined
  let transform: Matrix | undefined
  let anchor: Point | undefined

  const relative = (touch: Touch, rect: DOMRect): Point => ({ x: touch.clientX - rect.left, y: touch.clientY - rect.top })
  const find = (list: TouchList, id: number): Touch | undefined => Array.from(list).find((touch) => touch.identifier === id)
  const apply = (matrix: Matrix) => {
    element.style.transformOrigin = "0 0"
    element.style.transform = css_matrix(matrix)
  }

  function on_touch_start(event: TouchEvent): void {
    if (gesture !== undefined || event.touches.length !== 2) return
    const [first, second] = Array.from(event.touches)
    if (!element.contains(first.target as Node) || !element.contains(second.target as Node)) return
    const rect = element.getBoundingClientRect()
    gesture = { ids: [first.identifier, second.identifier], rect, start: [relative(first, rect), relative(second, rect)] }
    transform = undefined
    anchor = undefined
    element.style.transition = "none"
    if (event.cancelable) event.preventDefault()
    on_start()
  }

  function on_touch_move(event: TouchEvent): void {
    if (gesture === undefined) return
    // The carousel around the photo never sees the fingers of a pinch.
    if (event.cancelable) event.preventDefault()
    event.stopPropagation()
    if (event.touches.length === 2) {
      const first = find(event.touches, gesture.ids[0])
      const second = find(event.touches, gesture.ids[1])
      if (!first || !second) return
      transform = similarity_transform(gesture.start, [relative(first, gesture.rect), relative(second, gesture.rect)])
      anchor = undefined
      apply(transform)
    } else if (event.touches.length === 1 && transform !== undefined) {
      const touch = event.touches[0]
      const at = { x: touch.clientX, y: touch.clientY }
      if (anchor === undefined) {
        anchor = at
        return
      }
      const [a, b, c, d, e, f] = transform
      apply([a, b, c, d, e + at.x - anchor.x, f + at.y - anchor.y])
    }
  }

  function on_touch_end(event: TouchEvent): void {
    if (gesture === undefined || event.touches.length > 0) return
    gesture = undefined
    transform = undefined
    anchor = undefined
    element.style.transition = SPRING_BACK
    element.style.transform = ""
    on_end()
  }

  const active = { passive: false } as const
  parent.addEventListener("touchstart", on_touch_start, active)
  parent.addEventListener("touchmove", on_touch_move, active)
  parent.addEventListener("touchend", on_touch_end)
  parent.addEventListener("touchcancel", on_touch_end)
  return function detach() {
    parent.removeEventListener("touchstart", on_touch_start)
    parent.removeEventListener("touchmove", on_touch_move)
    parent.removeEventListener("touchend", on_touch_end)
    parent.removeEventListener("touchcancel", on_touch_end)
    element.style.transform = ""
    element.style.transformOrigin = ""
    element.style.transition = ""
    const was_zooming = gesture !== undefined
    gesture = undefined
    if (was_zooming) on_end()
  }
}
