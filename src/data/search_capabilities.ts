// The searches behind the map search: events, courses and venue clusters of the API, places of
// the outside places service, the recent searches kept on the device, and where the user is.
import { race, sequence } from "../core/combinators"
import { doc_id, is_doc_id } from "../core/doc_id"
import { map_requestor, promise_requestor, type Requestor } from "../core/requestors"
import type { StoragePartition } from "../core/storage_partition"
import { assert_valid, is_list, is_record, optional, validators as v } from "../core/validators"
import { fetch_json } from "./fetch_json"
import type { LocationPrediction, PlacesClient, PlacesClientOptions } from "./places_client"
import { bbox_validator, search_address, type Bbox, type QueryParameters } from "./search_address"
import { search_pager, type SearchPager, type SearchResponse } from "./search_pager"

/**
 * Longitude first, then latitude, the same order as in a bbox.
 */
export type Position = [number, number]
export type LocationFixLike = { longitude: number; latitude: number }

export const SIMPLE_SEARCH_LIMIT_MS = 10_000
export const EVENTS_IN_BOUNDS_SIZE = 24
export const VENUE_COUNT_LIMIT = 99
export const RECENT_SEARCHES_KEY = "recent_suggestions"

/** A record of the server; its `id` is a document id. */
export type ServerDoc = Record<string, unknown> & { id: { collection: string; key: string } }

/**
 * The shape is taken on trust from the server: results_of checks that there is a results list, not
 * what its entries hold.
 */
export interface EventSearchResult {
  doc: ServerDoc
  title: string
  position: Position
  locationName: string
  datePublished?: string
  dateUpcoming?: string
  courseCount: number
  updatedThisWeek: boolean
}

export interface CourseSearchResult {
  doc: ServerDoc
  viewCount: number
  photoCount: number
  videoCount: number
  voiceMemoCount: number
}

export interface VenueCluster {
  position: Position
  venueCount?: number
  bbox: [number, number, number, number]
}

/**
 * The event is required and the owner optional, matching how course_result_bundles drops a row
 * without its event but keeps one without its owner.
 */
export interface CourseResultBundle {
  result: CourseSearchResult
  event: ServerDoc
  owner?: ServerDoc
}

/**
 * A location is either unresolved, with the prediction that fetch_location needs, or resolved,
 * with its bbox in detail. The undefined fields keep the two apart, so testing one of them narrows
 * the type.
 */
export type SearchSuggestion =
  | { type: "event"; content: EventSearchResult }
  | { type: "text"; content: string }
  | { type: "location"; content: string; prediction: LocationPrediction; detail?: undefined }
  | { type: "location"; content: string; detail: Bbox; prediction?: undefined }

/**
 * Services that return a requestor send nothing until it is run; the two course searches return a
 * pager, which loads when more() is called. Both take the login token at the moment the service is
 * called, so a search made before login stays without it. Bad arguments throw from the call and do
 * not reach a callback.
 */
export interface SearchCapabilities {
  readonly search_events: (text: string, size: number) => Requestor<unknown, EventSearchResult[]>
  readonly search_location_predictions: (text: string, count: number) => Requestor<unknown, SearchSuggestion[]>
  readonly fetch_recent_searches: () => Requestor<unknown, SearchSuggestion[]>
  readonly set_recent_searches: (list: SearchSuggestion[]) => Requestor<unknown, SearchSuggestion[]>
  readonly fetch_location: (prediction: LocationPrediction) => Requestor<unknown, Bbox>
  readonly search_courses: (text: string, size: number) => SearchPager<CourseResultBundle>
  readonly fetch_courses_in_bounds: (bbox: Bbox, size: number) => SearchPager<CourseResultBundle>
  readonly fetch_events_in_bounds: (bbox: Bbox) => Requestor<unknown, EventSearchResult[]>
  readonly fetch_current_position: () => Requestor<unknown, Position>
  readonly fetch_clusters_in_bounds: (bbox: Bbox, zoom: number) => Requestor<unknown, VenueCluster[]>
}

const size_validator = v.integer(0)
// What is stored must read back whole: a resolved place keeps a bbox of four finite numbers.
const suggestion_validator = v.wun_of(
  {
    event: v.object({ type: "event", content: v.object({}, {}, true) }, {}, true),
    text: v.object({ type: "text", content: v.string() }, {}, true),
    location: v.object({ type: "location", content: v.string() }, { prediction: v.object({}, {}, true), detail: bbox_validator }, true),
  },
  (suggestion) => (suggestion as { type?: unknown } | null)?.type,
)

/**
 * Both sides are checked to be document ids before they are compared, so a course without an
 * ownerID simply matches nothing.
 */
function same_doc(a: unknown, b: unknown): boolean {
  return is_doc_id(a) && is_doc_id(b) && doc_id.equal(a, b)
}

/** One page of a course search as rows: each course with its event and owner; a course without its event is left out. */
export function course_result_bundles(page: SearchResponse): CourseResultBundle[] {
  // A page without a usable included list counts as having none, and then every course on it is
  // left out for want of an event.
  const included = is_list(page.included) ? page.included.filter(is_record) : []
  const bundles: CourseResultBundle[] = []
  for (const result of page.results) {
    const course = is_record(result) && is_record(result.doc) ? result.doc : undefined
    if (course === undefined) continue
    const event = included.find((doc) => same_doc(doc.id, course.eventID))
    if (event === undefined) continue
    const owner = included.find((doc) => same_doc(doc.id, course.ownerID))
    // The bundle keeps the whole result with its counts, not just the course document that was
    // used for matching.
    const bundle: CourseResultBundle = { result: result as unknown as CourseSearchResult, event: event as ServerDoc }
    // Set only when found, so a row without an owner has no owner key at all.
    if (owner !== undefined) bundle.owner = owner as ServerDoc
    bundles.push(bundle)
  }
  return bundles
}

/**
 * The HTTP status plays no part: a body without a results list maps to undefined, which counts as
 * failure.
 */
const results_of = map_requestor((body: unknown) => (is_record(body) && is_list(body.results) ? body.results : undefined))

function position_of_geoip(callback: (value: Position | undefined, reason?: unknown) => void, body: unknown) {
  // Number.isFinite does not convert, so coordinates sent as text, such as "1.5", are refused
  // along with missing ones.
  if (is_record(body) && Number.isFinite(body.longitude) && Number.isFinite(body.latitude)) {
    return callback([body.longitude as number, body.latitude as number])
  }
  // The body becomes the reason, so a caller sees the service's own error message when both
  // position sources fail.
  callback(undefined, body)
}

export function create_search_capabilities(
  api_base: string,
  msg_base: string,
  geoip_base: string,
  places_key: string,
  partition: StoragePartition,
  one_position: Requestor<unknown, LocationFixLike>,
  login_token: () => string | null | undefined,
  places_options: PlacesClientOptions = {},
): SearchCapabilities {
  // Only the scheme is checked here. search_address checks the API and geo-IP bases more strictly
  // when a service builds its address, so a base with a query gets past this point and throws
  // there.
  assert_valid(api_base, v.string(/^https?:\/\//))
  assert_valid(msg_base, v.string(/^https?:\/\//))
  assert_valid(geoip_base, v.string(/^https?:\/\//))
  assert_valid(places_key, v.string())
  assert_valid(partition, v.object({ read: v.function(), write: v.function() }, {}, true))
  assert_valid(one_position, v.function())
  assert_valid(login_token, v.function())
  // The places client, with its signing and its sandboxed frame, is fetched at the first place
  // search: start-up makes these services, and its first screen searches nothing.
  let places_loaded: Promise<PlacesClient> | undefined
  // The promise is stored, not the client, so searches that overlap during loading share one
  // import and one client.
  const places = (): Promise<PlacesClient> =>
    (places_loaded ??= import("./places_client").then(({ places_client, request_places_bootstrap }) => places_client(places_key, request_places_bootstrap(msg_base), places_options)))

  // Read afresh on each call, so a login after start-up is noticed; null and an empty token both
  // become undefined, meaning no token is sent.
  const token = (): string | undefined => login_token() || undefined
  const address = (path: string, parameters: QueryParameters) => search_address(api_base, path, parameters)

  // The address and token are fixed when the requestor is made. The limit spans the whole
  // sequence, and on expiry the fetch is aborted and the search fails with a timeout.
  function simple_search<R>(path: string, parameters: QueryParameters): Requestor<unknown, R[]> {
    return sequence([fetch_json(address(path, parameters), token()), results_of], SIMPLE_SEARCH_LIMIT_MS)
  }

  function course_search(path: string, parameters: QueryParameters): SearchPager<CourseResultBundle> {
    return search_pager(address(path, parameters), token(), course_result_bundles)
  }

  function search_events(text: string, size: number) {
    assert_valid(text, v.string())
    assert_valid(size, size_validator)
    return simple_search<EventSearchResult>("/events/_search", [["q", text], ["public", true], ["size", size]])
  }

  function search_location_predictions(text: string, count: number): Requestor<unknown, SearchSuggestion[]> {
    assert_valid(text, v.string())
    assert_valid(count, size_validator)
    // Loading the client happens inside the requestor, so merely making a search fetches nothing.
    // The places service is not told the count: with 2 asked and 3 predictions back, the third is
    // cut off here, and a count of 0 gives an empty list.
    return promise_requestor(() =>
      places().then((client) => client.autocomplete(text)).then((predictions) =>
        predictions.slice(0, count).map((prediction): SearchSuggestion => ({ type: "location", content: prediction.description, prediction })),
      ),
    )
  }

  function fetch_recent_searches(): Requestor<unknown, SearchSuggestion[]> {
    // The empty list is the answer for a device that has nothing stored yet.
    return partition.read<SearchSuggestion[]>(RECENT_SEARCHES_KEY, [])
  }

  function set_recent_searches(list: SearchSuggestion[]): Requestor<unknown, SearchSuggestion[]> {
    // The whole list is checked before anything is written, so one bad entry leaves the stored
    // list as it was.
    assert_valid(list, v.array(suggestion_validator))
    const write = partition.write<SearchSuggestion[]>(RECENT_SEARCHES_KEY)
    // The storage's write takes its value as the requestor's input; this wrapper ignores its own
    // input and passes the checked list, so the requestor can be run with any value.
    return function set_recent_searches_requestor(callback) {
      return write(callback, list)
    }
  }

  function fetch_location(prediction: LocationPrediction): Requestor<unknown, Bbox> {
    assert_valid(prediction, v.object({ description: v.string(), place_id: v.string() }, {}, true))
    // Only the bbox of the place is answered. Storing it as a suggestion's detail is left to the
    // caller.
    return promise_requestor(() => places().then((client) => client.details(prediction)).then((details) => details.bbox))
  }

  function search_courses(text: string, size: number) {
    assert_valid(text, v.string())
    assert_valid(size, size_validator)
    // The event and owner have to be included, because course_result_bundles looks them up in the
    // same page; without events no row would be left.
    return course_search("/courses/_search", [["q", text], ["include", "event,owner"], ["public", true], ["size", size]])
  }

  function fetch_courses_in_bounds(bbox: Bbox, size: number) {
    assert_valid(bbox, bbox_validator)
    assert_valid(size, size_validator)
    return course_search("/courses/_search/latest", [["bbox", bbox], ["include", "event,owner"], ["public", true], ["size", size]])
  }

  function fetch_events_in_bounds(bbox: Bbox) {
    assert_valid(bbox, bbox_validator)
    // The caller cannot choose a size here: the request asks for at most EVENTS_IN_BOUNDS_SIZE
    // events.
    return simple_search<EventSearchResult>("/events/_search/latest", [["bbox", bbox], ["public", true], ["size", EVENTS_IN_BOUNDS_SIZE]])
  }

  function fetch_current_position(): Requestor<unknown, Position> {
    // No token is passed, so the login is not sent to the geo-IP service.
    const geoip: Requestor<unknown, Position> = sequence([fetch_json(search_address(geoip_base, "/geoip")), position_of_geoip])
    const device: Requestor<unknown, Position> = sequence([one_position, map_requestor((fix: LocationFixLike) => [fix.longitude, fix.latitude])])
    // Both sources start together, and the first position wins and cancels the other. A failure
    // alone does not end the race; when both fail, the reason is that of the one that failed last.
    return race([geoip, device])
  }

  function fetch_clusters_in_bounds(bbox: Bbox, zoom: number) {
    assert_valid(bbox, bbox_validator)
    // Fractional zooms are accepted, unlike sizes, which have to be whole numbers.
    assert_valid(zoom, v.number(0))
    // The server is asked two zoom levels deeper than the map shows: a map at zoom 5 sends zoom=7.
    return simple_search<VenueCluster>("/venues/_search/cluster", [
      ["bbox", bbox],
      ["zoom", zoom + 2],
      ["venueCountLimit", VENUE_COUNT_LIMIT],
      ["public", true],
    ])
  }

  // Frozen, so code that shares these services cannot replace one of them for the rest.
  return Object.freeze({
    search_events,
    search_location_predictions,
    fetch_recent_searches,
    set_recent_searches,
    fetch_location,
    search_courses,
    fetch_courses_in_bounds,
    fetch_events_in_bounds,
    fetch_current_position,
    fetch_clusters_in_bounds,
  })
}
