// Distance and riding time between two places of a route's feature list, scaled
// to the course's published length and optimum time.
import { length_km } from "./geodesy"
import { is_line_leg, type Feature, type Route } from "./route_model"

export interface CourseFigures {
  officialLength?: number
  optimumTime?: number
  officialSpeed?: number
  [key: string]: unknown
}

export interface Progress {
  distance: number
  duration?: number
}

export type MeasureProgress = (from?: number, to?: number) => Progress | undefined

function as_number(value: unknown): number | undefined {
  return typeof value === "number" ? value : undefined
}

export function route_progress(route: Route | null | undefined, course?: CourseFigures | null): MeasureProgress {
  // The previews measure on every slide; a weak cache lets features go when their route does.
  const lengths = new WeakMap<Feature, number>()
  const length_m_of = (feature: Feature): number => {
    let length_m = lengths.get(feature)
    if (length_m === undefined) {
      length_m = is_line_leg(feature) ? length_km(feature) * 1000 : 0
      lengths.set(feature, length_m)
    }
    return length_m
  }

  return function measure(from, to) {
    if (!route) return undefined
    const features = route.features ?? []
    const sum_m = (list: Feature[]) => list.reduce((sum, feature) => sum + length_m_of(feature), 0)
    const total_m = sum_m(features)
    const fraction = sum_m(features.slice(from ?? 0, to ?? features.length)) / total_m
    if (!Number.isFinite(fraction)) return undefined

    const reference_length_m = as_number(course?.officialLength) ?? total_m
    const official_speed = as_number(course?.officialSpeed)
    const reference_time_s =
      as_number(course?.optimumTime) ?? (official_speed === undefined ? NaN : reference_length_m / (official_speed / 60))
    const progress: Progress = { distance: fraction * reference_length_m }
    if (Number.isFinite(reference_time_s)) progress.duration = fraction * reference_time_s
    return progress
  }
}
