// Scrolls a list's item into view only when too little of it shows, so a hover never jerks the list.

interface Box {
  top: number
  bottom: number
  left: number
  right: number
}

/** The part of [start, end] on the inner side of an edge, as a share of its length. */
function share_inside(start: number, end: number, edge: number, inside_is_after: boolean): number {
  const length = end - start
  const inside = inside_is_after ? end - Math.max(start, edge) : Math.min(end, edge) - start
  if (length <= 0) return inside >= 0 ? 1 : 0
  return Math.min(1, Math.max(0, inside / length))
}

/**
 * Scrolls `item` into view the nearest way when, at some edge of `container`'s inner box, at
 * most `ratio` of it lies inside: ratio 1 scrolls unless it is fully shown, ratio 0 only when it
 * is wholly out of sight.
 */
export function scroll_into_view_if_needed(container: Element, item: Element, ratio = Infinity, behavior: ScrollBehavior = "auto"): void {
  const outer = container.getBoundingClientRect()
  const top = outer.top + container.clientTop
  const left = outer.left + container.clientLeft
  const inner: Box = { top, left, bottom: top + container.clientHeight, right: left + container.clientWidth }
  const box = item.getBoundingClientRect()
  const shares = [
    share_inside(box.top, box.bottom, inner.top, true),
    share_inside(box.top, box.bottom, inner.bottom, false),
    share_inside(box.left, box.right, inner.left, true),
    share_inside(box.left, box.right, inner.right, false),
  ]
  const least = Math.min(...shares)
  // A fully shown item needs no scroll at any ratio.
  if (least < 1 && least <= ratio) item.scrollIntoView({ block: "nearest", inline: "nearest", behavior })
}
