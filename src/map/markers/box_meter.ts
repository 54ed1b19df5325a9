// Screen boxes of markers and the offsets that decluttering gives them. Reading a box forces the
// page to lay out, so a decluttering run reads what it must in one go, after its own changes to
// the page; and a box read once is worked out afterwards from the marker's anchor, for as long as
// the look it was read in lasts, whether the marker is on the map or not.
import L from "leaflet"
import type { Marker } from "./marker"

export interface Box {
  left: number
  top: number
  right: number
  bottom: number
  width: number
  height: number
}

interface Offset {
  left: number
  top: number
}

const ZERO: Offset = Object.freeze({ left: 0, top: 0 })
const offsets = new WeakMap<Marker, Offset>()

export function offset_of(marker: Marker): Offset {
  return offsets.get(marker) ?? ZERO
}

/** Shifts the marker's outer element; the marker must be on the map, or its element would keep the old shift. */
export function set_offset(marker: Marker, left: number, top: number): void {
  const element = marker.getElement()
  if (left === 0 && top === 0) offsets.delete(marker)
  else offsets.set(marker, { left, top })
  if (element) {
    element.style.left = `${left}px`
    element.style.top = `${top}px`
  }
}

/** The screen box of the marker's drawn element, less the marker's offset. */
export function marker_box(marker: Marker): Box {
  const inner = marker.getElement()?.firstElementChild
  const rect = inner ? inner.getBoundingClientRect() : { left: 0, top: 0, width: 0, height: 0 }
  const offset = offset_of(marker)
  const left = rect.left - offset.left
  const top = rect.top - offset.top
  return { left, top, right: left + rect.width, bottom: top + rect.height, width: rect.width, height: rect.height }
}

// Where a marker's drawn element lies from its anchor, by the look it was read in. Markers are
// sized in em of their pane and may follow the zoom or media queries, so a box read in one look
// says nothing of another. A marker's content never changes once it is made, except a picture
// still loading, whose box is not kept.
const known_boxes = new WeakMap<Marker, Map<string, Box>>()
// Whole zooms and a scale or two fit; a map zoomed to fractions of levels would keep a look for
// every zoom end.
const LOOKS_KEPT = 12

function is_settled(element: Element): boolean {
  const images = element.getElementsByTagName("img")
  for (let i = 0; i < images.length; i++) if (!images[i].complete) return false
  return true
}

function moved(box: Box, dx: number, dy: number): Box {
  return { left: box.left + dx, top: box.top + dy, right: box.right + dx, bottom: box.bottom + dy, width: box.width, height: box.height }
}

export interface BoxMeter {
  /**
   * The markers' boxes less their offsets, in pixels from the map pane's origin (overlaps and
   * pushes need nothing else), each measured once per meter.
   */
  readonly boxes: (markers: readonly Marker[]) => Box[]
  readonly box: (marker: Marker) => Box
  /** Reads, in the layout of the last read, the boxes not known yet of those markers that stand on the page unshifted. */
  readonly peek: (markers: readonly Marker[]) => void
}

/**
 * A meter for one run on a map. `put_on_map` is asked to put on the map the markers whose boxes
 * must be read but are off it; it must change the page without reading from it.
 */
export function box_meter(map: L.Map, put_on_map: (markers: readonly Marker[]) => void): BoxMeter {
  const measured = new Map<Marker, Box>()
  const looks = new Map<string, string>()
  let origin: L.Point | undefined

  function look_of(marker: Marker): string {
    const name = marker.options.pane ?? "markerPane"
    let look = looks.get(name)
    if (look === undefined) {
      // Styles and what Leaflet keeps: telling the look lays nothing out.
      const pane = map.getPane(name)
      const font = pane ? getComputedStyle(pane).fontSize : ""
      const size = map.getSize()
      look = `${name} ${map.getZoom()} ${font} ${size.x}x${size.y} ${window.innerWidth}x${window.innerHeight} ${window.devicePixelRatio}`
      looks.set(name, look)
    }
    return look
  }

  const on_page = (marker: Marker) => marker.getElement()?.isConnected === true
  const known = (marker: Marker) => known_boxes.get(marker)?.get(look_of(marker))

  function read(marker: Marker): Box {
    // The map pane's origin on the screen, read once, in the layout of the first box read.
    if (!origin) {
      const container = map.getContainer().getBoundingClientRect()
      origin = L.DomUtil.getPosition(map.getPane("mapPane")!).add([container.left, container.top])
    }
    const box = moved(marker_box(marker), -origin.x, -origin.y)
    const element = marker.getElement()
    if (element && is_settled(element)) {
      const anchor = L.DomUtil.getPosition(element)
      const by_look = known_boxes.get(marker) ?? new Map<string, Box>()
      by_look.set(look_of(marker), moved(box, -anchor.x, -anchor.y))
      if (by_look.size > LOOKS_KEPT) by_look.delete(by_look.keys().next().value!)
      known_boxes.set(marker, by_look)
    }
    return box
  }

  function worked_out(marker: Marker, relative: Box): Box {
    // Where Leaflet puts a marker's element when it places it on the map.
    const element = marker.getElement()
    const anchor = element && on_page(marker) ? L.DomUtil.getPosition(element) : map.latLngToLayerPoint(marker.getLatLng()).round()
    return moved(relative, anchor.x, anchor.y)
  }

  function boxes(markers: readonly Marker[]): Box[] {
    const to_read: Marker[] = []
    for (const marker of markers) {
      if (measured.has(marker)) continue
      const relative = known(marker)
      if (relative) measured.set(marker, worked_out(marker, relative))
      else to_read.push(marker)
    }
    if (to_read.length > 0) {
      const absent = to_read.filter((marker) => !on_page(marker))
      if (absent.length > 0) put_on_map(absent)
      // Every change first, then every read: one layout.
      for (const marker of to_read) if (offset_of(marker) !== ZERO && on_page(marker)) set_offset(marker, 0, 0)
      for (const marker of to_read) measured.set(marker, read(marker))
    }
    return markers.map((marker) => measured.get(marker)!)
  }

  const box = (marker: Marker) => measured.get(marker) ?? boxes([marker])[0]

  function peek(markers: readonly Marker[]): void {
    for (const marker of markers) {
      if (!measured.has(marker) && !known(marker) && on_page(marker) && offset_of(marker) === ZERO) measured.set(marker, read(marker))
    }
  }

  return Object.freeze({ boxes, box, peek })
}
