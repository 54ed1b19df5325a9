/*
 * Opens the course editor at its route over a seeded store, changes fields through their inputs,
 * and checks what Save writes, when the minute-marker alert appears and where the router ends up.
 * Mounting writes the documents, starts the store and then opens the route; the tests type, save,
 * and read the result back from the key-value store, not only from the page. The key-value store,
 * the alert mock and the picked event are shared by the tests, so the first two are reset before
 * each one, and a test that changes the event sets it before clicking the picker.
 */
import { flushPromises } from "@vue/test-utils"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { defineComponent, h, nextTick, toRaw } from "vue"
import { createMemoryHistory, createRouter, RouterView } from "vue-router"
import { fresh_kv, memory_files } from "../../test/fakes/device_stores"
import { id } from "../../test/fakes/store_docs"
import { kit_services, mount_kit } from "../../test/kit_harness"
import type { Doc } from "../data/documents"
import { create_store } from "../data/store"
import { alert_dialog } from "../platform/dialog"
import type { KvBackend } from "../platform/kv_store"
import EditCourse from "./EditCourse.vue"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
vi.mock("../platform/network", () => ({ network_connected: vi.fn(async () => true), on_network_change: vi.fn(() => () => {}) }))
vi.mock("../platform/dialog", () => ({ alert_dialog: vi.fn(async () => undefined) }))
/**
 * Read when the picker's button is clicked, not when it is mounted, so a test can choose the event
 * after the editor is open.
 */
const picked = { event: undefined as Doc | undefined }
vi.mock("../ui/EventPicker.vue", async () => {
  const { defineComponent, h } = await import("vue")
  return {
    default: defineComponent({
      name: "EventPicker",
      props: { event: Object, allowCreate: Boolean, cachedEvents: Array, authToken: String },
      emits: ["update:event"],
      // The button shows the name of the event it was given, or nothing without one, and a click
      // emits the picked event as the picker's choice.
      setup: (props, { emit }) => () => h("button", { type: "button", class: "pick-event", onClick: () => emit("update:event", picked.event) }, String(props.event?.name ?? "")),
    }),
  }
})

let kv: KvBackend
const EVENT = { id: id("events", "camp"), name: "Pony Club Camp" }
/**
 * The optimum time is in seconds: 300 is the "5:00" that one case below types to return to the
 * starting value.
 */
const COURSE = { id: id("courses", "c1"), eventID: EVENT.id, level: "Pony Club D", officialSpeed: 400, optimumTime: 300, description: "Walked on a Sunday.", dateCreated: "2026-12-01T00:00:00.000Z" }
const MANIFEST = { id: id("course-manifests", "m1"), type: "OWNED", recordStatus: "FINISHED", courseID: COURSE.id, dateCreated: "2026-12-01T00:00:00.000Z", mainRouteID: id("geometries", "r1"), alternativeRouteIDs: [], dependencies: [] }

beforeEach(() => {
  kv = fresh_kv().backend
  memory_files()
  // The alert mock outlives each test; without clearing, the call counts would add up across
  // tests.
  vi.mocked(alert_dialog).mockClear()
})

afterEach(() => {
  document.body.innerHTML = ""
})

/**
 * Tests pass their own documents to leave one out or add one. The parent renders only a
 * RouterView, so leaving the editor really unmounts it and shows the course's route instead.
 */
async function mount_editor(docs: Doc[] = [EVENT, COURSE, MANIFEST], manifestKey = "m1") {
  await kv.set_many(docs.map((doc) => [`${doc.id.collection}_${doc.id.key}`, JSON.stringify(doc)]))
  const store = create_store()
  await store.dispatch("init")
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: "view-local-course", path: "/courses/:manifestKey", component: { render: () => h("div", { class: "course-screen" }) } },
      { name: "edit-course", path: "/courses/:manifestKey/details", component: EditCourse },
    ],
  })
  await router.push({ name: "edit-course", params: { manifestKey } })
  const { wrapper } = mount_kit(defineComponent({ setup: () => () => h(RouterView) }), { global: { plugins: [router, store] } } as never, kit_services())
  await flushPromises()
  return { wrapper, store, router }
}

type Editor = Awaited<ReturnType<typeof mount_editor>>
/**
 * Matches the whole label. The non-null assertion means a missing button fails where the result is
 * used, not here.
 */
const button = (wrapper: Editor["wrapper"], label: string) => wrapper.findAll("button").find((each) => each.text() === label)!
/**
 * Reads the stored JSON and not the store's copy, so it shows only what has actually been written.
 */
const stored_course = async () => JSON.parse((await kv.get("courses_c1"))!)

/**
 * Assigning value fires no event by itself; the input event is what tells the field that its text
 * changed.
 */
async function type_into(wrapper: Editor["wrapper"], selector: string, text: string) {
  const input = wrapper.find(selector)
  ;(input.element as HTMLInputElement).value = text
  await input.trigger("input")
}

/**
 * Waits for the write, the alert and the navigation that follow the click, so that callers can
 * assert straight away.
 */
async function save(editor: Editor) {
  await button(editor.wrapper, "Save").trigger("click")
  await flushPromises()
}

describe("EditCourse", () => {
  // Each row leaves out one link of the chain: the manifest names the course, and the course names
  // the event. The message tells which lookup failed.
  it.each([
    { docs: [EVENT, COURSE], message: "Manifest not found" },
    { docs: [EVENT, MANIFEST], message: "Course not found" },
    { docs: [COURSE, MANIFEST], message: "Event not found" },
  ])("stops at loading with $message, and Cancel still leads back", async ({ docs, message }) => {
    const { wrapper, router } = await mount_editor(docs)
    expect(wrapper.find(".error-message").text()).toBe(message)
    expect(wrapper.find("form").exists()).toBe(false)
    expect(button(wrapper, "Save").attributes("disabled")).toBeDefined()
    await button(wrapper, "Cancel").trigger("click")
    await flushPromises()
    expect(router.currentRoute.value.name).toBe("view-local-course")
  })

  // Description text is trimmed before it is stored, and "6:00" becomes 6 × 60 = 360 seconds. Only
  // a changed speed or time raises the alert; going to 6:00 and back to 5:00 ends on the stored
  // 300, so nothing counts as changed.
  it.each([
    { change: "description", field: "textarea[name=description]", text: "  Walked twice. ", saved: { description: "Walked twice." }, alert: false },
    { change: "level", field: ".course-field-level input", text: "Pony Club C", saved: { level: "Pony Club C" }, alert: false },
    { change: "speed", field: ".course-field-speed input", text: "450", saved: { officialSpeed: 450 }, alert: true },
    { change: "optimum time", field: ".course-field-time input", text: "6:00", saved: { optimumTime: 360 }, alert: true },
    { change: "optimum time, then back", field: ".course-field-time input", text: ["6:00", "5:00"], saved: {}, alert: false },
  ])("saving a changed $change writes it (alert: $alert) and returns to the course", async ({ field, text, saved, alert }) => {
    const editor = await mount_editor()
    // The text is one string or a list; flat makes both a list, and the entries are typed in turn.
    for (const each of [text].flat()) await type_into(editor.wrapper, field, each)
    await save(editor)
    // Compares the whole course, so a field changed as a side effect would fail too: a speed of
    // 450 must leave the optimum time at 300.
    expect(await stored_course()).toEqual({ ...COURSE, ...saved })
    expect(alert_dialog).toHaveBeenCalledTimes(alert ? 1 : 0)
    if (alert) expect(alert_dialog).toHaveBeenCalledWith({ title: "Minute Markers Adjusted", message: "Your minute markers have been adjusted to the new optimum time", buttonTitle: "Got it" })
    expect(editor.router.currentRoute.value).toMatchObject({ name: "view-local-course", params: { manifestKey: "m1" } })
  })

  it("clearing the optimum time removes it from the course, with the alert; clearing the description removes it too", async () => {
    const editor = await mount_editor()
    await editor.wrapper.find(".course-field-time .duration_clear").trigger("click")
    await type_into(editor.wrapper, "textarea[name=description]", "   ")
    await save(editor)
    // Takes both cleared fields out of the expected course. A stored null or empty string would
    // not match, so the keys themselves have to go; a description of spaces counts as cleared.
    const { optimumTime: _time, description: _description, ...rest } = COURSE
    expect(await stored_course()).toEqual(rest)
    expect(alert_dialog).toHaveBeenCalledTimes(1)
  })

  it("clearing the level disables Save; clearing the speed disables it only for a course that had one", async () => {
    const editor = await mount_editor()
    await type_into(editor.wrapper, ".course-field-level input", " ")
    expect(button(editor.wrapper, "Save").attributes("disabled")).toBeDefined()
    // The level is filled in again first, so that from here on the speed alone decides whether
    // Save is disabled.
    await type_into(editor.wrapper, ".course-field-level input", "Novice")
    await type_into(editor.wrapper, ".course-field-speed input", "")
    expect(button(editor.wrapper, "Save").attributes("disabled")).toBeDefined()
    // A value can be refused as well as missing: 12000 keeps Save disabled.
    await type_into(editor.wrapper, ".course-field-speed input", "12000")
    expect(button(editor.wrapper, "Save").attributes("disabled")).toBeDefined()
    editor.wrapper.unmount()

    const { officialSpeed: _speed, ...without_speed } = COURSE
    // Writes the same course key again in the same key-value store, now without a speed, so the
    // new store loads a course that never had one.
    const other = await mount_editor([EVENT, without_speed, MANIFEST])
    expect(button(other.wrapper, "Save").attributes("disabled")).toBeUndefined()
  })

  it("keeps what an upload wrote meanwhile, and removes the former event once no course names it", async () => {
    const editor = await mount_editor()
    // An upload finishes while the page is open: the stored course gains its server id and tag.
    const record = editor.store.getters["db/find"](COURSE.id)
    // Replaces the document in the store behind the open editor. The save must therefore change
    // the course as it is now; writing back the one loaded at opening would lose remoteID and
    // etag.
    editor.store.commit("db/replaceDoc", { doc: record, replacement: { ...toRaw(record), remoteID: id("courses", "server-c1"), etag: "3" } })
    picked.event = { id: id("events", "new-one"), name: "Spring Classic" }
    await editor.wrapper.find(".pick-event").trigger("click")
    await save(editor)
    expect(await stored_course()).toEqual({ ...COURSE, eventID: id("events", "new-one"), remoteID: id("courses", "server-c1"), etag: "3" })
    expect(await kv.get("events_new-one")).toBeDefined()
    // The former event may be removed after the save has settled, so the check polls until it is
    // gone.
    await vi.waitFor(async () => expect(await kv.get("events_camp")).toBeUndefined())
    expect(editor.store.getters["db/find"](EVENT.id)).toBeUndefined()
  })

  it("keeps the former event while another course names it", async () => {
    // The copy keeps the eventID, so the former event still has a user after the first course
    // moves to another.
    const other_course = { ...COURSE, id: id("courses", "c2") }
    const editor = await mount_editor([EVENT, COURSE, MANIFEST, other_course])
    picked.event = { id: id("events", "new-one"), name: "Spring Classic" }
    await editor.wrapper.find(".pick-event").trigger("click")
    await save(editor)
    expect(await kv.get("events_camp")).toBeDefined()
  })

  it("a failed flush shows its error, says nothing of the markers, and stays with the entries", async () => {
    const editor = await mount_editor()
    await type_into(editor.wrapper, ".course-field-speed input", "450")
    // Installed after mounting, because seeding the documents also calls set_many and would use up
    // the single rejection.
    vi.spyOn(kv, "set_many").mockRejectedValueOnce(new Error("The disk is full."))
    await save(editor)
    expect(editor.wrapper.find(".error-message").text()).toBe("The disk is full.")
    // A speed of 450 would normally raise the alert; it must not appear when the change was not
    // stored.
    expect(alert_dialog).not.toHaveBeenCalled()
    expect(editor.router.currentRoute.value.name).toBe("edit-course")
    expect(button(editor.wrapper, "Save").attributes("disabled")).toBeUndefined()
  })

  it("Cancel after edits leaves the stored course as it was", async () => {
    const editor = await mount_editor()
    await type_into(editor.wrapper, ".course-field-level input", "Intro")
    await button(editor.wrapper, "Cancel").trigger("click")
    await flushPromises()
    await nextTick()
    expect(editor.router.currentRoute.value.name).toBe("view-local-course")
    // Checks the store as well as the storage: typing straight into the store's document would
    // show up here even though nothing was saved.
    expect(editor.store.getters["db/find"](COURSE.id).level).toBe("Pony Club D")
    expect(await stored_course()).toEqual(COURSE)
  })
})
