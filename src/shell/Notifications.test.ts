/*
 * Drives the prompt centre through a real document store and the DOM, and checks which card it
 * shows for a finished or conflicted activity, in what order, and what the buttons leave behind.
 * `course_docs` makes linked documents, `centre` stores them, mounts the component and waits, and
 * the small readers after it look in `document.body`, where the cards appear. The store, the
 * service kit, the revocation cell and `kickstart` are renewed before each test, so a test that
 * prepares the store itself does so before it calls `centre`. Calls that would leave the app are
 * mocked, and their arguments are checked instead.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest"
import { createMemoryHistory, createRouter } from "vue-router"
import { defineComponent, h } from "vue"
import { fresh_kv, memory_files } from "../../test/fakes/device_stores"
import { id } from "../../test/fakes/store_docs"
import { kit_services, type KitServices } from "../../test/kit_harness"
import { mount_overlay, settle } from "../../test/overlay_harness"
import { reactive_cell } from "../core/reactive_cell"
import type { Doc } from "../data/documents"
import { create_store } from "../data/store"
import { set_files_backend } from "../platform/files"

// These factories give the whole module, unlike ones that spread the original: an importer that
// reads another export gets an error from Vitest.
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
vi.mock("../platform/external_link", () => ({ open_outside: vi.fn() }))
vi.mock("../platform/share", () => ({ open_share_sheet: vi.fn(async () => "shared") }))
vi.mock("../platform/toast", () => ({ show_toast: vi.fn(async () => undefined) }))

import { log_error } from "../core/log_error"
import { open_outside } from "../platform/external_link"
import { open_share_sheet } from "../platform/share"
import { show_toast } from "../platform/toast"
import Notifications from "./Notifications.vue"

const date = "2024-05-01T10:00:00.000Z"

// One course of an event with its manifest, and an activity of it; `n` tells the courses apart.
function course_docs(n: number, activity: Record<string, unknown>, course: Record<string, unknown> = {}): Doc[] {
  // The keys form a chain: for n = 1, activity a1 points to manifest m1, that to course c1, and
  // that to event e1. The `activity` fields are spread last and so override the defaults; an empty
  // object leaves a completed download.
  return [
    { id: id("events", `e${n}`), name: `Event ${n}` },
    { id: id("courses", `c${n}`), eventID: id("events", `e${n}`), level: `CCI${n}*`, ...course },
    {
      id: id("course-manifests", `m${n}`), courseID: id("courses", `c${n}`), dateCreated: date, alternativeRouteIDs: [], dependencies: [],
      ...(activity.type === "UPLOAD_COURSE" ? { type: "OWNED", recordStatus: "FINISHED" } : { type: "DOWNLOADED" }),
    },
    { id: id("activities", `a${n}`), type: "DOWNLOAD_COURSE", state: "COMPLETE", dateCreated: date, manifestID: id("course-manifests", `m${n}`), ...activity },
  ]
}

let store: ReturnType<typeof create_store>
let kit: KitServices
let revoked: ReturnType<typeof reactive_cell<boolean>>
let kickstart: ReturnType<typeof vi.fn>

// The prompts are fetched when the first is due: fetched here, they come within a turn.
beforeAll(async () => {
  await import("./prompts/all")
})
beforeEach(() => {
  // The fake storage is put in place before the store is created, so the new store has no chance
  // to meet the former test's data.
  fresh_kv()
  set_files_backend(memory_files())
  store = create_store()
  kit = kit_services()
  // Starts as not revoked. The component gets the `read` side, and a test flips the cell with
  // `write` after mounting.
  revoked = reactive_cell(false)
  kickstart = vi.fn()
  vi.mocked(log_error).mockClear()
})
afterEach(() => {
  // The cards stand in the body, so a leftover one would be found by `card()` in the next test.
  document.body.innerHTML = ""
  vi.clearAllMocks()
})

async function centre(docs: Doc[]) {
  // The documents are in and flushed before the component is mounted, so it meets them as already
  // stored, not as later changes. The list may be empty when a test has filled the store itself.
  for (const doc of docs) store.commit("db/insertDoc", doc)
  await store.dispatch("db/flush")
  const Page = defineComponent({ name: "Page", render: () => h("div") })
  // The named route gives the download card's Open button a place to go; its `manifestKey` is the
  // key of the manifest, such as m2.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: "/", component: Page }, { name: "view-local-course", path: "/courses/:manifestKey", component: Page }] })
  await router.push("/")
  const { wrapper } = mount_overlay(Notifications, {
    global: {
      plugins: [store, router],
      provide: {
        releaseCoordinator: Object.freeze({ is_revoked: revoked.read, installed_release: () => undefined }),
        activityCoordinator: Object.freeze({ kickstart }),
      },
    },
  }, kit)
  await settle()
  return { wrapper, router }
}

const card = () => document.body.querySelector(".prompt_dialog") as HTMLElement | null
const title = () => card()?.querySelector(".prompt_title")?.textContent ?? null
/**
 * Runs of white space become one space, so the expected sentences do not depend on line breaks in
 * the markup.
 */
const message = () => card()?.querySelector(".prompt_message")?.textContent?.replace(/\s+/g, " ").trim() ?? null
/**
 * The label must equal the button's whole text. With no such button the result is undefined, and
 * the click in `tap` throws and fails the test.
 */
const button = (label: string) => [...(card()?.querySelectorAll("button") ?? [])].find((each) => each.textContent === label) as HTMLElement
/**
 * Searches for a fragment of the class attribute, so whatever stands before or after it does not
 * matter.
 */
const backdrop = () => document.body.querySelector('[class*="pointer_intercept_lightbox"]') as HTMLElement
/**
 * Asks the store at each call and so gives the present state: undefined once the activity is
 * deleted.
 */
const activity_of = (key: string) => store.getters["db/find"](id("activities", key))

async function tap(label: string) {
  button(label).click()
  await settle()
}

describe("the prompt centre", () => {
  it("prompts two completed downloads one after the other, deleting each activity, and opens the course", async () => {
    const { router } = await centre([...course_docs(1, {}), ...course_docs(2, {})])
    expect([title(), message()]).toEqual(["Course Downloaded", "Event 1 (CCI1*)"])
    // The deletion goes with the showing of a card, not with its answer: a1 is already gone while
    // its card is open, and a2 stays until its turn.
    expect(activity_of("a1")).toBeUndefined()
    expect(activity_of("a2")).toBeDefined()
    await tap("Dismiss")
    expect([title(), message()]).toEqual(["Course Downloaded", "Event 2 (CCI2*)"])
    await tap("Open")
    expect(router.currentRoute.value.fullPath).toBe("/courses/m2")
    expect(card()).toBeNull()
  })

  it("keeps the download prompt on Escape or the back button, and closes it on a tap outside", async () => {
    await centre(course_docs(1, {}))
    // Closes through the interrupt stack instead of a key event; the card has to survive that and
    // still give way to the tap on the backdrop.
    kit.interrupt.dismiss()
    await settle()
    expect(title()).toBe("Course Downloaded")
    backdrop().click()
    await settle()
    expect(card()).toBeNull()
  })

  it("prompts a completed activity once although its deletion keeps failing", async () => {
    const docs = course_docs(1, {})
    for (const doc of docs) store.commit("db/insertDoc", doc)
    // The real `dispatch` is bound before the spy replaces it; taken afterwards, it would be the
    // spy and call itself without end.
    const dispatch = store.dispatch.bind(store)
    vi.spyOn(store, "dispatch").mockImplementation(((type: string, payload?: unknown) =>
      type === "db/delete" ? Promise.reject(new Error("disk full")) : dispatch(type, payload)) as typeof store.dispatch)
    // No documents are passed because they are already stored. The spy has to be in place before
    // this mount, which is when the deletion is tried.
    await centre([])
    expect(title()).toBe("Course Downloaded")
    await tap("Dismiss")
    expect(card()).toBeNull()
    // The completed activity is still stored, yet its card does not return, and the single log
    // line shows that the failure is reported once.
    expect(activity_of("a1")).toBeDefined()
    expect(vi.mocked(log_error).mock.calls.map(([error]) => String(error))).toEqual(["Error: disk full"])
  })

  it("skips with a log line a prompt whose course is gone, and prompts the next", async () => {
    // Removes the course but leaves the manifest and the activity, so the chain breaks at the
    // manifest's `courseID`.
    const orphan = course_docs(1, {}).filter((doc) => doc.id.collection !== "courses")
    await centre([...orphan, ...course_docs(2, {})])
    expect(message()).toBe("Event 2 (CCI2*)")
    expect(String(vi.mocked(log_error).mock.calls[0]![0])).toMatch(/download prompt is skipped: the activity's course is gone/)
  })

  it.each([
    { is_public: true, heading: "Course Published", words: "is visible to everyone", picture: "upload_complete_public_header.svg" },
    { is_public: false, heading: "Course Uploaded", words: "is unlisted", picture: "upload_complete_unlisted_header.svg" },
  ])("tells of a completed upload of a course public $is_public", async ({ is_public, heading, words, picture }) => {
    // The course's `public` field decides the heading, the words and the picture, while the
    // activity is the same in both cases.
    await centre(course_docs(1, { type: "UPLOAD_COURSE" }, { public: is_public, remoteID: id("courses", "r1") }))
    expect(title()).toBe(heading)
    expect(message()).toBe(`Event 1 (CCI1*) ${words}. Change the thumbnail, edit the track, print a map and make it public in the Plotwright.`)
    expect(card()!.querySelector("b")?.textContent).toBe("Event 1 (CCI1*)")
    expect(card()!.innerHTML).toContain(picture)
  })

  it("hands an uploaded course to Plotwright outside the app", async () => {
    await centre(course_docs(1, { type: "UPLOAD_COURSE" }, { remoteID: id("courses", "r1") }))
    await tap("Open in Plotwright")
    // The address ends in r1, the course's `remoteID`, and not in its local key c1.
    expect(vi.mocked(open_outside).mock.calls[0]![0]).toMatch(/^http:\/\/[^/]+\/courses\/r1$/)
  })

  it("shows a share sheet that could not open, and logs it", async () => {
    // Rejects for one call; after that the mock resolves to "shared" again.
    vi.mocked(open_share_sheet).mockRejectedValueOnce(new Error("Share API not available in this browser"))
    await centre(course_docs(1, { type: "UPLOAD_COURSE" }, { remoteID: id("courses", "r1") }))
    await tap("Share")
    expect(vi.mocked(open_share_sheet).mock.calls[0]).toEqual([expect.stringMatching(/\/e1\/r1$/), "Share Event 1 CCI1*"])
    expect(show_toast).toHaveBeenCalledWith("The course could not be shared.")
    expect(String(vi.mocked(log_error).mock.calls[0]![0])).toMatch(/Share API not available/)
  })

  it.each([
    { choice: "Duplicate", state: "QUEUED", strategy: "DUPLICATE" },
    { choice: "Replace", state: "QUEUED", strategy: "REPLACE" },
    { choice: "Cancel", state: "ERRORED", strategy: undefined },
  ])("on a conflict, $choice leaves the upload $state with strategy $strategy and kicks the queue", async ({ choice, state, strategy }) => {
    // An upload that is ERRORED with the strategy NOT_SPECIFIED is what brings up the conflict
    // card.
    await centre(course_docs(1, { type: "UPLOAD_COURSE", state: "ERRORED", strategy: "NOT_SPECIFIED" }, { public: false }))
    expect(title()).toBe("Upload Conflict")
    expect(message()).toBe("Whoa, there. Changes have been made on the server to Event 1 (CCI1* ) since your last upload. Create a duplicate to avoid losing changes.")
    expect(card()!.querySelector(".UnlistedIcon")).not.toBeNull()
    await tap(choice)
    expect(activity_of("a1")).toMatchObject({ state })
    // Cancel must leave no strategy, not even NOT_SPECIFIED; this expectation passes whether the
    // field is removed or set to undefined.
    expect(activity_of("a1").strategy).toBe(strategy)
    // The queue is kicked exactly once for each choice, Cancel included.
    expect(kickstart).toHaveBeenCalledOnce()
    expect(card()).toBeNull()
  })

  it("prompts a conflict again once the upload met a new conflict, not after a tap outside", async () => {
    await centre(course_docs(1, { type: "UPLOAD_COURSE", state: "ERRORED", strategy: "NOT_SPECIFIED" }))
    backdrop().click()
    await settle()
    expect(card()).toBeNull()
    // The activity has to leave ERRORED and enter it again to count as a new conflict. The wait
    // between the two commits lets the centre see the QUEUED state; without it the two changes
    // could pass as none.
    store.commit("db/setActivityState", { doc: activity_of("a1"), state: "QUEUED" })
    await settle()
    store.commit("db/setActivityState", { doc: activity_of("a1"), state: "ERRORED" })
    await settle()
    expect(title()).toBe("Upload Conflict")
  })

  it("presents the revoked prompt after the others, and nothing closes it", async () => {
    await centre(course_docs(1, {}))
    // The revocation comes while the download card is open and does not push it aside; the revoked
    // card follows once that one is dismissed.
    revoked.write(true)
    await settle()
    expect(title()).toBe("Course Downloaded")
    await tap("Dismiss")
    expect([title(), message()]).toEqual(["Sorry", "This release of Tarvello app is no longer supported. Please update to the latest version."])
    // The backdrop, the interrupt stack and the card's own button are tried in turn, and the card
    // must outlast all three.
    backdrop().click()
    kit.interrupt.dismiss()
    await tap("Update app")
    expect(title()).toBe("Sorry")
    expect(vi.mocked(open_outside).mock.calls.at(-1)![0]).toMatch(/play\.google\.com/)
  })
})
