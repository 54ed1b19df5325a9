// Whether the battery-saving warning shows at all: only on a phone whose Battery plugin says the
// app is not yet exempt from the system's battery optimisation.
import type { RouteLocationNormalized, RouteLocationRaw } from "vue-router"
import { log_error } from "../core/log_error"
import { battery_plugin_available, is_ignoring_battery_optimizations } from "../platform/battery"

/** The recording screen of the same course, in the warning's place. */
export const recording_route = (to: Pick<RouteLocationNormalized, "params">): RouteLocationRaw => ({ name: "record-route", params: to.params })

/** Lets the warning show (true), or sends the navigation on to the recording screen. */
export async function battery_warning_guard(to: Pick<RouteLocationNormalized, "params">): Promise<true | RouteLocationRaw> {
  if (!battery_plugin_available()) return recording_route(to)
  try {
    const answer = await is_ignoring_battery_optimizations()
    return answer?.value === true ? recording_route(to) : true
  } catch (error) {
    // Not knowing is no reason to hold the recording back.
    log_error(error)
    return recording_route(to)
  }
}
