/*
 * Opens the marker editor as an overlay over a seeded course and checks saving, cancelling and
 * deleting a marker together with its media files. A fake capture component stands in for camera
 * and recorder: tests hand it captures through the emit function it leaves behind, and its save
 * writes files into the in-memory file system. The editor helper must set the fake's functions
 * before mounting, because the component exposes them during setup. Every call of that helper
 * replaces the files in memory, so one test's device does not leak into the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { fresh_kv, memory_files } from "../../test/fakes/device_stores"
import { fake_media_capture } from "../../test/fakes/media_capture_plugin"
import { kit_services } from "../../test/kit_harness"
import { mount_overlay, set_viewport, settle } from "../../test/overlay_harness"
import { OWN, own_course_device, own_route } from "../../test/own_course"
import type { CourseManifestDoc } from "../data/documents"
import { fs_module } from "../data/fs"
import { create_media_coordinator } from "../data/media_coordinator"
import { create_store } from "../data/store"
import type { Feature, Route } from "../map/route_model"
import { set_kv_backend } from "../platform/kv_store"
import type { SavedCapture } from "./edit_feature"
import { set_status_bar_style } from "../platform/status_bar"
import EditFeature from "./EditFeature.vue"
import type { PendingCapture } from "./marker_editor"
import type { MediaHandle } from "../platform/media_capture"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
// The capture component stands in with the test's fake: its captures are the test's to make.
const capturing = vi.hoisted(() => ({ api: undefined as unknown, emit: undefined as undefined | ((event: string, ...args: unknown[]) => void) }))
vi.mock("./media_capture", async () => {
  const { defineComponent } = await import("vue")
  return {
    // Returns a component, as the code under test expects from this function. It renders nothing:
    // setup keeps the emit function for the tests and exposes the fake's methods to the parent.
    media_capture: () =>
      defineComponent({
        name: "media_capture",
        emits: ["capture", "prepare_error", "error"],
        setup(_props, { emit, expose }) {
          // Overwritten on each mount, so captures go to the editor mounted last.
          capturing.emit = emit as never
          expose(capturing.api as Record<string, unknown>)
          return () => null
        },
      }),
  }
})
vi.mock("../platform/network", () => ({ network_connected: vi.fn(async () => true), on_network_change: vi.fn() }))
vi.mock("../platform/status_bar", () => ({ StatusBarStyle: { Light: "LIGHT" }, set_status_bar_style: vi.fn(() => restore_status_bar) }))
/**
 * Declared after the mock that returns it. That works because the mock reads it only when
 * set_status_bar_style is called, not when the factory runs.
 */
const restore_status_bar = vi.fn()

afterEach(() => {
  document.body.innerHTML = ""
})

const id = (collection: string, key: string) => ({ collection, key })

/** A capture component that saves each pending capture as a photo, or fails the ones named. */
function fake_capture(failing: string[] = []) {
  const destroyed: string[] = []
  let release: () => void = () => {}
  // One promise serves all held saves. Once released it stays resolved, so later saves pass
  // straight through even though hold is still set.
  const held = new Promise<void>((resolve) => (release = resolve))
  let hold = false
  return {
    destroyed,
    hold: () => (hold = true),
    release: () => release(),
    component: {
      capture_photo: vi.fn(),
      capture_video: vi.fn(),
      capture_voice_memo: vi.fn(),
      choose_from_library: vi.fn(),
      destroy: (capture: PendingCapture) => void destroyed.push(capture.key),
      // Waits first if held, then fails for the named keys before writing anything, so a failed
      // capture leaves no files. The others write two: the key "written" gives written_source.jpg
      // and written_small.jpg under course-photos.
      save: async (capture: PendingCapture): Promise<SavedCapture> => {
        if (hold) await held
        if (failing.includes(capture.key)) throw new Error("Could not write the photo.")
        const paths = [`course-photos/${capture.key}_source.jpg`, `course-photos/${capture.key}_small.jpg`]
        for (const path of paths) memory.files.set(path, "jpeg")
        return { paths, media: { type: "PHOTO", blobID: id("course-photos", capture.key), dimensions: { width: 4, height: 3 } } }
      },
    },
  }
}

/**
 * Assigned by the editor helper and read by the fake's save at the time it runs, so files land in
 * the latest device's memory.
 */
let memory: ReturnType<typeof memory_files>

/**
 * Builds a device with one own course, mounts the editor on the feature at the given index and
 * presents it. Keys listed as failing make their capture's save reject.
 */
async function editor(feature_nr = 1, failing: string[] = []) {
  set_viewport(390, 844)
  const kv = fresh_kv()
  const { docs, files } = own_course_device()
  await kv.backend.set_many(docs.map((doc) => [`${doc.id.collection}_${doc.id.key}`, JSON.stringify(doc)]))
  memory = memory_files(files)
  const store = create_store({ modules: { fs: fs_module({ is_native: () => false }) } })
  await store.dispatch("init")
  const route = own_route() as unknown as Route
  const feature = route.features[feature_nr] as Feature
  // The number is set by hand, since the feature is taken straight from the route here.
  feature.properties.number = { digit: feature_nr, letters: [] }
  const kit = kit_services()
  const capture = fake_capture(failing)
  capturing.api = capture.component
  const { wrapper } = mount_overlay(
    EditFeature,
    {
      props: {
        titleText: "Edit Marker",
        saveButtonText: "Save",
        loading: false,
        feature,
        manifest: store.getters["db/find"](OWN.manifest),
        course: store.getters["db/find"](OWN.course),
        route,
      },
      global: { plugins: [store], provide: { mediaCapturePlugin: fake_media_capture().plugin, mediaCoordinator: create_media_coordinator(store) } },
    },
    kit,
  )
  const vm = wrapper.vm as unknown as { present: () => void; dismiss: () => void }
  vm.present()
  // Lets the overlay finish opening before any test looks for its buttons.
  await settle()
  // A capture arrives from the capture component, as a photo taken with the camera does.
  const add_capture = (pending: PendingCapture) => capturing.emit?.("capture", pending)
  // Searches the whole document for the exact label, since the overlay's content is not looked for
  // inside the wrapper. It searches again on each call, so a button replaced by a new render is
  // still found.
  const header_button = (label: string) => Array.from(document.querySelectorAll("button")).find((each) => each.textContent === label) as HTMLButtonElement
  // Asks the store each time, so a test sees the manifest's dependencies as they are at that
  // moment.
  const manifest = () => store.getters["db/find"](OWN.manifest) as CourseManifestDoc
  return { wrapper, vm, add_capture, store, kv, kit, feature, capture, header_button, manifest }
}

/**
 * The handle is a bare stub: the fake capture uses only the key of a pending capture.
 */
const photo = (key: string): PendingCapture => ({ type: "image", handle: { key } as unknown as MediaHandle, key })

describe("EditFeature", () => {
  it("opens on the marker's values with the light status bar, and saves it unchanged", async () => {
    const { wrapper, header_button } = await editor()
    expect(document.body.textContent).toContain("Edit Marker")
    expect((document.querySelector(".marker-type-field select") as HTMLSelectElement).value).toBe("JUMP")
    expect(set_status_bar_style).toHaveBeenCalledWith("LIGHT", expect.any(Function))
    header_button("Save").click()
    await settle()
    expect(wrapper.emitted("saved")?.[0]?.[0]).toEqual(wrapper.props("feature"))
  })

  it("keeps Save and Cancel disabled and stays open while a save runs", async () => {
    const { wrapper, add_capture, capture, header_button, kit } = await editor()
    // Must be set before Save is clicked, or the capture would be written at once and there would
    // be no running save to observe.
    capture.hold()
    add_capture(photo("held"))
    header_button("Save").click()
    await settle()
    expect(header_button("Save").disabled).toBe(true)
    expect(header_button("Cancel").disabled).toBe(true)
    // Asks the overlay to close from outside while the save is pending; the editor has to stay in
    // the document.
    kit.interrupt.dismiss()
    await settle()
    expect(document.querySelector(".edit-feature")).not.toBeNull()
    capture.release()
    await settle()
    // The stored photo comes first and the new capture is appended, so the media order is
    // own-photo, held.
    expect((wrapper.emitted("saved")?.[0]?.[0] as Feature).properties.media?.map((item) => (item as { blobID: { key: string } }).blobID.key)).toEqual(["own-photo", "held"])
  })

  it("destroys a removed pending capture at once, and deletes nothing of a removed stored photo before a save", async () => {
    const { wrapper, add_capture, capture, header_button, manifest } = await editor()
    const previews = () => (wrapper.vm as unknown as { editor: { previews: { value: Array<{ key: string }> } } }).editor.previews.value
    add_capture(photo("fresh"))
    await settle()
    expect(previews().map((each) => each.key)).toEqual(["own-photo", "fresh"])
    const editor_state = (wrapper.vm as unknown as { editor: { remove_preview: (entry: unknown) => void } }).editor
    // Index 1 is the pending capture. It has not been saved yet, so it can be destroyed without
    // waiting for Save or Cancel.
    editor_state.remove_preview(previews()[1])
    expect(capture.destroyed).toEqual(["fresh"])
    // The stored photo only leaves the previews. Its file and its entry among the manifest's
    // dependencies must survive, because Cancel has to leave the marker as it was.
    editor_state.remove_preview(previews()[0])
    expect(previews()).toEqual([])
    const listed = manifest().dependencies.length
    header_button("Cancel").click()
    await settle()
    expect(manifest().dependencies).toHaveLength(listed)
    expect(memory.files.has("course-photos/own-photo_source.jpg")).toBe(true)
    expect(wrapper.emitted("saved")).toBeUndefined()
  })

  it("shows a failed capture save, and Cancel deletes the files of the capture that was written", async () => {
    const { wrapper, add_capture, header_button, manifest } = await editor(1, ["broken"])
    // One capture succeeds and the other fails, so the save ends halfway: the files of "written"
    // exist, but nothing was emitted.
    add_capture(photo("written"))
    add_capture(photo("broken"))
    header_button("Save").click()
    await settle()
    expect(document.querySelector(".error-message")?.textContent).toContain("Could not write the photo.")
    expect(wrapper.emitted("saved")).toBeUndefined()
    expect(memory.files.has("course-photos/written_source.jpg")).toBe(true)
    // The manifest does not name the written files, so the editor itself has to remember them for
    // Cancel to delete.
    expect(manifest().dependencies.map((each) => each.path)).not.toContain("course-photos/written_source.jpg")
    header_button("Cancel").click()
    await settle()
    expect(memory.files.has("course-photos/written_source.jpg")).toBe(false)
    expect(memory.files.has("course-photos/written_small.jpg")).toBe(false)
    expect(restore_status_bar).toHaveBeenCalled()
  })

  it("deletes the marker after the question, and shows a failed delete without emitting it", async () => {
    const first = await editor()
    ;(document.querySelector('.edit-feature-toolbar button[title="Delete"]') as HTMLButtonElement).click()
    await settle()
    expect(document.body.textContent).toContain("Delete this marker?")
    ;(Array.from(document.querySelectorAll(".confirm-dialog .confirm")).at(-1) as HTMLButtonElement).click()
    await settle()
    expect(first.wrapper.emitted("deleted")).toHaveLength(1)
    first.wrapper.unmount()
    // Clears away the first editor, since the selectors below search the whole document and could
    // otherwise hit its elements.
    document.body.innerHTML = ""

    const second = await editor()
    // Swapped in after the second editor is seeded and mounted, so only the delete's write fails;
    // the other backend methods keep working through the spread.
    set_kv_backend({ ...second.kv.backend, set_many: () => Promise.reject(new Error("The device is full.")) })
    ;(document.querySelector('.edit-feature-toolbar button[title="Delete"]') as HTMLButtonElement).click()
    await settle()
    ;(Array.from(document.querySelectorAll(".confirm-dialog .confirm")).at(-1) as HTMLButtonElement).click()
    await settle()
    expect(second.wrapper.emitted("deleted")).toBeUndefined()
    expect(document.querySelector(".error-message")?.textContent).toContain("The device is full.")
    // The marker still exists after the failed delete, so the photo it shows must still be on the
    // device.
    expect(memory.files.has("course-photos/own-photo_source.jpg")).toBe(true)
  })
})
