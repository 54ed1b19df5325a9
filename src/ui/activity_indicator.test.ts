/*
 * Mounts the indicator inside a clickable row, over a real store and activity coordinator, and
 * checks what it shows and what a tap does. Each test puts documents into the store, from which
 * the coordinator derives the state, and then reads the glyph, the recorded taps and the dialog
 * text from the page. The store, coordinator and kit are made anew before each test and shared
 * with the helpers through module variables. Dialogs open and close asynchronously, so the tests
 * settle before they look for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { defineComponent, h, nextTick, reactive } from "vue"
import { fresh_kv, memory_files } from "../../test/fakes/device_stores"
import { id } from "../../test/fakes/store_docs"
import { kit_services, type KitServices } from "../../test/kit_harness"
import { mount_overlay, settle } from "../../test/overlay_harness"
import { course_sync_operations } from "../data/course_sync_operations"
import { create_activity_coordinator, type ActivityCoordinator } from "../data/activity_coordinator"
import type { Doc } from "../data/documents"
import { create_store } from "../data/store"
import { set_files_backend } from "../platform/files"
import { DESTRUCTIVE_RED, LINK_BLUE } from "../styles/palette"
import { activity_indicator } from "./activity_indicator"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
// The network reports itself connected and never announces a change; a test that wants to be
// offline commits that to the store.
vi.mock("../platform/network", () => ({ network_connected: vi.fn(async () => true), on_network_change: vi.fn(() => () => {}) }))

const COURSE = id("courses", "c1")
let store: ReturnType<typeof create_store>
let queue: ActivityCoordinator
let kit: KitServices

/**
 * The manifest ties the course to its activity: its courseID is the mounted course, and the
 * activity below refers to it by manifestID. Only an owned one carries a recordStatus.
 */
const manifest = (type: "DOWNLOADED" | "OWNED"): Doc => ({
  id: id("course-manifests", "m1"),
  type,
  courseID: COURSE,
  dateCreated: "2024-05-01T10:00:00.000Z",
  alternativeRouteIDs: [],
  dependencies: [],
  ...(type === "OWNED" ? { recordStatus: "FINISHED" } : {}),
})
/**
 * The given fields are spread last and so replace the defaults: a queued download.
 */
const activity = (fields: Record<string, unknown>): Doc => ({
  id: id("activities", "a1"),
  type: "DOWNLOAD_COURSE",
  state: "QUEUED",
  dateCreated: "2024-05-01T10:00:00.000Z",
  manifestID: id("course-manifests", "m1"),
  ...fields,
})

// The storage fakes are replaced before the store is created, so nothing from an earlier test is
// carried over.
beforeEach(() => {
  fresh_kv()
  set_files_backend(memory_files())
  store = create_store()
  // The queue is never kickstarted here: each test sets the state it shows.
  const never = () => () => {}
  // The performers never answer, so an activity that is started stays in progress instead of
  // finishing or failing; the retry test relies on that.
  queue = create_activity_coordinator(store, { publish: () => {} }, { local_blob_url: () => () => {} }, {
    load_kit: async () => ({ operations: course_sync_operations, performers: { DOWNLOAD_COURSE: never, UPLOAD_COURSE: never } }),
  })
  kit = kit_services()
})
// Dialogs are looked up in the whole body, so one left behind by a test would be found by the
// next.
afterEach(() => {
  document.body.innerHTML = ""
})

/**
 * The documents are in the store before mounting, so the first render already shows their state.
 * The props are reactive and returned, which lets a test change them on the mounted indicator.
 */
function indicator(docs: Doc[], props: Record<string, unknown> = reactive({})) {
  for (const doc of docs) store.commit("db/insertDoc", doc)
  const Indicator = activity_indicator(kit.require, kit.interrupt, queue)
  const taps: string[] = []
  const Row = defineComponent({
    // The row records clicks that reach it, so a tap that bubbled out of the button would show up
    // as "row". Spreading the props inside the render function makes it follow their changes.
    setup: () => () => h("div", { class: "row", onClick: () => taps.push("row") }, [h(Indicator, { course_id: COURSE, color: "black", ...props, onStart: () => taps.push("start") })]),
  })
  const { wrapper } = mount_overlay(Row, {}, kit)
  const button = () => wrapper.find("button")
  // An icon has its colour in the style of its svg, while the progress ring is read from the
  // stroke of its circle; the fallback lets one helper serve both.
  const glyph = () => {
    const icon = wrapper.find(".activity_icon")
    const svg = icon.element.firstElementChild as Element
    return {
      state: icon.attributes("data-state"),
      color: svg.getAttribute("style")?.match(/color: ([^;]+)/)?.[1] ?? wrapper.find("circle").attributes("stroke"),
      stop: icon.find(".activity_icon_overlay").exists(),
    }
  }
  return { wrapper, taps, button, glyph, props }
}

/**
 * Title and button labels run together without spaces in textContent, which explains the joined
 * strings expected below. Null means that no dialog is in the page.
 */
const dialog_text = () => document.body.querySelector(".confirm-dialog, .prompt_dialog")?.textContent ?? null

describe("activity_indicator", () => {
  it("shows the blue download glyph for a course without a manifest; a tap emits start and goes no further", async () => {
    const shown = indicator([])
    expect(shown.glyph()).toEqual({ state: "NONE", color: LINK_BLUE, stop: false })
    expect(shown.wrapper.find("path").exists()).toBe(true)
    await shown.button().trigger("click")
    expect(shown.taps).toEqual(["start"])
    // The tap only emits: the indicator itself creates no activity, this is left to whoever
    // listens.
    expect(store.getters["db/activities"]).toEqual([])
  })

  it("shows a downloaded course complete and disabled, and the download glyph again with reset", () => {
    const done = indicator([manifest("DOWNLOADED")])
    expect(done.glyph()).toMatchObject({ state: "COMPLETE", color: "black" })
    expect(done.button().attributes("disabled")).toBeDefined()
    done.wrapper.unmount()
    // No document is added here, but the manifest from the first half is still in the store. It is
    // the reset prop alone that brings back the download glyph.
    const reset = indicator([], { reset: true })
    expect(reset.glyph()).toMatchObject({ state: "NONE", color: LINK_BLUE })
    expect(reset.button().attributes("disabled")).toBeUndefined()
  })

  it("while a download waits offline draws the border with the stop square, and asks before it cancels", async () => {
    // Committed before mounting, so the waiting download is labelled "Offline" from its first
    // render.
    store.commit("networkChanged", false)
    const shown = indicator([manifest("DOWNLOADED"), activity({ state: "QUEUED" })])
    expect(shown.glyph()).toEqual({ state: "QUEUED", color: "black", stop: true })
    expect(shown.wrapper.find("div[title]").attributes("title")).toBe("Offline")
    expect(dialog_text()).toBeNull()
    await shown.button().trigger("click")
    await settle()
    expect(shown.taps).toEqual([])
    expect(dialog_text()).toBe("Cancel this download?Stop downloadCancel")
    ;(document.body.querySelector(".confirm-dialog .cancel") as HTMLElement).click()
    await settle()
    expect(dialog_text()).toBeNull()
    // Declining the question must leave the activity in place.
    expect(store.getters["db/activities"]).toHaveLength(1)
    await shown.button().trigger("click")
    await settle()
    ;(document.body.querySelector(".confirm-dialog .confirm") as HTMLElement).click()
    // Cancelling goes on after the click, so the test waits until the manifest is gone as well;
    // without it the course counts as not downloaded.
    await vi.waitFor(() => expect(store.getters["db/course-manifests"]).toEqual([]))
    expect(shown.glyph()).toMatchObject({ state: "NONE" })
  })

  it("shows an errored upload in red and offers Retry and Abort; with monochrome it keeps its colour", async () => {
    const shown = indicator([manifest("OWNED"), activity({ type: "UPLOAD_COURSE", state: "ERRORED" })])
    expect(shown.glyph()).toEqual({ state: "ERRORED", color: DESTRUCTIVE_RED, stop: false })
    await shown.button().trigger("click")
    await settle()
    expect(dialog_text()).toBe("Course failed to uploadRetryAbort")
    const retry = Array.from(document.body.querySelectorAll(".prompt_dialog button")).find((each) => each.textContent === "Retry") as HTMLElement
    retry.click()
    await settle()
    expect(dialog_text()).toBeNull()
    // Queued again, and started at once.
    await vi.waitFor(() => expect(store.getters["db/activities"][0].state).toBe("INDETERMINATE"))
    // The retry has moved the activity on, so it is set back to failed to see the error colour
    // give way to monochrome.
    store.commit("db/setActivityState", { doc: store.getters["db/activities"][0], state: "ERRORED" })
    shown.props.monochrome = true
    await nextTick()
    expect(shown.glyph().color).toBe("black")
  })
})
