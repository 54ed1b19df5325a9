// The loading of the event screen: the event and the first (or next) page of its courses at
// once, the app marked offline when the event got no answer and online after a load without
// failure, and a load again when the network returns.
import { reactive, shallowRef } from "vue"
import { api_client } from "../api/api_client"
import { NO_RESPONSE } from "../api/errors"
import { within_time_limit } from "../api/time_limit"
import { doc_id, is_doc_id, type DocId } from "../core/doc_id"
import { is_record } from "../core/validators"
import { search_address } from "../data/search_address"
import { search_pager, type SearchPager } from "../data/search_pager"
import { event_course_results, type CourseResultItem } from "./result_rows"

export const EVENT_COURSES_PAGE_SIZE = 16

export interface EventState {
  event: (Record<string, unknown> & { id: DocId }) | undefined
  eventLoading: boolean
  eventError: unknown
}

export interface EventLoaderOptions {
  readonly event_key: string
  readonly api_base: () => string
  readonly is_offline: () => boolean
  readonly set_offline: (offline: boolean) => void
  /** GET of an address of the API, answering the body. */
  readonly fetch_event?: (path: string) => Promise<unknown>
  readonly make_pager?: (address: string) => SearchPager<CourseResultItem>
}

const default_fetch_event = (path: string) => within_time_limit((signal) => api_client.api({ method: "GET", path, signal }))

export function event_loader(options: EventLoaderOptions) {
  const state = reactive<EventState>({ event: undefined, eventLoading: false, eventError: undefined })
  const fetch_event = options.fetch_event ?? default_fetch_event
  // The key comes from the address: only a key of the documents' own form reaches a request path.
  const valid_key = doc_id.is_valid_key(options.event_key)
  const pager = shallowRef<SearchPager<CourseResultItem> | undefined>(
    valid_key
      ? (options.make_pager ?? ((address: string) => search_pager(address, undefined, event_course_results)))(
          search_address(options.api_base(), "/courses/_search/event", [["size", EVENT_COURSES_PAGE_SIZE], ["include", "owner"], ["key", options.event_key]]),
        )
      : undefined,
  )
  let disposed = false
  let generation = 0
  // Set when a load's own success marks the app online: that change is no reconnection.
  let online_by_load = false

  const error = () => state.eventError ?? pager.value?.reason()

  function refreshIsOffline(): void {
    const failure = error()
    if (failure === undefined) {
      if (options.is_offline()) {
        online_by_load = true
        options.set_offline(false)
      }
    } else if (is_record(failure) && failure.code === NO_RESPONSE) {
      options.set_offline(true)
    }
  }

  async function load(): Promise<void> {
    state.eventError = undefined
    if (!valid_key) {
      state.eventError = new Error(`"${options.event_key}" is no event key.`)
      return
    }
    state.eventLoading = true
    const current = ++generation
    const [event] = await Promise.allSettled([fetch_event(`/events/${options.event_key}`), pager.value?.more()])
    if (disposed || current !== generation) return
    if (event.status === "fulfilled" && is_record(event.value) && is_doc_id(event.value.id)) state.event = event.value as EventState["event"]
    else state.eventError = event.status === "rejected" ? event.reason : new Error("The server answered no event.")
    state.eventLoading = false
    refreshIsOffline()
  }

  function loadMore(): Promise<void> | undefined {
    const courses = pager.value
    if (!courses || courses.failed() || courses.pending() || courses.exhausted() || options.is_offline()) return undefined
    return courses.more()
  }

  function network_changed(offline: boolean, was_offline: boolean): void {
    if (offline || !was_offline) return
    if (online_by_load) {
      online_by_load = false
      return
    }
    void load()
  }

  function dispose(): void {
    disposed = true
    pager.value?.destroy()
  }

  return Object.freeze({ state, pager, error, load, loadMore, network_changed, refreshIsOffline, dispose })
}

export type EventLoader = ReturnType<typeof event_loader>
