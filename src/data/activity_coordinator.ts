// The queue of course downloads and uploads. Activities are documents in the store, so the queue
// survives a restart; one runs at a time, oldest first, and one that fails for lack of network
// waits until the app's network flag comes back.
import type { Store } from "vuex"
import { sequence, TimeoutError } from "../core/combinators"
import { doc_id, doc_id_validator, type DocId } from "../core/doc_id"
import { log_error as default_log_error, type LogError } from "../core/log_error"
import { deep_clone, make_uuid } from "../core/records"
import { promise_requestor, start_requestor, type Cancel, type Requestor } from "../core/requestors"
import { assert_valid, optional, validators } from "../core/validators"
import type { course_sync_operations, CourseSyncOperations } from "./course_sync_operations"
import type { ActivityDoc, ActivityState, ActivityType, CourseManifestDoc, Doc } from "./documents"
import type { MediaCoordinator } from "./media_coordinator"
import { store_validator } from "./store_validator"

/** The download or upload algorithm of one kind of activity, given its manifest and operations. */
export type Performer = (manifest_id: DocId, operations: CourseSyncOperations) => Requestor<unknown, unknown>

export interface Performers {
  readonly DOWNLOAD_COURSE: Performer
  readonly UPLOAD_COURSE: Performer
}

/**
 * What a run needs beyond the queue: the sync operations and the download and upload. They are
 * the HTTP client's and are fetched when the queue first starts, not with the first screen.
 */
export interface TransferKit {
  readonly operations: typeof course_sync_operations
  readonly performers: Performers
}

export interface ActivityStatus {
  readonly type: ActivityType
  readonly state: ActivityState
  readonly progress?: number
  readonly label: string
  readonly verb: "upload" | "download"
  readonly highlight: boolean
}

export interface ActivityCoordinator {
  /** Starts the oldest unterminated activity when none runs. */
  readonly kickstart: () => void
  readonly activity_for_course: (course_id: DocId) => ActivityDoc | undefined
  readonly status: (course_id: DocId, reset?: boolean) => ActivityStatus
  readonly cancel: (activity: ActivityDoc) => void
  readonly retry: (activity: ActivityDoc) => void
  /** Answers the queued activity, or the course's download that is not over yet. */
  readonly schedule_course_download: (course_id: DocId, course?: Doc, event?: Doc) => ActivityDoc
  /** Answers the queued activity, or the course's upload that is not over yet. */
  readonly schedule_course_upload: (manifest: CourseManifestDoc, course: Doc, event: Doc, duplicate?: boolean) => ActivityDoc
  readonly dispose: () => void
}

export interface ActivityCoordinatorOptions {
  readonly load_kit?: () => Promise<TransferKit>
  readonly log_error?: LogError
}

const load_transfer_kit = () => import("./transfer_kit").then((module) => module.transfer_kit)

// The reasons the queue acts on (their table lives beside the HTTP client, fetched later).
const NO_NETWORK = "NO_NETWORK"
const VERSION_CONFLICT = "VERSION_CONFLICT"

type CoordinatorStore = Pick<Store<any>, "state" | "getters" | "commit" | "dispatch" | "watch">

const ENDED: readonly ActivityState[] = Object.freeze(["CANCELLING", "ERRORED", "COMPLETE"])
const HIGHLIGHTED: readonly ActivityState[] = Object.freeze(["NONE", "INDETERMINATE", "PROGRESSING"])

const { boolean, function: a_function, object } = validators
const a_course_id = doc_id_validator("courses")
const a_record = object({ id: doc_id_validator() }, {}, true)
const a_store = store_validator(["commit", "dispatch"])
const an_activity = object({ id: doc_id_validator("activities") }, {}, true)
const a_manifest = object({ id: doc_id_validator("course-manifests"), courseID: a_course_id }, {}, true)

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1)

function logged_reason(reason: unknown): unknown {
  if (reason === undefined) return new Error("No reason.")
  if (typeof reason === "string") return new Error(reason)
  return reason
}

export function create_activity_coordinator(
  store: CoordinatorStore,
  channel: { publish: (...args: unknown[]) => void },
  media_coordinator: Pick<MediaCoordinator, "local_blob_url">,
  options: ActivityCoordinatorOptions = {},
): ActivityCoordinator {
  assert_valid(store, a_store)
  assert_valid(channel, object({ publish: a_function() }, {}, true))
  assert_valid(media_coordinator, object({ local_blob_url: a_function() }, {}, true))
  assert_valid(options, object({}, { load_kit: a_function(), log_error: a_function() }))
  const load_kit = options.load_kit ?? load_transfer_kit
  const log_error = options.log_error ?? default_log_error

  interface Run {
    readonly activity: ActivityDoc
    cancel?: Cancel
    stop_watching?: () => void
  }
  let running: Run | undefined
  // Until the device's network status has been read once, no run starts: a failure before then
  // would be judged against an assumed connection. Nor does one start before the transfer code is
  // there; a failed fetch of it (offline at start-up) is tried again by the next kickstart.
  let preparing = false
  let network_read = false
  let kit: TransferKit | undefined
  let stop_network_watch: (() => void) | undefined
  let disposed = false
  // Activities whose record the store refuses to change (a corrupt stored document): they would
  // otherwise be started again at once, for ever.
  const unstartable = new Set<string>()

  const find = (id: DocId): Doc | undefined => store.getters["db/find"](id)
  const activities = (): ActivityDoc[] => store.getters["db/activities"]
  const current = (activity: ActivityDoc): ActivityDoc | undefined => find(activity.id) as ActivityDoc | undefined
  const unterminated = (activity: ActivityDoc | undefined): activity is ActivityDoc =>
    activity !== undefined && !ENDED.includes(activity.state)
  const flush = () => store.dispatch("db/flush").catch(log_error)

  /** Commits a change of the activity's record, only while it is still in the store. */
  function change(activity: ActivityDoc, mutation: string, payload: Record<string, unknown>): boolean {
    const record = current(activity)
    if (record === undefined) return false
    store.commit(mutation, { doc: record, ...payload })
    return true
  }

  function manifests_of(course_id: DocId): CourseManifestDoc[] {
    return (store.getters["db/course-manifests"] as CourseManifestDoc[]).filter((manifest) => doc_id.equal(manifest.courseID, course_id))
  }

  function activities_of(course_id: DocId): ActivityDoc[] {
    const manifests = manifests_of(course_id)
    return activities().filter((activity) => manifests.some((manifest) => doc_id.equal(manifest.id, activity.manifestID)))
  }

  function watch_network(): void {
    stop_network_watch = store.watch(
      (state) => state.network,
      (now, before) => {
        if (now === true && before === false) kickstart()
      },
    )
  }

  function prepare(with_code: boolean): void {
    preparing = true
    if (stop_network_watch === undefined) watch_network()
    const network = network_read
      ? undefined
      : Promise.resolve()
          .then(() => store.dispatch("checkNetwork"))
          .catch(log_error)
          .then(() => void (network_read = true))
    const code = kit !== undefined || !with_code
      ? undefined
      : Promise.resolve()
          .then(() => load_kit())
          .then(
            (loaded) => void (kit = loaded),
            (error) => log_error(error),
          )
    void Promise.all([network, code]).then(() => {
      preparing = false
      // Without the code (its fetch failed), the next kickstart tries again.
      if (kit !== undefined || !with_code) kickstart()
    })
  }

  function kickstart(): void {
    if (disposed || running !== undefined || preparing) return
    const next = activities()
      .map((activity, at) => ({ activity, at, time: Date.parse(activity.dateCreated) }))
      .filter(({ activity }) => unterminated(activity) && !unstartable.has(doc_id.stringify(activity.id)))
      .sort((a, b) => (a.time === b.time || Number.isNaN(a.time - b.time) ? a.at - b.at : a.time - b.time))[0]
    // The transfer code is fetched only once there is an activity to run: an empty queue at
    // start-up leaves it for later, off the first screen.
    if (!network_read || (next !== undefined && kit === undefined)) return prepare(next !== undefined)
    if (next !== undefined && kit !== undefined) run(next.activity, kit)
  }

  function run(activity: ActivityDoc, { operations: make_operations, performers }: TransferKit): void {
    let steps: Requestor
    try {
      store.commit("db/setActivityState", { doc: activity, state: "INDETERMINATE" })
      const operations = make_operations(store, channel, activity, media_coordinator)
      steps = sequence([
        performers[activity.type](deep_clone(activity.manifestID), operations),
        promise_requestor(async () => {
          if (unterminated(current(activity))) change(activity, "db/setActivityState", { state: "COMPLETE" })
          await store.dispatch("db/flush")
          return true
        }),
      ])
    } catch (error) {
      log_error(error)
      // An activity that cannot even start fails; one whose record the store refuses to change
      // cannot be marked, and is passed over from now on.
      try {
        change(activity, "db/setActivityState", { state: "ERRORED" })
      } catch {
        unstartable.add(doc_id.stringify(activity.id))
      }
      kickstart()
      return
    }
    const this_run: Run = { activity }
    running = this_run
    // An activity deleted while it runs (its course deleted) ends its run: the queue goes on.
    this_run.stop_watching = store.watch(
      () => find(activity.id) !== undefined,
      (present) => {
        if (!present) stop(this_run)
      },
    )
    let cancel: Cancel | undefined
    try {
      cancel = start_requestor(steps, undefined, (value, reason) => finished(this_run, value, reason))
    } catch (error) {
      // Thrown by the ending's own code after it answered; the ending has done its work.
      log_error(error)
    }
    if (running === this_run) this_run.cancel = cancel
  }

  /** Forgets the run and cancels its requests; its outcome is never reported. */
  function stop(run: Run): void {
    if (running !== run) return
    running = undefined
    run.stop_watching?.()
    run.cancel?.()
    kickstart()
  }

  function finished(run: Run, value: unknown, reason: unknown): void {
    if (running !== run) return
    running = undefined
    run.stop_watching?.()
    let go_on = true
    try {
      if (value !== undefined) void flush()
      else go_on = ended_with(run.activity, reason)
    } catch (error) {
      log_error(error)
    }
    if (go_on) kickstart()
  }

  /** Turns the failure into the activity's state; answers whether the queue goes on now. */
  function ended_with(activity: ActivityDoc, failure: unknown): boolean {
    const offline = store.state.network === false
    // A request cut short by its time limit while the network is gone failed for lack of it.
    const reason = failure instanceof TimeoutError && offline ? NO_NETWORK : failure
    if (reason === NO_NETWORK) {
      if (unterminated(current(activity))) change(activity, "db/setActivityState", { state: "QUEUED" })
      void flush()
      // Without a network the queue waits for the flag to come back. When it came back before
      // the run had ended, the watch saw it while the run still held the queue: go on now.
      return !offline
    }
    if (reason === VERSION_CONFLICT) {
      change(activity, "db/setActivityStrategy", { strategy: "NOT_SPECIFIED" })
    } else {
      log_error(logged_reason(reason))
    }
    if (unterminated(current(activity))) change(activity, "db/setActivityState", { state: "ERRORED" })
    void flush()
    return true
  }

  function activity_for_course(course_id: DocId): ActivityDoc | undefined {
    assert_valid(course_id, a_course_id)
    return activities_of(course_id)[0]
  }

  function status(course_id: DocId, reset = false): ActivityStatus {
    assert_valid(course_id, a_course_id)
    assert_valid(reset, boolean())
    const first = manifests_of(course_id)[0]
    const activity = activity_for_course(course_id)
    const type: ActivityType = activity?.type ?? (first?.type === "OWNED" ? "UPLOAD_COURSE" : "DOWNLOAD_COURSE")
    const verb = type === "UPLOAD_COURSE" ? "upload" : "download"
    const state: ActivityState = activity?.state ?? (first?.type === "DOWNLOADED" && !reset ? "COMPLETE" : "NONE")
    const label = (() => {
      switch (state) {
        case "NONE":
          return capitalised(verb)
        case "COMPLETE":
          return `${capitalised(verb)}ed`
        case "CANCELLING":
          return "Cancelling"
        case "ERRORED":
          return "Error"
        case "QUEUED":
          return store.state.network === false ? "Offline" : "Queued"
        default:
          return `${capitalised(verb)}ing`
      }
    })()
    const progress = activity?.progress
    return Object.freeze({ type, state, ...(progress === undefined ? {} : { progress }), label, verb, highlight: HIGHLIGHTED.includes(state) })
  }

  function cancel(activity: ActivityDoc): void {
    assert_valid(activity, an_activity)
    const record = current(activity)
    if (record === undefined || record.state === "COMPLETE" || record.state === "CANCELLING") return
    store.commit("db/setActivityState", { doc: record, state: "CANCELLING" })
    if (running !== undefined && doc_id.equal(running.activity.id, record.id)) {
      const run = running
      running = undefined
      run.stop_watching?.()
      run.cancel?.()
    }
    // A download takes its manifest and files with it; an upload leaves the course as it was.
    const target = record.type === "DOWNLOAD_COURSE" ? record.manifestID : record.id
    Promise.resolve()
      .then(() => store.dispatch("db/delete", { id: deep_clone(target) }))
      .catch(log_error)
      .finally(kickstart)
  }

  function retry(activity: ActivityDoc): void {
    assert_valid(activity, an_activity)
    const record = current(activity)
    if (record === undefined || record.state !== "ERRORED") return
    store.commit("db/setActivityState", { doc: record, state: "QUEUED" })
    kickstart()
    void flush()
  }

  function open_activity(course_id: DocId, type: ActivityType): ActivityDoc | undefined {
    return activities_of(course_id).find((activity) => activity.type === type && unterminated(activity))
  }

  function new_activity(type: ActivityType, manifest_id: DocId, extra: Record<string, unknown> = {}): ActivityDoc {
    return {
      id: { collection: "activities", key: make_uuid() },
      type,
      state: "QUEUED",
      dateCreated: new Date().toISOString(),
      manifestID: deep_clone(manifest_id),
      ...extra,
    }
  }

  function queued(activity: ActivityDoc): ActivityDoc {
    kickstart()
    void flush()
    return (find(activity.id) as ActivityDoc | undefined) ?? activity
  }

  function schedule_course_download(course_id: DocId, course?: Doc, event?: Doc): ActivityDoc {
    assert_valid(course_id, a_course_id)
    assert_valid(course, optional(a_record))
    assert_valid(event, optional(a_record))
    const existing = open_activity(course_id, "DOWNLOAD_COURSE")
    if (existing !== undefined) return existing
    const manifest: CourseManifestDoc = {
      id: { collection: "course-manifests", key: make_uuid() },
      courseID: deep_clone(course_id),
      type: "DOWNLOADED",
      dateCreated: new Date().toISOString(),
      dependencies: [],
      alternativeRouteIDs: [],
    }
    const activity = new_activity("DOWNLOAD_COURSE", manifest.id)
    if (course !== undefined && event !== undefined) {
      store.commit("db/insertDoc", deep_clone(event))
      store.commit("db/insertDoc", deep_clone(course))
    }
    store.commit("db/insertDoc", manifest)
    store.commit("db/insertDoc", activity)
    return queued(activity)
  }

  function schedule_course_upload(manifest: CourseManifestDoc, course: Doc, event: Doc, duplicate = false): ActivityDoc {
    assert_valid(manifest, a_manifest)
    assert_valid(course, a_record)
    assert_valid(event, a_record)
    assert_valid(duplicate, boolean())
    const existing = open_activity(manifest.courseID, "UPLOAD_COURSE")
    if (existing !== undefined) return existing
    const activity = new_activity("UPLOAD_COURSE", manifest.id, duplicate ? { strategy: "DUPLICATE" } : {})
    store.commit("db/insertDoc", deep_clone(event))
    store.commit("db/insertDoc", deep_clone(course))
    store.commit("db/insertDoc", activity)
    return queued(activity)
  }

  function dispose(): void {
    disposed = true
    const run = running
    running = undefined
    run?.stop_watching?.()
    run?.cancel?.()
    stop_network_watch?.()
  }

  return Object.freeze({
    kickstart,
    activity_for_course,
    status,
    cancel,
    retry,
    schedule_course_download,
    schedule_course_upload,
    dispose,
  })
}
