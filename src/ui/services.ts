// The services every screen is handed by name. Screens reach them through `inject_service`
// (provide/inject), option-style components through `app.config.globalProperties`.
import { inject, type App } from "vue"
import type { StoragePartition } from "../core/storage_partition"
import type { Require } from "../styles/style_context"
import type { Channel } from "../core/channel"
import type { SearchCapabilities } from "../data/search_capabilities"
import type { InterruptStack } from "./interrupt"
import type { TouchState } from "./touch"
import type { MediaCoordinator } from "../data/media_coordinator"
import type { ActivityCoordinator } from "../data/activity_coordinator"
import type { MediaCapturePlugin } from "../platform/media_capture"
import type { AnalyticsCoordinator } from "./analytics_coordinator"
import type { CoachCoordinator } from "./coach_coordinator"
import type { ReleaseCoordinator } from "./release_coordinator"

declare const not_yet_built: unique symbol

/**
 * The type of a service that start-up does not make yet: no value has it, so nothing can be handed
 * out under its name and nothing can be read of it until its entry gets the service's real type.
 */
export interface NotYetBuilt {
  readonly [not_yet_built]: never
}

export interface Services {
  activityCoordinator: ActivityCoordinator
  analyticsCoordinator: AnalyticsCoordinator
  channel: Channel
  coachCoordinator: CoachCoordinator
  interrupt: InterruptStack
  mediaCapturePlugin: MediaCapturePlugin
  mediaCoordinator: MediaCoordinator
  releaseCoordinator: ReleaseCoordinator
  require: Require
  searchCapabilities: SearchCapabilities
  touch: Readonly<TouchState>
  userPreferences: StoragePartition
}

export type ServiceName = keyof Services

// The order in which start-up hands the services out.
export const SERVICE_NAMES: readonly ServiceName[] = Object.freeze([
  "activityCoordinator",
  "analyticsCoordinator",
  "channel",
  "coachCoordinator",
  "interrupt",
  "mediaCapturePlugin",
  "mediaCoordinator",
  "releaseCoordinator",
  "require",
  "searchCapabilities",
  "touch",
  "userPreferences",
])

/** Hands each service that exists to every screen, in the table's order. */
export function provide_services(app: App, services: Partial<Services>): void {
  for (const name of SERVICE_NAMES) {
    if (services[name] === undefined) continue
    app.provide(name, services[name])
    ;(app.config.globalProperties as Record<string, unknown>)[name] = services[name]
  }
}

/**
 * The service of that name; a screen set up outside the app (a test without it) fails at once.
 * With a fallback, a service start-up may not have made (one still to be built, or one a test
 * leaves out) answers the fallback instead.
 */
export function inject_service<N extends ServiceName>(name: N): Services[N]
export function inject_service<N extends ServiceName, F>(name: N, fallback: F): Services[N] | F
export function inject_service<N extends ServiceName, F>(name: N, ...fallback: [F?]): Services[N] | F {
  const service = inject<Services[N] | undefined>(name, undefined)
  if (service !== undefined) return service
  if (fallback.length > 0) return fallback[0] as F
  throw new Error(`The service "${name}" was not handed to this screen.`)
}
