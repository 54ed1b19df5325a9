// The transfers test page (transfers.html): runs a course download or upload on the device's own
// store, as the activity queue will once it is built, and shows a downloaded course's media from
// the device. The browser tests drive it through `transfers_page`.
import "../src/styles/global.css"
import { create_channel } from "../src/core/channel"
import type { DocId } from "../src/core/doc_id"
import { deep_clone, make_uuid } from "../src/core/records"
import { requestor_to_promise } from "../src/core/requestors"
import { auth_module } from "../src/data/auth"
import { course_media_downloads, perform_course_download } from "../src/data/course_download"
import { course_sync_operations } from "../src/data/course_sync_operations"
import { perform_course_upload } from "../src/data/course_upload"
import type { ActivityDoc, CourseManifestDoc, Doc, UploadStrategy } from "../src/data/documents"
import { file_store } from "../src/data/file_store"
import { fs_module } from "../src/data/fs"
import { create_media_coordinator } from "../src/data/media_coordinator"
import type { Variant } from "../src/data/media_paths"
import { create_store } from "../src/data/store"
import { files_backend } from "../src/platform/files"
import { own_course_device } from "../test/own_course"

const store = create_store({ modules: { fs: fs_module(), auth: auth_module() } })
const coordinator = create_media_coordinator(store)
const channel = create_channel()
const log = (line: string) => void (document.getElementById("log")!.textContent += `${line}\n`)
/**
 * Reasons may be strings, errors or anything else: a string stays as it is, an error gives its
 * message, and undefined becomes "undefined" instead of throwing.
 */
const reason_text = (reason: unknown) => (typeof reason === "string" ? reason : String((reason as Error)?.message ?? reason))

/**
 * Stores the activity, runs its performer and removes it again. A failure of the performer is
 * answered as a reason, not thrown; a failure while storing the activity still rejects, since that
 * happens before the try.
 */
async function run_activity(activity: ActivityDoc, perform: typeof perform_course_download | typeof perform_course_upload): Promise<{ reason?: string }> {
  store.commit("db/insertDoc", activity)
  await store.dispatch("db/flush")
  // The operations get the activity as the store now holds it, looked up again by id, not the
  // object the caller built.
  const ops = course_sync_operations(store, channel, store.getters["db/find"](activity.id), coordinator)
  try {
    // Turns the callback-style requestor into a promise, so its failure lands in the catch below.
    await requestor_to_promise<unknown, unknown>(perform(activity.manifestID, ops), undefined)
    log(`${activity.type} done`)
    // The finally block still runs before the caller sees this answer, so by then the removal of
    // the activity has been tried. A failed removal is only logged and does not change the result.
    return {}
  } catch (reason) {
    log(`${activity.type} failed: ${reason_text(reason)}`)
    return { reason: reason_text(reason) }
  } finally {
    // The page ran the activity itself: left stored, the app's own queue would run it again on
    // the next start and prompt over whatever the test opens next.
    await store.dispatch("db/delete", { id: deep_clone(activity.id) }).catch((error: unknown) => log(`activity not removed: ${reason_text(error)}`))
  }
}

/** Downloads the course with the key under a new manifest; answers that manifest's key. */
async function download(course_key: string): Promise<{ manifest: string; reason?: string }> {
  // The manifest gets a new key on each call, so downloading one course twice makes two manifests.
  // It starts without route ids; show_from_device reads those from the stored manifest afterwards.
  const manifest: CourseManifestDoc = {
    id: { collection: "course-manifests", key: make_uuid() },
    type: "DOWNLOADED",
    courseID: { collection: "courses", key: course_key },
    dateCreated: new Date().toJSON(),
    alternativeRouteIDs: [],
    dependencies: [],
  }
  // No flush is needed here, because run_activity flushes after it has added the activity, which
  // covers both documents.
  store.commit("db/insertDoc", manifest)
  const activity: ActivityDoc = { id: { collection: "activities", key: make_uuid() }, type: "DOWNLOAD_COURSE", state: "QUEUED", dateCreated: manifest.dateCreated, manifestID: manifest.id }
  const { reason } = await run_activity(activity, perform_course_download)
  // The manifest's key is answered even when the download failed; "reason" is present only then.
  return { manifest: manifest.id.key, ...(reason ? { reason } : {}) }
}

/**
 * Maps a medium's collection, the first part of its path, to the element that can show it.
 */
const ELEMENTS: Record<string, "img" | "video" | "audio"> = { "course-photos": "img", "course-videos": "video", "course-voice-memos": "audio" }

/** Shows every medium of the downloaded course from the device; answers what each showed. */
async function show_from_device(manifest_key: string): Promise<Array<{ path: string; kind: string; loaded: boolean }>> {
  const manifest = store.getters["db/find"]({ collection: "course-manifests", key: manifest_key }) as CourseManifestDoc
  const course = store.getters["db/find"](manifest.courseID) as Doc
  // The main route and the annotations may be absent from a manifest, so undefined ids are dropped
  // before any file is read.
  const route_ids = [manifest.mainRouteID, manifest.annotationsID, ...manifest.alternativeRouteIDs].filter((each): each is DocId => each !== undefined)
  // Routes are read from the device's files, unlike the manifest and the course, which come from
  // the store. A route without a file is left out.
  const routes = (await Promise.all(route_ids.map((each) => file_store.read_doc_from_filesystem(each)))).filter((each): each is Doc => each !== undefined)
  const box = document.getElementById("media")!
  // Clears the figures of an earlier call, so only this course's media are on the page.
  box.replaceChildren()
  // The answers keep the order of the media list, but the figures are appended as their URLs
  // arrive and may stand in another order.
  return Promise.all(
    course_media_downloads(course, routes).map(async ({ path }) => {
      const [collection, name] = path.split("/")
      // A path such as "course-photos/k1_v.jpg" gives the key "k1" and the variant "v";
      // "course-videos/k1.mp4" gives "k1" and "mp4", which goes unused, as only images ask for a
      // variant. The split relies on keys that hold neither an underscore nor a dot.
      const [key, variant] = name.split(/[_.]/)
      const kind = ELEMENTS[collection]
      const requestor = kind === "img" ? coordinator.local_image_url([variant as Variant]) : kind === "video" ? coordinator.local_video_url() : coordinator.local_audio_url()
      // A URL that cannot be had rejects the whole call, while a file the element cannot load only
      // gives loaded: false.
      const url = await requestor_to_promise(requestor, { collection, key })
      const element = document.createElement(kind)
      const figure = document.createElement("figure")
      const caption = document.createElement("figcaption")
      caption.textContent = path
      figure.append(element, caption)
      box.append(figure)
      const loaded = await new Promise<boolean>((resolve) => {
        // For video and audio the metadata is enough to count as loaded; nothing needs to play.
        element.addEventListener(kind === "img" ? "load" : "loadedmetadata", () => resolve(true), { once: true })
        element.addEventListener("error", () => resolve(false), { once: true })
        if (element instanceof HTMLMediaElement) {
          element.preload = "metadata"
          element.controls = kind === "audio"
        }
        // Set after the listeners and the preload setting, so that loading starts with both in
        // place.
        element.src = url
      })
      return { path, kind, loaded }
    }),
  )
}

/**
 * upload() finds its course through this fixed key, so put_own_course must have run before it.
 */
const OWN_MANIFEST = { collection: "course-manifests", key: "own-manifest" }

/** Puts the test fixture's own course on the device, as a finished recording leaves it. */
async function put_own_course(): Promise<void> {
  const own = own_course_device()
  // Text goes through the files backend and other content through the file store as blobs. All
  // files are written before the documents are added, so no stored document precedes its file.
  for (const [path, content] of Object.entries(own.files)) {
    if (typeof content === "string") await files_backend().write_text(path, content)
    else await file_store.write_blob_to_filesystem({ path, blob: content })
  }
  for (const doc of own.docs) store.commit("db/insertDoc", doc)
  await store.dispatch("db/flush")
}

/** Uploads the own course as a new activity; answers the server's course key, or the reason it failed. */
async function upload(token: string, strategy?: UploadStrategy): Promise<{ course?: string; reason?: string }> {
  // The token must be in the store before the activity runs, so that the upload goes out under it.
  store.commit("auth/setToken", token)
  const activity: ActivityDoc = {
    id: { collection: "activities", key: make_uuid() },
    type: "UPLOAD_COURSE",
    state: "QUEUED",
    dateCreated: new Date().toJSON(),
    manifestID: OWN_MANIFEST,
    ...(strategy ? { strategy } : {}),
  }
  const { reason } = await run_activity(activity, perform_course_upload)
  // Returns before the lookup below, which counts on a remoteID that a failed upload may not have
  // left.
  if (reason) return { reason }
  // Reads the manifest and then its course again after the run, because the server's key is taken
  // from the stored course's remoteID.
  const course = store.getters["db/find"]((store.getters["db/find"](OWN_MANIFEST) as CourseManifestDoc).courseID) as Doc
  return { course: (course.remoteID as DocId).key }
}

// The hooks exist as soon as the module has run, but they need the store's "init", so a caller
// waits for data-ready first.
Object.assign(window, { transfers_page: Object.freeze({ download, show_from_device, put_own_course, upload }) })

store
  .dispatch("init")
  .then(() => void (document.body.dataset.ready = "true"))
  .catch((error: unknown) => void (document.body.dataset.error = reason_text(error)))
