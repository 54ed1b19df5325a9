// A course's figures from its published fields and its main route: lengths in metres, times in
// seconds, speeds in metres per minute. Every function answers nothing where a figure cannot be
// had, so a screen shows only what the course supports.
import { length_km } from "./geodesy"
import { is_line_leg, type JumpNumber, type Route } from "./route_model"

/** The published fields the figures read; every one may be missing. */
export interface CourseFields {
  officialLength?: unknown
  officialSpeed?: unknown
  optimumTime?: unknown
  maximumSpeed?: unknown
  effortCount?: unknown
  [key: string]: unknown
}

// The count a course carries when its maker hides the number of efforts.
const HIDDEN_EFFORT_COUNT = -1

function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined
}

function features_of(route: Route | null | undefined): Route["features"] | undefined {
  return route && Array.isArray(route.features) ? route.features : undefined
}

/** The geodesic length of the route's line legs; 0 without legs, nothing without a feature list. */
export function measured_length(route: Route | null | undefined): number | undefined {
  const features = features_of(route)
  if (!features) return undefined
  return features.reduce((sum, feature) => sum + (is_line_leg(feature) ? length_km(feature) * 1000 : 0), 0)
}

export function optimum_time_for(length: unknown, speed: unknown): number | undefined {
  const length_m = finite(length)
  const speed_mpm = finite(speed)
  if (length_m === undefined || speed_mpm === undefined || speed_mpm <= 0) return undefined
  return (60 * length_m) / speed_mpm
}

/** The published length, else the one its speed and optimum time imply. */
export function official_length(course: CourseFields | null | undefined): number | undefined {
  const length_m = finite(course?.officialLength)
  if (length_m !== undefined) return length_m
  const speed = finite(course?.officialSpeed)
  const time = finite(course?.optimumTime)
  return speed === undefined || time === undefined ? undefined : (speed / 60) * time
}

/** A double counts two; a combination one per letter; a jump whose number is missing or bare, one. */
export function efforts_of_number(number: JumpNumber | null | undefined): number {
  if (number?.type === "DOUBLE") return 2
  const letters = Array.isArray(number?.letters) ? number.letters.length : 0
  return Math.max(1, letters)
}

export function count_efforts(route: Route | null | undefined, course: CourseFields | null | undefined): number | undefined {
  const count = finite(course?.effortCount)
  if (count !== undefined) return count === HIDDEN_EFFORT_COUNT ? undefined : count
  const features = features_of(route)
  if (!features) return undefined
  return features.reduce((sum, feature) => sum + (feature?.properties?.type === "JUMP" ? efforts_of_number(feature.properties.number) : 0), 0)
}

export function count_compulsory_flags(route: Route | null | undefined): number | undefined {
  const features = features_of(route)
  return features?.filter((feature) => feature?.properties?.type === "COMPULSORY_FLAG").length
}

export function time_limit_for(time: unknown): number | undefined {
  const seconds = finite(time)
  return seconds === undefined ? undefined : 2 * seconds
}

// Measured on the same length as the official distance shown beside it: a course that publishes
// only its speed and optimum time still has a length to be too fast over.
export function speed_fault_time(course: CourseFields | null | undefined): number | undefined {
  return optimum_time_for(official_length(course), course?.maximumSpeed)
}
