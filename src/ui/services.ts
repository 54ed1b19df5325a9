// The services every screen is handed by name. Screens reach them through `inject_service`
// (provide/inject), option-style components through `app.config.globalProperties`.
import { inject, type App } from "vue"
import type { StoragePartition } from "../core/storage_partition"
import type { Require } from "../styles/style_context"
import type { Channel } from "../core/channel"
import type { InterruptStack } from "./interrupt"
import type { TouchState } from "./touch"
import type { MediaCoordinator } from "../data/media_coordinator"
import type { MediaCapturePlugin } from "../platform/media_capture"

export interface Services {
  activityCoordinator: unknown
  analyticsCoordinator: unknown
  channel: Channel
  coachCoordinator: unknown
  interrupt: InterruptStack
  mediaCapturePlugin: MediaCapturePlugin
  mediaCoordinator: MediaCoordinator
  releaseCoordinator: unknown
  require: Require
  searchCapabilities: unknown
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

/** The service of that name; a screen set up outside the app (a test without it) fails at once. */
export function inject_service<N extends ServiceName>(name: N): Services[N] {
  const service = inject<Services[N] | undefined>(name, undefined)
  if (service === undefined) throw new Error(`The service "${name}" was not handed to this screen.`)
  return service
}
