// recordRoute: the own course being recorded by walking it. Fixes extend the line being walked,
// markers are placed between lines, and the route is saved as the course's main route every 15 m
// and after every change the recording screen asks to keep.
import type { Position } from "geojson"
import { markRaw, toRaw } from "vue"
import type { ActionContext, Module } from "vuex"
import { doc_id, type DocId } from "../core/doc_id"
import { make_uuid } from "../core/records"
import { assert_valid, validators as v } from "../core/validators"
import type { CourseDoc, CourseManifestDoc, Dependency, Doc, MediaItem } from "../data/documents"
import { file_store as default_file_store } from "../data/file_store"
import { media_paths } from "../data/media_paths"
import { last_stored_photo } from "./course_image"
import { distance_km, length_km } from "./geodesy"
import type { LocationFix } from "./position_source"
import { position_buffer, type PositionBuffer } from "./position_buffer"
import { minute_marker_tracker } from "./record_minute_markers"
import {
  geolocation_to_position,
  line_feature,
  next_jump_number,
  round_route_coordinates,
  validate_position,
  type MinuteMarkerCollection,
} from "./record_helpers"
import {
  is_jump,
  is_line_leg,
  is_point,
  join_line_strings,
  last_coordinate,
  positions_of,
  route_validator,
  type Feature,
  type JumpNumber,
  type PointFeature,
  type Route,
} from "./route_model"

/** The current line is saved each time it has grown by more than this since the last threshold. */
export const AUTOSAVE_EVERY_M = 15

export interface RecordRouteState {
  isSaving: boolean
  manifest?: CourseManifestDoc
  route?: Route
  minuteMarkers?: MinuteMarkerCollection
  course?: CourseDoc
  marker?: PointFeature
  selectedMarkerIndex?: number
  buffer?: PositionBuffer
  dependenciesToDelete: Dependency[]
  lengthAtNextAutosave?: number
  /** Metres walked fix to fix since `lengthAtNextAutosave` was last set. */
  walkedSinceAutosave: number
}

type FileStore = Pick<typeof default_file_store, "read_doc_from_filesystem" | "write_doc_to_filesystem">

export interface RecordRouteOptions {
  readonly file_store?: FileStore
}

type Context = ActionContext<RecordRouteState, unknown>

const ROOT = { root: true } as const

function new_partial_route(): Route {
  return {
    type: "FeatureCollection",
    id: { collection: "geometries", key: make_uuid() },
    features: [],
    properties: { type: "PARTIALLY_RECORDED_ROUTE" },
  }
}

function last_feature(route: Route | undefined): Feature | undefined {
  return route?.features[route.features.length - 1]
}

// The buffer keeps its own state, and the legs made from it are replaced, never changed: Vue need
// not watch inside either.
function new_buffer(...positions: Position[]): PositionBuffer {
  const buffer = markRaw(position_buffer())
  for (const position of positions) buffer.append(position)
  return buffer
}

function leg_of(buffer: PositionBuffer): { leg: Feature; unchanged: number } {
  const { positions, unchanged } = buffer.read()
  return { leg: markRaw(line_feature(positions)), unchanged }
}

function feature_index(state: RecordRouteState, index: unknown): number {
  const count = state.route?.features.length ?? 0
  assert_valid(index, v.integer(0, count - 1))
  return index as number
}

function next_number(route: Route): JumpNumber {
  const numbered = route.features.filter((feature) => is_jump(feature) && feature.properties.number)
  const last = numbered[numbered.length - 1]
  return next_jump_number(last?.properties.number) ?? { digit: 1, letters: [] }
}

/** What a save writes: the state's course, or one that a screen kept after another load replaced it. */
export interface Recording {
  readonly manifest?: CourseManifestDoc
  readonly course?: CourseDoc
  readonly route?: Route
  readonly dependenciesToDelete: Dependency[]
}

/** The course in the state as a save reads it. */
export function own_recording(state: RecordRouteState): Recording {
  return { manifest: state.manifest, course: state.course, route: state.route, dependenciesToDelete: state.dependenciesToDelete }
}

function drop_handled(list: Dependency[], handled: readonly Dependency[]): void {
  const done = new Set(handled.map((each) => toRaw(each)))
  const kept = list.filter((each) => !done.has(toRaw(each)))
  list.splice(0, list.length, ...kept)
}

const a_record = v.object({}, {}, true)
const reset_validator = v.object({ manifest: a_record, course: a_record }, { route: a_record }, true)

export function record_route_module(options: RecordRouteOptions = {}): Module<RecordRouteState, unknown> {
  const file_store = options.file_store ?? default_file_store
  const tracker = minute_marker_tracker()
  // The last position appended to the line being walked, as walked (before smoothing).
  let last_walked: Position | undefined
  const recompute_minute_markers = (state: RecordRouteState): void => {
    state.minuteMarkers = markRaw(tracker.full(state.route as Route, state.course ?? {}))
  }

  // Saves run one at a time: a request made while one runs is served by one later save, shared by
  // every request made meanwhile, so no older route can land on the device after a newer one.
  let running: Promise<void> | undefined
  let follow_up: Promise<void> | undefined

  async function save_once({ state, commit, dispatch }: Context, recording: Recording = own_recording(state)): Promise<void> {
    const { route, manifest, course, dependenciesToDelete } = recording
    if (route === undefined || manifest === undefined || course === undefined) throw new Error("No route to save.")
    const own = recording.manifest === state.manifest
    if (own) commit("startSaving")
    // What this save handles: records an erase adds while it runs wait for the next one.
    const handled = dependenciesToDelete.slice()
    // The file is made now, so fixes that arrive while it is written go to the next save.
    const file = round_route_coordinates(join_line_strings(toRaw(route)))
    commit("db/insertDoc", course, ROOT)
    commit("db/insertDoc", manifest, ROOT)
    const { path } = await file_store.write_doc_to_filesystem(file as Route & Doc)
    // Only a written file becomes the main route, so no manifest ever names a route that is not there.
    commit("db/setCourseManifestMainRoute", { doc: manifest, mainRouteID: { ...toRaw(route.id as DocId) } }, ROOT)
    commit("db/addDependencyToCourseManifest", { doc: manifest, dependency: { path } }, ROOT)
    for (const dependency of handled) commit("db/removeDependencyFromCourseManifest", { doc: manifest, dependency }, ROOT)
    await dispatch("db/flush", undefined, ROOT)
    await Promise.all(handled.map(({ path: each }) => dispatch("fs/deleteFileIfOrphaned", { path: each }, ROOT)))
    if (own && recording.manifest === state.manifest) commit("markDependenciesDeleted", handled)
    else drop_handled(recording.dependenciesToDelete, handled)
  }

  function start_save(context: Context): Promise<void> {
    const run = save_once(context).finally(() => {
      running = undefined
      if (follow_up === undefined) context.commit("finishSaving")
    })
    running = run
    return run
  }

  function save(context: Context): Promise<void> {
    if (running === undefined) return start_save(context)
    follow_up ??= running
      .catch(() => undefined)
      .then(() => {
        follow_up = undefined
        return start_save(context)
      })
    return follow_up
  }

  // A course that another load has replaced in the state is saved from what its screen kept of it,
  // once the save under way has ended, and outside the queue of the course now in the state.
  function save_other(context: Context, recording: Recording): Promise<void> {
    const after = follow_up ?? running ?? Promise.resolve()
    return after.catch(() => undefined).then(() => save_once(context, recording))
  }

  return {
    namespaced: true,
    state: (): RecordRouteState => ({
      isSaving: false,
      manifest: undefined,
      route: undefined,
      minuteMarkers: undefined,
      course: undefined,
      marker: undefined,
      selectedMarkerIndex: undefined,
      buffer: undefined,
      dependenciesToDelete: [],
      lengthAtNextAutosave: undefined,
      walkedSinceAutosave: 0,
    }),
    getters: {
      selectedMarker(state): Feature | undefined {
        if (state.route === undefined) return undefined
        if (state.marker !== undefined) return state.marker
        return state.selectedMarkerIndex === undefined ? undefined : state.route.features[state.selectedMarkerIndex]
      },
      hasStarted(state): boolean | undefined {
        return state.route === undefined ? undefined : state.route.features.length > 0
      },
      currentLineLength(state): number | undefined {
        const last = last_feature(state.route)
        if (!is_line_leg(last)) return undefined
        // Measured along with the minute markers, so a long line is not walked again at each fix.
        return (tracker.last_leg_km(state.route!) ?? length_km(last)) * 1000
      },
      requiresAutosave(state, getters): boolean | undefined {
        const length = getters.currentLineLength as number | undefined
        const threshold = state.lengthAtNextAutosave
        // Smoothing a turn can shorten the line while the user walks on: the walk itself counts too.
        return length === undefined || threshold === undefined ? undefined : length > threshold || state.walkedSinceAutosave > AUTOSAVE_EVERY_M
      },
    },
    mutations: {
      // Another course, or the same one anew: nothing of the last visit's marker or threshold stays.
      reset(state, payload: { manifest: CourseManifestDoc; route?: Route; course: CourseDoc }) {
        assert_valid(payload, reset_validator)
        const { manifest, route, course } = payload
        state.manifest = manifest
        state.route = route
        state.course = course
        state.dependenciesToDelete = []
        state.buffer = undefined
        last_walked = undefined
        state.marker = undefined
        state.selectedMarkerIndex = undefined
        state.lengthAtNextAutosave = undefined
        state.walkedSinceAutosave = 0
        if (route === undefined) state.minuteMarkers = undefined
        else recompute_minute_markers(state)
      },
      startSaving(state) {
        state.isSaving = true
      },
      finishSaving(state) {
        state.isSaving = false
      },
      markAsStarted(state) {
        if (state.manifest) state.manifest.recordStatus = "PARTIALLY_RECORDED"
      },
      markAsFinished(state) {
        if (state.route) state.route.properties.type = "MAIN_ROUTE"
        if (state.manifest) state.manifest.recordStatus = "FINISHED"
      },
      createNextMarker(state) {
        const route = state.route
        const at = last_coordinate(route)
        if (route === undefined || at === undefined) throw new Error("A marker needs a walked position.")
        state.marker = {
          type: "Feature",
          geometry: { type: "Point", coordinates: at.slice() },
          properties: { id: { collection: "features", key: make_uuid() }, type: "JUMP", number: next_number(route), media: [] },
        }
        state.selectedMarkerIndex = undefined
      },
      appendMarker(state, feature: Feature) {
        if (state.route === undefined) throw new Error("No route.")
        assert_valid(feature, v.object({ type: "Feature", geometry: v.object({ type: "Point" }, {}, true) }, {}, true))
        state.route.features.push(feature)
      },
      appendGeolocation(state, fix: LocationFix) {
        const route = state.route
        if (route === undefined) throw new Error("No route.")
        // Checked before anything changes, so a bad fix leaves the route and the buffer as they were.
        const position = validate_position(geolocation_to_position(fix))
        const last = last_feature(route)
        if (is_line_leg(last) && state.buffer !== undefined) {
          if (last_walked !== undefined) state.walkedSinceAutosave += distance_km(last_walked, position) * 1000
          last_walked = position
          state.buffer.append(position)
          const { leg, unchanged } = leg_of(state.buffer)
          route.features.splice(route.features.length - 1, 1, leg)
          state.minuteMarkers = markRaw(tracker.after_leg_replaced(route, state.course ?? {}, last, leg, unchanged))
          return
        }
        // A new leg: from the marker, or from the end of a leg whose buffer is gone.
        const start: Position[] = []
        if (is_point(last)) start.push(positions_of(last)[0])
        else if (is_line_leg(last)) start.push(positions_of(last)[positions_of(last).length - 1])
        const buffer = new_buffer(...start, position)
        last_walked = position
        state.buffer = buffer
        route.features.push(leg_of(buffer).leg)
        state.lengthAtNextAutosave = undefined
        recompute_minute_markers(state)
      },
      replaceMarker(state, { index, feature }: { index: number; feature: Feature }) {
        const at = feature_index(state, index)
        assert_valid(feature, v.object({ type: "Feature" }, {}, true))
        state.route!.features.splice(at, 1, feature)
      },
      deleteMarker(state, index: number) {
        state.route!.features.splice(feature_index(state, index), 1)
      },
      selectMarker(state, index: number) {
        feature_index(state, index)
        state.marker = undefined
        state.selectedMarkerIndex = index
      },
      deselectMarker(state) {
        state.marker = undefined
        state.selectedMarkerIndex = undefined
      },
      truncate(state, { route, dependenciesToDelete }: { route: Route; dependenciesToDelete: Dependency[] }) {
        assert_valid(route, route_validator)
        // As after a load: legs are replaced, never changed, so Vue need not watch their positions.
        for (const feature of route.features) if (is_line_leg(feature)) markRaw(feature)
        state.buffer = undefined
        last_walked = undefined
        state.route = route
        state.dependenciesToDelete.push(...dependenciesToDelete)
        recompute_minute_markers(state)
      },
      markDependenciesDeleted(state, handled: readonly Dependency[] = []) {
        const done = new Set(handled.map((each) => toRaw(each)))
        state.dependenciesToDelete = state.dependenciesToDelete.filter((each) => !done.has(toRaw(each)))
      },
      setLengthAtNextAutosave(state, length_m: number) {
        assert_valid(length_m, v.number())
        state.lengthAtNextAutosave = length_m
        state.walkedSinceAutosave = 0
      },
    },
    actions: {
      async load({ commit, rootGetters }, key: string) {
        assert_valid(key, v.string(v.integer(1)))
        const find = rootGetters["db/find"] as (id: DocId) => unknown
        const manifest = find({ collection: "course-manifests", key }) as CourseManifestDoc | undefined
        if (manifest === undefined) throw new Error("Manifest not found")
        const course = find(manifest.courseID) as CourseDoc | undefined
        if (course === undefined) throw new Error("Course not found")
        const main = manifest.mainRouteID
        let route: Route | undefined = new_partial_route()
        if (main !== undefined) {
          const read = await file_store.read_doc_from_filesystem<Route>(main)
          route = read !== undefined && route_validator(read).length === 0 ? read : undefined
          // Legs are replaced, never changed in place: Vue need not watch inside their positions.
          for (const feature of route?.features ?? []) if (is_line_leg(feature)) markRaw(feature)
        }
        commit("reset", { manifest, route, course })
        // The state holds the course without a route, so the screen stays locked.
        if (route === undefined) throw new Error(`Route not found: ${doc_id.stringify(main as DocId)}`)
      },
      async appendGeolocation({ getters, state, commit, dispatch }, payload: { geolocation: LocationFix }) {
        assert_valid(payload, a_record)
        // A fix that cannot be recorded must not mark the course started either.
        validate_position(geolocation_to_position(payload.geolocation))
        if (getters.hasStarted === false) commit("markAsStarted")
        commit("appendGeolocation", payload.geolocation)
        const due = getters.requiresAutosave as boolean | undefined
        if (state.lengthAtNextAutosave === undefined || due === true) {
          commit("setLengthAtNextAutosave", (getters.currentLineLength as number) + AUTOSAVE_EVERY_M)
        }
        if (due === true) await dispatch("save")
      },
      // With a recording, saves that course instead: the screen that walked it has left and another
      // load has replaced it in the state since.
      save(context, payload?: { recording?: Recording }) {
        const recording = payload?.recording
        if (recording === undefined || recording.manifest === context.state.manifest) return save(context)
        assert_valid(recording, v.object({ manifest: a_record, course: a_record, route: a_record, dependenciesToDelete: v.array() }, {}, true))
        return save_other(context, { ...recording, dependenciesToDelete: recording.dependenciesToDelete.slice() })
      },
      async truncate({ state, commit }, payload: { route: Route }) {
        assert_valid(payload, a_record)
        const { route } = payload
        assert_valid(route, route_validator)
        const kept = (route.features ?? []).map((feature) => feature?.properties?.id).filter((id) => id !== undefined)
        // A feature without an id cannot be told gone from kept: its files stay rather than risk a kept photo.
        const erased = (state.route?.features ?? []).filter((feature) => {
          const id = feature?.properties?.id
          return id !== undefined && id !== null && !kept.some((each) => doc_id.equal(each as DocId, id as DocId))
        })
        const media = erased.flatMap((feature) => (Array.isArray(feature.properties?.media) ? (feature.properties.media as MediaItem[]) : []))
        const dependencies = media.flatMap((item) => media_paths.getAllPossibleDependencies(item))
        const course = state.course
        const image = course?.imageID
        // As deleting the marker would: an erased photo that was the course image gives way to the
        // last photo still stored on the shortened route, or to none.
        if (course !== undefined && state.manifest !== undefined && image !== undefined) {
          const erased_image = media.some((item) => item?.type === "PHOTO" && doc_id.equal(item.blobID, image))
          if (erased_image) {
            const blobID = last_stored_photo(route, state.manifest)
            commit("db/setCourseImage", { doc: course, blobID }, ROOT)
          }
        }
        commit("truncate", { route, dependenciesToDelete: dependencies })
      },
    },
  }
}
