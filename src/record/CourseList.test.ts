/*
 * Mounts the course list behind a router and a store, with documents seeded into a fake key-value
 * store, and checks the rows shown, the routes that taps lead to, and what a delete does. Each
 * mount writes the documents, starts the store and pushes the list's route, in that order, so the
 * page finds its data and its query on the first render. The key-value store and the files are
 * shared variables renewed before each test; a test that needs files of its own replaces them
 * before it mounts. Network state, error log and bottom navigation are mocked.
 */
import { flushPromises } from "@vue/test-utils"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { defineComponent, h, nextTick } from "vue"
import { createMemoryHistory, createRouter, RouterView, type Router } from "vue-router"
import { fresh_kv, memory_files, type MemoryFiles } from "../../test/fakes/device_stores"
import { id } from "../../test/fakes/store_docs"
import { touch } from "../../test/gestures"
import { kit_services, mount_kit } from "../../test/kit_harness"
import type { KvBackend } from "../platform/kv_store"
import { create_activity_coordinator } from "../data/activity_coordinator"
import type { Doc } from "../data/documents"
import { create_media_coordinator } from "../data/media_coordinator"
import { create_store } from "../data/store"
import CourseList from "./CourseList.vue"
import { LONG_PRESS_MS } from "./CourseManifest.vue"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
vi.mock("../platform/network", () => ({ network_connected: vi.fn(async () => true), on_network_change: vi.fn(() => () => {}) }))
// The bottom navigation has its own tests; here only what the list hands it counts.
vi.mock("../map/BottomNav.vue", async () => {
  // vi.mock is hoisted above the imports, so the factory loads vue itself instead of relying on
  // the import at the top.
  const { defineComponent, h } = await import("vue")
  // The prop is written out as the text "true" or "false" in data-coach, so a test can read from
  // the DOM what the list passed down.
  return { default: defineComponent({ name: "BottomNav", props: { showCoach: Boolean }, setup: (props) => () => h("nav", { class: "bottom-nav", "data-coach": String(props.showCoach) }) }) }
})

let kv: KvBackend
let files: MemoryFiles

const event = (key: string, name: string): Doc => ({ id: id("events", key), name })
/**
 * The extra fields are spread last, so they win over the defaults: a course belongs to the
 * badminton event unless its extra names another eventID.
 */
const course = (key: string, extra: Record<string, unknown> = {}): Doc => ({ id: id("courses", key), eventID: id("events", "badminton"), level: `Level ${key}`, ...extra })
/**
 * An OWNED manifest starts as FINISHED and a DOWNLOADED one has no recordStatus. Extra fields come
 * last and override: recordStatus "PARTIALLY_RECORDED" makes an unfinished recording, and
 * mainRouteID undefined drops the route altogether, since JSON.stringify leaves undefined keys
 * out.
 */
function manifest(key: string, type: "OWNED" | "DOWNLOADED", date: string, extra: Record<string, unknown> = {}): Doc {
  return {
    id: id("course-manifests", key),
    type,
    courseID: id("courses", key),
    dateCreated: date,
    alternativeRouteIDs: [],
    dependencies: [],
    ...(type === "OWNED" ? { recordStatus: "FINISHED" } : {}),
    mainRouteID: id("geometries", `${key}-route`),
    ...extra,
  }
}

/**
 * Documents are stored as JSON under collection, underscore, key, for example "courses_old". They
 * must be written before "init" is dispatched, because the store is expected to hold them from
 * then on.
 */
async function device(docs: Doc[]) {
  await kv.set_many(docs.map((doc) => [`${doc.id.collection}_${doc.id.key}`, JSON.stringify(doc)]))
  const store = create_store()
  await store.dispatch("init")
  return store
}

/**
 * Gives each target route something small to render, so a navigation can complete without mounting
 * the real page.
 */
const Stand_in = (name: string) => defineComponent({ name, setup: () => () => h("div", { class: name }) })

async function mount_list(docs: Doc[], query: Record<string, string> = {}) {
  const store = await device(docs)
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: "course-list", path: "/courses", component: CourseList },
      { name: "explore", path: "/explore", component: Stand_in("explore") },
      { name: "record-route", path: "/courses/:manifestKey/record", component: Stand_in("record") },
      { name: "view-local-course", path: "/courses/:manifestKey", component: Stand_in("view") },
      { name: "search", path: "/search", component: Stand_in("search") },
    ],
  })
  // The push comes before the mount so that the list reads its tab from the query on its first
  // render.
  await router.push({ name: "course-list", query })
  // The kit's promise never settles, so anything that waits for it stays pending during the test.
  // The cancel spy below still calls the coordinator's own cancel, so calls are counted and the
  // effect is kept.
  const coordinator = create_activity_coordinator(store, { publish: () => {} }, { local_blob_url: () => () => {} }, { load_kit: () => new Promise(() => {}) })
  const activities = { ...coordinator, cancel: vi.fn(coordinator.cancel) }
  const kit = kit_services()
  const App = defineComponent({ setup: () => () => h(RouterView) })
  const { wrapper } = mount_kit(App, {
    global: {
      plugins: [router, store],
      provide: { activityCoordinator: activities, mediaCoordinator: create_media_coordinator(store), coachCoordinator: { mark_learned: vi.fn() } },
    },
  } as never, kit)
  await flushPromises()
  return { wrapper, store, router, activities, kit }
}

/**
 * Turns each row into one string, such as "Badminton | Level new", with "-" when the row has no
 * level element.
 */
const rows = (wrapper: Awaited<ReturnType<typeof mount_list>>["wrapper"]) =>
  wrapper.findAll(".course-manifest").map((row) => `${row.find(".course-manifest-event").text()} | ${row.find(".course-manifest-level").exists() ? row.find(".course-manifest-level").text() : "-"}`)

/**
 * The own manifests are deliberately out of date order: January, June, March. A list sorted newest
 * first therefore reads new, partial, old, which insertion order could not give. The course "dl"
 * names an event that is not among the documents, to exercise the Unknown label.
 */
const own_and_downloads = [
  event("badminton", "Badminton"),
  course("old", { imageID: id("course-photos", "old-photo"), dateCreated: "2026-01-02T00:00:00.000Z" }),
  course("new", { sport: "SJ" }),
  course("partial"),
  course("dl", { eventID: id("events", "gone") }),
  manifest("old", "OWNED", "2026-01-01T00:00:00.000Z"),
  manifest("new", "OWNED", "2026-06-01T00:00:00.000Z"),
  manifest("partial", "OWNED", "2026-03-01T00:00:00.000Z", { recordStatus: "PARTIALLY_RECORDED" }),
  manifest("dl", "DOWNLOADED", "2026-02-01T00:00:00.000Z"),
]

beforeEach(() => {
  kv = fresh_kv().backend
  files = memory_files()
})

afterEach(() => {
  // Real timers are restored here as well, in case a test fails while fake ones are installed. The
  // body is emptied because confirm dialogs are found there, outside the wrapper.
  vi.useRealTimers()
  document.body.innerHTML = ""
})

describe("CourseList", () => {
  it("with nothing on the device invites to record, lets the coach mark show, and Downloads invites to download", async () => {
    const { wrapper, router } = await mount_list([])
    expect(wrapper.find(".course-list-empty h2").text()).toBe("Let’s record a course!")
    expect(wrapper.find(".bottom-nav").attributes("data-coach")).toBe("true")
    // Index 1 is the Downloads tab. The click navigates, so the promises must settle before the
    // query and the new text can be checked.
    await wrapper.findAll(".course-list-tab")[1].trigger("click")
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ manifestType: "DOWNLOADED" })
    expect(wrapper.find(".course-list-empty h2").text()).toBe("Let’s download a course!")
    await wrapper.find(".course-list-explore").trigger("click")
    await flushPromises()
    expect(router.currentRoute.value.name).toBe("explore")
  })

  it("lists own courses newest first, unfinished ones in red, and a course without its event as Unknown", async () => {
    const { wrapper } = await mount_list(own_and_downloads)
    expect(rows(wrapper)).toEqual(["Badminton | Level new", "Badminton | Level partial", "Badminton | Level old"])
    expect(wrapper.findAll(".course-manifest").map((row) => row.classes("unfinished"))).toEqual([false, true, false])
    // Only the course "new" was given a sport.
    expect(wrapper.find(".course-manifest .sport").exists()).toBe(true)
    expect(wrapper.find(".bottom-nav").attributes("data-coach")).toBe("false")
    expect(wrapper.find(".course-manifest-thumbnail .no-image").text()).toBe("No image")
    // Not on the device: the delivery network's small picture.
    expect(wrapper.findAll(".course-manifest")[2].find("img").attributes("src")).toMatch(/old-photo.*width=240/)
    // The third row is "old": its manifest is dated 1 January and its course 2 January, so the
    // date shown is the course's.
    expect(wrapper.findAll(".course-manifest-date")[2].text()).toBe("2 Jan 2026")
  })

  it("opens on the tab its query names, and switching tabs rewrites the query, keeping its other keys", async () => {
    const { wrapper, router } = await mount_list(own_and_downloads, { manifestType: "DOWNLOADED", from: "menu" })
    expect(rows(wrapper)).toEqual(["Unknown | Level dl"])
    expect(wrapper.find(".course-list-tab.active").text()).toBe("Downloads")
    await wrapper.findAll(".course-list-tab")[0].trigger("click")
    await flushPromises()
    // The key "from" has nothing to do with the tabs; the exact comparison fails if switching
    // drops it.
    expect(router.currentRoute.value.query).toEqual({ manifestType: "OWNED", from: "menu" })
    expect(rows(wrapper)).toHaveLength(3)
  })

  // Row numbers follow the sorted list: row 0 is the finished course "new" and opens the viewer,
  // row 1 is "partial" and goes back to recording.
  it.each([
    { row: 0, to: "view-local-course", key: "new" },
    { row: 1, to: "record-route", key: "partial" },
  ])("a tap on row $row opens $to", async ({ row, to, key }) => {
    const { wrapper, router } = await mount_list(own_and_downloads)
    await wrapper.findAll(".course-manifest")[row].trigger("click")
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(to)
    expect(router.currentRoute.value.params).toEqual({ manifestKey: key })
  })

  it("a course still downloading shows its activity, does nothing on a tap, and its delete cancels the download and runs once", async () => {
    const activity = { id: id("activities", "a1"), type: "DOWNLOAD_COURSE", state: "PROGRESSING", progress: 0.4, dateCreated: "2026-02-01T00:00:00.000Z", manifestID: id("course-manifests", "dl") }
    files = memory_files({ "geometries/dl-partial.json": "{}" })
    // Stands for a download cut off midway: no main route yet, one dependency already on the
    // device, and an activity whose manifestID points at this manifest.
    const partial = manifest("dl", "DOWNLOADED", "2026-02-01T00:00:00.000Z", { mainRouteID: undefined, dependencies: [{ path: "geometries/dl-partial.json" }] })
    const { wrapper, router, store, activities } = await mount_list([...own_and_downloads.filter((doc) => doc.id.key !== "dl"), course("dl"), partial, activity], { manifestType: "DOWNLOADED" })
    const row = wrapper.find(".course-manifest")
    expect(row.find(".course-manifest-status").text()).toBe("Downloading")
    expect(row.find("[data-state='PROGRESSING']").exists()).toBe(true)
    await row.trigger("click")
    await flushPromises()
    expect(router.currentRoute.value.name).toBe("course-list")

    const remove_file = vi.spyOn(files, "remove_file")
    // Fake timers must be in place before touchstart, so that the long press's timer is one of
    // them and can be advanced without waiting. Real time returns before the delete is confirmed.
    vi.useFakeTimers()
    touch(row.element, "touchstart", [{ x: 5, y: 5 }])
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(touch(row.element, "touchend", [])).toBe(true)
    vi.useRealTimers()
    await nextTick()
    expect(row.classes("selected")).toBe(true)
    expect(document.body.querySelector(".confirm-dialog .question")?.textContent).toBe("Delete this course?")
    ;(document.body.querySelector(".confirm-dialog .confirm") as HTMLElement).click()
    // The partial geometry was the only file, so an empty map means the delete has removed it. The
    // counts below then check that neither the cancel nor the file removal ran twice.
    await vi.waitFor(() => expect(files.files.size).toBe(0))
    await flushPromises()
    expect(store.getters["db/find"](id("course-manifests", "dl"))).toBeUndefined()
    expect(activities.cancel).toHaveBeenCalledTimes(1)
    expect(remove_file).toHaveBeenCalledTimes(1)
    expect(wrapper.find(".course-list-empty h2").text()).toBe("Let’s download a course!")
    expect(wrapper.find(".error-message").exists()).toBe(false)
  })

  it("a failed delete shows its error, and the list shows what the store still holds", async () => {
    const { wrapper } = await mount_list(own_and_downloads)
    // The spy goes in after mounting, so only the delete meets the failure. The component's select
    // is then called directly with the first row's manifest, in place of a long press.
    vi.spyOn(kv, "remove_many").mockRejectedValue(new Error("The disk is full."))
    ;(wrapper.findComponent(CourseList).vm as unknown as { select: (manifest: unknown) => void }).select(wrapper.findAllComponents({ name: "CourseManifest" })[0].props("manifest"))
    await nextTick()
    ;(document.body.querySelector(".confirm-dialog .confirm") as HTMLElement).click()
    await vi.waitFor(() => expect(wrapper.find(".error-message").text()).toBe("The disk is full."))
    // All three own courses are still listed: a removal that failed in storage must not make the
    // row vanish.
    expect(rows(wrapper)).toHaveLength(3)
  })
})
