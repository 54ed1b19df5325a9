// The notice to riders who open a new course near its venue: check the official map at the event.
import type { Position } from "geojson"
import { config } from "../config/config"
import { parallel } from "../core/combinators"
import type { Requestor } from "../core/requestors"
import { distance_km } from "../map/geodesy"
import { positions_of, type Route } from "../map/route_model"
import { geolocation_watcher as default_watcher, type GeolocationWatcher, type LocationFix, type WatchCallback, type WatchOptions } from "../map/geolocation_watcher"
import { fetch_requestor } from "../ui/fetch_requestor"
import { assert_valid, validators as v } from "../core/validators"

export const RIDER_NOTICE = "Riders must check the official map and optimum time at the event, and walk the course."
export const RECENT_COURSE_MS = 1_209_600_000
export const NEAR_COURSE_LIMIT_MS = 3000
export const NEAR_COURSE_KM = 1000

type WatcherFactory = (options: WatchOptions | undefined, callback: WatchCallback) => GeolocationWatcher

function time_of(text: unknown): number | undefined {
  if (typeof text !== "string" && typeof text !== "number") return undefined
  const time = new Date(text).getTime()
  return Number.isFinite(time) ? time : undefined
}

/** Made public, or else created, less than 14 days before `now`. */
export function is_recent_course(course: Record<string, unknown> | null | undefined, now: number): boolean {
  const since = course?.dateVisibilityLastModified ?? course?.dateCreated
  const time = time_of(since)
  return time !== undefined && now - time < RECENT_COURSE_MS
}

/** The notice for a recent course without a splash image; nothing otherwise. */
export function rider_notice(course: Record<string, unknown> | null | undefined, now: number): string | undefined {
  return is_recent_course(course, now) && !course?.splashImageID ? RIDER_NOTICE : undefined
}

/** The first position found among the route's features. */
export function first_position(route: Route | null | undefined): Position | undefined {
  for (const feature of Array.isArray(route?.features) ? route.features : []) {
    const [position] = positions_of(feature)
    if (Array.isArray(position) && position.length >= 2) return position
  }
  return undefined
}

/**
 * Watches the position for that many milliseconds, then stops and answers the latest fix, or
 * null when none came. A failure of the watcher before then is the failure.
 */
export function sample_geolocation(ms: number, watcher: WatcherFactory = default_watcher): Requestor<unknown, LocationFix | null> {
  assert_valid(ms, v.number(0))
  return function sample_geolocation(callback) {
    let latest: LocationFix | null = null
    let done = false
    const finish = (value: LocationFix | null | undefined, reason?: unknown) => {
      if (done) return
      done = true
      clearTimeout(timer)
      watch.stop()
      callback(value, reason)
    }
    const watch = watcher({ requestPermissions: false, stale: true }, (fix, error) => {
      if (fix) latest = fix
      else if (error !== undefined) finish(undefined, error)
    })
    const timer = setTimeout(() => finish(latest), ms)
    watch.start()
    return function cancel() {
      if (done) return
      done = true
      clearTimeout(timer)
      watch.stop()
    }
  }
}

function read_geoip(response: Response): Promise<Position> {
  if (response.status !== 200) return Promise.reject(new Error(`Geo-IP answered status ${response.status}.`))
  return response.json().then((body: unknown) => {
    const { longitude, latitude } = (body ?? {}) as { longitude?: unknown; latitude?: unknown }
    if (typeof longitude !== "number" || typeof latitude !== "number" || !Number.isFinite(longitude) || !Number.isFinite(latitude)) {
      throw new Error("Geo-IP answered no position.")
    }
    return [longitude, latitude]
  })
}

export interface NearCourseOptions {
  readonly watcher?: WatcherFactory
  readonly geoip_url?: string
}

/**
 * Whether the user is less than 1000 km from the position, by the network's geo-IP position and
 * by a short sample of the device's own; whatever has not answered within 3000 ms counts as none.
 */
export function is_near_course(position: Position, options: NearCourseOptions = {}): Requestor<unknown, boolean> {
  assert_valid(position, v.array(v.number(), v.integer(2)))
  const geoip_url = options.geoip_url ?? `${config.get("GEOIP_BASE_URL")}/geoip`
  const geoip: Requestor = (callback) => fetch_requestor(read_geoip)(callback, geoip_url)
  const device: Requestor = (callback, value) =>
    sample_geolocation(NEAR_COURSE_LIMIT_MS - 50, options.watcher)((fix, reason) => callback(fix ? [fix.longitude, fix.latitude] : fix === null ? null : undefined, reason), value)
  const both = parallel([], [geoip, device], NEAR_COURSE_LIMIT_MS)
  return function is_near_course(callback, value) {
    return both((positions, reason) => {
      if (positions === undefined) return callback(undefined, reason)
      const near = positions.some((found) => Array.isArray(found) && distance_km(found as Position, position) < NEAR_COURSE_KM)
      callback(near)
    }, value)
  }
}
