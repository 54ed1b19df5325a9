// Deployment settings that are part of the build but are not environment keys.
import type { Feature, LineString } from "geojson"
import { deep_freeze } from "../core/deep_freeze"
import local_walk from "./simulated_walk.json"

/** Where the user menu's feedback link writes to. */
export const FEEDBACK_EMAIL = "feedback@tarvello.app"

/** Shown on the boot-error screen. */
export const SUPPORT_EMAIL = "support@tarvello.app"

/** The app's pages in the stores, opened by the release prompt's "Update app" button. */
export const STORE_PAGES = Object.freeze({
  ios: "https://apps.apple.com/app/tarvello/id6447112358",
  android: "https://play.google.com/store/apps/details?id=app.tarvello",
})

/**
 * The outside page about outdated browsers. index.html carries the same address in its inline
 * check, which runs before any module could be read; a test keeps the two equal.
 */
export const OUTDATED_BROWSER_URL = "https://browsehappy.com/"

/**
 * The line that the browser's simulated position walks when its "Mock" button is on: a line
 * feature or geometry, or an empty record for none. Builds against the developer's own services
 * walk the main route of the devserver's seeded course hartwell-be100 (3.2 km); others walk none.
 */
export type SimulationRoute = Feature<LineString> | LineString | Readonly<Record<string, never>>
export const SIMULATED_ROUTE: SimulationRoute = deep_freeze(__TV_ENV__ === "local" ? (local_walk as Feature<LineString>) : {})
