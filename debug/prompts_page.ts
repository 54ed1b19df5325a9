// The prompts test page (prompts.html): the prompt centre over the real store, activity queue and
// release status, against the devserver, with a button that downloads a seeded course, as the
// course screen will offer it. "conflict=<key>" puts an upload of an own copy of that course on
// the device in the state a conflict on the server leaves it.
import { createApp, defineComponent, h } from "vue"
import { createMemoryHistory, createRouter, RouterView, useRoute } from "vue-router"
import "../src/styles/global.css"
import { config } from "../src/config/config"
import { create_channel } from "../src/core/channel"
import { log_error } from "../src/core/log_error"
import { storage_partition } from "../src/core/storage_partition"
import { create_activity_coordinator, type Performer } from "../src/data/activity_coordinator"
import { perform_course_download } from "../src/data/course_download"
import { course_sync_operations } from "../src/data/course_sync_operations"
import { auth_module } from "../src/data/auth"
import type { Doc } from "../src/data/documents"
import { fs_module } from "../src/data/fs"
import { create_media_coordinator } from "../src/data/media_coordinator"
import { create_store } from "../src/data/store"
import { create_message_client } from "../src/shell/message_client"
import Notifications from "../src/shell/Notifications.vue"
import { create_style_context } from "../src/styles/style_context"
import { create_interrupt_stack, dismiss_on_escape } from "../src/ui/interrupt"
import { create_release_coordinator } from "../src/ui/release_coordinator"
import { provide_services } from "../src/ui/services"

/**
 * The page's address carries its settings, so a test picks the course and the conflict by the link
 * it opens.
 */
const query = new URLSearchParams(window.location.search)
const COURSE_KEY = query.get("course") ?? "hartwell-cci4-l"
/**
 * Null when the parameter is absent. load() tests it for truth, so an empty "conflict=" puts no
 * documents on the device either.
 */
const CONFLICT_KEY = query.get("conflict")

const store = create_store({ modules: { fs: fs_module(), auth: auth_module() } })
// Downloads are the real ones; an upload waits for ever, so that a conflict's choice can be seen
// on the activity before any upload would change it again.
const never_ending_upload: Performer = () => () => () => undefined
/**
 * The queue gets its operations and performers through load_kit, which pairs the real download
 * with the upload that never answers. Clearing a conflict's choice would otherwise start an upload
 * that changes the activity under test.
 */
const queue = create_activity_coordinator(store, create_channel(), create_media_coordinator(store), {
  load_kit: async () => ({ operations: course_sync_operations, performers: { DOWNLOAD_COURSE: perform_course_download, UPLOAD_COURSE: never_ending_upload } }),
})
const interrupt = create_interrupt_stack()
dismiss_on_escape(interrupt)
const { require } = create_style_context()
const release = create_release_coordinator(storage_partition(["db"]).partition("release"), create_message_client(config.get("MSG_BASE_URL")), log_error)

const DATE = "2024-05-01T10:00:00.000Z"
/**
 * Builds four documents linked by id: the activity names the manifest, the manifest the course,
 * the course the event. For the key "abc" they are upload-abc, own-abc (manifest and course alike,
 * in different collections) and own-event-abc. Only the course's remoteID carries the plain "abc",
 * which ties the own copy to the course on the server.
 */
function conflict_docs(key: string): Doc[] {
  const event = { id: { collection: "events", key: `own-event-${key}` }, name: "Hartwell Park Horse Trials" }
  const course = { id: { collection: "courses", key: `own-${key}` }, eventID: event.id, level: "CCI4*-L", public: false, remoteID: { collection: "courses", key } }
  const manifest = { id: { collection: "course-manifests", key: `own-${key}` }, type: "OWNED", recordStatus: "FINISHED", courseID: course.id, dateCreated: DATE, alternativeRouteIDs: [], dependencies: [] }
  // ERRORED together with the strategy NOT_SPECIFIED stands for a conflict about which nothing has
  // been chosen yet.
  const activity = { id: { collection: "activities", key: `upload-${key}` }, type: "UPLOAD_COURSE", state: "ERRORED", strategy: "NOT_SPECIFIED", dateCreated: DATE, manifestID: manifest.id }
  return [event, course, manifest, activity] as Doc[]
}

const Home = defineComponent({
  name: "PromptsHome",
  // The click only schedules the download and does not wait for it; progress and failure show
  // through the queue's activities.
  setup: () => () => h("button", { class: "download", type: "button", onClick: () => queue.schedule_course_download({ collection: "courses", key: COURSE_KEY }) }, `Download ${COURSE_KEY}`),
})
const LocalCourse = defineComponent({
  name: "ViewCourse",
  setup() {
    const route = useRoute()
    // The parameter is read inside the render function, so the text follows when the route moves
    // from one manifest key to another and the component is reused.
    return () => h("p", { class: "local-course" }, `Course on the device: ${String(route.params.manifestKey)}`)
  },
})
/**
 * Memory history leaves the browser's address alone, so the page's own query survives navigation.
 * It also starts without a matched route, which is why load() pushes "/" itself.
 */
const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: "/", component: Home },
    { name: "view-local-course", path: "/courses/:manifestKey", component: LocalCourse },
  ],
})

const Page = defineComponent({
  name: "PromptsPage",
  // Notifications sits beside the RouterView, not within a route, so that prompts stay up while
  // the route below them changes.
  setup: () => () => [h(RouterView), h(Notifications)],
})

async function load(): Promise<void> {
  await store.dispatch("init")
  if (CONFLICT_KEY) {
    // The documents go in after "init" and before the queue is started, so the queue finds the
    // conflict already there at its kickstart.
    for (const doc of conflict_docs(CONFLICT_KEY)) store.commit("db/insertDoc", doc)
    await store.dispatch("db/flush")
  }
  // Awaited before mounting, so the first render already has the home route.
  await router.push("/")
  const app = createApp({ render: () => h(Page) })
  // The services must be provided before the mount, because components ask for them during their
  // setup.
  provide_services(app, { require, interrupt, activityCoordinator: queue, releaseCoordinator: release })
  app.use(store)
  app.use(router)
  app.mount("#prompts")
  queue.kickstart()
  // Set last, so a test that waits for it finds the app mounted and the queue started. It says
  // nothing about a download having finished.
  document.body.dataset.ready = "true"
}

Object.assign(window, {
  prompts_page: Object.freeze({
    // A function, so each call reads the getters anew and answers plain objects with just the
    // fields a test compares.
    activities: () => (store.getters["db/activities"] as Doc[]).map((each) => ({ key: each.id.key, type: each.type, state: each.state, strategy: each.strategy })),
    manifests: () => (store.getters["db/course-manifests"] as Doc[]).map((each) => ({ key: each.id.key, type: each.type })),
  }),
})

void load().catch((error) => {
  // A failure in load() leaves "ready" unset, so a test can tell the two ends apart. A thrown
  // value without a message is turned into text itself.
  document.body.dataset.failed = String((error as Error)?.message ?? error)
})
