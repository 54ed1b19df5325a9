// Map tiles drawn in code for the street and satellite layers, and the satellite provider's
// bootstrap, which hands out the tile addresses and an access token for a map token of the API.
import { randomBytes } from "node:crypto"
import type { FastifyInstance } from "fastify"
import type { DevserverContext } from "./context"
import { ApiError, invalid_field } from "./http"
import { send_bytes } from "./media"
import { draw_tile, type TileLook } from "./pictures"

/**
 * Both looks share one cache in build_tile_service, whose names begin with the kind and leave out
 * the size; two looks of the same kind would answer each other's pictures.
 */
const STREET: TileLook = { kind: "street", size: 512 }
const SATELLITE: TileLook = { kind: "satellite", size: 256 }
export const SATELLITE_ZOOM = { min: 1, max: 19 }

type TileParams = { z: string; x: string; y: string }

/**
 * A zoom z has 2 ** z tiles along each side, so at zoom 3 x and y run from 0 to 7 and an 8 is
 * refused. Fractions and words fail Number.isInteger.
 */
function tile_numbers(params: TileParams, max_zoom: number): [number, number, number] {
  const z = Number(params.z), x = Number(params.x), y = Number(String(params.y).replace(/\.png$/, ""))
  const valid = [z, x, y].every(Number.isInteger) && z >= 0 && z <= max_zoom && x >= 0 && y >= 0 && x < 2 ** z && y < 2 ** z
  if (!valid) throw invalid_field("tile", "INVALID", "No such tile.")
  return [z, x, y]
}

export function build_tile_service(app: FastifyInstance): void {
  const cache = new Map<string, Buffer>()
  const tile = (look: TileLook, z: number, x: number, y: number) => {
    const name = `${look.kind}/${z}/${x}/${y}`
    let png = cache.get(name)
    if (!png) {
      png = draw_tile(look, z, x, y)
      cache.set(name, png)
      // A Map keeps insertion order, so the 2001st tile pushes out the one drawn earliest, however
      // often it was asked for since.
      if (cache.size > 2000) cache.delete(cache.keys().next().value!)
    }
    return png
  }

  app.get<{ Params: TileParams & { owner: string; style: string }; Querystring: { access_token?: string } }>(
    "/styles/v1/:owner/:style/tiles/:z/:x/:y",
    async (request, reply) => {
      // Street tiles need a public access key, as the real provider's do.
      if (!request.query.access_token) throw new ApiError(401, "UnauthorizedError", "UNAUTHORIZED", "Missing access_token.")
      // Runs after the token check, so a request lacking a token gets the 401 even when its tile
      // numbers are bad too.
      const [z, x, y] = tile_numbers(request.params, 22)
      return send_bytes(request, reply, tile(STREET, z, x, y), "image/png")
    },
  )

  app.get<{ Params: TileParams }>("/satellite/:z/:x/:y", async (request, reply) => {
    const [z, x, y] = tile_numbers(request.params, SATELLITE_ZOOM.max)
    return send_bytes(request, reply, tile(SATELLITE, z, x, y), "image/png")
  })
}

export function build_satellite_provider(app: FastifyInstance, context: DevserverContext): void {
  app.get("/ma/bootstrap", async (request, reply) => {
    // Read inside the handler, so each request sees the World the context holds at that moment.
    const world = context.world
    const header = String(request.headers.authorization ?? "")
    const token = /^Bearer\s+(\S+)$/.exec(header)?.[1]
    const issued = token ? world.map_tokens.get(token) : undefined
    // A token whose expiry equals the present moment already counts as expired.
    if (!issued || issued.expires <= world.now()) {
      return reply.code(401).send({ error: { code: "UNAUTHORIZED", message: "The map token is missing, unknown or expired." } })
    }
    const access_token = `sat.${randomBytes(18).toString("base64url")}`
    const expires_in = context.switches.satellite_expires_in_s
    // The World keeps the expiry as a moment in milliseconds, the reply a duration in seconds: 60
    // is stored as now + 60000.
    world.satellite_access.set(access_token, world.now() + expires_in * 1000)
    const tiles_host = new URL(context.urls.tiles).host
    // The double braces go out literally as placeholders; the part before the question mark has
    // the shape of the satellite route above.
    const path = "/satellite/{{z}}/{{x}}/{{y}}?size={{tileSizeIndex}}&scale={{resolution}}&lang={{lang}}&poi={{poi}}"
    return {
      tileSources: [
        { tileSource: "standard", minZoomLevel: 1, maxZoomLevel: 19, domains: [tiles_host], path: "/standard/{{z}}/{{x}}/{{y}}" },
        { tileSource: "satellite", minZoomLevel: SATELLITE_ZOOM.min, maxZoomLevel: SATELLITE_ZOOM.max, domains: [tiles_host], path },
      ],
      authInfo: { access_token },
      expiresInSeconds: expires_in,
    }
  })
}
