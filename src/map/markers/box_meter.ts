// Screen boxes of markers and the offsets that decluttering gives them. Reading a box forces the
// page to lay out, so a decluttering run reads what it must in one go, after its own changes to
// the page; and a box read once is worked out afterwards from the marker's anchor, for as long as
// the look it was read in lasts, whether the marker is on the map or not. At a zoom met for the
// first time, a marker can be given an estimate instead, scaled from another zoom: reading one on
// the page would lay out the page the zoom has just changed, and one off it must be put there.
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
// says nothing exact of another. A marker's content never changes once it is made, except a
// picture still loading, whose box is not kept.
interface KnownBox {
  readonly box: Box
  /** The look without the pane's font size, and that size in pixels. */
  readonly page: string
  readonly font: number
}
const known_boxes = new WeakMap<Marker, Map<string, KnownBox>>()
// Whole zooms and a scale or two fit; a map zoomed to fractions of levels would keep a look for
// every zoom end.
const LOOKS_KEPT = 12

interface Look {
  readonly key: string
  readonly page: string
  readonly font: number
}

function is_settled(element: Element): boolean {
  const images = element.getElementsByTagName("img")
  for (let i = 0; i < images.length; i++) if (!images[i].complete) return false
  return true
}

function moved(box: Box, dx: number, dy: number): Box {
  return { left: box.left + dx, top: box.top + dy, right: box.right + dx, bottom: box.bottom + dy, width: box.width, height: box.height }
}

function scaled(box: Box, factor: number): Box {
  const left = box.left * factor
  const top = box.top * factor
  const width = box.width * factor
  const height = box.height * factor
  return { left, top, right: left + width, bottom: top + height, width, height }
}

export interface BoxMeter {
  /**
   * The markers' boxes less their offsets, in pixels from the map pane's origin (overlaps and
   * pushes need nothing else), each measured once per meter.
   */
  readonly boxes: (markers: readonly Marker[]) => Box[]
  readonly box: (marker: Marker) => Box
  /**
   * As `boxes`, except that a marker whose box is known in another of the pane's font sizes gets
   * that box scaled instead of being read: markers are sized in em of their pane, which the map
   * sizes by the zoom. Text does not scale exactly, so such a box is an estimate, to be read
   * exactly (`exact`) where a decision is close.
   */
  readonly estimates: (markers: readonly Marker[]) => Box[]
  readonly estimate: (marker: Marker) => Box
  readonly is_estimate: (marker: Marker) => boolean
  /** Reads the boxes of those markers that have estimates, in one go. */
  readonly exact: (markers: readonly Marker[]) => void
  /** Forgets every estimate, so that later boxes are read. */
  readonly drop_estimates: () => void
  /** Whether the marker's box is there without reading the page (an estimate counts, with `estimate`). */
  readonly has: (marker: Marker, estimate?: boolean) => boolean
}

/**
 * A meter for one run on a map. `put_on_map` is asked to put on the map the markers whose boxes
 * must be read but are off it; it must change the page without reading from it.
 */
export function box_meter(map: L.Map, put_on_map: (markers: readonly Marker[]) => void): BoxMeter {
  const measured = new Map<Marker, Box>()
  const estimated = new Set<Marker>()
  const looks = new Map<string, Look>()
  let origin: L.Point | undefined

  function look_of(marker: Marker): Look {
    const name = marker.options.pane ?? "markerPane"
    let look = looks.get(name)
    if (look === undefined) {
      // Styles and what Leaflet keeps: telling the look lays nothing out.
      const pane = map.getPane(name)
      const font_size = pane ? getComputedStyle(pane).fontSize : ""
      const size = map.getSize()
      const page = `${name} ${size.x}x${size.y} ${window.innerWidth}x${window.innerHeight} ${window.devicePixelRatio}`
      look = { key: `${page} ${map.getZoom()} ${font_size}`, page, font: parseFloat(font_size) }
      looks.set(name, look)
    }
    return look
  }

  const on_page = (marker: Marker) => marker.getElement()?.isConnected === true
  const known = (marker: Marker) => known_boxes.get(marker)?.get(look_of(marker).key)?.box
  const scaled_known = (marker: Marker) => nearest_scaled(known_boxes.get(marker), look_of(marker))

  /** The box of another font size of the same look, the nearest, scaled to this one. */
  function nearest_scaled(by_look: Map<string, KnownBox> | undefined, look: Look): Box | undefined {
    if (!by_look || !(look.font > 0)) return undefined
    let nearest: KnownBox | undefined
    let distance = Infinity
    for (const other of by_look.values()) {
      if (other.page !== look.page || !(other.font > 0)) continue
      const apart = Math.abs(Math.log(other.font / look.font))
      if (apart < distance) {
        nearest = other
        distance = apart
      }
    }
    return nearest && scaled(nearest.box, look.font / nearest.font)
  }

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
      const by_look = known_boxes.get(marker) ?? new Map<string, KnownBox>()
      const look = look_of(marker)
      by_look.set(look.key, { box: moved(box, -anchor.x, -anchor.y), page: look.page, font: look.font })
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

  function take(markers: readonly Marker[], estimate: boolean): Box[] {
    const to_read: Marker[] = []
    for (const marker of markers) {
      if (measured.has(marker)) continue
      const by_look = known_boxes.get(marker)
      const look = look_of(marker)
      const relative = by_look?.get(look.key)?.box
      const guess = relative || !estimate ? undefined : nearest_scaled(by_look, look)
      if (relative) measured.set(marker, worked_out(marker, relative))
      else if (guess) {
        measured.set(marker, worked_out(marker, guess))
        estimated.add(marker)
      } else to_read.push(marker)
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

  const boxes = (markers: readonly Marker[]) => take(markers, false)
  const estimates = (markers: readonly Marker[]) => take(markers, true)
  const box = (marker: Marker) => measured.get(marker) ?? boxes([marker])[0]
  const estimate = (marker: Marker) => measured.get(marker) ?? estimates([marker])[0]

  function exact(markers: readonly Marker[]): void {
    const guessed = markers.filter((marker) => estimated.has(marker))
    for (const marker of guessed) {
      estimated.delete(marker)
      measured.delete(marker)
    }
    if (guessed.length > 0) boxes(guessed)
  }

  function drop_estimates(): void {
    for (const marker of estimated) measured.delete(marker)
    estimated.clear()
  }

  const has = (marker: Marker, estimate = false) => measured.has(marker) || known(marker) !== undefined || (estimate && scaled_known(marker) !== undefined)
  const is_estimate = (marker: Marker) => estimated.has(marker)

  return Object.freeze({ boxes, box, has, estimates, estimate, is_estimate, exact, drop_estimates })
}
