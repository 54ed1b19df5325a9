// The marker editor's working state and its steps, apart from the dialog that draws them: what
// one visit edits, the media removed and captured, saving, deleting, and leaving by Cancel.
import { computed, reactive, toRaw } from "vue"
import type { Store } from "vuex"
import { log_error as default_log_error, type LogError } from "../core/log_error"
import { deep_clone } from "../core/records"
import type { CourseDoc, CourseManifestDoc, MediaItem } from "../data/documents"
import type { Feature, Route } from "../map/route_model"
import { delete_marker, media_of, save_marker, type MarkerValues, type SavedCapture } from "./edit_feature"
import type { MediaEntry, PendingEntry } from "./EditFeatureMedia.vue"
import type { MediaCaptureApi } from "./media_capture"

/** A capture of this visit; `error` is set when its preparation failed, and its preview says why. */
export type PendingCapture = PendingEntry

/** What the editor asks of the capture component. */
export type CaptureOperations = Pick<MediaCaptureApi, "save" | "destroy">

/** An entry of the media list: a stored item of the feature, or a pending capture. */
export type MediaPreview = MediaEntry

export const is_pending = (entry: MediaPreview): entry is PendingCapture => "type" in entry

export interface EditorInputs {
  readonly loading: boolean
  readonly feature: Feature | undefined
  readonly manifest: CourseManifestDoc | undefined
  readonly course: CourseDoc | undefined
  readonly route: Route | undefined
}

export interface MarkerEditorOptions {
  readonly inputs: () => EditorInputs
  readonly store: Pick<Store<unknown>, "commit" | "dispatch">
  readonly capture: () => CaptureOperations | undefined
  readonly on_saved: (feature: Feature) => void
  readonly on_deleted: () => void
  readonly log_error?: LogError
}

const copy = <T>(value: T): T => (value === undefined ? value : deep_clone(toRaw(value)))

export function marker_editor(options: MarkerEditorOptions) {
  const log_error = options.log_error ?? default_log_error
  const state = reactive({
    values: { type: "" } as MarkerValues,
    mediaDeletions: [] as MediaItem[],
    mediaHandlePreviews: [] as PendingCapture[],
    error: undefined as unknown,
    isToolbarVisible: true,
    saving: false,
  })
  // Captures written by a save that failed afterwards, by key: nothing lists their files until a
  // save succeeds, so leaving by Cancel deletes them.
  let written = new Map<string, SavedCapture>()
  // A visit that saved or deleted is done: its dismissal is no Cancel.
  let done = false

  const canSave = computed(() => !state.saving && !options.inputs().loading)
  const isRecording = computed(() => {
    const manifest = options.inputs().manifest
    return manifest !== undefined && manifest.recordStatus !== "FINISHED"
  })
  const previews = computed((): MediaPreview[] => {
    const removed = new Set(state.mediaDeletions.map((item) => toRaw(item)))
    const stored = media_of(options.inputs().feature)
      .filter((item) => !removed.has(toRaw(item)))
      .map((media) => ({ key: media.blobID.key, media }))
    return [...stored, ...state.mediaHandlePreviews]
  })

  function report(error: unknown): void {
    state.error = error
    log_error(error)
  }

  /** The working state of a new visit, copied from the feature. */
  function reset(): void {
    const properties = options.inputs().feature?.properties ?? {}
    state.values = {
      type: typeof properties.type === "string" ? properties.type : "",
      number: copy(properties.number),
      name: properties.name,
      striding: copy(properties.striding),
      comment: properties.comment,
    }
    state.mediaDeletions = []
    state.mediaHandlePreviews = []
    state.error = undefined
    state.isToolbarVisible = true
    written = new Map()
    done = false
  }

  function add_capture(capture: PendingCapture): void {
    state.mediaHandlePreviews.push(capture)
  }

  /** A capture whose preparation failed shows its reason in its preview. */
  function prepare_failed(capture: PendingCapture, reason: unknown): void {
    state.mediaHandlePreviews = state.mediaHandlePreviews.map((each) => (each.key === capture.key ? { ...toRaw(each), error: reason } : each))
  }

  function remove_preview(entry: MediaPreview): void {
    if (is_pending(entry)) {
      state.mediaHandlePreviews = state.mediaHandlePreviews.filter((each) => each.key !== entry.key)
      options.capture()?.destroy(toRaw(entry))
    } else {
      state.mediaDeletions.push(entry.media)
    }
  }

  function context() {
    const { feature, manifest, course, route } = options.inputs()
    if (!feature || !manifest || !course) throw new Error("The marker's course is not on this device.")
    return { store: options.store, feature, manifest, course, route, log_error }
  }

  async function save(): Promise<void> {
    if (!canSave.value) return
    state.error = undefined
    state.saving = true
    try {
      const capture = options.capture()
      const pending = state.mediaHandlePreviews.map((each) => toRaw(each))
      if (pending.length > 0 && !capture) throw new Error("Media cannot be saved here.")
      const results = await Promise.allSettled(
        pending.map(async (each) => {
          const saved = await (capture as CaptureOperations).save(each)
          written.set(each.key, saved)
          return saved
        }),
      )
      const failed = results.find((each) => each.status === "rejected")
      if (failed) throw (failed as PromiseRejectedResult).reason
      const saved = results.map((each) => (each as PromiseFulfilledResult<SavedCapture>).value)
      const feature = await save_marker(context(), toRaw(state.values), state.mediaDeletions.map((item) => toRaw(item)), saved)
      written = new Map()
      done = true
      options.on_saved(feature)
    } catch (error) {
      report(error)
    } finally {
      state.saving = false
    }
  }

  async function confirm_delete(): Promise<void> {
    if (state.saving) return
    state.error = undefined
    state.saving = true
    try {
      await delete_marker(context())
      done = true
      options.on_deleted()
    } catch (error) {
      report(error)
    } finally {
      state.saving = false
    }
  }

  /** Leaving without a save: what this visit captured goes, its written files with it. */
  function cancelled(): void {
    if (done) return
    done = true
    const capture = options.capture()
    for (const each of state.mediaHandlePreviews) capture?.destroy(toRaw(each))
    state.mediaHandlePreviews = []
    const paths = [...written.values()].flatMap((each) => each.paths)
    written = new Map()
    for (const path of paths) Promise.resolve(options.store.dispatch("fs/deleteFileIfOrphaned", { path })).catch(log_error)
  }

  return { state, canSave, isRecording, previews, reset, report, add_capture, prepare_failed, remove_preview, save, confirm_delete, cancelled }
}

export type MarkerEditor = ReturnType<typeof marker_editor>
