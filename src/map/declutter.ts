// Rearranges one route layer's markers for the current zoom: overlapping parts of a combination
// merge into one marker, an alternative route's markers wait until the map is zoomed in far, the
// venue guide's facilities are pushed apart and, where there is room, names go beside markers.
// Every run first undoes the last one, so the layout always follows the zoom.
//
// A run undoes and merges on plain lists and then changes on the map only what differs: most zoom
// ends merge the same pairs again, and taking markers off the map and putting them back costs far
// more than the search. Boxes are read in one go after the run's changes to the page; at a zoom
// met for the first time, merging works with boxes scaled from another zoom, and reads them only
// for a merge decided close to the edge.
import L from "leaflet"
import type { Position } from "geojson"
import { assert_valid, validators } from "../core/validators"
import { is_jump, jump_number_format, merge_jumps, type Feature, type PointFeature } from "./route_model"
import { box_meter, marker_box, offset_of, set_offset, type Box, type BoxMeter } from "./markers/box_meter"
import { feature_of, set_feature, type Marker } from "./markers/marker"

export { marker_box, type Box }

export type FeatureLabels = "always" | "auto" | false
export type PointToMarker = (feature: Feature) => Marker | undefined

type DeclutteredLayer = L.LayerGroup & { getBounds(): L.LatLngBounds }

interface LayerState {
  held_back: Marker[]
  labels: Marker[]
  // The merged marker of each pair, first by first part then by second, kept for this drawing:
  // a zoom end mostly merges what the last one merged, and building a marker costs far more
  // than showing one again.
  merged: WeakMap<Marker, Map<Marker, Marker>>
  // The label of each named feature, kept for this drawing for the same reason.
  label_markers: WeakMap<Feature, Marker>
  // Whether two markers' jumps merge, when names count and when they do not, first by first
  // marker then by second: a drawing's features stay as they are, and merging copies them.
  mergeable: WeakMap<Marker, Map<Marker, Mergeable>>
  // The keys under which each feature may merge, kept for this drawing for the same reason.
  keys: WeakMap<Feature, readonly string[]>
}

interface Mergeable {
  named: boolean
  unnamed: boolean
}

// Zoom at or below which an alternative route shows no markers.
export const ALTERNATIVE_MARKERS_ZOOM = 17
export const MAX_SPREAD_PASSES = 1000
export const LABEL_MARGIN_PX = 8
const SHOWJUMP_DENSITY = 5e-4 // one marker per 2000 px²
const DENSITY = 5e-5 // one marker per 20 000 px²

const states = new WeakMap<L.LayerGroup, LayerState>()

function state_of(layer: L.LayerGroup): LayerState {
  let state = states.get(layer)
  if (!state) {
    state = { held_back: [], labels: [], merged: new WeakMap(), label_markers: new WeakMap(), mergeable: new WeakMap(), keys: new WeakMap() }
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
    state.label_markers = new WeakMap()
    state.mergeable = new WeakMap()
    state.keys = new WeakMap()
  }
}

function markers_of(layer: L.LayerGroup): Marker[] {
  return layer.getLayers().filter((each): each is Marker => each instanceof L.Marker)
}

// A group lists its layers by their stamps, so this is the order in which they would stand on it.
function in_layer_order(markers: Iterable<Marker>): Marker[] {
  const list = Array.from(markers)
  // Stamped in the order given, before sorting, as adding them would.
  for (const marker of list) L.stamp(marker)
  return list.sort((a, b) => L.stamp(a) - L.stamp(b))
}

function is_shifted(marker: Marker): boolean {
  const { left, top } = offset_of(marker)
  return left !== 0 || top !== 0
}

function overlap(a: Box, b: Box, margin = 0): boolean {
  return !(a.right + margin < b.left || b.right + margin < a.left || a.bottom + margin < b.top || b.bottom + margin < a.top)
}

// How far an estimated box may be off: text does not scale exactly with its font size. In
// chromium, the seeded courses' markers' boxes scaled from zoom 13 to 19 or back are off by 1.3 px
// at most.
const ESTIMATE_SLACK_PX = 4

/** Whether the two boxes come within the slack of touching, or of parting. */
function close_call(a: Box, b: Box): boolean {
  const gap = Math.max(b.left - a.right, a.left - b.right, b.top - a.bottom, a.top - b.bottom)
  return Math.abs(gap) <= ESTIMATE_SLACK_PX
}

function is_selected(marker: Marker): boolean {
  if (marker.is_selected?.()) return true
  return marker.child_markers?.some(is_selected) ?? false
}

/** Adds the children of a merged marker, expanded to the markers first drawn, to `parts`; its selection goes to its first part. */
function unmerge(marker: Marker, parts: Marker[]): void {
  const children = marker.child_markers
  if (!children) {
    parts.push(marker)
    return
  }
  const [first, second] = children
  if (marker.is_selected?.()) {
    if (!is_selected(first) && !is_selected(second)) first.select?.()
  } else {
    deselect_all(first)
    deselect_all(second)
  }
  unmerge(first, parts)
  unmerge(second, parts)
}

function deselect_all(marker: Marker): void {
  marker.deselect?.()
  marker.child_markers?.forEach(deselect_all)
}

interface Run {
  readonly layer: DeclutteredLayer
  readonly map: L.Map
  readonly state: LayerState
  /** The markers that stand on the layer when the run is done, its labels apart. */
  readonly shown: Set<Marker>
  /** The order in which markers not on the layer yet are put on it. */
  readonly arrivals: Marker[]
  readonly meter: BoxMeter
}

/** Makes the layer hold what the run has worked out so far; with `drop_labels`, no labels either. */
function settle(run: Run, drop_labels = false): void {
  const { layer, state, shown } = run
  const labels = new Set(state.labels)
  for (const marker of markers_of(layer)) {
    if (labels.has(marker) ? drop_labels : !shown.has(marker)) layer.removeLayer(marker)
  }
  if (drop_labels) state.labels = []
  for (const marker of run.arrivals) if (shown.has(marker) && !layer.hasLayer(marker)) layer.addLayer(marker)
}

/** The markers standing on the layer, in layer order, its labels apart. */
function standing(run: Run): Marker[] {
  const labels = new Set(run.state.labels)
  return markers_of(run.layer).filter((marker) => !labels.has(marker))
}

/** The markers of the layer with the last run undone, in layer order: held-back markers back, merged ones split. */
function undo(run: Run): Marker[] {
  const { layer, state } = run
  const labels = new Set(state.labels)
  const held_back = state.held_back
  const present = new Set(held_back)
  // Loops, not push(...): lists as long as the layer's markers never become call arguments.
  for (const marker of held_back) run.arrivals.push(marker)
  state.held_back = []
  for (const marker of markers_of(layer)) if (!labels.has(marker)) present.add(marker)
  const undone: Marker[] = []
  // The layer lists its own in layer order already.
  for (const marker of held_back.length > 0 ? in_layer_order(present) : present) {
    if (!marker.child_markers) {
      undone.push(marker)
      continue
    }
    const parts: Marker[] = []
    unmerge(marker, parts)
    for (const part of parts) {
      run.arrivals.push(part)
      undone.push(part)
    }
  }
  return in_layer_order(undone)
}

/** Whether the layer's markers are sparse enough for labels at the map's zoom. */
export function labels_fit(layer: DeclutteredLayer, map: L.Map, markers: readonly Marker[] = markers_of(layer)): boolean {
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
const NO_KEYS: readonly string[] = Object.freeze([])
function merge_keys(state: LayerState, feature: Feature | undefined): readonly string[] {
  if (!feature) return NO_KEYS
  let keys = state.keys.get(feature)
  if (!keys) {
    keys = jump_keys(feature)
    state.keys.set(feature, keys)
  }
  return keys
}

function jump_keys(feature: Feature): readonly string[] {
  const properties = feature.properties
  if (!properties || !is_jump(feature)) return NO_KEYS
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
  /** Whether their boxes overlap, once decided. */
  overlaps?: boolean
}

function mergeable(state: LayerState, first: Marker, second: Marker): Mergeable {
  let known = state.mergeable.get(first)?.get(second)
  if (!known) {
    const a = feature_of(first)!
    const b = feature_of(second)!
    known = { named: merge_jumps(a, b, { ignoreJumpNames: false }) !== undefined, unnamed: merge_jumps(a, b, { ignoreJumpNames: true }) !== undefined }
    const by_second = state.mergeable.get(first) ?? new Map<Marker, Mergeable>()
    by_second.set(second, known)
    state.mergeable.set(first, by_second)
  }
  return known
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

/** Whether labels are shown with the markers the run has on the layer so far. */
function labels_shown(run: Run, labels: FeatureLabels): boolean {
  if (labels === false) return false
  if (labels === "always") return true
  // The density counts what stands on the layer: let the layer hold what the run has worked out.
  settle(run, true)
  return labels_fit(run.layer, run.map)
}

function merge_overlapping(run: Run, point_to_marker: PointToMarker, labels: FeatureLabels): void {
  const { shown, state, meter } = run
  const box_of = (marker: Marker) => meter.estimate(marker)
  // Jumps sharing a key, by key; the pairs among them are the only ones that can qualify. Pairs
  // are tried in layer order of their first marker, then of their second, as a plain search over
  // all markers would; a marker made later stands later in the layer.
  const by_key = new Map<string, Marker[]>()
  const pairs: Pair[] = []
  // Pairs whose overlap is not decided yet.
  let undecided: Pair[] = []
  let sorted = false
  // Markers made during the run stand after every marker before them, in the order they are made.
  const orders = new Map<Marker, number>()
  let next_order = Number.MAX_SAFE_INTEGER / 2
  const order_of = (marker: Marker) => orders.get(marker) ?? L.stamp(marker)
  const add_jump = (marker: Marker) => {
    const partners: Marker[] = []
    for (const key of merge_keys(state, feature_of(marker))) {
      const list = by_key.get(key)
      if (!list) {
        by_key.set(key, [marker])
        continue
      }
      for (const other of list) if (!partners.includes(other)) partners.push(other)
      list.push(marker)
    }
    const order = order_of(marker)
    for (const other of partners) {
      const before: Pair = { first: other, second: marker, order: [order_of(other), order] }
      const after: Pair = { first: marker, second: other, order: [order, order_of(other)] }
      pairs.push(before, after)
      undecided.push(before, after)
      sorted = false
    }
  }
  const drop_jump = (marker: Marker) => {
    for (const key of merge_keys(state, feature_of(marker))) {
      const list = by_key.get(key)
      if (list) list.splice(list.indexOf(marker), 1)
    }
  }
  const crowded = () => {
    for (const list of by_key.values()) if (list.length > 2) return true
    return false
  }
  /** Whether the merged marker of the two shares a key with a jump that stands beside them. */
  const may_merge_again = (marker: Marker, first: Marker, second: Marker) =>
    merge_keys(state, feature_of(marker)).some((key) => by_key.get(key)?.some((other) => other !== first && other !== second))

  // A pair's boxes stay as they are for the run, so its overlap is decided once. Boxes may be
  // estimates from another zoom: pairs decided within the slack of the edge are decided on read
  // boxes, read in one go, until no read box brings another pair that close.
  const decide = (batch: readonly Pair[]) => {
    for (;;) {
      const unsure = new Set<Marker>()
      for (const { first, second } of batch) {
        if ((meter.is_estimate(first) || meter.is_estimate(second)) && close_call(box_of(first), box_of(second))) {
          unsure.add(first)
          unsure.add(second)
        }
      }
      if (unsure.size === 0) break
      meter.exact([...unsure])
    }
    for (const pair of batch) pair.overlaps = overlap(box_of(pair.first), box_of(pair.second))
  }

  // A merged marker not known yet is read on the page, which lays it out, and only one that may
  // merge again needs its box: those of the pairs that overlap now are read in one go, so that
  // a first drawing lays out once per round of merging instead of once per merge.
  const measure_merged = () => {
    const claimed = new Set<Marker>()
    const wanted: Marker[] = []
    for (const pair of pairs) {
      const { first, second } = pair
      if (!pair.overlaps || claimed.has(first) || claimed.has(second) || !shown.has(first) || !shown.has(second)) continue
      const { named, unnamed } = mergeable(state, first, second)
      if (!named && !unnamed) continue
      claimed.add(first)
      claimed.add(second)
      const marker = merged_marker(state, first, second, point_to_marker)
      if (marker && may_merge_again(marker, first, second) && !meter.has(marker, true)) wanted.push(marker)
    }
    if (wanted.length > 1) meter.boxes(wanted)
  }

  for (const marker of shown) add_jump(marker)
  // Every box the search will want, in one go: reading lays the page out. Labels and spreading
  // read theirs after the run's changes to the page, which lays it out again anyway.
  meter.estimates(pairs.map(({ first }) => first))

  for (;;) {
    if (!sorted) pairs.sort((a, b) => a.order[0] - b.order[0] || a.order[1] - b.order[1])
    sorted = true
    if (undecided.length > 0) {
      decide(undecided)
      undecided = []
      // A merged marker can only merge again with a jump that shares a key with one of its parts.
      if (crowded()) measure_merged()
    }
    let with_labels: boolean | undefined
    let found: Pair | undefined
    // Pairs that can no longer merge leave the list as the search passes them: a part merged
    // away, boxes apart, or jumps that never merge.
    let kept = 0
    let at = 0
    for (; at < pairs.length && !found; at++) {
      const pair = pairs[at]
      if (!pair.overlaps || !shown.has(pair.first) || !shown.has(pair.second)) continue
      const { named, unnamed } = mergeable(state, pair.first, pair.second)
      if (!named && !unnamed) continue
      pairs[kept++] = pair
      // Names count only while labels are shown, which matters only where they decide.
      const merges = named === unnamed ? named : (with_labels ??= labels_shown(run, labels)) ? named : unnamed
      if (merges) found = pair
    }
    pairs.copyWithin(kept, at)
    pairs.length -= at - kept
    if (!found) return
    const { first, second } = found
    const marker = merged_marker(state, first, second, point_to_marker)
    if (!marker) return
    orders.set(marker, next_order++)
    // Stamped now, as adding it at once would: the layer lists its markers by their stamps.
    L.stamp(marker)
    // The selection of a part stays on the marker that now stands for it.
    if (is_selected(first) || is_selected(second)) marker.select?.()
    else marker.deselect?.()
    shown.delete(first)
    shown.delete(second)
    shown.add(marker)
    run.arrivals.push(marker)
    drop_jump(first)
    drop_jump(second)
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

/** Pushes every moving box clear of all the others, fixed ones included, for at most so many passes. */
function push_clear(moving: readonly Box[], all: readonly Box[], margin: number): void {
  for (let pass = 0; pass < MAX_SPREAD_PASSES; pass++) {
    let pushed = false
    for (const e of moving) {
      for (const t of all) {
        if (t !== e && overlap(e, t, margin)) {
          push_apart(e, t)
          pushed = true
        }
      }
    }
    if (!pushed) break
  }
}

/** Moves the markers apart from each other and from the fixed markers, which stay where they are. */
export function spread_markers(markers: readonly Marker[], fixed: readonly Marker[] = [], margin = 0): void {
  const boxes = markers.map(marker_box)
  const starts = boxes.map((box) => ({ ...box }))
  push_clear(boxes, [...boxes, ...fixed.map(marker_box)], margin)
  markers.forEach((marker, i) => {
    const dx = boxes[i].left - starts[i].left
    const dy = boxes[i].top - starts[i].top
    if (dx !== 0 || dy !== 0) set_offset(marker, dx, dy)
  })
}

/** As `spread_markers`, with the run's boxes; a marker that does not move loses any offset it had. */
function spread(run: Run, markers: readonly Marker[], fixed: readonly Marker[], margin: number): void {
  const measured = run.meter.boxes([...markers, ...fixed])
  const starts = measured.slice(0, markers.length)
  const boxes = starts.map((box) => ({ ...box }))
  push_clear(boxes, [...boxes, ...measured.slice(markers.length)], margin)
  markers.forEach((marker, i) => {
    const dx = boxes[i].left - starts[i].left
    const dy = boxes[i].top - starts[i].top
    const { left, top } = offset_of(marker)
    if (dx !== left || dy !== top) set_offset(marker, dx, dy)
  })
}

interface Label {
  title: string
  big: boolean
  target: Feature
  at: Position
}

function position_of(marker: Marker, feature: Feature): Position {
  const geometry = feature.geometry
  if (geometry?.type === "Point") return geometry.coordinates
  const at = marker.getLatLng()
  return [at.lng, at.lat]
}

function due_labels(markers: readonly Marker[]): Label[] {
  const labels: Label[] = []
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
  return labels
}

function is_label_for(marker: Marker | undefined, label: Label): marker is Marker {
  const properties = feature_of(marker ?? ({} as Marker))?.properties
  if (!marker || !properties || properties.title !== label.title || properties.big !== label.big) return false
  const at = marker.getLatLng()
  return at.lng === label.at[0] && at.lat === label.at[1]
}

function label_marker_for(label: Label, point_to_marker: PointToMarker): Marker | undefined {
  const feature: PointFeature = {
    type: "Feature",
    geometry: { type: "Point", coordinates: label.at },
    properties: { type: "FEATURE_LABEL", title: label.title, big: label.big, target_feature: label.target },
  }
  const marker = point_to_marker(feature)
  if (marker) set_feature(marker, feature)
  return marker
}

/** Labels the markers standing on the layer, `markers`, where they fit. */
function add_labels(run: Run, markers: readonly Marker[], point_to_marker: PointToMarker, labels: FeatureLabels): void {
  const { layer, map, state } = run
  const drop = (label: Marker) => layer.removeLayer(label)
  if (labels === false) {
    state.labels.forEach(drop)
    state.labels = []
    return
  }
  // A label of the last run that still stands where the marker it names stands changes neither
  // the layer's bounds nor, since only the markers are counted, its density: it may stay on the
  // layer while they are reckoned, and stays there when it is due again.
  const marker_of = new Map<Feature | undefined, Marker>()
  for (const marker of markers) if (!marker_of.has(feature_of(marker))) marker_of.set(feature_of(marker), marker)
  const beside = (label: Marker) => {
    const target = marker_of.get(feature_of(label)?.properties?.target_feature as Feature | undefined)
    return target !== undefined && target.getLatLng().equals(label.getLatLng(), 0)
  }
  const [staying, going] = partition(state.labels, beside)
  going.forEach(drop)
  state.labels = staying
  if (labels === "auto" && !labels_fit(layer, map, markers)) {
    state.labels.forEach(drop)
    state.labels = []
    return
  }
  const shown = new Set<Marker>()
  for (const label of due_labels(markers)) {
    let marker: Marker | undefined = state.label_markers.get(label.target)
    if (!is_label_for(marker, label) || shown.has(marker)) {
      marker = label_marker_for(label, point_to_marker)
      if (!marker) continue
      state.label_markers.set(label.target, marker)
    }
    shown.add(marker)
  }
  state.labels.filter((marker) => !shown.has(marker)).forEach(drop)
  for (const marker of shown) if (!layer.hasLayer(marker)) layer.addLayer(marker)
  state.labels = [...shown]
  spread(run, state.labels, markers, LABEL_MARGIN_PX)
}

function partition<T>(list: readonly T[], test: (each: T) => boolean): [T[], T[]] {
  const yes: T[] = []
  const no: T[] = []
  for (const each of list) (test(each) ? yes : no).push(each)
  return [yes, no]
}

// Objects of any shape: a map's and a layer's own fields are Leaflet's.
const any_object = validators.object({}, {}, true)
const arguments_validator = validators.array([any_object, any_object, validators.function(), validators.any(), validators.wun_of(["always", "auto", false])])
const assert_arguments = (args: unknown[]) => assert_valid(args, arguments_validator)

/** Rearranges the markers of one route layer on its map for the current zoom. */
export function declutter_markers(layer: DeclutteredLayer, map: L.Map, point_to_marker: PointToMarker, route_type: string | undefined, labels: FeatureLabels): void {
  assert_arguments([layer, map, point_to_marker, route_type, labels])
  const state = state_of(layer)
  // Markers are put on the map to be measured beside what is there: the run's last step takes off what should not stay.
  const put_on_map = (markers: readonly Marker[]) => markers.forEach((marker) => layer.addLayer(marker))
  const run: Run = { layer, map, state, shown: new Set(), arrivals: [], meter: box_meter(map, put_on_map) }
  const undone = undo(run)
  if (route_type === "ALTERNATIVE_ROUTE" && map.getZoom() <= ALTERNATIVE_MARKERS_ZOOM) state.held_back = undone
  else undone.forEach((marker) => run.shown.add(marker))
  const spreads = route_type === "ANNOTATIONS"
  merge_overlapping(run, point_to_marker, labels)
  // Spreading and labels place markers by their boxes: read ones only.
  run.meter.drop_estimates()
  settle(run)
  // Only labels come and go from here on.
  const markers = standing(run)
  if (spreads) spread(run, markers, [], 0)
  add_labels(run, markers, point_to_marker, labels)
  // Every other marker stands at its own point again.
  if (!spreads) for (const marker of markers) if (is_shifted(marker)) set_offset(marker, 0, 0)
}
