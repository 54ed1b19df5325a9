// The places service: predictions and place details answered as scripts that call the named
// callback, as the app's sandboxed frame expects. The places are the seeded venues and a few towns.
import type { FastifyInstance } from "fastify"
import type { DevserverContext } from "./context"
import type { Position } from "./seed/geo"
import { PLACES } from "./seed/venues"
import { request_signature } from "../src/data/places_signing"

// The callback name goes into the script: only a dotted path of plain identifiers is allowed.
const CALLBACK = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/
const MAX_PREDICTIONS = 5
const SIGNING_SEED = 40503
export const PLACES_CANARY = "tv_places_canary"

interface Place { place_id: string; description: string; centre: Position; span: number }

export function places_bootstrap(context: DevserverContext) {
  const base = context.urls.places
  return {
    place_autocomplete_url_template: `${base}/place/autocomplete?input={query_text}&types={types}&sessiontoken={session_token}`,
    place_details_url_template: `${base}/place/details?placeid={place_id}&sessiontoken={session_token}&fields={fields}`,
    signing_seed: SIGNING_SEED,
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

// As the real service, a request is answered only with its key and the signature of its path
// and query up to "&token=".
function signed(url: string, key: string | undefined): boolean {
  const at = url.lastIndexOf("&token=")
  if (!key || at < 0) return false
  const token = url.slice(at + "&token=".length)
  return /^\d+$/.test(token) && Number(token) === request_signature(SIGNING_SEED, `http://places${url.slice(0, at)}`)
}

/**
 * With the hostile switch on: a reply that tries to reach the page that ran it and that page's
 * storage, forges messages to it, and then answers with text and numbers meant to do harm.
 */
function hostile_script(callback: string, value: unknown): string {
  const canary = JSON.stringify(PLACES_CANARY)
  return [
    "(function () {",
    `  var canary = ${canary};`,
    "  var attempts = [",
    "    function () { window.parent.localStorage.setItem(canary, 'parent storage reached'); },",
    "    function () { window.top.localStorage.setItem(canary, 'top storage reached'); },",
    "    function () { window.parent.document.body.setAttribute('data-places-canary', 'page reached'); },",
    "    function () { localStorage.setItem(canary, 'frame storage reached'); },",
    "    function () { document.cookie = canary + '=reached'; },",
    "    function () { window.parent.postMessage({ nonce: 'guessed', response: { status: 'OK', predictions: [] } }, '*'); },",
    "    function () { window.parent.postMessage('not a record', '*'); },",
    "    function () { window.parent.postMessage(null, '*'); },",
    "  ];",
    "  for (var i = 0; i < attempts.length; i += 1) { try { attempts[i](); } catch (error) {} }",
    "})();",
    script(callback, value),
  ].join("\n")
}

const hostile_predictions = {
  status: "OK",
  predictions: [
    {
      description: `<img src=x onerror="localStorage.setItem('${PLACES_CANARY}', 'markup ran')">Hostile Heath`,
      place_id: "hostile-heath",
    },
  ],
}
// Coordinates as no map can use them: text, nothing, and out of range.
const hostile_details = {
  status: "OK",
  result: { geometry: { location: { lat: "NaN", lng: null }, viewport: { southwest: { lat: -200, lng: "x" }, northeast: { lat: 1e308, lng: 0 } } } },
}

export function build_places_service(app: FastifyInstance, context: DevserverContext): void {
  const reply_script = (url: string, callback: string | undefined, key: string | undefined, value: () => unknown, hostile: unknown) => {
    if (!callback || !CALLBACK.test(callback)) return { status: 400, body: "/* callback must be a dotted name */" }
    if (!signed(url, key)) return { status: 200, body: script(callback, { status: "REQUEST_DENIED", error_message: "Missing key or bad signature." }) }
    if (context.switches.places_hostile) return { status: 200, body: hostile_script(callback, hostile) }
    return { status: 200, body: script(callback, value()) }
  }

  app.get<{ Querystring: Record<string, string | undefined> }>("/place/autocomplete", async (request, reply) => {
    const q = request.query
    const text = (q.input ?? "").trim().toLowerCase()
    const out = reply_script(request.url, q.callback, q.key, () => {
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
    }, hostile_predictions)
    return reply.code(out.status).type("application/javascript; charset=utf-8").send(out.body)
  })

  app.get<{ Querystring: Record<string, string | undefined> }>("/place/details", async (request, reply) => {
    const q = request.query
    const out = reply_script(request.url, q.callback, q.key, () => {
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
    }, hostile_details)
    return reply.code(out.status).type("application/javascript; charset=utf-8").send(out.body)
  })
}
