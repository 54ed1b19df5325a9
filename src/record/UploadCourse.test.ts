/*
 * Opens the upload form on a phone-sized viewport and checks what it shows and which arguments it
 * hands to the upload scheduler. `open_form` mounts it with a memory router, a small store and
 * stub coordinators, then returns helpers to query, choose and press. The documents passed to it
 * are all that the store can find, while the server's copy of a course comes from `api.read`. A
 * test that needs such a copy has to set the answer before calling `open_form`, because presenting
 * the form already starts the read.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { defineComponent, h, ref } from "vue"
import { createMemoryHistory, createRouter } from "vue-router"
import { createStore } from "vuex"
import { flushPromises } from "@vue/test-utils"

/**
 * `vi.mock` calls are lifted above the imports, so the spy that their factory uses has to be
 * lifted with them; a plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ read: vi.fn() }))
vi.mock("../api/api_client", () => ({ api_client: { doc: { read: api.read } } }))
vi.mock("../platform/toast", () => ({ show_toast: vi.fn(async () => undefined) }))
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))

import { mount_overlay, set_viewport, settle } from "../../test/overlay_harness"
import { doc_id } from "../core/doc_id"
import { log_error } from "../core/log_error"
import type { CourseManifestDoc, Doc } from "../data/documents"
import { show_toast } from "../platform/toast"
import UploadCourse from "./UploadCourse.vue"

const id = (collection: string, key: string) => ({ collection, key })
const RIDER = { id: id("users", "rider"), name: "Ann Rider", roles: [] }
/**
 * Has no etag, unlike `SERVER_EVENT`. Courses of this event bring up the question about a new
 * event, those of the other are scheduled straight away.
 */
const LOCAL_EVENT: Doc = { id: id("events", "local"), name: "Pony Club Camp" }
const SERVER_EVENT: Doc = { id: id("events", "hartwell"), name: "Hartwell", etag: "7" }
/**
 * Tells the kinds of upload apart: it is left out of a first upload but kept in an update or a
 * duplicate.
 */
const ACL = [{ userID: id("users", "friend"), permissions: ["READ"] }]
const MANIFEST = {
  id: id("course-manifests", "m1"),
  type: "OWNED",
  courseID: id("courses", "c1"),
  dateCreated: "2026-12-01T00:00:00.000Z",
  alternativeRouteIDs: [],
  dependencies: [],
  recordStatus: "FINISHED",
} as CourseManifestDoc

/**
 * Without a `remoteID` this is a course never uploaded; `fields` override or extend the defaults.
 */
const course = (fields: Record<string, unknown> = {}): Doc => ({
  id: id("courses", "c1"),
  eventID: LOCAL_EVENT.id,
  ownerID: RIDER.id,
  level: "Pony Club D",
  description: "Walked on a Sunday.",
  accessControlList: ACL,
  ...fields,
})

afterEach(() => {
  // Forgets the calls but keeps the implementations, so an answer given to `api.read` outlives its
  // test.
  vi.clearAllMocks()
  // The overlays live in the document body, and a form left open would be found by the next test's
  // selectors.
  document.body.innerHTML = ""
})

/**
 * Logged in and not in share mode unless told otherwise.
 */
async function open_form(docs: Doc[], { logged_in = true, share = false } = {}) {
  set_viewport(390, 844)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: "view-local-course", path: "/courses/:manifestKey", component: { render: () => null } },
      { name: "login", path: "/welcome/login", component: { render: () => null } },
      { name: "sign-up", path: "/welcome/sign-up", component: { render: () => null } },
    ],
  })
  // Done before mounting, so that the form finds a current route; the login test expects this path
  // back, query included.
  await router.push("/courses/m1?featureKey=f1")
  // The getter returns a lookup function that compares ids by `doc_id.equal`. It gives undefined
  // for a document not in `docs`, which is how a test provokes a failed preparation.
  const store = createStore({
    state: { auth: logged_in ? { token: "t0ken", user: RIDER } : { token: null, user: null } },
    getters: { "db/find": () => (wanted: Doc["id"]) => docs.find((doc) => doc_id.equal(doc.id, wanted)) },
  })
  const activities = { schedule_course_upload: vi.fn(), status: vi.fn() }
  // Two steps, as the form calls it: the sizes first, then a callback, which gets the URL at once.
  const media = { local_image_url: vi.fn(() => (callback: (url: string) => void) => callback("blob:small")) }
  const form = ref<{ present: (share?: boolean) => Promise<void> } | null>(null)
  const created: unknown[] = []
  const host = defineComponent({ setup: () => () => h(UploadCourse, { ref: form, manifest: MANIFEST, onCreate: () => created.push(true) }) })
  const mounted = mount_overlay(host, { global: { plugins: [router, store], provide: { activityCoordinator: activities, mediaCoordinator: media } } } as never)
  await form.value!.present(share)
  // The overlay and the pending promises have to finish before the first query, or the tests would
  // see a form still preparing.
  await settle()
  await flushPromises()
  // Searches the whole body, so it finds the confirmation dialog as well as the form.
  const $ = <E extends Element = HTMLElement>(selector: string) => document.body.querySelector(selector) as E | null
  // Matches the whole trimmed label. The cast hides that the result is undefined when no button
  // has it, which the login test relies on.
  const button = (label: string) => [...document.body.querySelectorAll("button")].find((each) => each.textContent?.trim() === label) as HTMLButtonElement
  // Assigning `value` fires no event, so the change is dispatched by hand.
  const choose = async (selector: string, value: string) => {
    const select = $<HTMLSelectElement>(`${selector} select`)!
    select.value = value
    select.dispatchEvent(new Event("change"))
    await flushPromises()
  }
  const press = async (label: string) => {
    button(label).click()
    await settle()
  }
  // One entry for each scheduled upload: manifest, course, event, and whether a new course is to
  // be created.
  const scheduled = () => activities.schedule_course_upload.mock.calls
  // Opens the same form instance again, to show what it keeps from the last time.
  const present = async () => {
    await form.value!.present()
    await settle()
    await flushPromises()
  }
  return { ...mounted, $, button, choose, press, present, scheduled, created, media, router }
}

describe("UploadCourse", () => {
  it("uploads a course never uploaded as a new course without its access list, after warning of its new event", async () => {
    const form = await open_form([course(), LOCAL_EVENT])
    expect(form.$(".upload-course-level")?.textContent).toBe("Level: Pony Club D")
    expect(form.$<HTMLTextAreaElement>(".upload-course-description")?.value).toBe("Walked on a Sunday.")
    expect(form.$<HTMLInputElement>(".upload-course-event input")?.value).toBe("Pony Club Camp")
    expect(form.$<HTMLSelectElement>(".upload-course-visibility select")?.value).toBe("UNLISTED")
    expect(form.$(".upload-course-visibility-detail")?.textContent).toBe("Anyone with the link can view")
    expect(form.$(".upload-course-versioning")).toBeNull()
    expect(form.$(".upload-course-thumbnail")).toBeNull()
    // There is no `remoteID`, hence nothing to ask the server for.
    expect(api.read).not.toHaveBeenCalled()

    await form.press("Upload")
    expect(form.$(".confirm-dialog .question")?.textContent).toBe("A new event will be created, continue?")
    expect(form.$(".confirm-dialog .confirm")?.textContent?.trim()).toBe("Create “Pony Club Camp”")
    // Cancelling the question schedules nothing and leaves the form open for another try.
    await form.press("Cancel")
    expect(form.scheduled()).toEqual([])
    expect(form.$(".upload-course-form")).not.toBeNull()

    await form.choose(".upload-course-visibility", "PUBLIC")
    expect(form.$(".upload-course-visibility-detail")?.textContent).toBe("Appears in the library")
    await form.press("Upload")
    ;(form.$(".confirm-dialog .confirm") as HTMLElement).click()
    await settle()
    // The expected course is the local one with the chosen visibility and without its access list.
    const { accessControlList: _dropped, ...sent } = course({ public: true })
    expect(form.scheduled()).toEqual([[MANIFEST, sent, LOCAL_EVENT, true]])
    expect(form.created).toEqual([true])
    expect(form.$(".upload-course-form")).toBeNull()
  })

  it("opens on the level the course has now, and updates an own uploaded copy or duplicates it with its access list", async () => {
    const remote = { id: id("courses", "r1"), ownerID: RIDER.id, public: true, etag: "3" }
    api.read.mockResolvedValue({ status: 200, data: remote })
    // The `remoteID` makes the form read the server's copy. The rider owns that copy, so updating
    // it is the preselected choice.
    const uploaded = course({ remoteID: remote.id, eventID: SERVER_EVENT.id, public: true, imageID: id("course-photos", "p1") })
    const form = await open_form([uploaded, SERVER_EVENT])
    expect(api.read).toHaveBeenCalledWith(remote.id, expect.objectContaining({ response: true, authToken: "t0ken" }))
    expect(form.media.local_image_url).toHaveBeenCalledWith(["small"])
    expect(form.$<HTMLImageElement>(".upload-course-thumbnail")?.getAttribute("src")).toBe("blob:small")
    expect(form.$<HTMLSelectElement>(".upload-course-visibility select")?.value).toBe("PUBLIC")
    expect(form.$<HTMLSelectElement>(".upload-course-versioning select")?.value).toBe("UPDATE")

    await form.press("Upload")
    // The last argument is false for an update, and the course goes out unchanged, access list
    // included.
    expect(form.scheduled()).toEqual([[MANIFEST, uploaded, SERVER_EVENT, false]])
  })

  it("Create new course uploads a duplicate that keeps the access list; the form opens afresh each time", async () => {
    api.read.mockResolvedValue({ status: 200, data: { id: id("courses", "r1"), ownerID: RIDER.id } })
    const uploaded = course({ remoteID: id("courses", "r1"), eventID: SERVER_EVENT.id })
    const form = await open_form([uploaded, SERVER_EVENT])
    await form.choose(".upload-course-versioning", "CREATE")
    await form.press("Upload")
    // True as in a first upload, yet here the access list stays in the course.
    expect(form.scheduled()).toEqual([[MANIFEST, uploaded, SERVER_EVENT, true]])
    await form.present()
    // The earlier choice of CREATE is gone: presenting starts again from the default.
    expect(form.$<HTMLSelectElement>(".upload-course-versioning select")?.value).toBe("UPDATE")
  })

  it("shows the reason of a failed preparation and keeps Upload disabled", async () => {
    // The course points to `LOCAL_EVENT`, which is not among the documents, so the preparation
    // fails.
    const form = await open_form([course()])
    expect(form.$(".error-message")?.textContent).toContain("Missing documents.")
    expect(log_error).toHaveBeenCalledWith(expect.objectContaining({ message: "Missing documents." }))
    expect(form.button("Upload").disabled).toBe(true)
  })

  it("invites a user who is not logged in to log in and come back, without a title or a toast", async () => {
    // Share mode is on to show that the toast is held back for a user who is logged out.
    const form = await open_form([course(), LOCAL_EVENT], { logged_in: false, share: true })
    expect(form.$(".upload-course-form")).toBeNull()
    expect(form.$(".upload-course-login h2")?.textContent).toBe("Share your courses")
    expect(form.button("Upload").disabled).toBe(true)
    expect(form.button("Add details")).toBeUndefined()
    expect(show_toast).not.toHaveBeenCalled()
    expect(log_error).not.toHaveBeenCalled()
    ;(form.$(".login-link") as HTMLElement).click()
    await flushPromises()
    const { name, query } = form.router.currentRoute.value
    // `returnTo` carries the full path with its query, so the user can land on the same feature
    // after logging in.
    expect([name, query.returnTo]).toEqual(["login", "/courses/m1?featureKey=f1"])
  })

  it("in share mode tells a logged-in user why the form opens", async () => {
    await open_form([course(), LOCAL_EVENT], { share: true })
    expect(show_toast).toHaveBeenCalledWith("Upload this course to share it", "long")
  })
})
