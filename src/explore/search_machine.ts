// The map search's one state and what each change of it asks: text searches, suggestions while
// typing, the recent searches, areas of the world map, a chosen event, place or venue. It draws
// nothing; the search component lays out what it holds and reports the user's gestures to it.
import { computed, ref, shallowRef, watch } from "vue"
import { fallback, sequence } from "../core/combinators"
import { log_error } from "../core/log_error"
import { constant_requestor, map_requestor, type Requestor } from "../core/requestors"
import { assert_valid, is_record, validators as v } from "../core/validators"
import type { CourseResultBundle, EventSearchResult, SearchCapabilities, SearchSuggestion, VenueCluster } from "../data/search_capabilities"
import type { SearchPager } from "../data/search_pager"
import { distance_km } from "../map/geodesy"
import { request_slot, type RequestSlot } from "../ui/request_slot"
import { deep_equal } from "../ui/values"
import { bbox_around, bbox_intersects, WORLD_BBOX, type Bbox, type Position } from "./bbox"

export const COURSE_PAGE_SIZE = 8
/**
 * Handed to the sequence in locate as its limit, so that a device slow to give its position does
 * not hold the search on the mounting state.
 */
export const LOCATE_LIMIT_MS = 5000
export const RECENT_SEARCHES_MAX = 10
export const START_ZOOM = 5
/** Kilometres from the centre to the corners of the boxes the search builds. */
export const AROUND_EVENT_SEARCH_KM = 5
/**
 * Four times the 5 km that are searched: the map shows an event with its surroundings while the
 * lists keep to its neighbourhood.
 */
export const AROUND_EVENT_MAP_KM = 20
export const AROUND_TEXT_RESULT_KM = 50
export const AROUND_POSITION_KM = 100

export type Snap = "top" | "center" | "peek" | "bottom"
export type LocationSuggestion = Extract<SearchSuggestion, { type: "location" }>
/**
 * A place whose box is already known. Entering the location state needs this form, since the box
 * becomes the map's target there.
 */
export type ResolvedLocation = LocationSuggestion & { detail: Bbox }

/**
 * With pan set, the map still has to move to the bounds and the search waits for it; without it
 * the bounds are searched at once. peeking decides whether the sheet peeks or lies at the bottom.
 */
export interface ExploreContent {
  pan: boolean
  peeking: boolean
  bounds: Bbox
}

/**
 * The type decides what enter starts, where the sheet stands and what the search box shows; the
 * content carries what that state needs, so the two are replaced together and not one by one.
 */
export type SearchState =
  | { type: "mounting"; content?: undefined }
  | { type: "input"; content: { text: string } }
  | { type: "text"; content: string }
  | { type: "explore"; content: ExploreContent }
  | { type: "event"; content: EventSearchResult }
  | { type: "location"; content: ResolvedLocation }
  | { type: "venue"; content: { cluster: VenueCluster } }

export interface SearchMachineHooks {
  /** Whether the app is offline. */
  offline: () => boolean
  /** Takes the focus from the search box. */
  blur: () => void
  /** Focuses the search box, showing the text. */
  focus: (text: string) => void
  /**
   * Called when there is no earlier state to return to: from explore or mounting, or while no map
   * area is known.
   */
  back: () => void
  /**
   * Called when clusters and events have both been answered although offline() still says true.
   */
  online_again: () => void
}

const finite = v.number()
const position_validator = v.array([finite, finite])
/**
 * Positions are longitude first, so index 1 is the latitude. An event at [10, 95] is refused here,
 * before a box or a pin is made from it.
 */
const has_position = (event: EventSearchResult | undefined): event is EventSearchResult & { position: Position } =>
  event !== undefined && position_validator(event.position).length === 0 && Math.abs(event.position[1]) <= 90

/**
 * Undefined when the event lacks a readable document id. Callers must not treat two undefined keys
 * as a match.
 */
const event_key = (event: EventSearchResult | undefined) => (is_record(event?.doc) && is_record(event.doc.id) ? event.doc.id.key : undefined)

/** Two entries of the recent searches are one search: the same event, or the same text of the same kind. */
export function same_search(a: SearchSuggestion, b: SearchSuggestion): boolean {
  // Checked first because the cast on the next line relies on both entries having the same type.
  if (a.type !== b.type) return false
  // Without the undefined test, any two events lacking a key would count as one search and the
  // older would be dropped.
  if (a.type === "event") return event_key(a.content) !== undefined && event_key(a.content) === event_key(b.content as EventSearchResult)
  // For a place this leaves out detail, so an entry with a resolved box replaces the same place
  // stored without one.
  return deep_equal(a.content, b.content)
}

/** The recent searches with the entry in front, every later duplicate dropped, at most 10. */
export function with_recent(entry: SearchSuggestion, recent: readonly SearchSuggestion[] | undefined): SearchSuggestion[] {
  // The new entry is the first one kept, so an older copy loses against it. Ten stored searches
  // and an eleventh that differs from them make a list of 11, and the slice drops the last, which
  // is the oldest.
  const list = [entry]
  for (const old of recent ?? []) if (!list.some((kept) => same_search(kept, old))) list.push(old)
  return list.slice(0, RECENT_SEARCHES_MAX)
}

/**
 * The order of the groups in the suggestion list; within a group the answers keep the order they
 * came in.
 */
const TYPE_ORDER = ["event", "location", "text"] as const

/** A slot's request whose success then runs `then`, unless it was cancelled or superseded first. */
function request_then<V>(slot: RequestSlot<V>, requestor: Requestor<undefined, V>, then: (value: V) => void): void {
  // Remembers this request's own answer so that it can be compared with what the slot holds after
  // the callback.
  let latest: V | undefined
  slot.request((callback) => requestor((value, reason) => {
    latest = value
    // The slot has to take the answer before the test below. If it holds another value or is still
    // pending, this answer was not accepted and `then` must not run. A failure arrives as an
    // undefined value and stops there too.
    callback(value, reason)
    if (value !== undefined && slot.value() === latest && !slot.pending()) then(value)
  }, undefined), undefined)
}

/**
 * Gestures mostly end in enter, which cancels the old state's requests and starts the new one's.
 * target_bounds says where the map should look, and map_bounds holds what bounds_changed last
 * heard from it. Searches start from enter or, once the map has moved, from bounds_changed.
 */
export function search_machine(capabilities: SearchCapabilities, hooks: SearchMachineHooks) {
  // Shallow: a change is seen when the whole state is replaced, so its content must not be altered
  // in place.
  const state = shallowRef<SearchState>({ type: "mounting" })
  const position_slot = request_slot<Position>()
  const clusters_slot = request_slot<VenueCluster[]>()
  const recent_slot = request_slot<SearchSuggestion[]>(log_error)
  const predictions_slot = request_slot<SearchSuggestion[]>()
  const event_suggestions_slot = request_slot<EventSearchResult[]>()
  const location_slot = request_slot<Bbox>()
  const events_slot = request_slot<EventSearchResult[]>()

  // A pager for the empty text stands in before the first search, so readers need no undefined
  // case. No page is asked of it, and near_end refuses the key "".
  const courses_pager = shallowRef<SearchPager<CourseResultBundle>>(capabilities.search_courses("", COURSE_PAGE_SIZE))
  // The text or box the present pager was made for. Comparing with it keeps the pages already
  // loaded when the same search is asked again.
  const courses_key = shallowRef<string | Bbox>("")
  // Not reactive: it is read when clusters are requested, and outside through the zoom() getter.
  let zoom = START_ZOOM
  // Undefined means no area is asked for. Then offer_bbox may set one, and bounds_changed cannot
  // find that the user left it.
  const target_bounds = shallowRef<Bbox | undefined>()
  const map_bounds = shallowRef<Bbox | undefined>()
  const tracking = ref(false)
  // The place of the chosen event or venue. A position is kept because the clusters are fetched
  // anew for each reported area; selected_cluster looks up the matching one.
  const selected_position = shallowRef<Position | undefined>()
  const chosen_venue = shallowRef<VenueCluster | undefined>()
  // An index into shown_events that picks the event whose cluster is highlighted.
  const event_result_nr = ref(0)
  // The height the user gave the sheet. It wins over the state's own height until the next enter
  // clears it.
  const snap_override = shallowRef<Snap | undefined>()

  // Start.
  function start(): void {
    locate()
    recent_slot.request(capabilities.fetch_recent_searches(), undefined)
    // Gives the slot an empty list to hold until bounds_changed asks for real clusters.
    clusters_slot.request(constant_requestor([]), undefined)
  }

  function offer_bbox(bbox: Bbox): void {
    // A position that arrives after a target was set must not pull the map away, unless the user
    // asked to be followed.
    if (target_bounds.value === undefined || tracking.value) {
      target_bounds.value = bbox
      // Seeds the area until the map reports its own, so that explore_map_area already has
      // something to explore. A reported area is not overwritten.
      map_bounds.value ??= bbox
    }
    // The first box offered ends mounting. With pan false its events and courses are searched at
    // once instead of waiting for the map.
    if (state.value.type === "mounting") enter({ type: "explore", content: { pan: false, peeking: true, bounds: target_bounds.value } })
  }

  function locate(): void {
    const found: Requestor<undefined, Position> = sequence(
      [
        capabilities.fetch_current_position(),
        map_requestor((position: Position) => {
          // The box is offered from inside the sequence, so a failed position request offers none
          // and leaves that to the world below.
          offer_bbox(bbox_around(position, AROUND_POSITION_KM))
          return position
        }),
      ],
      LOCATE_LIMIT_MS,
    )
    // Offers the world box as a side effect and then fails on purpose: the map gets something to
    // show, while position_slot ends without a position that could be taken for the device's.
    const world: Requestor<undefined, Position> = (callback) => {
      offer_bbox(WORLD_BBOX)
      callback(undefined, "No position: the whole world is shown.")
    }
    position_slot.request(fallback([found, world]), undefined)
  }

  function toggle_tracking(): void {
    // Turning tracking off drops a position still being asked for; the target already set stays.
    // Turning it on asks anew, and a position arriving after the flip replaces the target even if
    // one is set.
    if (tracking.value) position_slot.cancel()
    else locate()
    tracking.value = !tracking.value
  }

  // Changes of state.
  function clear_selection(): void {
    // In enter, chosen_venue is set together with selected_position, so without a position there
    // is nothing to clear.
    if (selected_position.value === undefined) return
    selected_position.value = undefined
    chosen_venue.value = undefined
  }

  // The order matters: cancel, drop the sheet's override, set the state, then start the new
  // requests. Cancelling after the switch would kill the requests just made.
  function enter(next: SearchState): void {
    // An answer asked for by the old state must not land in the new one. position_slot is left
    // out, so finding the device goes on through changes of state.
    for (const slot of [clusters_slot, predictions_slot, event_suggestions_slot, recent_slot, events_slot, location_slot]) slot.cancel()
    snap_override.value = undefined
    state.value = next
    switch (next.type) {
      case "event": {
        add_recent({ type: "event", content: next.content })
        // An event without a usable position is still entered and remembered, but the selection,
        // the target and the lists' search stay as they were.
        if (has_position(next.content)) {
          selected_position.value = [next.content.position[0], next.content.position[1]]
          // Searched here because bounds_changed does not search in the event state; otherwise the
          // 20 km target would replace the 5 km results as soon as the map had moved.
          search_in_bbox(bbox_around(next.content.position, AROUND_EVENT_SEARCH_KM))
          target_bounds.value = bbox_around(next.content.position, AROUND_EVENT_MAP_KM)
        }
        break
      }
      case "location":
        // No search is started here. Once the map reports its new area, bounds_changed searches
        // that in the location state.
        target_bounds.value = next.content.detail
        add_recent(next.content)
        break
      case "text":
        hooks.blur()
        add_recent({ type: "text", content: next.content })
        text_search(next.content)
        break
      case "input":
        clear_selection()
        // With no target set, the next position found may place the map again.
        target_bounds.value = undefined
        // Empty text asks for the recent searches, whose slot was cancelled above; other text asks
        // for suggestions.
        if (next.content.text !== "") ask_suggestions(next.content.text)
        else recent_slot.request(capabilities.fetch_recent_searches(), undefined)
        break
      case "explore":
        hooks.blur()
        clear_selection()
        // With pan the map has yet to move, and bounds_changed searches the area it ends on.
        // Searching here as well would ask twice.
        if (next.content.pan) target_bounds.value = next.content.bounds
        else search_in_bbox(next.content.bounds)
        break
      case "venue":
        // The target is left alone: a venue is chosen by its pin, which is already on the map.
        selected_position.value = next.content.cluster.position
        chosen_venue.value = next.content.cluster
        search_in_bbox(next.content.cluster.bbox)
        break
    }
  }

  function explore_map_area(peeking = true): void {
    const bounds = map_bounds.value
    // Before the map has shown anything there is no area to explore: leave the screen instead.
    if (bounds === undefined) return hooks.back()
    enter({ type: "explore", content: { pan: false, peeking, bounds } })
  }

  function replace_pager(key: string | Bbox, pager: SearchPager<CourseResultBundle>): void {
    // The late answer of the search replaced must not be shown, nor keep the network busy.
    courses_pager.value.destroy()
    courses_key.value = key
    courses_pager.value = pager
  }

  function search_in_bbox(bbox: Bbox): void {
    // Events are fetched on each call, the courses just when the box differs from the pager's key.
    // The comparison is by value, since boxes are built as fresh arrays.
    events_slot.request(capabilities.fetch_events_in_bounds(bbox), undefined)
    if (!deep_equal(bbox, courses_key.value)) {
      replace_pager(bbox, capabilities.fetch_courses_in_bounds(bbox, COURSE_PAGE_SIZE))
      void courses_pager.value.more()
    }
  }

  function text_search(text: string): void {
    // Submitting the same text again keeps the pager, and the call below then asks it for more
    // instead of starting over.
    if (text !== courses_key.value) replace_pager(text, capabilities.search_courses(text, COURSE_PAGE_SIZE))
    if (!hooks.offline()) void courses_pager.value.more()
    // The map moves when the answer comes, not on submit. A change of state before that cancels
    // events_slot, so a late answer cannot move the map.
    request_then(events_slot, capabilities.search_events(text, 24), (events) => {
      // An event without a readable position moves nothing.
      const first = events[0]
      if (has_position(first)) target_bounds.value = bbox_around(first.position, AROUND_TEXT_RESULT_KM)
    })
  }

  // Runs for each text typed. The two requests settle apart, so one kind of suggestion can show
  // while the other is pending.
  function ask_suggestions(text: string): void {
    event_suggestions_slot.request(capabilities.search_events(text, 4), undefined)
    predictions_slot.request(capabilities.search_location_predictions(text, 4), undefined)
  }

  // Recent searches.
  function store_recent(list: (recent: readonly SearchSuggestion[] | undefined) => SearchSuggestion[]): void {
    const known = recent_slot.value()
    // Not read yet (or the read was cancelled by a keystroke): read them first, or storing would
    // replace the whole list with one entry.
    const current: Requestor<undefined, SearchSuggestion[] | undefined> =
      known !== undefined ? constant_requestor(known) : fallback([capabilities.fetch_recent_searches(), constant_requestor([])])
    // Read, change, write, then read back, all in one request: the slot ends with what the store
    // returns and not with what was meant to be stored. A failed first read counts as an empty
    // list.
    recent_slot.request(
      sequence([
        current,
        map_requestor(list),
        (callback: (value: unknown, reason?: unknown) => void, next: SearchSuggestion[]) => capabilities.set_recent_searches(next)(callback, undefined),
        (callback: (value: unknown, reason?: unknown) => void) => capabilities.fetch_recent_searches()(callback, undefined),
      ]),
      undefined,
    )
  }

  function add_recent(entry: SearchSuggestion): void {
    store_recent((recent) => with_recent(entry, recent))
  }

  function discard_recent(entry: SearchSuggestion): void {
    // Compares whole entries, detail included, which is stricter than same_search: just the very
    // entry the user discards goes.
    store_recent((recent) => (recent ?? []).filter((old) => !deep_equal(old, entry)))
  }

  // Events and texts are entered directly. A place needs its box first, taken from the recent
  // searches, from the suggestion itself or, failing both, from a request.
  function choose_suggestion(suggestion: SearchSuggestion): void {
    if (suggestion.type !== "location") {
      if (suggestion.type === "event") enter({ type: "event", content: suggestion.content })
      else enter({ type: "text", content: suggestion.content })
      return
    }
    const stored = (recent_slot.value() ?? []).find(
      (entry): entry is ResolvedLocation => entry.type === "location" && entry.content === suggestion.content && entry.detail !== undefined,
    )
    if (stored) return enter({ type: "location", content: stored })
    if (suggestion.detail !== undefined) return enter({ type: "location", content: suggestion as ResolvedLocation })
    // The state stays as it is until the box arrives. Typing on cancels location_slot through
    // enter, so a place given up does not open later; if the request fails, nothing is entered.
    request_then(location_slot, capabilities.fetch_location(suggestion.prediction), (bbox) => {
      // The entry is rebuilt with its box and without the prediction. enter stores it among the
      // recent searches, where the lookup above can find it and spare the request next time.
      enter({ type: "location", content: { type: "location", content: suggestion.content, detail: bbox } })
    })
  }

  // The search box.
  function input(text: string): void {
    enter({ type: "input", content: { text } })
  }

  function submit(text: string): void {
    // An empty search is taken as a wish to see the map area, not as a text to search for.
    if (text !== "") enter({ type: "text", content: text })
    else explore_map_area()
  }

  function back(): void {
    // Two levels: from results or input the first step back leads to the map area, and from there
    // the next leaves the screen.
    if (state.value.type === "explore" || state.value.type === "mounting") hooks.back()
    else explore_map_area()
  }

  function clear(): void {
    hooks.focus("")
    enter({ type: "input", content: { text: "" } })
  }

  // The map.
  function cluster_selected(cluster: VenueCluster | undefined): void {
    // Undefined stands for a tap beside the pins or on the chosen one, and ends the choice.
    if (cluster === undefined) return explore_map_area()
    // One venue opens at once. A larger cluster, or one whose count is undefined, makes the map
    // move to its box, where it may split up.
    if (cluster.venueCount === 1) enter({ type: "venue", content: { cluster } })
    else enter({ type: "explore", content: { pan: true, peeking: true, bounds: cluster.bbox } })
  }

  function bounds_changed(bounds: Bbox): void {
    map_bounds.value = bounds
    // Kept because the enter below may change the state, and the last line must know whether it
    // did.
    const before = state.value.type
    // An unset target counts as met: there is no area the user could have left.
    const left_target = target_bounds.value !== undefined && !bbox_intersects(target_bounds.value, bounds)
    // Entered before the clusters are asked: a change of state cancels the cluster request.
    if ((before === "text" || before === "location") && left_target) enter({ type: "explore", content: { pan: false, peeking: true, bounds } })
    // Uses the zoom last reported, so zoom_changed has to be called before bounds_changed when
    // both changed.
    clusters_slot.request(capabilities.fetch_clusters_in_bounds(bounds, zoom), undefined)
    // Event, venue and text keep their own results while the map moves. If a place was just left,
    // before is "location" while the state is now "explore", whose enter has already searched
    // these bounds; the last test prevents a second search.
    if (before !== "event" && before !== "venue" && before !== "text" && state.value.type === before) search_in_bbox(bounds)
  }

  function zoom_changed(new_zoom: number): void {
    assert_valid(new_zoom, finite)
    zoom = new_zoom
  }

  // The sheet and the Map button.
  const results_mode = computed(() => state.value.type !== "input")

  // The first match wins: mounting holds the sheet down whatever was set, then the user's own
  // choice counts, then the state's default.
  const snap = computed<Snap>(() => {
    const current = state.value
    if (current.type === "mounting") return "bottom"
    if (snap_override.value !== undefined) return snap_override.value
    if (current.type === "explore") return current.content.peeking ? "peek" : "bottom"
    if (current.type === "text" || current.type === "input") return "top"
    return "peek"
  })

  function snapped(to: Snap): void {
    // Pulling the sheet down from the input leaves typing for the map, and the bottom leads there
    // from any state. "center" during input thus becomes explore with peeking true. Other heights
    // just override the default.
    if (to === "bottom" || (to !== "top" && state.value.type === "input")) {
      const bounds = map_bounds.value
      // While no map area is known the drag changes no state.
      if (bounds !== undefined) enter({ type: "explore", content: { pan: false, peeking: to !== "bottom", bounds } })
    } else {
      snap_override.value = to
    }
    if (snap.value !== "top") hooks.blur()
  }

  function map_button(): void {
    // Results stay as they are and the sheet is lowered to show the map; from the input there are
    // none to keep, so the area is explored.
    if (results_mode.value) snap_override.value = "peek"
    else explore_map_area()
  }

  function near_end(): void {
    const key = courses_key.value
    // Each test stops paging on its own: the input shows suggestions, the key "" has no search
    // behind it, a failed pager would be asked again at each scroll, and offline there is nothing
    // to fetch.
    if (!results_mode.value || key === "" || courses_pager.value.failed() || hooks.offline()) return
    void courses_pager.value.more()
  }

  // What is shown.
  const search_text = computed(() => {
    const current = state.value
    if (current.type === "event") return current.content.title
    if (current.type === "text") return current.content
    if (current.type === "input") return current.content.text
    if (current.type === "location") return current.content.content
    return ""
  })

  const shown_events = computed<EventSearchResult[] | undefined>(() => {
    const found = events_slot.value()
    if (found === undefined) return undefined
    const current = state.value
    // The chosen event comes first, and as the first occurrence of a key is kept, its copy among
    // the found ones is the one dropped. It too waits for the answer: until then the list is
    // undefined.
    const list = current.type === "event" ? [current.content, ...found] : [...found]
    const seen = new Set<string>()
    return list.filter((event) => {
      const key = event_key(event)
      // Events without a key cannot be told apart, so they all stay.
      if (key === undefined) return true
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
  })

  const suggestions = computed<SearchSuggestion[]>(() => {
    const text = search_text.value
    // The typed text itself is put in first, but TYPE_ORDER moves it behind the events and places.
    const list: SearchSuggestion[] = [{ type: "text", content: text }]
    for (const event of event_suggestions_slot.value() ?? []) list.push({ type: "event", content: event })
    list.push(...(predictions_slot.value() ?? []))
    return TYPE_ORDER.flatMap((type) => list.filter((suggestion) => suggestion.type === type))
  })

  // Compares the distance to each cluster; of two equally far the earlier wins. There is no upper
  // limit, so a position far from all of them still gets the nearest.
  function nearest_cluster(position: Position | undefined): VenueCluster | undefined {
    const clusters = clusters_slot.value()
    if (position === undefined || !clusters || clusters.length === 0) return undefined
    let best: VenueCluster | undefined
    let best_km = Infinity
    for (const cluster of clusters) {
      const km = distance_km([position[0], position[1]], [cluster.position[0], cluster.position[1]])
      if (km < best_km) {
        best = cluster
        best_km = km
      }
    }
    return best
  }

  const selected_cluster = computed(() => nearest_cluster(selected_position.value))
  const highlighted_cluster = computed(() => {
    const events = shown_events.value
    // With the sheet at the bottom no event card is in view, so no pin is highlighted.
    if (snap.value === "bottom" || !events || events.length === 0) return undefined
    const event = events[event_result_nr.value]
    return has_position(event) ? nearest_cluster(event.position) : undefined
  })

  const offline_banner = computed(() => clusters_slot.failed() || hooks.offline())
  // The device's position, the recent searches and the course pager are left out and do not count
  // as loading.
  const loading = computed(() => [clusters_slot, predictions_slot, event_suggestions_slot, events_slot, location_slot].some((slot) => slot.pending()))

  // The joined keys are compared as one string, so a new list of the same events in the same order
  // keeps the number, and any other list starts again at the first.
  watch(
    () => (shown_events.value ?? []).map(event_key).join("\n"),
    () => void (event_result_nr.value = 0),
  )

  // A fresh answer of the map's searches shows the app is reachable again; a place need not have
  // been resolved, and answers kept from before going offline prove nothing.
  watch([() => clusters_slot.value(), () => events_slot.value()], ([clusters, events]) => {
    if (clusters !== undefined && events !== undefined && hooks.offline()) hooks.online_again()
  })

  return {
    state,
    position_slot,
    clusters_slot,
    recent_slot,
    predictions_slot,
    event_suggestions_slot,
    location_slot,
    events_slot,
    courses_pager,
    courses_key,
    target_bounds,
    map_bounds,
    tracking,
    selected_position,
    chosen_venue,
    event_result_nr,
    snap_override,
    results_mode,
    snap,
    search_text,
    shown_events,
    suggestions,
    selected_cluster,
    highlighted_cluster,
    offline_banner,
    loading,
    // A function, because the plain variable would be copied at its starting value of 5.
    zoom: () => zoom,
    start,
    enter,
    toggle_tracking,
    add_recent,
    discard_recent,
    choose_suggestion,
    input,
    submit,
    back,
    clear,
    cluster_selected,
    bounds_changed,
    zoom_changed,
    snapped,
    map_button,
    near_end,
  }
}

export type SearchMachine = ReturnType<typeof search_machine>
