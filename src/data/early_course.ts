// The course and its geometries asked for before the course screen's code has arrived: when the
// app opens on a course from the server, start-up asks for them as soon as it knows the login, and
// the screen's loader takes the answers over, once, instead of asking again.
import { api_client, type ApiClient } from "../api/api_client"
import { API_TIME_LIMIT_MS, within_time_limit } from "../api/time_limit"
import { doc_id } from "../core/doc_id"
import { assert_valid, validators as v } from "../core/validators"

/** The server's answers, still unread: the loader checks them as it checks its own. */
export interface CourseAnswers {
  readonly course: Promise<unknown>
  readonly geometries: Promise<unknown>
}

type Api = Pick<ApiClient, "api" | "doc">

/** The course's two requests, each within the API's time limit: the loader's and start-up's. */
export function course_requests(api: Api, key: string, token: () => string | null, time_limit_ms = API_TIME_LIMIT_MS): { readonly [name in keyof CourseAnswers]: () => Promise<unknown> } {
  const limited = <T>(request: (signal: AbortSignal) => PromiseLike<T>) => within_time_limit(request, time_limit_ms)
  return {
    course: () => limited((signal) => api.doc.read<unknown>({ collection: "courses", key }, { query: { act: "VIEW_COURSE" }, authToken: token, signal })),
    geometries: () => limited((signal) => api.api({ method: "GET", path: `/courses/${key}/geometries`, signal })),
  }
}

interface Asked extends CourseAnswers {
  readonly key: string
  readonly token: string | null
}

let asked: Asked | undefined
// Only the app's first page asks early: once a loader has looked, or the app went elsewhere, a
// late ask would only leave answers for a later load to find stale.
let open = true

const ask_arguments = v.array([v.string(), v.wun_of([v.string(), null])])

/** Asks for the course now; a load of the same course with the same login takes the answers. */
export function ask_for_course_early(key: string, token: string | null, api: Api = api_client): void {
  assert_valid([key, token], ask_arguments)
  if (!open || !doc_id.is_valid_key(key)) return
  const requests = course_requests(api, key, () => token)
  const answers = { course: requests.course(), geometries: requests.geometries() }
  // Unhandled until a loader takes them: a failure nobody takes is no error of the app's.
  answers.course.catch(() => undefined)
  answers.geometries.catch(() => undefined)
  asked = { key, token, ...answers }
}

/**
 * The answers asked for early, when they are for this course and this login; given out once. Any
 * other course or login finds nothing, and the answers are dropped: they are never shown.
 */
export function take_early_course(key: string, token: string | null): CourseAnswers | undefined {
  const found = asked
  asked = undefined
  open = false
  if (!found || found.key !== key || found.token !== token) return undefined
  return { course: found.course, geometries: found.geometries }
}

/** Drops answers that no loader took: the app went elsewhere. */
export function forget_early_course(): void {
  asked = undefined
  open = false
}
