/*
 * Drives the course form from opening to navigation and checks what ends up in the store and in
 * the key-value backend. mount_form initialises a store, mounts a page that holds the form and
 * opens it; fill then enters values, and a click on Next saves them. The geolocation watcher, the
 * network and the event picker are replaced, while the store and the router are real. beforeEach
 * makes a fresh backend, which has to exist before mount_form initialises the store.
 */
import { flushPromises } from "@vue/test-utils"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { defineComponent, h, nextTick, ref } from "vue"
import { createMemoryHistory, createRouter, RouterView, type Router } from "vue-router"
import { fresh_kv, memory_files } from "../../test/fakes/device_stores"
import { id } from "../../test/fakes/store_docs"
import { kit_services } from "../../test/kit_harness"
import { mount_overlay } from "../../test/overlay_harness"
import type { Doc } from "../data/documents"
import { create_store } from "../data/store"
import type { KvBackend } from "../platform/kv_store"
import CreateCourse from "./CreateCourse.vue"
import { geolocation_watcher } from "./geolocation_watcher"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
vi.mock("../platform/network", () => ({ network_connected: vi.fn(async () => true), on_network_change: vi.fn(() => () => {}) }))
const watcher = { start: vi.fn(), stop: vi.fn() }
// The module's other exports stay real; just the factory is replaced, and it hands out the one
// shared watcher whose calls the tests count.
vi.mock("./geolocation_watcher", async (original) => ({ ...(await original<object>()), geolocation_watcher: vi.fn(() => watcher) }))
// The picker has its own tests: here it hands the form whichever event the test chose.
const picked = { event: undefined as Doc | undefined }
// picked.event is read at the click, not at mounting, so a test can change the choice while the
// form is open.
vi.mock("../ui/EventPicker.vue", async () => {
  const { defineComponent, h } = await import("vue")
  return {
    default: defineComponent({
      name: "EventPicker",
      props: { event: Object, allowCreate: Boolean, cachedEvents: Array, authToken: String },
      emits: ["update:event", "focus", "blur"],
      setup: (props, { emit }) => () =>
        h("button", { type: "button", class: "pick-event", "data-allow-create": String(props.allowCreate), onClick: () => emit("update:event", picked.event) }, String(props.event?.name ?? "")),
    }),
  }
})

/**
 * The current test's backend, kept here so that a test can make a write fail or count the stored
 * keys.
 */
let kv: KvBackend
const SPRING = { id: id("events", "spring-classic"), name: "Spring Classic" }

beforeEach(() => {
  kv = fresh_kv().backend
  memory_files()
  // One test chooses another event, so the choice is put back for the next.
  picked.event = SPRING
  watcher.start.mockClear()
  watcher.stop.mockClear()
})

afterEach(() => {
  document.body.innerHTML = ""
})

async function mount_form() {
  const store = create_store()
  await store.dispatch("init")
  const Page = defineComponent({
    name: "Page",
    // The form is opened through the present function it exposes, reached by a template ref; the
    // button exists to make that call.
    setup: () => {
      const form = ref<{ present: () => void } | null>(null)
      return () => h("div", [h("button", { class: "open", onClick: () => form.value?.present() }), h(CreateCourse, { ref: form })])
    },
  })
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: "course-list", path: "/courses", component: Page },
      { name: "explore", path: "/explore", component: { render: () => h("div", "explore") } },
      { name: "battery-saving-warning", path: "/courses/:manifestKey/record/battery-saving-warning", component: { render: () => h("div", "warning") } },
    ],
  })
  await router.push("/courses")
  const kit = kit_services()
  const { wrapper } = mount_overlay(defineComponent({ setup: () => () => h(RouterView) }), { global: { plugins: [router, store] } } as never, kit)
  await flushPromises()
  // The form is already open when mount_form returns, so tests can fill it at once.
  await wrapper.find(".open").trigger("click")
  await flushPromises()
  return { wrapper, store, router, kit }
}

/**
 * Searches the document rather than the wrapper, so the form's elements are found wherever they
 * are rendered.
 */
const in_body = <E extends Element = HTMLElement>(selector: string) => document.body.querySelector<E>(selector)
const next_button = () => [...document.body.querySelectorAll("button")].find((button) => button.textContent === "Next") as HTMLButtonElement

async function type_into(selector: string, text: string) {
  const input = in_body<HTMLInputElement>(selector)!
  // Setting the value alone tells Vue nothing; the input event makes the form read it, and the
  // tick lets its validity render.
  input.value = text
  input.dispatchEvent(new Event("input", { bubbles: true }))
  await nextTick()
}

async function fill(entries: { event?: boolean; level?: string; speed?: string; time?: string }) {
  // The event is picked unless a test says false, while a field left out is not touched. A second
  // fill therefore picks again but keeps the earlier speed.
  if (entries.event !== false) in_body(".pick-event")!.click()
  if (entries.level !== undefined) await type_into(".course-field-level input", entries.level)
  if (entries.speed !== undefined) await type_into(".course-field-speed input", entries.speed)
  if (entries.time !== undefined) await type_into(".course-field-time input", entries.time)
  await nextTick()
}

/**
 * Counts the documents written to the backend, not those in the store's memory. The underscore
 * ends the collection's name, so "courses" does not count "course-manifests" keys.
 */
const stored = async (collection: string) =>
  (await kv.keys()).filter((key) => key.startsWith(`${collection}_`)).length

describe("CreateCourse", () => {
  // The speed is tried on both sides of its limits: 1 and 9999 pass, 0 and 10000 do not. A level
  // of spaces counts as empty.
  it.each([
    { entries: { level: "Novice", speed: "520" }, valid: true },
    { entries: { event: false, level: "Novice", speed: "520" }, valid: false },
    { entries: { level: "   ", speed: "520" }, valid: false },
    { entries: { level: "Novice", speed: "0" }, valid: false },
    { entries: { level: "Novice", speed: "-5" }, valid: false },
    { entries: { level: "Novice", speed: "10000" }, valid: false },
    { entries: { level: "Novice", speed: "9999" }, valid: true },
    { entries: { level: "Novice", speed: "1" }, valid: true },
    { entries: { level: "Novice" }, valid: false },
  ])("with $entries the form is valid: $valid", async ({ entries, valid }) => {
    await mount_form()
    await fill(entries)
    expect(next_button().disabled).toBe(!valid)
    // Just a speed out of range is marked on its field; a missing one disables Next without
    // marking anything.
    expect(in_body(".course-field-speed")!.classList.contains("tv-invalid")).toBe(["0", "-5", "10000"].includes(entries.speed ?? ""))
  })

  it("Next stores the new event, the course without an optimum time and an unstarted own manifest, then goes to the battery warning", async () => {
    const { store, router } = await mount_form()
    await vi.waitFor(() => expect(watcher.start).toHaveBeenCalledTimes(1))
    expect(in_body(".pick-event")!.dataset.allowCreate).toBe("true")
    await fill({ level: "  Pony Club D ", speed: "450" })
    next_button().click()
    await nextTick()
    // One tick after the click the save is under way and Next is disabled, so a second tap cannot
    // start another.
    expect(next_button().disabled).toBe(true)
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("battery-saving-warning"))
    const [manifest] = store.getters["db/course-manifests"]
    const [course] = store.getters["db/courses"]
    expect(router.currentRoute.value.params).toEqual({ manifestKey: manifest.id.key })
    expect(store.getters["db/events"]).toEqual([SPRING])
    // The level is stored trimmed and the speed as a number. toEqual would also accept an
    // optimumTime key holding undefined.
    expect(course).toEqual({ id: course.id, eventID: SPRING.id, level: "Pony Club D", officialSpeed: 450, dateCreated: expect.any(String) })
    expect(manifest).toEqual({ id: manifest.id, type: "OWNED", courseID: course.id, recordStatus: "UNSTARTED", dateCreated: course.dateCreated, dependencies: [], alternativeRouteIDs: [] })
    expect(await stored("courses")).toBe(1)
    // The page went, and the form with it: nothing is left on the interrupt stack, and the watch stopped.
    expect(watcher.stop).toHaveBeenCalled()
  })

  it("keeps the optimum time typed", async () => {
    const { store } = await mount_form()
    await fill({ level: "Novice", speed: "520", time: "5:00" })
    next_button().click()
    await vi.waitFor(() => expect(store.getters["db/courses"]).toHaveLength(1))
    // "5:00" is stored in seconds: 5 × 60 = 300.
    expect(store.getters["db/courses"][0].optimumTime).toBe(300)
  })

  it("after a failed flush shows the error, and the next Next writes the same course again instead of a second one", async () => {
    const { store, router } = await mount_form()
    await fill({ level: "Novice", speed: "520" })
    // Rejects a single write, so the second attempt reaches the working backend.
    vi.spyOn(kv, "set_many").mockRejectedValueOnce(new Error("The disk is full."))
    next_button().click()
    await vi.waitFor(() => expect(in_body(".error-message")?.textContent).toContain("The disk is full."))
    expect(next_button().disabled).toBe(false)
    expect(router.currentRoute.value.name).toBe("course-list")
    // The user chooses another, new event and types another level before trying again.
    picked.event = { id: id("events", "autumn"), name: "Autumn Hunter Trial" }
    // Speed is not typed again: the form kept 520 through the failure, and filling in the level
    // also picks the autumn event.
    await fill({ level: "Intro" })
    next_button().click()
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe("battery-saving-warning"))
    await flushPromises()
    // A single course with the new level and event shows that the retry reused the first attempt's
    // document.
    expect(store.getters["db/courses"]).toHaveLength(1)
    expect(store.getters["db/course-manifests"]).toHaveLength(1)
    expect(store.getters["db/courses"][0]).toMatchObject({ level: "Intro", eventID: id("events", "autumn") })
    // The first attempt's event is named by nothing now, and goes.
    await vi.waitFor(() => expect(store.getters["db/events"].map((each: Doc) => each.id.key)).toEqual(["autumn"]))
    // Checks the backend as well, since the store's memory could be right while stale documents
    // stayed on disk.
    expect([await stored("courses"), await stored("course-manifests"), await stored("events")]).toEqual([1, 1, 1])
  })

  it("leaves the interrupt stack and stops watching when the user navigates away while it is shown", async () => {
    const { router, kit } = await mount_form()
    // The open form holds one entry on the interrupt stack; leaving the page must give it back
    // although the form was not closed first.
    expect(kit.interrupt.depth()).toBe(1)
    await router.push("/explore")
    await flushPromises()
    expect(kit.interrupt.depth()).toBe(0)
    expect(watcher.stop).toHaveBeenCalled()
    expect(geolocation_watcher).toHaveBeenCalledWith({ requestPermissions: false })
  })
})
