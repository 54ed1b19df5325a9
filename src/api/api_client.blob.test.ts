// @vitest-environment node
// Blob bodies in Node's own HTTP stack: happy-dom's request object cannot send a blob.
import { afterAll, beforeAll, expect, it } from "vitest"
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify"
import { api_client } from "./api_client"
import { config } from "../config/config"

let server: FastifyInstance
/**
 * Filled by the catch-all route and compared whole at the end, so an extra or missing request
 * fails the test as much as a wrong one.
 */
const seen: Array<{ method: string; url: string; type?: string; body: string }> = []

beforeAll(async () => {
  server = Fastify()
  // Hands on the raw bytes of types Fastify has no parser for; without it the image body would be
  // refused as an unsupported media type.
  server.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => done(null, body))
  server.all("/*", async (request: FastifyRequest, reply) => {
    seen.push({ method: request.method, url: request.url, type: request.headers["content-type"], body: String(request.body ?? "") })
    return reply.code(204).send()
  })
  // Port 0 lets the system pick a free port, which the next line reads back from the listening
  // server.
  await server.listen({ port: 0, host: "127.0.0.1" })
  config.set("API_BASE_URL", `http://localhost:${(server.server.address() as { port: number }).port}`)
})

afterAll(async () => {
  config.set("API_BASE_URL")
  await server.close()
})

it("puts a blob as it is and deletes it by collection and key", async () => {
  const id = { collection: "course-photos", key: "p1" }
  await api_client.blob.update(id, new Blob(["jpeg bytes"], { type: "image/jpeg" }))
  await api_client.blob.delete(id)
  expect(seen).toEqual([
    { method: "PUT", url: "/course-photos/p1", type: "image/jpeg", body: "jpeg bytes" },
    { method: "DELETE", url: "/course-photos/p1", type: undefined, body: "" },
  ])
})
