// The API's searches, every one answering { results, included?, total } and paged by `from`,
// the look-ups by keys, the locator and the map token.
import { randomBytes } from "node:crypto"
import type { FastifyInstance, FastifyRequest } from "fastify"
import type { DevserverContext } from "../context"
import { caller, invalid_field, not_found } from "../http"
import { distance_m, type Position } from "../seed/geo"
import { PLACES } from "../seed/venues"
import type { Doc, DocId } from "../world"
import { can_write, is_doc_id, is_key, is_record, same_id } from "./checks"
import { course_geometries } from "./documents"

type Query = Record<string, string | undefined>
/**
 * West, south, east, north, in degrees.
 */
type BBox = [number, number, number, number]
const WEEK_MS = 7 * 86_400_000
/**
 * Bounds both the size of a page and the number of keys in a look-up by keys.
 */
const MAX_PAGE = 100
const MAP_TOKEN_LIFETIME_MS = 30 * 60_000

/**
 * An absent or empty parameter gives the fallback, so "size=" means the default and not the 0 that
 * Number("") would give. Any other text must convert to a whole number within the range: "1e2"
 * passes as 100, while "two" becomes NaN and is refused with 422.
 */
function whole_number(query: Query, key: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const text = query[key]
  if (text === undefined || text === "") return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > max) throw invalid_field(key, "INVALID", `${key} must be a whole number from 0 to ${max}.`)
  return n
}

function bbox_param(query: Query, required = false): BBox | undefined {
  const text = query.bbox
  if (text === undefined || text === "") {
    if (required) throw invalid_field("bbox", "REQUIRED", "Give bbox as west,south,east,north.")
    return undefined
  }
  const parts = text.split(",").map(Number)
  // South may not exceed north, but west may exceed east: in_bbox reads such a box as one that
  // crosses the antimeridian.
  if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n)) || parts[1]! > parts[3]!) {
    throw invalid_field("bbox", "INVALID", "bbox is west,south,east,north in degrees.")
  }
  return parts as BBox
}

/** "latitude,longitude", as the app writes coordinates in queries. */
function coords_param(query: Query, key = "coords"): Position | undefined {
  const text = query[key]
  if (text === undefined || text === "") return undefined
  // "north" gives a NaN latitude and no longitude, and a third number lands in rest; the check
  // below refuses both.
  const [lat, lon, ...rest] = text.split(",").map(Number)
  if (rest.length > 0 || !Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat!) > 90 || Math.abs(lon!) > 180) {
    throw invalid_field(key, "INVALID", `${key} is latitude,longitude in degrees.`)
  }
  // Positions are longitude first, the reverse of the query: "48.14,11.58" becomes [11.58, 48.14].
  return [lon!, lat!]
}

function in_bbox([lon, lat]: Position, [w, s, e, n]: BBox): boolean {
  // With w = 170 and e = -170, longitudes 175 and -175 are inside and 0 is outside. The edges
  // themselves count as inside.
  const in_lon = w <= e ? lon >= w && lon <= e : lon >= w || lon <= e // a box across the antimeridian
  return in_lon && lat >= s && lat <= n
}

/**
 * A blank query matches everything. Otherwise each word must occur somewhere in the joined texts,
 * as part of a longer word too, and different words may be found in different fields. Values that
 * are not strings are dropped, so callers can pass fields that may be absent.
 */
function matches(text: string | undefined, haystack: unknown[]): boolean {
  if (!text || text.trim() === "") return true
  const hay = haystack.filter((v) => typeof v === "string").join(" ").toLowerCase()
  return text.toLowerCase().split(/\s+/).filter(Boolean).every((word) => hay.includes(word))
}

/**
 * Gives the first of the fields that parses as a date, in the order named. With none it gives 0,
 * which sorts as the oldest in a newest-first list.
 */
const time_of = (doc: Doc | undefined, ...fields: string[]) => {
  for (const field of fields) {
    const t = Date.parse(String(doc?.[field] ?? ""))
    if (!Number.isNaN(t)) return t
  }
  return 0
}
const course_time = (course: Doc) => time_of(course, "dateVisibilityLastModified", "dateCreated")

/**
 * Expects rows already filtered and sorted, since total is the count before slicing. A from beyond
 * the end gives no results and the same total.
 */
function page<T>(query: Query, rows: T[]) {
  const from = whole_number(query, "from", 0)
  const size = whole_number(query, "size", 10, MAX_PAGE)
  return { results: rows.slice(from, from + size), total: rows.length }
}

/**
 * The course routes share one path: visible_courses picks the rows, the route filters them, and
 * course_search sorts, pages and shapes them. The event routes start from event_results, then sort
 * and page in the route and drop the helper field with strip.
 */
export function search_routes(app: FastifyInstance, context: DevserverContext): void {
  // Read from the context at each use, because context.world can be replaced; a world captured
  // here once could go stale.
  const world = () => context.world
  const event_of = (course: Doc) => (is_doc_id(course.eventID) ? world().get("events", course.eventID.key) : undefined)

  // A course that is not public shows only to a caller who can write it, and not even then with
  // public=true. The caller is resolved in either case, so an unknown token answers 401 on a
  // public search as well. filter makes a new array, which lets course_search sort in place
  // without reordering the world's own list.
  function visible_courses(request: FastifyRequest, query: Query): Doc[] {
    const user = caller(world(), request)
    return world().all("courses").filter((c) => c.public === true || (query.public !== "true" && can_write(world(), user, c)))
  }

  // Tries the course's own position, then the start of its main route, then the position of its
  // event. It is undefined when none of these gives one.
  function course_position(course: Doc): Position | undefined {
    if (Array.isArray(course.position)) return course.position as Position
    const main = course_geometries(context, course).find((g) => (g.properties as { type?: string })?.type === "MAIN_ROUTE")
    const first = (main?.features as Array<{ geometry?: { type: string; coordinates: unknown } }> | undefined)?.find((f) => f.geometry)
    const coordinates = first?.geometry?.coordinates
    // A point's coordinates are the position itself; for a line they are a list of positions, of
    // which the first is taken.
    if (first?.geometry?.type === "Point") return coordinates as Position
    if (Array.isArray(coordinates) && Array.isArray(coordinates[0])) return coordinates[0] as Position
    const event = event_of(course)
    return Array.isArray(event?.position) ? (event.position as Position) : undefined
  }

  function media_counts(course: Doc) {
    const counts = { photoCount: 0, videoCount: 0, voiceMemoCount: 0 }
    for (const route of course_geometries(context, course)) {
      for (const feature of (route.features as Array<{ properties?: { media?: Array<{ type?: string }> } }>) ?? []) {
        for (const item of feature.properties?.media ?? []) {
          if (item.type === "PHOTO") counts.photoCount++
          else if (item.type === "VIDEO") counts.videoCount++
          else if (item.type === "VOICE_MEMO") counts.voiceMemoCount++
        }
      }
    }
    return counts
  }

  // Applied to the rows of one page only, so media is not counted for courses that are not sent.
  const course_result = (course: Doc) => ({ id: course.id, doc: course, viewCount: world().view_counts.get(course.id.key) ?? 0, ...media_counts(course) })

  // Without include the answer has no included field at all; with names that match nothing it has
  // an empty list. Docs are keyed by collection and key, so an event shared by two courses on the
  // page appears once.
  function included(query: Query, courses: Doc[], extra: Doc[] = []): Doc[] | undefined {
    if (!query.include) return undefined
    const wanted = new Set(query.include.split(","))
    const docs = new Map<string, Doc>()
    const add = (doc: Doc | undefined) => doc && docs.set(`${doc.id.collection}/${doc.id.key}`, doc)
    for (const doc of extra) add(doc)
    for (const course of courses) {
      if (wanted.has("course")) add(course)
      if (wanted.has("event") || wanted.has("course.event")) add(event_of(course))
      if (wanted.has("owner") && is_doc_id(course.ownerID)) add(world().get("users", course.ownerID.key))
    }
    return [...docs.values()]
  }

  // The order of steps matters: sorting comes before paging so that pages follow one another, and
  // included is drawn from the page and not from every match.
  function course_search(query: Query, rows: Doc[]) {
    const sorted = rows.sort((a, b) => course_time(b) - course_time(a))
    const { results, total } = page(query, sorted)
    const inc = included(query, results)
    return { results: results.map(course_result), ...(inc ? { included: inc } : {}), total }
  }

  app.get<{ Querystring: Query }>("/courses/_search", async (request) => {
    const q = request.query
    // The event's name and place count as the course's own text, so a course is found by the event
    // it belongs to. One without an event is still searched by its own fields.
    const rows = visible_courses(request, q).filter((c) => {
      const event = event_of(c)
      return matches(q.q, [c.level, c.description, c.locationName, event?.name, event?.locationName])
    })
    return course_search(q, rows)
  })

  app.get<{ Querystring: Query }>("/courses/_search/latest", async (request) => {
    const q = request.query
    const bbox = bbox_param(q)
    const rows = visible_courses(request, q).filter((c) => {
      const at = course_position(c)
      // A course without a position is kept when no bbox is given and left out when one is.
      return !bbox || (at !== undefined && in_bbox(at, bbox))
    })
    return course_search(q, rows)
  })

  app.get<{ Querystring: Query }>("/courses/_search/event", async (request) => {
    const q = request.query
    if (!q.key || !is_key(q.key)) throw invalid_field("key", "REQUIRED", "Give the key of the event.")
    // A well-formed key that names no event gives an empty list, not a 404.
    const rows = visible_courses(request, q).filter((c) => is_doc_id(c.eventID) && c.eventID.key === q.key)
    return course_search(q, rows)
  })

  // Joins each event to the courses this caller may see, so courseCount and the dates can differ
  // between callers. With public=true an event without such a course is dropped; otherwise it
  // stays with a count of 0.
  function event_results(request: FastifyRequest, q: Query) {
    const courses = visible_courses(request, q)
    const now = world().now()
    return world().all("events").flatMap((event) => {
      const own = courses.filter((c) => same_id(c.eventID, event.id))
      if (q.public === "true" && own.length === 0) return []
      // The leading 0 stands for "no date": without it, Math.max of an empty list would be
      // -Infinity.
      const latest = Math.max(0, ...own.map(course_time))
      return [{
        id: event.id,
        doc: event,
        title: event.name,
        position: event.position,
        locationName: event.locationName,
        ...(latest > 0 ? { datePublished: new Date(latest).toISOString() } : {}),
        ...(event.dateUpcoming ? { dateUpcoming: event.dateUpcoming } : {}),
        courseCount: own.length,
        updatedThisWeek: latest > 0 && now - latest < WEEK_MS,
        latest,
      }]
    })
  }
  // latest exists only for sorting, so every event route removes it before answering.
  const strip = ({ latest: _latest, ...result }: ReturnType<typeof event_results>[number]) => result

  app.get<{ Querystring: Query }>("/events/_search", async (request) => {
    const q = request.query
    const rows = event_results(request, q).filter((r) => matches(q.q, [r.doc.name, r.locationName]))
    rows.sort((a, b) => String(a.doc.name).localeCompare(String(b.doc.name)))
    const { results, total } = page(q, rows)
    return { results: results.map(strip), total }
  })

  app.get<{ Querystring: Query }>("/events/_search/latest", async (request) => {
    const q = request.query
    const bbox = bbox_param(q)
    const rows = event_results(request, q).filter((r) => !bbox || (Array.isArray(r.position) && in_bbox(r.position as Position, bbox)))
    // Events without a dated course have latest 0 and so come last.
    rows.sort((a, b) => b.latest - a.latest)
    const { results, total } = page(q, rows)
    return { results: results.map(strip), total }
  })

  app.get<{ Querystring: Query }>("/events/_search/near", async (request) => {
    const q = request.query
    // Without coordinates a real server places the caller by its address, as geo-IP does.
    const located = context.switches.geoip
    // Coordinates in the query win over the geo-IP position. When the switch holds a status
    // instead of a position, near stays undefined and the events come latest first.
    const near = coords_param(q) ?? ("longitude" in located ? ([located.longitude, located.latitude] as Position) : undefined)
    const rows = event_results(request, q)
    // Distance only ranks the events; far ones are not dropped, they move to later pages.
    if (near) rows.sort((a, b) => distance_m(near, a.position as Position) - distance_m(near, b.position as Position))
    else rows.sort((a, b) => b.latest - a.latest)
    const { results, total } = page(q, rows)
    return { results: results.map(strip), total }
  })

  app.get<{ Querystring: Query }>("/venues/_search/cluster", async (request) => {
    const q = request.query
    const bbox = bbox_param(q, true)!
    if (q.zoom === undefined) throw invalid_field("zoom", "REQUIRED", "Give the zoom of the clusters.")
    // A map zoomed by pinching or fitted to an area may stand between two zoom levels.
    const zoom = Number(q.zoom)
    // Number of a blank text is 0, so without the trim check "zoom=" would pass as zoom 0.
    if (q.zoom.trim() === "" || !Number.isFinite(zoom) || zoom < 0 || zoom > 30) throw invalid_field("zoom", "INVALID", "zoom must be a number from 0 to 30.")
    const limit = whole_number(q, "venueCountLimit", 99)
    // A venue shows only if one of these events takes place there. Without public=true the list
    // also holds events that have no visible course, so their venues show too.
    const public_events = event_results(request, q).map((r) => r.doc)
    const venues = world().all("venues").filter((v) =>
      in_bbox(v.position as Position, bbox) && public_events.some((e) => same_id(e.venueID, v.id)))
    // A cluster gathers the venues within half a tile of the asked zoom of its first venue.
    const radius = 180 / 2 ** zoom
    const groups: Doc[][] = []
    for (const venue of venues) {
      const [lon, lat] = venue.position as Position
      // Measured from the group's first venue, not from a moving centre, so the order of the
      // venues decides the groups. At zoom 3 the radius is 22.5 degrees: of venues at longitudes
      // 0, 20 and 40 on one latitude, the second joins the first, while the third is 40 away from
      // it and starts its own group.
      const near = groups.find((g) => {
        const [glon, glat] = g[0]!.position as Position
        return Math.abs(glon - lon) <= radius && Math.abs(glat - lat) <= radius
      })
      if (near) near.push(venue)
      else groups.push([venue])
    }
    const results = groups.map((members) => {
      const positions = members.map((v) => v.position as Position)
      const lons = positions.map((p) => p[0]), lats = positions.map((p) => p[1])
      // The position is the mean of the members and the bbox their extent, a single point for a
      // lone venue. The reduce calls need no starting value because a group is created with its
      // first venue.
      return {
        position: [lons.reduce((a, b) => a + b) / lons.length, lats.reduce((a, b) => a + b) / lats.length],
        ...(members.length <= limit ? { venueCount: members.length } : {}),
        bbox: [Math.min(...lons), Math.min(...lats), Math.max(...lons), Math.max(...lats)],
      }
    })
    // Clusters are not paged: all are sent, and total counts clusters, not venues.
    return { results, total: results.length }
  })

  app.get<{ Querystring: Query }>("/course-features/_search/latest", async (request) => {
    const q = request.query
    // Called only for its refusal of an unknown token; an anonymous request passes.
    caller(world(), request)
    const rows = world().all("course-features").sort((a, b) => time_of(b, "dateCreated") - time_of(a, "dateCreated"))
    const { results, total } = page(q, rows)
    const courses = results.flatMap((f) => {
      const course = is_doc_id(f.courseID) ? world().get("courses", f.courseID.key) : undefined
      // A feature whose course is missing or not public stays in the results, but its course and
      // event are not included.
      return course?.public === true ? [course] : []
    })
    const wanted = new Set((q.include ?? "").split(","))
    const inc = q.include
      ? [...(wanted.has("course") ? courses : []), ...(wanted.has("course.event") ? courses.flatMap((c) => event_of(c) ?? []) : [])]
      : undefined
    return { results: results.map((doc) => ({ id: doc.id, doc })), ...(inc ? { included: inc } : {}), total }
  })

  const by_keys = (collection: string) => async (request: FastifyRequest<{ Querystring: Query }>) => {
    caller(world(), request)
    const text = request.query.keys
    if (!text) throw invalid_field("keys", "REQUIRED", "Give keys separated by commas.")
    // Empty pieces are dropped, so "a,,b" asks for two keys.
    const keys = text.split(",").filter(Boolean)
    if (keys.length > MAX_PAGE || keys.some((k) => !is_key(k))) throw invalid_field("keys", "INVALID", `Give at most ${MAX_PAGE} valid keys.`)
    // One result for each key, in the order asked and with repeats kept, so a caller can match
    // them by position.
    const results = keys.map((key) => {
      const doc = world().get(collection, key)
      return { id: { collection, key }, ...(doc ? { doc } : {}) }
    })
    return { results, total: results.length }
  }
  app.get("/users/_search/many", by_keys("users"))
  app.get("/sponsors/_search/many", by_keys("sponsors"))

  app.get<{ Querystring: Query }>("/courses/_search/meta", async (request) => {
    caller(world(), request)
    const text = request.query.keys
    if (!text) throw invalid_field("keys", "REQUIRED", "Give keys separated by commas.")
    // Unknown or malformed keys are skipped here instead of keeping a place, so results must be
    // matched by id, not by position.
    const results = text.split(",").filter(Boolean).flatMap((key) =>
      is_key(key) && world().get("courses", key) ? [{ id: { collection: "courses", key }, viewCount: world().view_counts.get(key) ?? 0 }] : [])
    return { results, total: results.length }
  })

  app.get<{ Querystring: Query }>("/_locate", async (request) => {
    const at = coords_param(request.query)
    if (!at) throw invalid_field("coords", "REQUIRED", "Give coords as latitude,longitude.")
    // Venues and the fixed places compete on distance alone, so the name may come from either
    // list.
    const candidates = [
      ...world().all("venues").map((v) => ({ name: String(v.locationName), centre: v.position as Position })),
      ...PLACES.map((p) => ({ name: p.name, centre: p.centre })),
    ]
    const nearest = candidates
      .map((c) => ({ ...c, distance: distance_m(at, c.centre) }))
      .sort((a, b) => a.distance - b.distance)[0]
    // The nearest name counts only within 60 km; beyond that the position has no name and the
    // answer is 404.
    if (!nearest || nearest.distance > 60_000) throw not_found("No place is known near there.")
    return { locationName: nearest.name }
  })

  app.post("/jwts", async (request) => {
    const body = request.body
    // The body may arrive as plain text that did not parse as JSON, or be undefined when empty, so
    // its shape is checked before any field is read.
    if (!is_record(body) || body.type !== "mapkit") throw invalid_field("type", "INVALID", "The only token type is mapkit.")
    if (typeof body.origin !== "string" || body.origin === "") throw invalid_field("origin", "REQUIRED", "Give the page's origin.")
    // 18 random bytes make 24 base64url characters without padding. The origin and expiry are not
    // encoded in the token; they are stored under it in the world.
    const value = `mk.${randomBytes(18).toString("base64url")}`
    world().map_tokens.set(value, { origin: body.origin, expires: world().now() + MAP_TOKEN_LIFETIME_MS })
    return { value }
  })

  app.post("/_search/indexed", async (request) => {
    const body = request.body
    if (!is_record(body) || !Array.isArray(body.ids)) throw invalid_field("ids", "REQUIRED", "Give the ids to look for.")
    // One word for each id, in the order given. A malformed id is answered "ignored" and does not
    // fail the rest of the request.
    return {
      results: body.ids.map((id: unknown) => {
        if (!is_doc_id(id)) return "ignored"
        return world().get((id as DocId).collection, (id as DocId).key) ? "indexed" : "missing"
      }),
    }
  })
}
