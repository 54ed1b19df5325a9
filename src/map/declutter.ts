// Rearranges one route layer's markers for the current zoom: overlapping parts of a combination
// merge into one marker, an alternative route's markers wait until the map is zoomed in far, the
// venue guide's facilities are pushed apart and, where there is room, names go beside markers.
// Every run first undoes the last one, so the layout always follows the zoom.
import L from "leaflet"
import type { Position } from "geojson"
import { assert_valid, validators } from "../ui/validators"
import { is_jump, jump_number_format, merge_jumps, type Feature, type PointFeature } from "./route_model"
import { feature_of, set_feature, type Marker } from "./markers/marker"

export type FeatureLabels = "always" | "auto" | false
export type PointToMarker = (feature: Feature) => Marker | undefined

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

interface LayerState {
  held_back: Marker[]
  labels: Marker[]
  // The merged marker of each pair, first by first part then by second, kept for this drawing:
  // a zoom end mostly merges what the last one merged, and building a marker costs far more
  // than showing one again.
  merged: WeakMap<Marker, Map<Marker, Marker>>
}

// Zoom at or below which an alternative route shows no markers.
export const ALTERNATIVE_MARKERS_ZOOM = 17
export const MAX_SPREAD_PASSES = 1000
export const LABEL_MARGIN_PX = 8
const SHOWJUMP_DENSITY = 5e-4 // one marker per 2000 px²
const DENSITY = 5e-5 // one marker per 20 000 px²

const states = new WeakMap<L.LayerGroup, LayerState>()
const offsets = new WeakMap<Marker, Offset>()

function state_of(layer: L.LayerGroup): LayerState {
  let state = states.get(layer)
  if (!state) {
    state = { held_back: [], labels: [], merged: new WeakMap() }
    states.set(layer, state)
  }
  return state
}

/** A new drawing owns its markers: those held back from the drawing before must not come back. */
export function forget_held_back(layer: L.LayerGroup): void {
  const state = states.get(layer)
  if (state) {
    state.held_back = []
    state.labels = []
    state.merged = new WeakMap()
  }
}

function markers_of(layer: L.LayerGroup): Marker[] {
  return layer.getLayers().filter((each): each is Marker => each instanceof L.Marker)
}

function set_offset(marker: Marker, left: number, top: number): void {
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
  const offset = offsets.get(marker) ?? { left: 0, top: 0 }
  const left = rect.left - offset.left
  const top = rect.top - offset.top
  return { left, top, right: left + rect.width, bottom: top + rect.height, width: rect.width, height: rect.height }
}

function overlap(a: Box, b: Box, margin = 0): boolean {
  return !(a.right + margin < b.left || b.right + margin < a.left || a.bottom + margin < b.top || b.bottom + margin < a.top)
}

function is_selected(marker: Marker): boolean {
  if (marker.is_selected?.()) return true
  return marker.child_markers?.some(is_selected) ?? false
}

/** Children of a merged marker, expanded to the markers first drawn; its selection goes to its first part. */
function unmerge(marker: Marker): Marker[] {
  const children = marker.child_markers
  if (!children) return [marker]
  const [first, second] = children
  if (marker.is_selected?.()) {
    if (!is_selected(first) && !is_selected(second)) first.select?.()
  } else {
    deselect_all(first)
    deselect_all(second)
  }
  return [...unmerge(first), ...unmerge(second)]
}

function deselect_all(marker: Marker): void {
  marker.deselect?.()
  marker.child_markers?.forEach(deselect_all)
}

function undo(layer: L.LayerGroup, state: LayerState): void {
  for (const marker of state.held_back) layer.addLayer(marker)
  state.held_back = []
  for (const label of state.labels) layer.removeLayer(label)
  state.labels = []
  for (const marker of markers_of(layer)) {
    if (offsets.has(marker)) set_offset(marker, 0, 0)
    if (marker.child_markers) {
      layer.removeLayer(marker)
      for (const part of unmerge(marker)) layer.addLayer(part)
    }
  }
}

/** Whether the layer's markers are sparse enough for labels at the map's zoom. */
export function labels_fit(layer: L.LayerGroup & { getBounds(): L.LatLngBounds }, map: L.Map, markers: readonly Marker[] = markers_of(layer)): boolean {
  const bounds = layer.getBounds()
  if (!bounds.isValid()) return true
  const zoom = map.getZoom()
  const north_west = map.project(bounds.getNorthWest(), zoom)
  const south_east = map.project(bounds.getSouthEast(), zoom)
  const area = Math.abs(south_east.x - north_west.x) * Math.abs(south_east.y - north_west.y)
  const threshold = markers.some((marker) => feature_of(marker)?.properties?.sport === "SJ") ? SHOWJUMP_DENSITY : DENSITY
  return !(area !== 0 && markers.length / area > threshold)
}

function midpoint(a: Marker, b: Marker): L.LatLng {
  const p = a.getLatLng()
  const q = b.getLatLng()
  return L.latLng((p.lat + q.lat) / 2, (p.lng + q.lng) / 2)
}

// The keys under which a jump may merge with another: its digit and its effort group. Two jumps
// that share no key never merge, so only jumps that share one are paired and measured.
function merge_keys(feature: Feature | undefined): string[] {
  const properties = feature?.properties
  if (!properties || !is_jump(feature)) return []
  const keys: string[] = []
  const digit = properties.number?.digit
  if (typeof digit === "number" && Number.isFinite(digit)) keys.push(`digit ${digit}`)
  const group = properties.effortGroupID
  if (typeof group === "string") keys.push(`group ${group}`)
  else if (group && typeof group === "object") keys.push(`group ${group.collection}_${group.key}`)
  return keys
}

interface Pair {
  first: Marker
  second: Marker
  order: [number, number]
}

function merged_marker(state: LayerState, first: Marker, second: Marker, point_to_marker: PointToMarker): Marker | undefined {
  const known = state.merged.get(first)?.get(second)
  if (known) return known
  const merged = merge_jumps(feature_of(first)!, feature_of(second)!, { ignoreJumpNames: true })
  if (!merged) return undefined
  const at = midpoint(first, second)
  ;(merged as PointFeature).geometry = { type: "Point", coordinates: [at.lng, at.lat] }
  const marker = point_to_marker(merged)
  if (!marker) return undefined
  set_feature(marker, merged)
  marker.child_markers = [first, second]
  const by_second = state.merged.get(first) ?? new Map<Marker, Marker>()
  by_second.set(second, marker)
  state.merged.set(first, by_second)
  return marker
}

function merge_overlapping(
  layer: L.LayerGroup & { getBounds(): L.LatLngBounds },
  map: L.Map,
  point_to_marker: PointToMarker,
  labels: FeatureLabels,
  state: LayerState,
): void {
  const boxes = new Map<Marker, Box>()
  const box_of = (marker: Marker) => {
    let box = boxes.get(marker)
    if (!box) {
      box = marker_box(marker)
      boxes.set(marker, box)
    }
    return box
  }
  // Jumps sharing a key, by key; the pairs among them are the only ones that can qualify. Pairs
  // are tried in layer order of their first marker, then of their second, as a plain search over
  // all markers would; a marker made later stands later in the layer.
  const by_key = new Map<string, Marker[]>()
  const pairs: Pair[] = []
  // Markers made during the run stand after every marker before them, in the order they are made.
  const orders = new Map<Marker, number>()
  let next_order = Number.MAX_SAFE_INTEGER / 2
  const order_of = (marker: Marker) => orders.get(marker) ?? L.stamp(marker)
  const add_jump = (marker: Marker) => {
    const partners = new Set<Marker>()
    for (const key of merge_keys(feature_of(marker))) {
      const list = by_key.get(key) ?? []
      list.forEach((other) => partners.add(other))
      list.push(marker)
      by_key.set(key, list)
    }
    const order = order_of(marker)
    for (const other of partners) {
      pairs.push({ first: other, second: marker, order: [order_of(other), order] })
      pairs.push({ first: marker, second: other, order: [order, order_of(other)] })
    }
  }
  const drop_jump = (marker: Marker) => {
    for (const key of merge_keys(feature_of(marker))) {
      const list = by_key.get(key)
      if (list) list.splice(list.indexOf(marker), 1)
    }
  }
  for (const marker of markers_of(layer)) add_jump(marker)
  // Measuring forces a layout: take every paired jump's box before the first change to the page.
  for (const { first } of pairs) box_of(first)

  for (;;) {
    pairs.sort((a, b) => a.order[0] - b.order[0] || a.order[1] - b.order[1])
    let shown: boolean | undefined
    let found: Pair | undefined
    for (const pair of pairs) {
      if (!overlap(box_of(pair.first), box_of(pair.second))) continue
      shown ??= labels !== false && (labels === "always" || labels_fit(layer, map))
      if (merge_jumps(feature_of(pair.first)!, feature_of(pair.second)!, { ignoreJumpNames: !shown })) {
        found = pair
        break
      }
    }
    if (!found) return
    const { first, second } = found
    const marker = merged_marker(state, first, second, point_to_marker)
    if (!marker) return
    orders.set(marker, next_order++)
    // The selection of a part stays on the marker that now stands for it.
    if (is_selected(first) || is_selected(second)) marker.select?.()
    else marker.deselect?.()
    layer.removeLayer(first)
    layer.removeLayer(second)
    layer.addLayer(marker)
    drop_jump(first)
    drop_jump(second)
    for (let i = pairs.length - 1; i >= 0; i--) {
      const { first: a, second: b } = pairs[i]
      if (a === first || a === second || b === first || b === second) pairs.splice(i, 1)
    }
    add_jump(marker)
  }
}

function centre(box: Box): { x: number; y: number } {
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
}

function shift(box: Box, dx: number, dy: number): void {
  box.left += dx
  box.right += dx
  box.top += dy
  box.bottom += dy
}

/** Pushes e away from t by a small step, in a direction a little off the line between their centres. */
export function push_apart(e: Box, t: Box): void {
  const diagonal = (box: Box) => Math.hypot(box.width, box.height)
  const step = Math.max(1, (diagonal(e) / 2 + diagonal(t) / 2) / 40)
  const from = centre(t)
  const to = centre(e)
  const angle = Math.atan2(to.y - from.y, to.x - from.x) + (Math.random() - 0.5)
  shift(e, step * Math.cos(angle), step * Math.sin(angle))
}

/** Moves the markers apart from each other and from the fixed markers, which stay where they are. */
export function spread_markers(markers: readonly Marker[], fixed: readonly Marker[] = [], margin = 0): void {
  const boxes = markers.map(marker_box)
  const starts = boxes.map((box) => ({ ...box }))
  const all = [...boxes, ...fixed.map(marker_box)]
  for (let pass = 0; pass < MAX_SPREAD_PASSES; pass++) {
    let pushed = false
    for (const e of boxes) {
      for (const t of all) {
        if (t !== e && overlap(e, t, margin)) {
          push_apart(e, t)
          pushed = true
        }
      }
    }
    if (!pushed) break
  }
  markers.forEach((marker, i) => {
    const dx = boxes[i].left - starts[i].left
    const dy = boxes[i].top - starts[i].top
    if (dx !== 0 || dy !== 0) set_offset(marker, dx, dy)
  })
}

interface Label {
  title: string
  big: boolean
  target: Feature
}

function position_of(marker: Marker, feature: Feature): Position {
  const geometry = feature.geometry
  if (geometry?.type === "Point") return geometry.coordinates
  const at = marker.getLatLng()
  return [at.lng, at.lat]
}

function add_labels(layer: L.LayerGroup, point_to_marker: PointToMarker, state: LayerState): void {
  const markers = markers_of(layer)
  const labels: Array<Label & { at: Position }> = []
  for (const marker of markers) {
    const feature = feature_of(marker)
    if (!feature) continue
    const properties = feature.properties ?? {}
    if (properties.sport === "SJ") {
      const title = jump_number_format.stringify(properties.number)
      if (title) labels.push({ title, big: true, target: feature, at: position_of(marker, feature) })
      continue
    }
    const name = properties.name
    if (typeof name !== "string" || name === "") continue
    // A combination whose parts stand apart is named once.
    if (labels.some((label) => label.title === name && merge_jumps(label.target, feature))) continue
    labels.push({ title: name, big: false, target: feature, at: position_of(marker, feature) })
  }
  for (const label of labels) {
    const feature: PointFeature = {
      type: "Feature",
      geometry: { type: "Point", coordinates: label.at },
      properties: { type: "FEATURE_LABEL", title: label.title, big: label.big, target_feature: label.target },
    }
    const marker = point_to_marker(feature)
    if (!marker) continue
    set_feature(marker, feature)
    layer.addLayer(marker)
    state.labels.push(marker)
  }
  spread_markers(state.labels, markers, LABEL_MARGIN_PX)
}

const assert_arguments = (args: unknown[]) =>
  assert_valid(args, validators.array([validators.object(), validators.object(), validators.function(), validators.any(), validators.wun_of(["always", "auto", false])]))

/** Rearranges the markers of one route layer on its map for the current zoom. */
export function declutter_markers(
  layer: L.LayerGroup & { getBounds(): L.LatLngBounds },
  map: L.Map,
  point_to_marker: PointToMarker,
  route_type: string | undefined,
  labels: FeatureLabels,
): void {
  assert_arguments([layer, map, point_to_marker, route_type, labels])
  const state = state_of(layer)
  undo(layer, state)
  if (route_type === "ALTERNATIVE_ROUTE" && map.getZoom() <= ALTERNATIVE_MARKERS_ZOOM) {
    state.held_back = markers_of(layer)
    for (const marker of state.held_back) layer.removeLayer(marker)
  }
  merge_overlapping(layer, map, point_to_marker, labels, state)
  if (route_type === "ANNOTATIONS") spread_markers(markers_of(layer))
  if (labels !== false && (labels === "always" || labels_fit(layer, map))) add_labels(layer, point_to_marker, state)
}
