// Screen boxes for markers in happy-dom, which lays nothing out: each marker's drawn element is a
// box of a given size centred on the marker's point, moved by the marker's offset, as a browser
// with 3D transforms would place it. Leaflet is told it has them, so that it positions markers by
// transform and leaves `left` and `top` to the offsets.
import L from "leaflet"
import { vi } from "vitest"

export type SizeOf = (element: Element) => { width: number; height: number }

export const default_size: SizeOf = (element) =>
  element.classList.contains("label_text") ? { width: 60, height: 14 } : { width: 20, height: 14 }

type Positioned = HTMLElement & { _leaflet_pos?: L.Point }

export function lay_out_markers(size_of: SizeOf = default_size): () => void {
  ;(L.Browser as { any3d: boolean }).any3d = true
  const original = Element.prototype.getBoundingClientRect
  const spy = vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    const icon = this.parentElement as Positioned | null
    if (!icon?.classList.contains("leaflet-marker-icon")) return original.call(this)
    const pane = icon.closest(".leaflet-map-pane") as Positioned | null
    const at = icon._leaflet_pos ?? L.point(0, 0)
    const origin = pane?._leaflet_pos ?? L.point(0, 0)
    const x = at.x + origin.x + (parseFloat(icon.style.left) || 0)
    const y = at.y + origin.y + (parseFloat(icon.style.top) || 0)
    const { width, height } = size_of(this)
    return DOMRect.fromRect({ x: x - width / 2, y: y - height / 2, width, height })
  })
  return () => spy.mockRestore()
}
