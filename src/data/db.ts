// The db module of the central store: every document of the device, changed only by mutations
// that validate the whole document and buffer it for the next flush.
import { toRaw } from "vue"
import type { ActionContext, Module } from "vuex"
import { assert_valid } from "../core/validators"
import { doc_id, is_doc_id, type DocId } from "../core/doc_id"
import { open_doc_storage } from "./doc_storage"
import { doc_validator, type ActivityDoc, type CourseManifestDoc, type Dependency, type Doc } from "./documents"
import { file_store } from "./file_store"
import { is_course_file_path } from "./media_paths"
import { deep_clone, make_uuid, unique_by } from "../core/records"
import { log_error } from "../core/log_error"

export interface DbState {
  docs: Doc[]
  writeBuffer: Doc[]
}

type Context = ActionContext<DbState, unknown>

const same = (a: unknown, b: unknown): boolean => toRaw(a) === toRaw(b)
const index_of = (state: DbState, doc: unknown): number => state.docs.findIndex((each) => same(each, doc))

// Fields not in the next contents are removed, then every field of it is assigned, so that every
// holder of the record sees the change.
function replace_contents(record: Doc, next: Doc): void {
  const target = record as Record<string, unknown>
  for (const key of Object.keys(target)) if (!Object.hasOwn(next, key)) delete target[key]
  for (const key of Object.keys(next)) target[key] = (next as Record<string, unknown>)[key]
}

// The change is made to a copy and checked there first: a change that fails validation leaves the
// stored record as it was.
function change_doc(state: DbState, doc: Doc, change: (candidate: Record<string, any>) => void): void {
  const at = index_of(state, doc)
  if (at < 0) throw new Error("doc not found")
  const record = state.docs[at]
  const candidate = deep_clone(toRaw(record))
  change(candidate)
  assert_valid(candidate, doc_validator)
  replace_contents(record, candidate)
  state.writeBuffer.push(record)
}

const ACTIVITY_ENDS = Object.freeze(["CANCELLING", "ERRORED", "COMPLETE"])

function parent_field(doc: Doc): unknown {
  switch (doc.id.collection) {
    case "courses":
      return doc.eventID
    case "activities":
      return doc.manifestID
    default:
      return doc.parentID
  }
}

// The document ids that a record names in its own fields ending in "ID".
const named_ids = (doc: Doc): DocId[] =>
  Object.keys(doc)
    .filter((key) => key.endsWith("ID"))
    .map((key) => (doc as Record<string, unknown>)[key])
    .filter(is_doc_id)

const names_id = (doc: Doc, id: DocId): boolean => named_ids(doc).some((each) => doc_id.equal(each, id))

/**
 * What a delete still has to do once its record is gone from the device: the files the record
 * listed and the documents it named, each to go unless something else still lists or names it.
 * It is stored before the record is removed and removed once all is done, so a delete that fails
 * or is cut short half-way is finished on the next start instead of leaving them behind for good.
 */
interface PendingDeletion {
  readonly id: DocId
  /** The deleted record's id. */
  readonly of: DocId
  readonly paths: readonly string[]
  readonly ids: readonly DocId[]
}

/** The collection of pending deletions; they are kept apart from the documents the app reads. */
export const PENDING_DELETIONS = "pending-deletions"

const is_pending_deletion = (doc: Doc): boolean => doc.id?.collection === PENDING_DELETIONS

/** The fields of a course that its details editor changes; an absent value removes the field. */
export const COURSE_DETAIL_FIELDS = Object.freeze(["eventID", "level", "officialSpeed", "optimumTime", "description"] as const)
export type CourseDetails = Partial<Record<(typeof COURSE_DETAIL_FIELDS)[number], unknown>>

export function create_db_module(): Module<DbState, any> {
  // Writes run one after the other, in the order their flushes took them from the buffer, so an
  // older copy of a record never lands after a newer one; a delete waits for them before it removes.
  let pending_writes: Promise<unknown> = Promise.resolve()
  // A delete asked for again while it runs (a list's delete and the cancel of the course's download)
  // joins the one running: two at once would remove the same files twice and fail.
  const deleting = new Map<string, Promise<void>>()

  async function delete_once({ state, getters, commit, dispatch }: Context, id: DocId): Promise<void> {
    if (getters.find(id) === undefined) return
    if (state.writeBuffer.length > 0) await dispatch("flush")
    await pending_writes
    const children = state.docs.filter((doc) => doc_id.equal(parent_field(doc) as DocId, id))
    await all_settled(children.map((child) => dispatch("delete", { id: child.id })))
    const record = getters.find(id) as Doc | undefined
    if (record === undefined) return
    const paths = listed_in(listed_paths(record)).filter(is_course_file_path)
    const ids = named_ids(record)
      .filter((each) => each.collection !== "course-manifests")
      .map((each) => deep_clone(toRaw(each)))
    const storage = await open_doc_storage()
    // Only a record that leaves something to follow needs a note of what is left to do.
    const note: PendingDeletion | undefined =
      paths.length > 0 || ids.length > 0
        ? { id: { collection: PENDING_DELETIONS, key: make_uuid() }, of: deep_clone(toRaw(record.id)), paths, ids }
        : undefined
    if (note !== undefined) await storage.set_doc(note as unknown as Doc)
    const at = index_of(state, record)
    commit("deleteDoc", record)
    try {
      await storage.remove_doc(record.id)
    } catch (error) {
      commit("restoreDoc", { doc: record, at })
      // The record stays, so there is nothing left to finish; a note that stays anyway is dropped
      // at the next start.
      if (note !== undefined) await storage.remove_doc(note.id).catch(() => undefined)
      throw error
    }
    // Files go only after their manifest is gone from the device, so no stored manifest ever
    // names a missing file; paths of another form than a route or media file are never deleted.
    // When one of them fails, the delete fails and its note stays for the next start.
    await dispatch("deleteFollowers", { paths, ids })
    if (note !== undefined) await storage.remove_doc(note.id).catch(log_error)
  }

  return {
    namespaced: true,
    state: (): DbState => ({ docs: [], writeBuffer: [] }),
    getters: {
      events: (state) => state.docs.filter((doc) => doc.id.collection === "events"),
      courses: (state) => state.docs.filter((doc) => doc.id.collection === "courses"),
      "course-manifests": (state) => state.docs.filter((doc) => doc.id.collection === "course-manifests"),
      activities: (state) => state.docs.filter((doc) => doc.id.collection === "activities"),
      find: (state) => (id: DocId | string) => state.docs.find((doc) => doc_id.equal(doc.id, id)),
      dependencies: (_state, getters): Dependency[] =>
        (getters["course-manifests"] as CourseManifestDoc[]).flatMap((manifest) => manifest.dependencies ?? []),
      unterminatedActivities: (_state, getters): ActivityDoc[] =>
        (getters.activities as ActivityDoc[]).filter((activity) => !ACTIVITY_ENDS.includes(activity.state)),
    },
    mutations: {
      setDocs(state, docs: Doc[]) {
        state.docs = docs
      },
      insertDoc(state, doc: Doc) {
        assert_valid(doc, doc_validator)
        const raw = toRaw(doc)
        const existing = state.docs.find((each) => doc_id.equal(each.id, raw.id))
        if (existing !== undefined) {
          replace_contents(existing, deep_clone(raw))
          state.writeBuffer.push(existing)
        } else {
          // A new document becomes the record itself, so its caller can name it in later changes;
          // a frozen one cannot be changed in place, so of that the store keeps a mutable copy.
          state.docs.push(Object.isExtensible(raw) ? raw : deep_clone(raw))
          state.writeBuffer.push(state.docs[state.docs.length - 1])
        }
      },
      replaceDoc(state, { doc, replacement }: { doc: Doc; replacement: Doc }) {
        change_doc(state, doc, (candidate) => replace_contents(candidate as Doc, deep_clone(toRaw(replacement))))
      },
      deleteDoc(state, doc: Doc) {
        const at = index_of(state, doc)
        if (at >= 0) state.docs.splice(at, 1)
        // A deleted record left in the buffer would be written back by the next flush.
        state.writeBuffer = state.writeBuffer.filter((each) => !same(each, doc))
      },
      clearBuffer(state) {
        state.writeBuffer = []
      },
      setCourseEventID(state, { doc, eventID }: { doc: Doc; eventID: DocId }) {
        change_doc(state, doc, (candidate) => (candidate.eventID = eventID))
      },
      setCourseImage(state, { doc, blobID }: { doc: Doc; blobID?: DocId }) {
        change_doc(state, doc, (candidate) => {
          if (blobID === undefined || blobID === null) delete candidate.imageID
          else candidate.imageID = blobID
        })
      },
      // Only the detail fields change: what an upload wrote meanwhile (remoteID, etag) stays.
      setCourseDetails(state, { doc, details }: { doc: Doc; details: CourseDetails }) {
        change_doc(state, doc, (candidate) => {
          for (const field of COURSE_DETAIL_FIELDS) {
            const value = (details as Record<string, unknown>)[field]
            if (value === undefined || value === null) delete candidate[field]
            else candidate[field] = deep_clone(toRaw(value))
          }
        })
      },
      setCourseLocationName(state, { doc, locationName }: { doc: Doc; locationName: string }) {
        change_doc(state, doc, (candidate) => (candidate.locationName = locationName))
      },
      setActivityState(state, { doc, state: next }: { doc: Doc; state: string }) {
        change_doc(state, doc, (candidate) => {
          candidate.state = next
          delete candidate.progress
        })
      },
      setActivityProgress(state, { doc, progress }: { doc: Doc; progress: number }) {
        change_doc(state, doc, (candidate) => {
          candidate.state = "PROGRESSING"
          candidate.progress = progress
        })
      },
      setActivityStrategy(state, { doc, strategy }: { doc: Doc; strategy: string }) {
        change_doc(state, doc, (candidate) => (candidate.strategy = strategy))
      },
      resetActivityStrategy(state, { doc }: { doc: Doc }) {
        change_doc(state, doc, (candidate) => delete candidate.strategy)
      },
      setCourseManifestMainRoute(state, { doc, mainRouteID }: { doc: Doc; mainRouteID: DocId }) {
        change_doc(state, doc, (candidate) => (candidate.mainRouteID = mainRouteID))
      },
      setCourseManifestAlternativeRoutes(state, { doc, alternativeRouteIDs }: { doc: Doc; alternativeRouteIDs: DocId[] }) {
        change_doc(state, doc, (candidate) => (candidate.alternativeRouteIDs = deep_clone(alternativeRouteIDs)))
      },
      setCourseManifestAnnotations(state, { doc, annotationsID }: { doc: Doc; annotationsID?: DocId }) {
        change_doc(state, doc, (candidate) => {
          if (annotationsID === undefined || annotationsID === null) delete candidate.annotationsID
          else candidate.annotationsID = annotationsID
        })
      },
      addDependencyToCourseManifest(state, { doc, dependency }: { doc: Doc; dependency: Dependency }) {
        change_doc(state, doc, (candidate) => {
          const list = candidate.dependencies as Dependency[]
          if (!Array.isArray(list)) return
          const listed = list.find((each) => each.path === dependency.path)
          if (listed === undefined) list.push({ ...dependency })
          // The file was fetched again: its entry takes the new version's tag.
          else if (dependency.etag !== undefined) listed.etag = dependency.etag
        })
      },
      removeDependencyFromCourseManifest(state, { doc, dependency }: { doc: Doc; dependency: Dependency }) {
        change_doc(state, doc, (candidate) => {
          if (Array.isArray(candidate.dependencies)) {
            candidate.dependencies = (candidate.dependencies as Dependency[]).filter((each) => each.path !== dependency.path)
          }
        })
      },
      // Records whose write failed go back into the buffer, ahead of newer changes, for the next flush.
      requeueDocs(state, docs: Doc[]) {
        const alive = docs.filter((doc) => index_of(state, doc) >= 0)
        state.writeBuffer = [...alive, ...state.writeBuffer]
      },
      // A record whose removal from the device failed is put back where it was.
      restoreDoc(state, { doc, at }: { doc: Doc; at: number }) {
        if (index_of(state, doc) < 0) state.docs.splice(Math.min(at, state.docs.length), 0, doc)
      },
    },
    actions: {
      async init({ commit, dispatch }: Context) {
        const storage = await open_doc_storage()
        const stored = await storage.all_docs()
        commit("setDocs", stored.filter((doc) => !is_pending_deletion(doc)))
        // A failure here must not keep the app from starting: the note stays for the next start.
        const pending = stored.filter(is_pending_deletion) as unknown as PendingDeletion[]
        await all_settled(pending.map((note) => dispatch("finishDeletion", note).catch(log_error)))
      },
      // The rest of a delete that was cut short. A record still present was never removed: the
      // delete did not happen, and its note is simply dropped.
      async finishDeletion({ getters, dispatch }: Context, note: PendingDeletion) {
        if (getters.find(note.of) === undefined) {
          await dispatch("deleteFollowers", { paths: listed_in(note.paths), ids: (Array.isArray(note.ids) ? note.ids : []).filter(is_doc_id) })
        }
        await (await open_doc_storage()).remove_doc(note.id)
      },
      // The files and documents that a removed record listed or named, unless others still do.
      async deleteFollowers({ state, dispatch, rootState }: Context, { paths, ids }: { paths: readonly string[]; ids: readonly DocId[] }) {
        const has_fs = Boolean((rootState as { fs?: unknown } | undefined)?.fs)
        const files = unique_by(paths.filter(is_course_file_path)).map((path) =>
          has_fs ? dispatch("fs/deleteFileIfOrphaned", { path }, { root: true }) : delete_file_if_orphaned(state, path),
        )
        const named = ids
          .filter((each) => each.collection !== "course-manifests")
          .filter((each) => !state.docs.some((doc) => names_id(doc, each)))
        const dependants = unique_by(named, doc_id.equal).map((each) => dispatch("delete", { id: deep_clone(toRaw(each)) }))
        await all_settled([...files, ...dependants])
      },
      async flush({ state, commit }: Context) {
        if (state.writeBuffer.length === 0) {
          await pending_writes
          return
        }
        const taken = unique_by(state.writeBuffer.map((doc) => toRaw(doc))).filter((doc) => index_of(state, doc) >= 0)
        commit("clearBuffer")
        // The copies are what this flush writes; changes made while it runs wait for the next one.
        const copies = taken.map((doc) => deep_clone(doc))
        const write = pending_writes.then(async () => (await open_doc_storage()).set_docs(copies))
        pending_writes = write.catch(() => undefined)
        try {
          await write
        } catch (error) {
          commit("requeueDocs", taken)
          throw error
        }
      },
      async replace({ state, commit, dispatch }: Context, payload: { doc?: Doc; replacement?: Doc } = {}) {
        const { doc, replacement } = payload ?? {}
        if (!doc || !replacement || !doc.id || !replacement.id) throw new Error("missing or malformed args")
        const collection = doc.id.collection
        const ids_equal = doc_id.equal(doc.id, replacement.id)
        if (collection === "events") {
          if (ids_equal) throw new Error("not implemented for equal IDs")
        } else if (collection === "courses") {
          if (!ids_equal) throw new Error("not implemented for unequal IDs")
        } else {
          throw new Error(`not implemented for collection ${collection}`)
        }
        const old_id = deep_clone(toRaw(doc.id))
        // The server's event may already be on the device, from a course downloaded earlier: the
        // replaced record takes its place, or two records would hold one id and overwrite each other.
        const duplicate = state.docs.find((each) => !same(each, doc) && doc_id.equal(each.id, replacement.id))
        commit("replaceDoc", { doc, replacement })
        if (duplicate !== undefined) commit("deleteDoc", duplicate)
        if (collection === "events") {
          for (const course of state.docs.filter((each) => each.id.collection === "courses")) {
            if (doc_id.equal(course.eventID as DocId, old_id)) commit("setCourseEventID", { doc: course, eventID: deep_clone(replacement.id) })
          }
        }
        await dispatch("flush")
        // Only once the new event and its courses are written does the old entry go, so no stored
        // course ever names an event that is gone.
        if (collection === "events") await (await open_doc_storage()).remove_doc(old_id)
      },
      delete(context: Context, { id }: { id: DocId }) {
        if (context.getters.find(id) === undefined) return Promise.resolve()
        const key = typeof id === "string" ? id : doc_id.stringify(id)
        const running = deleting.get(key)
        if (running !== undefined) return running
        const run = delete_once(context, id).finally(() => deleting.delete(key))
        deleting.set(key, run)
        return run
      },
    },
  }
}

// Parallel steps all run to their end before a failure is reported, so a rejected delete leaves
// nothing still changing the device behind it.
async function all_settled(steps: Array<Promise<unknown>>): Promise<void> {
  const failed = (await Promise.allSettled(steps)).find((each) => each.status === "rejected")
  if (failed !== undefined) throw (failed as PromiseRejectedResult).reason
}

// Stored documents are loaded unchecked: a corrupt list of dependencies lists nothing.
const listed_paths = (doc: Doc): unknown[] =>
  Array.isArray(doc.dependencies) ? (doc.dependencies as Array<Partial<Dependency> | null>).map((each) => each?.path) : []

const listed_in = (paths: unknown): string[] =>
  Array.isArray(paths) ? unique_by(paths.filter((path): path is string => typeof path === "string")) : []

// Without the fs module the orphan rule is applied here.
async function delete_file_if_orphaned(state: DbState, path: string): Promise<void> {
  const listed = state.docs.some((doc) => doc.id.collection === "course-manifests" && listed_paths(doc).includes(path))
  if (!listed) await file_store.remove_file({ path })
}
