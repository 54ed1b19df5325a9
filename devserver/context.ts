// What the services of one devserver share: its world, its addresses and its test switches.
import type { FastifyInstance } from "fastify"
import type { LOCAL_PORTS } from "../src/config/environments"
import type { Mail, World } from "./world"

export type ServiceName = keyof typeof LOCAL_PORTS

export interface FaultRule {
  /** The service whose requests it hits; every service when absent. */
  service?: ServiceName
  method?: string
  /** An exact path, or a prefix ending in "*". The query is not part of it. */
  path: string
  /** How many more requests it hits. */
  remaining: number
  /** How many matching requests it lets pass before it hits: the N-th request is hit with N − 1. */
  skip?: number
  status?: number
  body?: unknown
  delay_ms?: number
  hang?: boolean
  drop?: boolean
  /** The request is carried out, and its answer cut off before it reaches the caller. */
  lose_answer?: boolean
}

export interface Switches {
  faults: FaultRule[]
  /** Renditions answer not-found until this time (ms since the epoch). */
  transcoding_missing_until: number
  /** How long an uploaded video or voice memo takes to transcode. */
  transcode_delay_ms: number
  release_revoked: boolean
  geoip: { longitude: number; latitude: number } | { status: number }
  /** Lifetime of the satellite provider's access token. */
  satellite_expires_in_s: number
  /** The places service answers scripts that try to reach the app's page and storage. */
  places_hostile: boolean
}

export interface DevserverContext {
  world: World
  readonly urls: Record<ServiceName, string>
  switches: Switches
  /** Back to the seeded world with every switch off. */
  reset(): void
  /** Called with every mail the server "sends". */
  on_mail?: (mail: Mail) => void
}

export type ServiceBuilder = (app: FastifyInstance, context: DevserverContext) => void | Promise<void>
