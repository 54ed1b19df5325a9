// The selected feature's marker on a map: found also inside merged markers, selected, kept in
// view, selected again on whichever marker shows it after a redraw, and flashed when cleared.
import type L from "leaflet"
import { watch } from "vue"
import { doc_id, type DocId } from "../core/doc_id"
import type { Feature } from "./route_model"

export const PAN_PADDING_PX = 60
export const DESELECTED_ADVERTISE_MS = 1400

/** What a marker tells of its feature; merged markers hold the markers they replace. */
export interface MarkerLike {
  feature?: Feature
  child_markers?: readonly MarkerLike[]
}

/** A marker as the route layer makes it. */
export interface SelectableMarker extends L.Layer, MarkerLike {
  select?: () => void
  deselect?: () => void
  advertise?: (ms: number) => void
  getLatLng?: () => L.LatLng
}

/** Two feature ids that are both there and name the same document; a malformed id names none. */
export function same_feature_id(a: unknown, b: unknown): boolean {
  try {
    return a !== undefined && a !== null && b !== undefined && b !== null && doc_id.equal(a as DocId, b as DocId)
  } catch {
    return false
  }
}

/** The marker of the feature, found also inside merged markers at any depth. */
export function find_marker_by_feature_id<M extends MarkerLike>(markers: Iterable<M>, id: DocId | null | undefined): M | undefined {
  if (!id) return undefined
  const holds = (marker: MarkerLike): boolean =>
    same_feature_id(marker?.feature?.properties?.id, id) || (Array.isArray(marker?.child_markers) && marker.child_markers.some(holds))
  for (const marker of markers) if (holds(marker)) return marker
  return undefined
}

/** Once the map is ready, pans just enough to bring the position inside the view, 60 px from every edge. */
export function pan_into_view(map: L.Map | undefined, current: () => L.Map | undefined, position: L.LatLngExpression): void {
  map?.whenReady(() => {
    // A map removed or replaced meanwhile is not panned.
    if (current() === map) map.panInside(position, { padding: [PAN_PADDING_PX, PAN_PADDING_PX] })
  })
}

export interface MarkerSelectionOptions {
  readonly map: () => L.Map | undefined
  /** The layers whose markers can be selected, in the order they are searched. */
  readonly layers: () => readonly L.LayerGroup[]
  /** The selected feature's id. */
  readonly selected: () => DocId | undefined
}

export function use_marker_selection({ map, layers, selected }: MarkerSelectionOptions) {
  const markers_of = (layer: L.LayerGroup) => layer.getLayers() as SelectableMarker[]

  function marker(id: DocId | undefined): SelectableMarker | undefined {
    for (const layer of layers()) {
      const found = find_marker_by_feature_id(markers_of(layer), id)
      if (found) return found
    }
    return undefined
  }
  function deselect_markers(): void {
    for (const layer of layers()) for (const each of markers_of(layer)) each.deselect?.()
  }
  const pan = (position: L.LatLngExpression) => pan_into_view(map(), map, position)
  // Drawing a route and decluttering after a zoom make new markers: the selection is put on
  // whichever marker now shows the selected feature.
  function reselect(): void {
    const id = selected()
    if (id) marker(id)?.select?.()
  }

  watch(selected, (id, previous) => {
    deselect_markers()
    if (id) {
      const found = marker(id)
      if (!found) return
      const at = found.getLatLng?.()
      if (at) pan(at)
      found.select?.()
    } else if (previous) {
      marker(previous)?.advertise?.(DESELECTED_ADVERTISE_MS)
    }
  })

  return Object.freeze({ marker, deselect_markers, reselect, pan, markers_of })
}
