// The statistics grid of a course's details: which figures a course supports, in their order,
// each as the text shown large above its label.
import { duration_format } from "../ui/duration_format"
import {
  count_compulsory_flags,
  count_efforts,
  measured_length,
  official_length,
  optimum_time_for,
  speed_fault_time,
  time_limit_for,
  type CourseFields,
} from "../map/course_statistics"
import type { Route } from "../map/route_model"

export interface CourseInfoEntry {
  label: string
  value: string
}

const NONE = "—"

/**
 * Course fields may hold anything. A string, null, NaN or an infinity becomes undefined, while 0
 * passes through, so the checks below must tell 0 from undefined where it matters.
 */
function finite(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined
}

const medium = (seconds: number) => duration_format.stringify(seconds, "medium") ?? NONE
/**
 * Rounds up, so 3000.2 is shown as 3001m.
 */
const metres = (length_m: number) => `${Math.ceil(length_m)}m`

export function course_info_entries(course: CourseFields & { level?: unknown; minimumTime?: unknown; sport?: unknown }, route?: Route | null): CourseInfoEntry[] {
  const entries: CourseInfoEntry[] = []
  const add = (label: string, value: string) => entries.push({ label, value })

  const speed = finite(course.officialSpeed)
  const optimum_time = finite(course.optimumTime)
  const official_length_m = official_length(course)
  const measured_length_m = measured_length(route)
  const measured_optimum_time = optimum_time_for(measured_length_m, speed)
  // The optimum time is rounded up before the limit is derived, so that the limit agrees with the
  // optimum time shown: 379.2 gives 380 and then 760, not 758.4.
  const time_limit = optimum_time === undefined ? undefined : time_limit_for(Math.ceil(optimum_time))
  const minimum_time = finite(course.minimumTime)
  const speed_faults = speed_fault_time(course)
  const efforts = count_efforts(route, course)

  add("Level", typeof course.level === "string" ? course.level : NONE)
  // A speed of 0 counts as missing here and shows the dash.
  add("Speed", speed ? `${speed} mpm` : NONE)
  // At most one distance is shown, and the official one wins. Comparing with undefined lets a
  // measured length of 0 through.
  if (official_length_m !== undefined) add("Official Distance", metres(official_length_m))
  else if (measured_length_m !== undefined) add("Measured Distance", metres(measured_length_m))
  // The course's own optimum time wins. Failing that, a time measured on the route is shown beside
  // a dash for the official one, and with neither there is a single dash, so the grid never lacks
  // an optimum time entry.
  if (optimum_time !== undefined) add("Optimum Time", medium(Math.ceil(optimum_time)))
  else if (measured_optimum_time !== undefined) {
    add("Official Optimum Time", NONE)
    add("Measured Optimum Time", medium(Math.ceil(measured_optimum_time)))
  } else add("Optimum Time", NONE)
  if (time_limit !== undefined) add("Time Limit", medium(time_limit))
  if (minimum_time !== undefined) add("Minimum Time", medium(minimum_time))
  if (speed_faults !== undefined) add("Speed Faults", medium(Math.ceil(speed_faults)))
  if (efforts !== undefined) add("Efforts", String(efforts))
  // This depends on there being a route, not on the count: a route without flags shows 0, and no
  // route shows no entry.
  if (route && course.sport !== "SJ") add("Compulsory Passages", String(count_compulsory_flags(route) ?? 0))
  return entries
}
