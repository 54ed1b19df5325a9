// The course screen's actions: share, download, upload, turning a downloaded course into an own
// copy before it is edited, and writing the main route after a marker was edited or deleted. The
// screen holds the state and the overlays; this module only acts on them.
import { toRaw } from "vue"
import type { RouteLocationRaw } from "vue-router"
import type { Store } from "vuex"
import { doc_id, type DocId } from "../core/doc_id"
import { deep_freeze } from "../core/deep_freeze"
import { log_error as default_log_error, type LogError } from "../core/log_error"
import { deep_clone, make_uuid } from "../core/records"
import type { ActivityDoc, CourseDoc, CourseManifestDoc } from "../data/documents"
import { file_store as default_file_store } from "../data/file_store"
import { join_line_strings, type Feature, type Route } from "../map/route_model"
import { same_feature_id } from "../map/use_marker_selection"
import { share_course as default_share_course } from "../ui/course_hand_offs"
import { find_feature_by_id, is_previewable_feature, without_junctions } from "./course_features"
import type { CourseLoader, CourseScreenState } from "./load_course"

export const WAIT_FOR_UPLOAD = "Wait for the course to finish uploading."
export const MOVED_TO_YOUR_COURSES = 'Moved to "Your Courses"'

// An upload runs from its queueing until it ends; a failed one waits for the user and edits may go on.
const RUNNING_STATES = Object.freeze(["QUEUED", "INDETERMINATE", "PROGRESSING", "CANCELLING"])

/** The route without its junctions and joins, its line legs joined. */
export function strip_junctions(route: Route): Route {
  const stripped = without_junctions(route) as Route
  const features = stripped.features.map((feature) => {
    if (!feature.properties || !("joins" in feature.properties)) return feature
    const { joins: _joins, ...properties } = feature.properties
    return { ...feature, properties }
  })
  return join_line_strings({ ...stripped, features })
}

/** The own copy of a downloaded course: a new main route and course, and the manifest changed to own them. */
export function own_copy(manifest: CourseManifestDoc, course: CourseDoc, main_route: Route, now: Date) {
  const when = now.toISOString()
  const route = strip_junctions(deep_clone(toRaw(main_route)))
  const old_route_id = toRaw(main_route).id as DocId
  route.remoteID = deep_clone(old_route_id)
  route.id = { collection: old_route_id.collection, key: make_uuid() }
  const course_copy: CourseDoc = deep_clone(toRaw(course))
  course_copy.remoteID = deep_clone(toRaw(course.id))
  course_copy.id = { collection: course.id.collection, key: make_uuid() }
  course_copy.dateCreated = when
  course_copy.dateModified = when
  return { route, course: course_copy, when }
}

export interface Overlays {
  readonly download_to_edit: () => void
  readonly marker_editor: () => { present: () => void; dismiss: () => void } | undefined
  readonly upload_form: (share_mode: boolean) => void
  readonly info: () => { dismiss: () => void } | undefined
}

export interface CourseActionsOptions {
  readonly state: CourseScreenState & { isSaving: boolean }
  readonly store: Store<any>
  readonly loader: Pick<CourseLoader, "loadLocal">
  readonly router: { push: (to: RouteLocationRaw) => Promise<unknown>; up?: () => Promise<void> }
  readonly overlays: Overlays
  readonly activities: { schedule_course_download: (id: DocId, course?: never, event?: never) => unknown } | undefined
  readonly mark_learned?: (name: string) => void
  readonly show_toast: (text: string) => unknown
  readonly file_store?: Pick<typeof default_file_store, "write_doc_to_filesystem" | "get_path_for_doc_id">
  readonly share_course?: typeof default_share_course
  readonly now?: () => Date
  readonly log_error?: LogError
}

export function course_actions(options: CourseActionsOptions) {
  const { state, store, loader, router, overlays } = options
  const files = options.file_store ?? default_file_store
  const share_course = options.share_course ?? default_share_course
  const log_error = options.log_error ?? default_log_error
  const now = options.now ?? (() => new Date())

  /** An upload of this course is queued or running. */
  const hasActivity = (): boolean => {
    const manifest = state.manifest
    if (!manifest) return false
    return (store.getters["db/activities"] as ActivityDoc[]).some(
      (activity) => activity.type === "UPLOAD_COURSE" && RUNNING_STATES.includes(activity.state) && doc_id.equal(activity.manifestID, manifest.id),
    )
  }
  const canUpload = (): boolean => state.manifest?.type === "OWNED" && !hasActivity()
  const selectedFeature = (): Feature | undefined => find_feature_by_id(state.mainRoute, state.featureID)

  /** A failure the user must see: in the screen's error box, and logged. */
  function show_error(error: unknown): void {
    state.error = error
    log_error(error)
  }

  function up(): void {
    if (!state.manifest) {
      void router.up?.()
      return
    }
    router.push({ name: "course-list", query: { manifestType: state.manifest.type } }).catch(() => undefined)
  }

  async function share(): Promise<void> {
    try {
      const outcome = await share_course(state.course, state.event, state.manifest, state.guideVisible)
      // An own course that was never uploaded has no link yet: uploading it is how it is shared.
      if (outcome === "unshareable" && state.manifest?.type === "OWNED") upload(true)
    } catch (error) {
      log_error(error)
    }
  }

  function download(): void {
    state.featureID = undefined
    const course = state.course
    if (!course || !options.activities) return
    options.activities.schedule_course_download(course.id, course as never, state.event as never)
  }

  function upload(share_mode = false): void {
    if (!share_mode) options.mark_learned?.("upload_course")
    overlays.upload_form(share_mode)
  }

  function startActivity(): void {
    if (state.manifest?.type === "OWNED") upload()
    else download()
  }

  /** Makes the downloaded course the user's own: its main route and course copied, its other routes dropped. */
  async function convert(manifest: CourseManifestDoc): Promise<boolean> {
    const course = state.course
    const main = state.mainRoute
    if (!course || !main?.id) throw new Error("The course is not loaded.")
    const copy = own_copy(manifest, course, main, now())
    const { path } = await files.write_doc_to_filesystem(copy.route as never)
    store.commit("db/addDependencyToCourseManifest", { doc: manifest, dependency: { path } })
    store.commit("db/insertDoc", copy.course)
    const old_ids: DocId[] = [manifest.mainRouteID, ...(manifest.alternativeRouteIDs ?? []), manifest.annotationsID]
      .filter((id): id is DocId => id !== undefined)
      .map((id) => deep_clone(toRaw(id)))
    const old_course_id = deep_clone(toRaw(course.id))
    // Built from the manifest as it is now, so it lists the new route file added above.
    const changed: Record<string, unknown> = deep_clone(toRaw(manifest))
    Object.assign(changed, { type: "OWNED", recordStatus: "FINISHED", dateCreated: copy.when, courseID: deep_clone(copy.course.id), mainRouteID: deep_clone(copy.route.id), alternativeRouteIDs: [] })
    delete changed.annotationsID
    store.commit("db/insertDoc", changed)
    const old_paths = old_ids.map((id) => files.get_path_for_doc_id(id))
    for (const old of old_paths) store.commit("db/removeDependencyFromCourseManifest", { doc: manifest, dependency: { path: old } })
    try {
      await store.dispatch("db/flush")
    } catch (error) {
      // The store holds the own copy, whose route file is written; the old files all stay. The
      // screen shows what the store holds, and the failure.
      await loader.loadLocal()
      show_error(error)
      return false
    }
    // Only now that no stored manifest names them do the old files and the old course go. A file
    // or document that cannot go stays unlisted and unnamed, which loses nothing.
    await Promise.all([
      ...old_paths.map((old) => Promise.resolve(store.dispatch("fs/deleteFileIfOrphaned", { path: old })).catch(log_error)),
      Promise.resolve(store.dispatch("db/delete", { id: old_course_id })).catch(log_error),
    ])
    options.show_toast(MOVED_TO_YOUR_COURSES)
    await loader.loadLocal()
    return true
  }

  /** Runs the continuation once the course may be edited: an own course, or a downloaded one made own. */
  async function attemptToEdit(continuation: () => void): Promise<void> {
    const manifest = state.manifest
    if (!manifest) {
      overlays.download_to_edit()
      return
    }
    if (hasActivity()) {
      options.show_toast(WAIT_FOR_UPLOAD)
      return
    }
    if (manifest.type === "OWNED") {
      continuation()
      return
    }
    try {
      if (await convert(manifest)) continuation()
    } catch (error) {
      show_error(error)
    }
  }

  function editInfo(): Promise<void> {
    return attemptToEdit(() => {
      const key = state.manifest?.id.key
      if (!key) return
      overlays.info()?.dismiss()
      router.push({ name: "edit-course", params: { manifestKey: key } }).catch(() => undefined)
    })
  }

  // Only the main route's own features can be edited: a feature of an alternative route or an
  // element of a combined jump has no selected feature, and its Edit does nothing.
  function onEditFeature(): Promise<void> {
    return attemptToEdit(() => {
      if (selectedFeature()) overlays.marker_editor()?.present()
    })
  }

  async function saveRouteToDisk(): Promise<void> {
    const route = state.mainRoute
    if (!route) return
    const joined = join_line_strings(deep_clone(toRaw(route)))
    state.isSaving = true
    try {
      await files.write_doc_to_filesystem(joined as never)
    } catch (error) {
      // The route stays as shown; the user must know it is not on the device.
      show_error(error)
    } finally {
      state.isSaving = false
    }
  }

  /**
   * Changes the main route at the edited feature, closes the editor and writes the route. A
   * feature found nowhere among the main route's own features is refused: its index would be -1.
   */
  function change_selected(change: (route: Route, at: number) => void): Promise<void> {
    const route = state.mainRoute
    const at = route && state.featureID ? route.features.findIndex((feature) => same_feature_id(feature?.properties?.id, state.featureID)) : -1
    overlays.marker_editor()?.dismiss()
    if (!route || at < 0) {
      show_error(new Error("The marker is not in the course's main route."))
      return Promise.resolve()
    }
    change(route, at)
    return saveRouteToDisk()
  }

  function featureSaved(feature: Feature): Promise<void> {
    return change_selected((route, at) => {
      const features = [...route.features]
      features[at] = feature
      state.mainRoute = deep_freeze({ ...route, features })
    })
  }

  function featureDeleted(): Promise<void> {
    return change_selected((route, at) => {
      const before = route.features.slice(0, at)
      const after = route.features.slice(at + 1)
      state.mainRoute = deep_freeze({ ...route, features: [...before, ...after] })
      const next = after.find(is_previewable_feature) ?? [...before].reverse().find(is_previewable_feature)
      state.featureID = next?.properties?.id
    })
  }

  return Object.freeze({
    hasActivity,
    canUpload,
    selectedFeature,
    up,
    share,
    download,
    upload,
    startActivity,
    attemptToEdit,
    editInfo,
    onEditFeature,
    saveRouteToDisk,
    featureSaved,
    featureDeleted,
  })
}

export type CourseActions = ReturnType<typeof course_actions>
