// The activity test page (activity.html). Without parameters: one seeded course with its activity
// indicator over the real activity queue, store and devserver, as the course screen will show it;
// a tap on the indicator schedules its download. With "gallery=1": one row per state of the
// indicator, set directly in a store that is never written, for the screenshots.
import { createApp, defineComponent, h } from "vue"
import "../src/styles/global.css"
import type { DocId } from "../src/core/doc_id"
import { create_channel } from "../src/core/channel"
import { create_activity_coordinator } from "../src/data/activity_coordinator"
import { auth_module } from "../src/data/auth"
import type { Doc } from "../src/data/documents"
import { fs_module } from "../src/data/fs"
import { create_media_coordinator } from "../src/data/media_coordinator"
import { create_store } from "../src/data/store"
import { create_style_context } from "../src/styles/style_context"
import { activity_indicator } from "../src/ui/activity_indicator"
import { create_interrupt_stack, dismiss_on_escape } from "../src/ui/interrupt"
import { provide_services } from "../src/ui/services"

const query = new URLSearchParams(window.location.search)
const GALLERY = query.get("gallery") === "1"
/**
 * The default applies only when the parameter is absent; an empty one is kept as it is.
 */
const COURSE_KEY = query.get("course") ?? "hartwell-cci4-l"

/**
 * The one store behind the media coordinator, the queue and the mounted app, so what the queue
 * commits is what the rows show.
 */
const store = create_store({ modules: { fs: fs_module(), auth: auth_module() } })
const media = create_media_coordinator(store)
const interrupt = create_interrupt_stack()
dismiss_on_escape(interrupt)
const { require } = create_style_context()
// The gallery's queue is never started, and would never run: each row shows the state it was given.
const queue = create_activity_coordinator(store, create_channel(), media, GALLERY ? { load_kit: () => new Promise(() => {}) } : {})
/**
 * Built once, outside the render function: a new component on each render would make Vue unmount
 * and remount every indicator.
 */
const Indicator = activity_indicator(require, interrupt, queue)

const course = (key: string): DocId => ({ collection: "courses", key })

/**
 * The props are spread after course_id and color, so a row may replace those, but before onStart,
 * which it cannot.
 */
interface Row {
  readonly key: string
  readonly name: string
  readonly props?: Record<string, unknown>
}

const DATE = "2024-05-01T10:00:00.000Z"
/**
 * Builds the documents that put one course in a given state. The activity points to the manifest
 * and the manifest to the course, with all three keys made from the row's key, so that rows
 * sharing the store stay apart. Without a manifest there is nothing to link, and the list is
 * empty.
 */
function gallery_docs(key: string, manifest: "DOWNLOADED" | "OWNED" | undefined, activity?: Record<string, unknown>): Doc[] {
  if (manifest === undefined) return []
  const manifest_id = { collection: "course-manifests", key: `m-${key}` }
  const docs: Doc[] = [
    {
      id: manifest_id,
      type: manifest,
      courseID: course(key),
      dateCreated: DATE,
      alternativeRouteIDs: [],
      dependencies: [],
      ...(manifest === "OWNED" ? { recordStatus: "FINISHED" } : {}),
    },
  ]
  // Rows without an activity, such as "complete" and "upload", get the manifest alone.
  if (activity) docs.push({ id: { collection: "activities", key: `a-${key}` }, dateCreated: DATE, manifestID: manifest_id, ...activity } as Doc)
  return docs
}

/**
 * The keys must differ from row to row, since they name the documents and also identify the rows
 * in the page's data-course attribute.
 */
const GALLERY_ROWS: Array<Row & { docs: Doc[] }> = [
  { key: "none", name: "Download", docs: gallery_docs("none", undefined) },
  { key: "queued", name: "Queued download", docs: gallery_docs("queued", "DOWNLOADED", { type: "DOWNLOAD_COURSE", state: "QUEUED" }) },
  { key: "indeterminate", name: "Starting download", docs: gallery_docs("indeterminate", "DOWNLOADED", { type: "DOWNLOAD_COURSE", state: "INDETERMINATE" }) },
  { key: "progressing", name: "Download at 40 %", docs: gallery_docs("progressing", "DOWNLOADED", { type: "DOWNLOAD_COURSE", state: "PROGRESSING", progress: 0.4 }) },
  { key: "cancelling", name: "Cancelled download", docs: gallery_docs("cancelling", "DOWNLOADED", { type: "DOWNLOAD_COURSE", state: "CANCELLING" }) },
  { key: "errored", name: "Failed download", docs: gallery_docs("errored", "DOWNLOADED", { type: "DOWNLOAD_COURSE", state: "ERRORED" }) },
  { key: "complete", name: "Downloaded", docs: gallery_docs("complete", "DOWNLOADED") },
  { key: "upload", name: "Upload", docs: gallery_docs("upload", "OWNED") },
  { key: "uploading", name: "Upload at 70 %", docs: gallery_docs("uploading", "OWNED", { type: "UPLOAD_COURSE", state: "PROGRESSING", progress: 0.7 }) },
  { key: "upload-errored", name: "Failed upload", docs: gallery_docs("upload-errored", "OWNED", { type: "UPLOAD_COURSE", state: "ERRORED" }) },
  { key: "uploaded", name: "Uploaded", docs: gallery_docs("uploaded", "OWNED", { type: "UPLOAD_COURSE", state: "COMPLETE" }) },
  { key: "monochrome", name: "Failed, monochrome", props: { monochrome: true }, docs: gallery_docs("monochrome", "DOWNLOADED", { type: "DOWNLOAD_COURSE", state: "ERRORED" }) },
]

const rows: Row[] = GALLERY ? GALLERY_ROWS : [{ key: COURSE_KEY, name: COURSE_KEY }]
/**
 * A plain array that Vue does not track: a tap recorded here causes no render by itself.
 */
const starts: string[] = []

const Page = defineComponent({
  name: "ActivityPage",
  // The status is read inside the returned render function, so Vue tracks the reactive state
  // behind it and draws the rows again when that changes. Read in setup, it would be taken once
  // and go stale.
  setup() {
    return () =>
      h(
        "div",
        rows.map((row) => {
          const label = queue.status(course(row.key)).label
          return h("div", { class: "activity-row", "data-course": row.key, "data-label": label }, [
            h(Indicator, {
              course_id: course(row.key),
              color: "rgb(33, 33, 33)",
              ...row.props,
              // The tap is recorded in both modes, but only the seeded course schedules a
              // download, so a gallery row keeps its state when tapped.
              onStart: () => {
                starts.push(row.key)
                if (!GALLERY) queue.schedule_course_download(course(row.key))
              },
            }),
            h("span", { class: "name" }, row.name),
            h("span", { class: "label" }, label),
          ])
        }),
      )
  },
})

/**
 * Fills the store before mounting, so the first render already has the documents. The gallery
 * skips init and commits its documents directly; otherwise init must finish before the queue is
 * started.
 */
async function load(): Promise<void> {
  if (GALLERY) {
    // Each manifest goes in before the activity that refers to it.
    for (const doc of GALLERY_ROWS.flatMap((row) => row.docs)) store.commit("db/insertDoc", doc)
  } else {
    await store.dispatch("init")
    queue.kickstart()
  }
  const app = createApp(Page)
  provide_services(app, { require, interrupt })
  app.use(store)
  app.mount("#activities")
  // Set last, so a script that waits for it finds the page mounted.
  document.body.dataset.ready = "true"
}

// Assigned before load is called, so these functions are there by the time the page reports that
// it is ready.
Object.assign(window, {
  activity_page: Object.freeze({
    // Hands out a copy, so a caller cannot change the record of taps.
    starts: () => [...starts],
    set_network: (connected: boolean) => store.commit("networkChanged", connected),
    // Reduces each document to two plain fields; progress is undefined for an activity that has
    // none.
    activities: () => (store.getters["db/activities"] as Doc[]).map((each) => ({ state: each.state, progress: each.progress })),
    // Gives one number per manifest: how many dependencies it lists, which is 0 for those of the
    // gallery.
    manifests: () => (store.getters["db/course-manifests"] as Array<Doc & { dependencies: unknown[] }>).map((each) => each.dependencies.length),
  }),
})

// A failed start leaves its message on the body instead of the ready mark, so a waiting script can
// tell the two apart. Thrown values without a message are turned into text themselves.
void load().catch((error) => {
  document.body.dataset.failed = String((error as Error)?.message ?? error)
})
