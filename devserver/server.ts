// The local stand-in for every outside service of the app's `local` environment.
// Each service listens on its own loopback port, as the local table says.
import Fastify, { type FastifyInstance } from "fastify"
import fastify_static from "@fastify/static"
import { existsSync } from "node:fs"
import { resolve } from "node:path"
import { LOCAL_PORTS } from "../src/config/environments"
import { account_routes } from "./api/accounts"
import { document_routes } from "./api/documents"
import { search_routes } from "./api/search"
import type { DevserverContext, ServiceBuilder, ServiceName } from "./context"
import { build_geoip_service } from "./geoip"
import { BODY_LIMITS, install_body_parsers, install_cors, install_error_shape } from "./http"
import { build_media_service } from "./media"
import { build_message_service } from "./messages"
import { build_places_service } from "./places"
import { seed_world } from "./seed/index"
import { build_site } from "./sites"
import { default_switches, install_faults, switch_routes } from "./switches"
import { build_satellite_provider, build_tile_service } from "./tiles"
import { World, type Mail } from "./world"

export type { ServiceName } from "./context"

export interface DevserverOptions {
  /** Ports per service; 0 picks a free port. Defaults to the local table's ports. */
  ports?: Partial<Record<ServiceName, number>>
  /** Folder of the built app. */
  dist_dir?: string
  host?: string
  log?: boolean
  /** How long an uploaded video or voice memo stays untranscoded; 0 by default. */
  transcode_delay_ms?: number
  /** The clock of the world (seeded dates, expiries); the real one by default. */
  now?: () => number
  /** Told of every mail the server would send, such as a sign-up's confirmation link. */
  on_mail?: (mail: Mail) => void
}

export interface Devserver {
  start(): Promise<Record<ServiceName, string>>
  stop(): Promise<void>
  /** Back to the seeded world. */
  reset(): void
  readonly urls: Record<ServiceName, string>
  /** The world as it stands, for in-process tests. */
  world(): World
}

function build_app_site(dist_dir: string): ServiceBuilder {
  return async (app) => {
    if (!existsSync(dist_dir)) {
      app.get("/*", async (_req, reply) => reply.code(503).type("text/plain").send("The app is not built: run `npm run build:debug`."))
      return
    }
    // The build writes a gzipped copy of each script, stylesheet and page: answered where the browser takes it.
    await app.register(fastify_static, { root: dist_dir, index: ["index.html"], preCompressed: true })
    // Every other path is one of the app's own routes: answer the page that hosts the app.
    app.setNotFoundHandler((_req, reply) => reply.type("text/html").sendFile("index.html"))
  }
}

const build_api: ServiceBuilder = (app, context) => {
  account_routes(app, context)
  search_routes(app, context)
  document_routes(app, context)
  switch_routes(app, context)
}

/** Services that pages of the app call from its own origin, and so answer CORS. */
const CROSS_ORIGIN: ReadonlySet<ServiceName> = new Set(["api", "msg", "geoip", "cdn", "tiles", "satellite"])

export function create_devserver(options: DevserverOptions = {}): Devserver {
  const host = options.host ?? "127.0.0.1"
  // The debug build: the app with its test pages, which only a developer's machine serves.
  const dist_dir = options.dist_dir ?? resolve(import.meta.dirname, "../dist-debug")
  const ports: Record<ServiceName, number> = { ...LOCAL_PORTS, ...options.ports }
  const urls = {} as Record<ServiceName, string>
  const now = options.now ?? Date.now
  const seeded = () => {
    const world = new World(now)
    seed_world(world)
    return world
  }
  const context: DevserverContext = {
    world: seeded(),
    urls,
    switches: default_switches(options.transcode_delay_ms),
    reset() {
      context.world = seeded()
      context.switches = default_switches(options.transcode_delay_ms)
    },
    ...(options.on_mail ? { on_mail: options.on_mail } : {}),
  }
  const builders: Record<ServiceName, ServiceBuilder> = {
    app: build_app_site(dist_dir),
    api: build_api,
    msg: build_message_service,
    geoip: build_geoip_service,
    cdn: build_media_service,
    tiles: (app) => build_tile_service(app),
    satellite: build_satellite_provider,
    places: build_places_service,
    accounts: build_site("accounts"),
    website: build_site("website"),
    plotwright: build_site("plotwright"),
    viewer: build_site("viewer"),
    links: build_site("links"),
  }
  const servers: FastifyInstance[] = []
  const app_port = () => {
    const url = urls.app
    return url ? Number(new URL(url).port) : ports.app
  }

  return {
    urls,
    world: () => context.world,
    async start() {
      // Every port is taken before any service answers: the API's replies name the others.
      for (const [name, build] of Object.entries(builders) as Array<[ServiceName, ServiceBuilder]>) {
        const app = Fastify({ logger: options.log ?? false, forceCloseConnections: true, bodyLimit: BODY_LIMITS.small })
        if (name !== "app") install_error_shape(app)
        if (CROSS_ORIGIN.has(name)) install_cors(app, app_port)
        install_body_parsers(app, { raw_blobs: name === "api" })
        install_faults(app, name, context)
        await app.register(async (scope) => build(scope, context))
        await app.listen({ port: ports[name], host })
        const address = app.server.address()
        const port = typeof address === "object" && address ? address.port : ports[name]
        urls[name] = `http://localhost:${port}`
        servers.push(app)
      }
      return urls
    },
    async stop() {
      await Promise.all(servers.splice(0).map((server) => server.close()))
    },
    reset() {
      context.reset()
    },
  }
}
