// What every marker kind shares: the options a route layer passes, the marker record, and the
// state of markers that can be selected.
import L from "leaflet"
import type { Require } from "../../styles/style_context"
import type { Feature } from "../route_model"
import { bind_stylers, element_icon, type Scheduler, type StyleBinding } from "./element_kit"
import { marker_flasher, press_highlight } from "./marker_flasher"
import { marker_container_style } from "./marker_styles"
import type { Spreadsheet } from "./spreadsheet"

export interface MarkerOptions {
  feature: Feature
  require: Require
  spreadsheet: Spreadsheet
  interactive?: boolean
  ghostly?: boolean
  /** Whether the base layer under the marker is light. */
  dark_on_light?: () => boolean
  fill_color?: string
  text_color?: string
  border_color?: string
  bearing?: number
  image_url?: string
  text?: string
  lat_lng?: L.LatLngExpression
}

export interface SelectableOperations {
  select(): void
  deselect(): void
  advertise(ms: number): void
  /** Whether the marker is selected, flashing aside. */
  is_selected(): boolean
  get_icon_element?(): Element
}

// Leaflet types a marker's `feature` as a point feature: the app's features are set through `set_feature`.
export type Marker = L.Marker & {
  child_markers?: [Marker, Marker]
} & Partial<SelectableOperations>

/** Gives the marker the feature it stands for. */
export function set_feature(marker: Marker, feature: Feature): void {
  ;(marker as { feature?: unknown }).feature = feature
}

export function feature_of(marker: L.Layer): Feature | undefined {
  return (marker as { feature?: Feature }).feature
}

export type MarkerFactory = (options: MarkerOptions) => Marker

export function feature_lat_lng(feature: Feature): L.LatLng {
  const geometry = feature.geometry
  const [lng, lat] = geometry?.type === "Point" ? geometry.coordinates : [NaN, NaN]
  return L.latLng(lat, lng)
}

/** A platform marker whose icon is the outer element, styled while it is on a map. */
export function element_marker(
  at: L.LatLngExpression,
  outer: HTMLElement,
  options: { require: Require; interactive?: boolean; ghostly?: boolean; scheduler?: Scheduler },
  bindings: readonly StyleBinding[],
): Marker {
  const interactive = options.interactive === true
  const marker = L.marker(at, { icon: element_icon(outer), interactive, keyboard: false }) as Marker
  const ghostly = options.ghostly === true
  bind_stylers(
    marker,
    [{ element: outer, styler: () => marker_container_style({ ghostly, interactive }) }, ...bindings],
    options.require,
    options.scheduler,
  )
  return marker
}

export interface Selection {
  /** Selected (or shown so by flashing) or pressed. */
  readonly active: () => boolean
  readonly operations: SelectableOperations
}

/** The cells of a selectable marker; `press_on` gives press feedback on that element. */
export function selection(sheet: Spreadsheet, press_on?: Element): Selection {
  const selected = sheet.cell(false)
  const pressed = sheet.cell(false)
  const flasher = marker_flasher(selected.read, sheet)
  if (press_on) press_highlight(pressed.write, press_on)
  return {
    active: () => flasher.selected() || pressed.read(),
    operations: {
      select: () => selected.write(true),
      deselect: () => selected.write(false),
      advertise: (ms: number) => flasher.flash(ms),
      is_selected: () => selected.read(),
    },
  }
}
