// The loading of the explore screen: four searches started together (featured courses, latest
// courses, latest events, and the events near the device once its coarse position is known), the
// next page of the latest courses, and the reloads on return and on reconnection. The screen draws
// the state; this module only fills it.
import { reactive, shallowRef, type ShallowRef } from "vue"
import { fallback, race } from "../core/combinators"
import { constant_requestor, start_requestor, type Cancel, type Requestor } from "../core/requestors"
import { assert_valid, validators as v } from "../core/validators"
import { search_address, decimal_text, type QueryParameters } from "../data/search_address"
import { search_pager, type PageTransform, type SearchPager } from "../data/search_pager"
import { one_shot_position } from "../map/one_shot_position"
import {
  explore_event_results,
  featured_course_results,
  latest_course_results,
  type CourseResultItem,
  type EventResultItem,
  type FeaturedCourseItem,
} from "./result_rows"

/** A return to the screen later than this after the last load loads again. */
export const RELOAD_AFTER_MS = 600_000
/** The near events wait at most this long for the device's position. */
export const LOCATE_TIME_LIMIT_MS = 500

/**
 * The number rounded to the count's whole number of decimals, as the number written with exactly
 * that many decimals reads; nothing unless both are finite.
 */
export function round_to(number: unknown, decimals: unknown = 0): number | undefined {
  if (typeof number !== "number" || typeof decimals !== "number" || !Number.isFinite(number) || !Number.isFinite(decimals)) return undefined
  const places = Math.trunc(decimals)
  if (places <= 0) return Math.round(number)
  const scale = 10 ** places
  return Number((Math.round(number * scale) / scale).toFixed(places))
}

export interface Located {
  longitude?: number
  latitude?: number
}

/** The device's position within the time, else an empty record: no position never fails the load. */
export function locate_with_fallback(time_limit_ms: number, locate: Requestor<unknown, Located> = one_shot_position()): Requestor<unknown, Located> {
  assert_valid(time_limit_ms, v.number(0))
  return fallback([race([locate], time_limit_ms), constant_requestor({})])
}

/** "latitude,longitude" to two decimals, or nothing without a known longitude and latitude. */
export function coarse_position(position: Located): string | undefined {
  const latitude = round_to(position.latitude, 2)
  const longitude = round_to(position.longitude, 2)
  if (latitude === undefined || longitude === undefined) return undefined
  return `${decimal_text(latitude)},${decimal_text(longitude)}`
}

export type MakePager = <T>(address: string, transform: PageTransform<T>) => SearchPager<T>

export interface ExploreLoaderOptions {
  /** The API base, read at each load. */
  readonly api_base: () => string
  /** Whether the store says the app is offline, and the way to say it is online again. */
  readonly is_offline: () => boolean
  readonly set_online: () => void
  readonly locate?: Requestor<unknown, Located>
  readonly make_pager?: MakePager
  readonly now?: () => number
}

export interface ExploreState {
  featureNr: number
  latestEventNr: number
  nearEventNr: number
  timeLastLoaded: number | undefined
  loading: boolean
}

export interface ExploreLoader {
  readonly state: ExploreState
  readonly featurePager: ShallowRef<SearchPager<FeaturedCourseItem> | undefined>
  readonly coursePager: ShallowRef<SearchPager<CourseResultItem> | undefined>
  readonly latestEventPager: ShallowRef<SearchPager<EventResultItem> | undefined>
  readonly nearEventPager: ShallowRef<SearchPager<EventResultItem> | undefined>
  readonly load: () => void
  readonly loadMore: () => Promise<boolean>
  /** The screen hidden while kept alive, and shown again. */
  readonly deactivated: () => void
  readonly activated: () => void
  /** The store's network flag changed. */
  readonly network_changed: (offline: boolean, was_offline: boolean) => void
  readonly dispose: () => void
}

const FEATURED: [string, QueryParameters] = ["/course-features/_search/latest", [["include", "course,course.event"], ["size", 3]]]
const LATEST_COURSES: [string, QueryParameters] = ["/courses/_search/latest", [["include", "owner,event"], ["size", 8]]]
const LATEST_EVENTS: [string, QueryParameters] = ["/events/_search/latest", [["size", 24]]]
const NEAR_EVENTS: [string, QueryParameters] = ["/events/_search/near", [["size", 24]]]

const default_make_pager: MakePager = (address, transform) => search_pager(address, undefined, transform)

export function explore_loader(options: ExploreLoaderOptions): ExploreLoader {
  const make_pager = options.make_pager ?? default_make_pager
  const now = options.now ?? Date.now
  const locate = locate_with_fallback(LOCATE_TIME_LIMIT_MS, options.locate)
  const state = reactive<ExploreState>({ featureNr: 0, latestEventNr: 0, nearEventNr: 0, timeLastLoaded: undefined, loading: false })
  const featurePager = shallowRef<SearchPager<FeaturedCourseItem>>()
  const coursePager = shallowRef<SearchPager<CourseResultItem>>()
  const latestEventPager = shallowRef<SearchPager<EventResultItem>>()
  const nearEventPager = shallowRef<SearchPager<EventResultItem>>()
  let cancelLoad: Cancel | undefined
  let generation = 0
  // Set when a load's own completion marks the app online: that change is no reconnection.
  let online_by_load = false
  let reconnected_while_loading = false

  const address = ([path, parameters]: [string, QueryParameters], extra: QueryParameters = []) =>
    search_address(options.api_base(), path, [...parameters, ...extra])

  function load(): void {
    featurePager.value?.destroy()
    state.featureNr = 0
    featurePager.value = make_pager(address(FEATURED), featured_course_results)
    coursePager.value?.destroy()
    coursePager.value = make_pager(address(LATEST_COURSES), latest_course_results)
    latestEventPager.value?.destroy()
    state.latestEventNr = 0
    latestEventPager.value = make_pager(address(LATEST_EVENTS), explore_event_results)
    nearEventPager.value?.destroy()
    nearEventPager.value = undefined

    cancelLoad?.()
    const current = ++generation
    let cancel_locate: Cancel | void = undefined
    const near = new Promise<void>((resolve) => {
      cancel_locate = start_requestor(locate, undefined, (position) => {
        if (current !== generation) return
        const coords = coarse_position(position ?? {})
        state.nearEventNr = 0
        const pager = make_pager(address(NEAR_EVENTS, coords ? [["coords", coords]] : []), explore_event_results)
        nearEventPager.value = pager
        void pager.more().then(resolve)
      })
    })
    cancelLoad = () => {
      if (typeof cancel_locate === "function") cancel_locate()
    }
    state.loading = true
    const courses = coursePager.value
    void Promise.all([featurePager.value.more(), courses.more(), latestEventPager.value.more(), near]).then(() => {
      if (current !== generation) return
      cancelLoad = undefined
      state.loading = false
      state.timeLastLoaded = now()
      const reconnected = reconnected_while_loading
      reconnected_while_loading = false
      if (courses.reason() === undefined) {
        if (options.is_offline()) {
          online_by_load = true
          options.set_online()
        }
      } else if (reconnected) {
        // The network came back while this load was failing for want of it.
        load()
      }
    })
  }

  /** The next page of the latest courses; answers whether one was asked for. */
  async function loadMore(): Promise<boolean> {
    const pager = coursePager.value
    if (!pager || pager.failed() || pager.pending() || pager.exhausted() || options.is_offline()) return false
    await pager.more()
    return pager === coursePager.value && !pager.failed()
  }

  // Vue activates a kept-alive screen as it is first mounted too: only a return after a deactivation counts.
  let hidden = false
  function deactivated(): void {
    hidden = true
  }
  function activated(): void {
    if (!hidden) return
    hidden = false
    if (state.timeLastLoaded === undefined || now() - state.timeLastLoaded > RELOAD_AFTER_MS) load()
  }

  function network_changed(offline: boolean, was_offline: boolean): void {
    if (offline || !was_offline) return
    if (online_by_load) {
      online_by_load = false
      return
    }
    if (state.loading) reconnected_while_loading = true
    else load()
  }

  function dispose(): void {
    cancelLoad?.()
    generation++
  }

  return Object.freeze({ state, featurePager, coursePager, latestEventPager, nearEventPager, load, loadMore, deactivated, activated, network_changed, dispose })
}

/** Placeholder rows while a pager is missing or pending (one more than the visible count's whole part), else its rows. */
export function results<T>(pager: SearchPager<T> | undefined, visible: number): ReadonlyArray<T | Placeholder> {
  if (!pager || pager.pending()) return placeholders(Math.floor(visible) + 1)
  return pager.results()
}

export interface Placeholder {
  readonly placeholder: number
}

function placeholders(count: number): Placeholder[] {
  return Array.from({ length: count }, (_, placeholder) => ({ placeholder }))
}

export const is_placeholder = (row: unknown): row is Placeholder => typeof row === "object" && row !== null && "placeholder" in row

/** True when no load runs and the pager is missing or has finished with no rows. */
export function hide_results(pager: SearchPager<unknown> | undefined, loading: boolean): boolean {
  if (loading) return false
  return !pager || (!pager.pending() && pager.results().length === 0)
}
