// The places service: predictions and place details answered as scripts that call the named
// callback, as the app's sandboxed frame expects. The places are the seeded venues and a few towns.
import type { FastifyInstance } from "fastify"
import type { DevserverContext } from "./context"
import type { Position } from "./seed/geo"
import { PLACES } from "./seed/venues"

// The callback name goes into the script: only a dotted path of plain identifiers is allowed.
const CALLBACK = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/
const MAX_PREDICTIONS = 5

interface Place { place_id: string; description: string; centre: Position; span: number }

export function places_bootstrap(context: DevserverContext) {
  const base = context.urls.places
  return {
    place_autocomplete_url_template: `${base}/place/autocomplete?input={query_text}&types={types}&sessiontoken={session_token}`,
    place_details_url_template: `${base}/place/details?placeid={place_id}&sessiontoken={session_token}&fields={fields}`,
    signing_seed: 40503,
  }
}

function known_places(context: DevserverContext): Place[] {
  const venues = context.world.all("venues").map((v) => ({
    place_id: `venue-${v.id.key}`,
    description: `${String(v.name)}, ${String(v.locationName)}`,
    centre: v.position as Position,
    span: 0.03,
  }))
  const towns = PLACES.map((p, i) => ({ place_id: `place-${i}`, description: p.name, centre: p.centre, span: p.span }))
  return [...venues, ...towns]
}

/** A script reply; JSON is a JavaScript expression, with the two line separators escaped for old engines. */
const script = (callback: string, value: unknown) =>
  `${callback}(${JSON.stringify(value).replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029")})`

export function build_places_service(app: FastifyInstance, context: DevserverContext): void {
  const reply_script = (callback: string | undefined, key: string | undefined, value: () => unknown) => {
    if (!callback || !CALLBACK.test(callback)) return { status: 400, body: "/* callback must be a dotted name */" }
    if (!key) return { status: 200, body: script(callback, { status: "REQUEST_DENIED", error_message: "Missing key." }) }
    return { status: 200, body: script(callback, value()) }
  }

  app.get<{ Querystring: Record<string, string | undefined> }>("/place/autocomplete", async (request, reply) => {
    const q = request.query
    const text = (q.input ?? "").trim().toLowerCase()
    const out = reply_script(q.callback, q.key, () => {
      const found = text === "" ? [] : known_places(context).filter((p) => p.description.toLowerCase().includes(text)).slice(0, MAX_PREDICTIONS)
      if (found.length === 0) return { status: "ZERO_RESULTS", predictions: [] }
      return {
        status: "OK",
        predictions: found.map((p) => ({
          description: p.description,
          place_id: p.place_id,
          types: ["geocode"],
          structured_formatting: { main_text: p.description.split(",")[0], secondary_text: p.description.split(",").slice(1).join(",").trim() },
        })),
      }
    })
    return reply.code(out.status).type("application/javascript; charset=utf-8").send(out.body)
  })

  app.get<{ Querystring: Record<string, string | undefined> }>("/place/details", async (request, reply) => {
    const q = request.query
    const out = reply_script(q.callback, q.key, () => {
      const place = known_places(context).find((p) => p.place_id === q.placeid)
      if (!place) return { status: "NOT_FOUND" }
      const [lng, lat] = place.centre
      return {
        status: "OK",
        result: {
          geometry: {
            location: { lat, lng },
            viewport: { southwest: { lat: lat - place.span, lng: lng - place.span }, northeast: { lat: lat + place.span, lng: lng + place.span } },
          },
        },
      }
    })
    return reply.code(out.status).type("application/javascript; charset=utf-8").send(out.body)
  })
}
