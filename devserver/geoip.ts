// Geo-IP: where the caller is, as a longitude and latitude; a test switch moves it or fails it.
import type { FastifyInstance } from "fastify"
import type { DevserverContext } from "./context"

export function build_geoip_service(app: FastifyInstance, context: DevserverContext): void {
  app.get("/geoip", async (_request, reply) => {
    const answer = context.switches.geoip
    if ("status" in answer) return reply.code(answer.status).send({ error: "No position for this address." })
    return { longitude: answer.longitude, latitude: answer.latitude, accuracy_radius_km: 20 }
  })
}
