// The local stand-in for every outside service of the app's `local` environment.
// Each service listens on its own loopback port, as the local table says.
import Fastify, { type FastifyInstance } from "fastify"
import fastify_static from "@fastify/static"
import { existsSync } from "node:fs"
import { resolve } from "node:path"
import { LOCAL_PORTS } from "../src/config/environments"

export type ServiceName = keyof typeof LOCAL_PORTS

export interface DevserverOptions {
  /** Ports per service; 0 picks a free port. Defaults to the local table's ports. */
  ports?: Partial<Record<ServiceName, number>>
  /** Folder of the built app. */
  dist_dir?: string
  host?: string
  log?: boolean
}

export interface Devserver {
  start(): Promise<Record<ServiceName, string>>
  stop(): Promise<void>
  /** Back to the seeded world. */
  reset(): void
  readonly urls: Record<ServiceName, string>
}

type ServiceBuilder = (app: FastifyInstance, context: DevserverContext) => void | Promise<void>

export interface DevserverContext {
  reset_hooks: Array<() => void>
  urls: Record<ServiceName, string>
}

function build_app_site(dist_dir: string): ServiceBuilder {
  return async (app) => {
    if (!existsSync(dist_dir)) {
      app.get("/*", async (_req, reply) => reply.code(503).type("text/plain").send("The app is not built: run `npm run build`."))
      return
    }
    await app.register(fastify_static, { root: dist_dir, index: ["index.html"] })
    // Every other path is one of the app's own routes: answer the page that hosts the app.
    app.setNotFoundHandler((_req, reply) => reply.type("text/html").sendFile("index.html"))
  }
}

const build_message_service: ServiceBuilder = (app) => {
  app.post("/", async (request, reply) => {
    const body = request.body as { type?: string; name?: string; id?: string } | undefined
    if (!body || body.type !== "request" || typeof body.name !== "string") {
      return reply.code(400).send({ reason: "malformed request" })
    }
    if (body.name === "app_release_status") return { id: body.id, value: { revoked: false } }
    return { id: body.id, reason: `unknown request ${body.name}` }
  })
}

export function create_devserver(options: DevserverOptions = {}): Devserver {
  const host = options.host ?? "127.0.0.1"
  const dist_dir = options.dist_dir ?? resolve(import.meta.dirname, "../dist")
  const ports: Record<ServiceName, number> = { ...LOCAL_PORTS, ...options.ports }
  const urls = {} as Record<ServiceName, string>
  const context: DevserverContext = { reset_hooks: [], urls }
  const builders: Partial<Record<ServiceName, ServiceBuilder>> = {
    app: build_app_site(dist_dir),
    msg: build_message_service,
  }
  const servers: FastifyInstance[] = []

  return {
    urls,
    async start() {
      for (const [name, build] of Object.entries(builders) as Array<[ServiceName, ServiceBuilder]>) {
        const app = Fastify({ logger: options.log ?? false })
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
      for (const hook of context.reset_hooks) hook()
    },
  }
}
