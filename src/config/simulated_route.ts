// The browser's simulated walk, a module of its own: the settings beside it are read by the first
// screen, and this line of hundreds of positions only by a switched-on simulation.
import type { Feature, LineString } from "geojson"
import { deep_freeze } from "../core/deep_freeze"
import local_walk from "./simulated_walk.json"

/**
 * The line that the browser's simulated position walks when its "Mock" button is on: a line
 * feature or geometry, or an empty record for none. Builds against the developer's own services
 * walk the main route of the devserver's seeded course hartwell-be100 (3.2 km); others walk none.
 */
export type SimulationRoute = Feature<LineString> | LineString | Readonly<Record<string, never>>
let simulated: SimulationRoute | undefined
// Frozen when first asked for: freezing its hundreds of positions would hold back every start-up,
// and only a switched-on simulation walks it.
export function simulated_route(): SimulationRoute {
  simulated ??= deep_freeze(__TV_ENV__ === "local" ? (local_walk as Feature<LineString>) : {})
  return simulated
}
