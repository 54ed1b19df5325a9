// The message service: named requests posted to one address, answered with `value` or `reason`.
import type { FastifyInstance } from "fastify"
import type { DevserverContext } from "./context"
import { is_record } from "./api/checks"
import { places_bootstrap } from "./places"

export function build_message_service(app: FastifyInstance, context: DevserverContext): void {
  app.post("/", async (request, reply) => {
    // The app posts its message as plain text that holds JSON; the body parser has read it.
    const body = request.body
    if (!is_record(body) || body.type !== "request" || typeof body.name !== "string") {
      return reply.code(400).send({ reason: "malformed request" })
    }
    const id = body.id
    if (body.name === "app_release_status") {
      const p = body.parameters
      // What the maker's service checks before it looks the release up.
      if (
        !is_record(p) || typeof p.version_name !== "string" || !/^\d+\.\d+$/.test(p.version_name) ||
        !Number.isInteger(p.build_number) || (p.build_number as number) < 0 ||
        typeof p.bundle_identifier !== "string" || !["ios", "android", "web"].includes(p.device_platform as string)
      ) {
        return { id, reason: "app_release_status needs version_name, build_number, bundle_identifier and device_platform" }
      }
      return { id, value: { revoked: context.switches.release_revoked } }
    }
    if (body.name === "bootstrap_google_maps") return { id, value: places_bootstrap(context) }
    return { id, reason: `unknown request ${body.name}` }
  })
}
