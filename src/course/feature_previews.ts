// What the feature previews show of a course, apart from drawing it: the routes condensed for a
// course from the server, the slides along the route through the selected feature with their
// sponsors and the direct and alternative sibling at a choice, a slide's titles, media, cards and
// time, the feature's share link and when to ask for a store review.
import { config } from "../config/config"
import type { DocId } from "../core/doc_id"
import type { LogError } from "../core/log_error"
import type { Requestor } from "../core/requestors"
import { is_record } from "../core/validators"
import type { CourseDoc } from "../data/documents"
import { alternative_group_features, condense_route, merge_combinable_jumps, selected_route } from "../map/joins"
import { route_progress, type MeasureProgress } from "../map/progress"
import { component_features_of, jump_number_format, showjump_categories, type Feature, type Route } from "../map/route_model"
import { striding_format } from "../map/striding_format"
import { same_feature_id } from "../map/use_marker_selection"
import { open_share_sheet } from "../platform/share"
import type { UsageSummary } from "../ui/analytics_coordinator"
import { duration_format } from "../ui/duration_format"
import { is_previewable_feature } from "./course_features"
import { feature_link } from "./feature_link"
import type { Sponsor, Sponsors } from "./sponsors"

export const measurement_labels: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ["height", "Height"],
  ["topSpread", "Top Spread"],
  ["baseSpread", "Base Spread"],
  ["drop", "Drop"],
  ["jumpableWidth", "Jumpable Width"],
] as const)

export const alternative_route_options = Object.freeze([
  Object.freeze({ value: "", label: "Direct Route" }),
  Object.freeze({ value: "alt", label: "Alternative Route" }),
])

export const frangible_explanation = "To prevent horse falls, this fence is designed to collapse if hit at a certain pressure. Riders will be penalised."
export const NO_MEDIA_HINT = "Tap Edit to add your own photos, notes and striding."

// Media that stand in for a capability of the app (the alternative routes, jump sponsors, the
// frangible pin) illustrate the app, not the jump.
const SUBSTITUTIONS = new Set(["ALTERNATIVE_ROUTES", "JUMP_SPONSORS", "FRANGIBLE_PIN"])

export interface MediaItem {
  type: "PHOTO" | "VIDEO" | "VOICE_MEMO"
  blobID: DocId
  posterID?: DocId
  dimensions?: { width: number; height: number }
  duration?: number
  capabilitySubstitution?: string
}

export interface Slide {
  readonly feature: Feature
  readonly generatedRoute: Route
  /** At a choice between the direct and an alternative route: whether this feature is the alternative. */
  readonly alternative?: boolean
  /** The ids to select for the direct and the alternative route, at a choice. */
  readonly siblings?: { readonly direct: DocId; readonly alternative: DocId }
  readonly sponsor?: Sponsor
  readonly titleSponsor?: Sponsor
  readonly classSponsor?: Sponsor
}

const key_of = (id: unknown): string | undefined => (is_record(id) && typeof id.key === "string" && id.key !== "" ? id.key : undefined)

/**
 * The main route, then the alternative routes; for a course from the server each condensed
 * against the whole list. A route whose joins cannot be followed is logged and only its own
 * combinations are merged, so the other routes still preview.
 */
export function condensed_routes(condensed: boolean, main: Route | undefined, alternatives: readonly Route[], log_error: LogError): Route[] {
  const list = [...(main ? [main] : []), ...alternatives]
  if (!condensed) return list
  return list.map((route) => {
    try {
      return condense_route(route, list) ?? route
    } catch (error) {
      log_error(error)
      return merge_combinable_jumps(route) ?? route
    }
  })
}

/** Whether the feature is, or holds among its components at any depth, the feature with that id. */
export function holds_feature(feature: Feature | undefined, id: DocId | undefined): boolean {
  if (!feature || !id) return false
  if (same_feature_id(feature.properties?.id, id)) return true
  const components = feature.properties?.componentFeatures
  return Array.isArray(components) && components.some((component) => holds_feature(component, id))
}

/** The top-level feature of the route that is, or holds among its components at any depth, the feature with that id. */
export function find_feature_with_component(route: Route | undefined, id: DocId | undefined): Feature | undefined {
  if (!id || !Array.isArray(route?.features)) return undefined
  return route.features.find((feature) => holds_feature(feature, id))
}

/** The first route of the list that holds the feature, and the top-level feature there. */
export function condensed_feature(routes: readonly Route[], id: DocId | undefined): { feature: Feature; route: Route } | undefined {
  for (const route of routes) {
    const feature = find_feature_with_component(route, id)
    if (feature) return { feature, route }
  }
  return undefined
}

export interface SlideContext {
  readonly routes: readonly Route[]
  readonly mainRoute: Route | undefined
  readonly alternativeRoutes: readonly Route[]
  readonly course: CourseDoc | undefined
  readonly sponsors: Sponsors | undefined
  readonly log_error: LogError
}

/** A log that tells each failure once: one inconsistent join would fail every slide alike. */
function log_once(log_error: LogError): LogError {
  const told = new Set<string>()
  return (error) => {
    const text = error instanceof Error ? error.message : String(error)
    if (told.has(text)) return
    told.add(text)
    log_error(error)
  }
}

/**
 * The slides along the route through the selected feature, and the index of its slide; nothing
 * when the id names no previewable feature of the routes (a stale link), so nothing opens.
 * Joins that cannot be followed are logged, and the slides fall back to the route that holds
 * the feature, or lose their toggle, rather than fail to open. A `current` route of the slides
 * shown that holds the feature is kept: a rider swiping on from the alternative stays on it.
 */
export function make_slides(context: SlideContext, id: DocId | undefined, current?: Route): { slides: Slide[]; slideNr: number } | undefined {
  const log = log_once(context.log_error)
  const kept = current?.features.find((feature) => is_previewable_feature(feature) && holds_feature(feature, id))
  let route: Route
  let selected: Feature
  // Joins that fail here make any choice between routes doubtful: the slides offer none.
  let consistent = true
  if (current && kept) {
    route = current
    selected = kept
  } else {
    const found = condensed_feature(context.routes, id)
    if (!found || !is_previewable_feature(found.feature)) return undefined
    selected = found.feature
    try {
      route = selected_route(found.feature, context.routes) ?? found.route
    } catch (error) {
      log(error)
      route = found.route
      consistent = false
    }
  }
  const features = route.features.filter(is_previewable_feature)
  const slideNr = features.indexOf(selected)
  if (slideNr < 0) return undefined
  return { slides: features.map((feature) => make_slide(context, feature, route, consistent ? log : undefined)), slideNr }
}

/** One slide; `log` is none when the joins already failed, and the slide then offers no choice. */
function make_slide(context: SlideContext, feature: Feature, route: Route, log: LogError | undefined): Slide {
  const slide: { -readonly [K in keyof Slide]: Slide[K] } = { feature, generatedRoute: route }
  const main = context.mainRoute
  if (main && log) {
    let group: Feature[] = []
    try {
      group = alternative_group_features(component_features_of(feature)[0], main, context.alternativeRoutes).filter(is_previewable_feature)
    } catch (error) {
      log(error)
    }
    const on_main = new Set(main.features)
    const direct = group.find((each) => on_main.has(each))?.properties?.id
    const alternative = group.find((each) => !on_main.has(each))?.properties?.id
    if (direct && alternative) {
      slide.alternative = !(context.routes[0]?.features ?? []).includes(feature)
      slide.siblings = { direct, alternative }
    }
  }
  const sponsors = context.sponsors
  if (sponsors) {
    const look_up = (id: unknown) => {
      const key = key_of(id)
      return key !== undefined && Object.hasOwn(sponsors, key) ? sponsors[key] : undefined
    }
    slide.sponsor = look_up(feature.properties?.sponsorID)
    slide.titleSponsor = look_up(context.course?.primarySponsorID)
    slide.classSponsor = look_up(context.course?.secondarySponsorID)
  }
  return slide
}

// One measuring function per route and course: it keeps the lengths of the route's legs.
const measures = new WeakMap<Route, WeakMap<object, MeasureProgress>>()
const NO_COURSE = {}

/** The riding time to the slide's feature, or from it to the finish when counting down, as "m:ss". */
export function slide_time(slide: Slide | undefined, course: CourseDoc | undefined, count_down: boolean): string | undefined {
  if (!slide) return undefined
  const route = slide.generatedRoute
  let of_route = measures.get(route)
  if (!of_route) measures.set(route, (of_route = new WeakMap()))
  let measure = of_route.get(course ?? NO_COURSE)
  if (!measure) of_route.set(course ?? NO_COURSE, (measure = route_progress(route, course)))
  const index = route.features.indexOf(slide.feature)
  if (index < 0) return undefined
  const progress = count_down ? measure(index, undefined) : measure(undefined, index)
  return duration_format.stringify(progress?.duration, "colon")
}

/** The feature's sponsor, then the class sponsor, then the title sponsor: the first two of them. */
export function shown_sponsors(sponsor?: Sponsor, title_sponsor?: Sponsor, class_sponsor?: Sponsor): Sponsor[] {
  return [sponsor, class_sponsor, title_sponsor].filter((each): each is Sponsor => is_record(each)).slice(0, 2)
}

/** The feature's media that illustrate it. */
export function shown_media(feature: Feature | undefined): MediaItem[] {
  const media = feature?.properties?.media
  if (!Array.isArray(media)) return []
  return media.filter(
    (item): item is MediaItem =>
      is_record(item) && typeof item.type === "string" && is_record(item.blobID) && !SUBSTITUTIONS.has(item.capabilitySubstitution as string),
  )
}

export function title_of_feature(properties: Feature["properties"] | undefined): string | undefined {
  const type = properties?.type
  if (type === "WAYPOINT") return "Waypoint"
  if (type === "COMPULSORY_FLAG") return "Compulsory Passage"
  if (type !== "JUMP") return undefined
  if (typeof properties?.name === "string" && properties.name !== "") return properties.name
  const category = properties?.category
  if (properties?.sport === "SJ" && typeof category === "string" && Object.hasOwn(showjump_categories, category)) {
    return showjump_categories[category as keyof typeof showjump_categories]
  }
  return undefined
}

// A jump without the field was never marked frangible: only a value that names a kind of pin counts.
const frangible_value = (feature: Feature) => {
  const value = feature.properties?.frangible
  return typeof value === "string" && value !== "" && value !== "NOT_FRANGIBLE"
}

const has_components = (feature: Feature) => Array.isArray(feature.properties?.componentFeatures)

export function is_frangible(feature: Feature | undefined): boolean {
  if (!feature) return false
  return has_components(feature) ? component_features_of(feature).some(frangible_value) : frangible_value(feature)
}

export interface MeasurementRow {
  readonly label: string
  readonly value: string
}

/** The feature's own measurements, each "1.20m". */
export function measurement_rows(feature: Feature): MeasurementRow[] {
  return measurement_labels.flatMap(([key, label]) => {
    const value = feature.properties?.[key]
    return typeof value === "number" && Number.isFinite(value) ? [{ label, value: `${value.toFixed(2)}m` }] : []
  })
}

/** Each component's label as the combination writes it: "A" and "B" of 5AB, "5A" and "6" of jumps of one effort. */
function component_labels(components: readonly Feature[]): string[] {
  const texts = jump_number_format.stringify_group(components.map((component) => component.properties?.number)) ?? []
  return components.map((_, nr) => texts[nr] ?? "")
}

/**
 * The striding to show: the feature's own, else, for a combination, each element's striding with
 * the elements it runs between ("A–B 2, B–C Bounce"), since merging keeps only the first element's.
 */
export function striding_text(feature: Feature | undefined): string | undefined {
  if (!feature) return undefined
  const own = striding_format.stringify(feature.properties?.striding)
  if (own !== undefined || !has_components(feature)) return own
  const components = component_features_of(feature)
  const labels = component_labels(components)
  const parts = components.flatMap((component, nr) => {
    const text = striding_format.stringify(component.properties?.striding)
    if (text === undefined) return []
    return [nr > 0 ? `${labels[nr - 1]}–${labels[nr]} ${text}` : `${labels[nr]} ${text}`]
  })
  return parts.length > 0 ? parts.join(", ") : undefined
}

/** The labels of a combination's frangible components, joined by ", ". */
export function frangible_components_label(feature: Feature): string {
  const components = component_features_of(feature)
  const labels = component_labels(components)
  return components.flatMap((component, nr) => (frangible_value(component) ? [labels[nr]] : [])).join(", ")
}

export interface MeasurementGroup {
  /** The component's label; none for a feature that is not combined. */
  readonly heading?: string
  readonly rows: readonly MeasurementRow[]
}

/** The measurements card's content: one group per component that has measurements, or the feature's own. */
export function measurement_groups(feature: Feature | undefined): MeasurementGroup[] {
  if (!feature) return []
  if (!has_components(feature)) {
    const rows = measurement_rows(feature)
    return rows.length > 0 ? [{ rows }] : []
  }
  const components = component_features_of(feature)
  const labels = component_labels(components)
  return components.flatMap((component, nr) => {
    const rows = measurement_rows(component)
    return rows.length > 0 ? [{ heading: labels[nr], rows }] : []
  })
}

const MINUTE_MS = 60_000

/** Asks for a review only of someone who has used the app a while: 10 minutes over 5 sessions, 30 touches, 8 days. */
export function should_request_review(summarize: Requestor<unknown, UsageSummary>, now: () => number = Date.now): Requestor<unknown, boolean> {
  return function should_request_review_requestor(callback, value) {
    return summarize((summary, reason) => {
      if (!is_record(summary)) return callback(undefined, reason)
      const installed = Date.parse(summary.date_installed)
      callback(
        summary.total_session_duration >= 600_000 &&
          summary.nr_sessions >= 5 &&
          summary.nr_interactions >= 30 &&
          now() - installed >= 11_520 * MINUTE_MS,
      )
    }, value)
  }
}

/** The feature's address on the viewer site, or none without a server id or a link for it. */
export function feature_share_link(feature: Feature | undefined, route: Route | undefined, course: CourseDoc | undefined): string | undefined {
  if (!feature || !route || !course) return undefined
  const course_key = key_of(course.remoteID) ?? key_of(course.id)
  const event_key = key_of(course.eventID)
  const link = feature_link.from(feature, route.properties?.type === "MAIN_ROUTE" ? undefined : route)
  if (course_key === undefined || event_key === undefined || link === undefined) return undefined
  return `${config.get("VIEWER_BASE_URL")}/${encodeURIComponent(event_key)}/${encodeURIComponent(course_key)}/${encodeURIComponent(link)}`
}

/**
 * Hands the feature's link to the share sheet: true when the sheet finished, false when there is
 * nothing to share, none when the sheet failed or was cancelled (told on the console only).
 */
export async function share_feature(feature: Feature | undefined, route: Route | undefined, course: CourseDoc | undefined): Promise<boolean | undefined> {
  const address = feature_share_link(feature, route, course)
  if (address === undefined) return false
  try {
    if ((await open_share_sheet(address, "Share")) === "shared") return true
  } catch {
    // The console only: a share that did not happen is no fault of the app.
  }
  console.warn(`Failed to share ${address}`)
  return undefined
}
