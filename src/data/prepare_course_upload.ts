// What the upload form needs before it is shown: the course and its event from the device, and
// whether the logged-in user may write the copy the server already has.
import type { Store } from "vuex"
import { api_client, type ApiClient } from "../api/api_client"
import { within_time_limit } from "../api/time_limit"
import { fallback, parallel_object, sequence } from "../core/combinators"
import { doc_id_validator, is_doc_id } from "../core/doc_id"
import { constant_requestor, map_requestor, promise_requestor, type Requestor } from "../core/requestors"
import { assert_valid, is_record, validators as v } from "../core/validators"
import { store_validator } from "./store_validator"
import { access_levels, type AccessUser } from "./access_levels"
import type { CourseDoc, Doc, EventDoc } from "./documents"

/** The server's copy is not waited for longer: the device's copy decides then. */
export const REMOTE_COURSE_TIME_LIMIT_MS = 5000

export interface CourseUploadPreparation {
  readonly course: CourseDoc
  readonly event: EventDoc
  readonly isWritable: boolean
  /** Whether the course is public now: as the server's copy says, else as the device's does. */
  readonly isPublic: boolean
}

type PreparationStore = Pick<Store<any>, "state" | "getters">

export interface PrepareOptions {
  readonly api?: Pick<ApiClient, "doc">
  readonly time_limit_ms?: number
}

const a_course_id = doc_id_validator("courses")
// The store's state is a getter of its class, not a property of its own: only the getters are checked.
const a_store = store_validator()

interface Found {
  readonly course: CourseDoc
  readonly event: EventDoc
}

/** The course by its id and its event, from the store; fails with "Missing documents." without either. */
export function prepare_course_upload(store: PreparationStore, options: PrepareOptions = {}): Requestor<unknown, CourseUploadPreparation> {
  assert_valid(store, a_store)
  const api = options.api ?? api_client
  const time_limit_ms = options.time_limit_ms ?? REMOTE_COURSE_TIME_LIMIT_MS
  const find = (id: unknown): Doc | undefined => (is_doc_id(id) ? (store.getters["db/find"](id) as Doc | undefined) : undefined)

  // The server's copy; false when it has none (never uploaded, or gone); the device's copy when
  // the server cannot say in time.
  function remote_course(course: CourseDoc): Requestor<unknown, Doc | false> {
    const remote_id = course.remoteID
    if (!is_doc_id(remote_id)) return constant_requestor(false)
    const read = promise_requestor(() =>
      within_time_limit(
        (signal) => api.doc.read<{ status: number; data: unknown }>(remote_id, { response: true, authToken: store.state.auth?.token, signal }),
        time_limit_ms,
      ).then((answer) => {
        if (answer.status === 404) return false
        if (answer.status === 200 && is_record(answer.data) && is_doc_id(answer.data.id)) return answer.data as Doc
        throw new Error(`The server answered ${answer.status} for the course.`)
      }),
    )
    return fallback([read, constant_requestor(course)])
  }

  // Nobody logged in fails the preparation without a reason: the form shows its invitation then.
  const logged_in_user: Requestor<unknown, AccessUser> = (callback) => {
    const user: unknown = store.state.auth?.user
    return is_record(user) && is_doc_id(user.id) && store.state.auth?.token ? callback(user as unknown as AccessUser) : callback(undefined)
  }

  function prepared({ course, event }: Found): Requestor<unknown, CourseUploadPreparation> {
    return sequence([
      parallel_object({ remote: remote_course(course), user: logged_in_user }),
      map_requestor(({ remote, user }: { remote: Doc | false; user: AccessUser }) => ({
        course,
        event,
        isWritable: remote !== false && access_levels.level(user, remote) >= access_levels.WRITE,
        isPublic: (remote === false ? course : remote).public === true,
      })),
    ])
  }

  return function prepare_course_upload_requestor(callback, course_id) {
    let found: Found
    try {
      assert_valid(course_id, a_course_id)
      const course = find(course_id) as CourseDoc | undefined
      const event = course && (find(course.eventID) as EventDoc | undefined)
      if (course === undefined || event === undefined) throw new Error("Missing documents.")
      found = { course, event }
    } catch (error) {
      return callback(undefined, error)
    }
    return prepared(found)(callback, undefined)
  }
}
