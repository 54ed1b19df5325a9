// A stand-in for the search services: every search answers at once from a table the test may
// change, or waits while its name is held; the recent searches live in a list.
import { shallowRef } from "vue"
import { vi } from "vitest"
import type { CourseResultBundle, EventSearchResult, SearchCapabilities, SearchSuggestion, VenueCluster } from "../../src/data/search_capabilities"
import type { SearchPager } from "../../src/data/search_pager"

export interface FakeCall {
  name: string
  args: unknown[]
  cancelled: boolean
  answer: (value: unknown) => void
}

/**
 * Leaving position out, or passing undefined, gives the default pair. Since extra is spread last
 * it overrides any field, so a result without a position needs { position: undefined } there.
 */
export function event_result(key: string, position: unknown = [-0.81, 51.81], extra: Record<string, unknown> = {}): EventSearchResult {
  return {
    doc: { id: { collection: "events", key }, name: key },
    title: `Event ${key}`,
    position: position as [number, number],
    locationName: "Aylesbury, England",
    courseCount: 2,
    updatedThisWeek: false,
    ...extra,
  }
}

/**
 * Bundles for different keys share the event with key "e", so two of them are two courses of one
 * event.
 */
export function course_bundle(key: string): CourseResultBundle {
  return {
    result: { doc: { id: { collection: "courses", key }, level: `Level ${key}`, eventID: { collection: "events", key: "e" } }, viewCount: 3, photoCount: 0, videoCount: 0, voiceMemoCount: 0 },
    event: { id: { collection: "events", key: "e" }, name: "Hartwell Park" },
  }
}

export interface FakePager extends SearchPager<CourseResultBundle> {
  readonly kind: string
  readonly key: unknown
  readonly more: ReturnType<typeof vi.fn<() => Promise<void>>>
  readonly destroy: ReturnType<typeof vi.fn<() => void>>
  rows: { value: readonly CourseResultBundle[] }
  fail: { value: unknown }
}

/**
 * The pager starts empty, and the first more() shows all of its rows at once; later calls change
 * nothing. exhausted() follows from rows being shown, so a pager made with no rows stays
 * unexhausted however often more() runs.
 */
function fake_pager(kind: string, key: unknown, rows: readonly CourseResultBundle[]): FakePager {
  const shown = shallowRef<readonly CourseResultBundle[]>([])
  const reason = shallowRef<unknown>(undefined)
  return {
    kind,
    key,
    rows: shown,
    fail: reason,
    more: vi.fn(async () => {
      if (shown.value.length === 0) shown.value = rows
    }),
    destroy: vi.fn(),
    results: () => shown.value,
    pending: () => false,
    exhausted: () => shown.value.length > 0,
    reason: () => reason.value,
    // Any value but undefined put into fail.value counts as a failure, and more() does not clear
    // it.
    failed: () => reason.value !== undefined,
  }
}

export function fake_capabilities() {
  const calls: FakeCall[] = []
  const held = new Set<string>()
  let stored: SearchSuggestion[] = []
  const pagers: FakePager[] = []
  // Entries are looked up by name when a search runs, so replacing one affects later searches
  // only. As an example, search_events with "ab" answers events "ab-1" and "ab-2".
  const table: Record<string, (...args: never[]) => unknown> = {
    search_events: (text: string) => [event_result(`${text}-1`, [-0.81, 51.81]), event_result(`${text}-2`, [-9.22, 53.63])],
    search_location_predictions: (text: string) => [{ type: "location", content: `${text} Town`, prediction: { description: `${text} Town`, place_id: `p-${text}` } }],
    fetch_recent_searches: () => stored,
    // The assignment is also the returned value, so the search answers with the list just stored.
    set_recent_searches: (list: SearchSuggestion[]) => (stored = list),
    fetch_location: () => [1, 2, 3, 4],
    fetch_events_in_bounds: () => [event_result("near-1")],
    fetch_current_position: () => [-0.81, 51.81],
    fetch_clusters_in_bounds: (): VenueCluster[] => [{ position: [-0.81, 51.81], venueCount: 1, bbox: [-0.81, 51.81, -0.81, 51.81] }],
  }
  // The call is recorded when the requestor is run with its callback, not when the capability is
  // given its arguments.
  const requestor = (name: string, args: unknown[]) => (callback: (value: unknown, reason?: unknown) => void) => {
    const call: FakeCall = {
      name,
      args,
      cancelled: false,
      answer: (value) => {
        // A cancelled call drops its answer. An Error arrives as the callback's reason with an
        // undefined value, so a table function makes a search fail by returning an Error, not by
        // throwing it.
        if (!call.cancelled) value instanceof Error ? callback(undefined, value) : callback(value)
      },
    }
    calls.push(call)
    // Unless the name is held, the callback runs here, before the caller has received its cancel
    // function. Taking a name out of held later does not release calls already waiting: the test
    // answers those through their answer().
    if (!held.has(name)) call.answer((table[name] as (...a: unknown[]) => unknown)(...args))
    return () => void (call.cancelled = true)
  }
  const op = (name: string) => (...args: unknown[]) => requestor(name, args)
  // Each use makes a new pager with its rows fixed at that moment. Pagers are kept in their own
  // list and take no part in calls, held or table.
  const pager = (kind: string, rows: (key: unknown) => CourseResultBundle[]) => (key: unknown) => {
    const made = fake_pager(kind, key, rows(key))
    pagers.push(made)
    return made
  }
  const capabilities = {
    search_events: op("search_events"),
    search_location_predictions: op("search_location_predictions"),
    fetch_recent_searches: op("fetch_recent_searches"),
    set_recent_searches: op("set_recent_searches"),
    fetch_location: op("fetch_location"),
    search_courses: pager("text", (text) => (text === "" ? [] : [course_bundle(`${String(text)}-c1`)])),
    fetch_courses_in_bounds: pager("bbox", () => [course_bundle("near-c1"), course_bundle("near-c2")]),
    fetch_events_in_bounds: op("fetch_events_in_bounds"),
    fetch_current_position: op("fetch_current_position"),
    fetch_clusters_in_bounds: op("fetch_clusters_in_bounds"),
  } as unknown as SearchCapabilities
  return {
    capabilities,
    calls,
    held,
    table,
    pagers,
    stored: () => stored,
    // Replaces the recent searches without recording a call.
    store: (list: SearchSuggestion[]) => void (stored = list),
    calls_of: (name: string) => calls.filter((call) => call.name === name),
    // Gives undefined at run time, despite its type, until a pager has been made.
    last_pager: () => pagers.at(-1)!,
  }
}
