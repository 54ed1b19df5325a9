/*
 * Drives the recording screen from opening to leaving: position fixes go in through a captured
 * callback, and the results are read from the page, the store, the router and files kept in
 * memory. The device plugins, dialogs, toasts and marker editor are mocked, while the store, the
 * route module, the router and Leaflet are the real ones. One helper seeds a course with its
 * manifest and mounts the screen, and a second builds on it by giving a first fix and starting.
 * The mocks keep their state at module level, so it has to be reset between tests.
 */
import type { Position } from "geojson"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { flushPromises } from "@vue/test-utils"
import { defineComponent } from "vue"
import { createMemoryHistory, createRouter } from "vue-router"
import type { WatchCallback } from "../map/geolocation_watcher"

/**
 * Vitest lifts vi.mock calls above the imports, so anything their factories share with the tests
 * has to come from vi.hoisted; an ordinary constant would not be initialised yet. `log` keeps
 * starts, stops and openings of the settings in order, and `callback` is the way in for fixes and
 * errors.
 */
const watch = vi.hoisted(() => ({ callback: undefined as WatchCallback | undefined, log: [] as string[] }))
vi.mock("../map/geolocation_watcher", () => ({
  geolocation_plugin: { openSettings: vi.fn(async () => watch.log.push("settings")) },
  // A newer watcher replaces the callback, so tests speak to the one created last. Start and stop
  // are just logged: a test can deliver a fix whatever the watcher's state.
  geolocation_watcher: (_options: unknown, callback: WatchCallback) => {
    watch.callback = callback
    return { start: () => watch.log.push("start"), stop: () => watch.log.push("stop") }
  },
}))
vi.mock("../map/MockGeolocation", async () => {
  // Imported inside the factory because the factory can run before this module's own imports are
  // ready.
  const { defineComponent, h } = await import("vue")
  return { MockGeolocation: () => defineComponent({ name: "MockGeolocation", render: () => h("button", "Mock") }) }
})
vi.mock("../platform/beeper", () => ({
  beeper_plugin: { prepareSounds: vi.fn(async () => undefined), releaseSounds: vi.fn(async () => undefined), alertMinuteMarker: vi.fn(async () => undefined) },
  // Adds up the steps of a pattern: [100, 50, 100] lasts 250 ms.
  pattern_length_ms: (pattern: number[]) => pattern.reduce((sum, each) => sum + each, 0),
}))
// Questions are answered with no by default, which is why the permission test ends with the screen
// being left and not with the settings opened.
vi.mock("../platform/dialog", () => ({ confirm_dialog: vi.fn(async () => false), alert_dialog: vi.fn(async () => undefined) }))
vi.mock("../platform/toast", () => ({ show_toast: vi.fn(async () => undefined) }))
vi.mock("../platform/network", () => ({ network_connected: vi.fn(async () => true), on_network_change: vi.fn() }))
/**
 * `listener` lets a test send the app to the background and back. `removed` counts listeners taken
 * away again, which the leaving tests wait for before they look at the saved file.
 */
const foreground = vi.hoisted(() => ({ listener: undefined as ((change: { foregrounded: boolean }) => void) | undefined, removed: 0 }))
vi.mock("../platform/rureveviv", () => ({
  on_foreground_change: vi.fn(async (listener: (change: { foregrounded: boolean }) => void) => {
    foreground.listener = listener
    return { remove: async () => void (foreground.removed += 1) }
  }),
}))
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
// The marker editor's part as the screen sees it: presented, then saved, deleted or closed.
const editor = vi.hoisted(() => ({ shown: false, props: {} as Record<string, unknown>, emit: (() => {}) as (event: string, ...args: unknown[]) => void }))
vi.mock("./EditFeature.vue", async () => {
  const { defineComponent, h, ref } = await import("vue")
  return {
    default: defineComponent({
      name: "EditFeature",
      props: ["titleText", "saveButtonText", "loading", "feature", "manifest", "course", "route"],
      emits: ["saved", "deleted", "after-dismiss"],
      setup(props, { emit, expose }) {
        const shown = ref(false)
        // Handing out the component's emit lets a test play the user's part by sending "saved",
        // "deleted" or "after-dismiss" itself.
        editor.emit = emit as typeof editor.emit
        expose({
          present: () => {
            shown.value = editor.shown = true
            // A copy made on presenting, so the tests see the titles as they were when the editor
            // opened. It is shallow: the feature in it is the same object the screen passed.
            editor.props = { ...props }
          },
          // As the dialog's closing transition does, "after-dismiss" comes a moment later.
          dismiss: () => {
            shown.value = editor.shown = false
            void Promise.resolve().then(() => emit("after-dismiss"))
          },
        })
        return () => (shown.value ? h("div", { class: "stand-in-editor" }, String(props.titleText)) : null)
      },
    }),
  }
})
vi.mock("../map/tile_layers", async () => {
  const { default: L } = await import("leaflet")
  return { satellite_layer: () => L.tileLayer(""), street_tile_layer: () => L.tileLayer("") }
})

import L from "leaflet"
import { fresh_kv, memory_files, type MemoryFiles } from "../../test/fakes/device_stores"
import { mount_kit } from "../../test/kit_harness"
import { north_m } from "../../test/route_fixtures"
import { log_error } from "../core/log_error"
import { fs_module } from "../data/fs"
import { create_store } from "../data/store"
import { record_route_module } from "../map/record_route"
import type { Feature, Route } from "../map/route_model"
import { beeper_plugin } from "../platform/beeper"
import { alert_dialog, confirm_dialog } from "../platform/dialog"
import { show_toast } from "../platform/toast"
import RecordRoute from "./RecordRoute.vue"

const date = "2024-05-01T10:00:00.000Z"
const id = (collection: string, key: string) => ({ collection, key })

/**
 * The part of the component instance that the tests use. It is applied with a cast in open_screen,
 * so the compiler does not compare it with the component: a renamed member shows up when the tests
 * run.
 */
interface Screen {
  start(): Promise<void>
  togglePause(): void
  addMarker(): void
  erase(): void
  confirmErase(): void
  discardErase(): void
  confirmFinish(): Promise<void>
  isRecording: boolean
  routeCopy: Route
  map(): L.Map | undefined
}

let files: MemoryFiles
// Fresh stores for each test keep one test's saved route from being loaded by the next. Replacing
// `files` also ends any failing write_text that a test has put on the old object.
beforeEach(() => {
  fresh_kv()
  files = memory_files()
})
afterEach(() => {
  watch.log.length = 0
  foreground.removed = 0
  editor.shown = false
  document.body.innerHTML = ""
  // This forgets the recorded calls but keeps the implementations given to vi.fn, so the default
  // answers of the mocks still hold in the next test.
  vi.clearAllMocks()
})

/**
 * Takes a GeoJSON position, longitude first. Speed and time are the same for every fix, so fixes
 * differ in position and accuracy alone.
 */
const fix_at = ([longitude, latitude]: Position, accuracy = 5) => ({ longitude, latitude, speed: 1, time: 1_700_000_000_000, accuracy })

/**
 * Prepares the store, then the router, then mounts, because the screen looks its course up by the
 * key in the address as it opens. The options are spread last into the documents and so override
 * the defaults. A `key` without a manifest leads to the failed load.
 */
async function open_screen(options: { course?: Record<string, unknown>; manifest?: Record<string, unknown>; key?: string } = {}) {
  const store = create_store({ modules: { fs: fs_module(), recordRoute: record_route_module() } })
  await store.dispatch("init")
  store.commit("db/insertDoc", { id: id("courses", "c1"), officialSpeed: 100, dateCreated: date, ...options.course })
  store.commit("db/insertDoc", {
    id: id("course-manifests", "m1"),
    type: "OWNED",
    courseID: id("courses", "c1"),
    dateCreated: date,
    alternativeRouteIDs: [],
    dependencies: [],
    recordStatus: "UNSTARTED",
    ...options.manifest,
  })
  await store.dispatch("db/flush")
  const blank = defineComponent({ render: () => null })
  // vue-router has no `up`; the screen expects a router extended with it, so a spy is added that
  // records the call and goes nowhere.
  const router = Object.assign(
    createRouter({
      history: createMemoryHistory(),
      routes: [
        { name: "record-route", path: "/courses/:manifestKey/record", component: blank },
        { name: "course-list", path: "/courses", component: blank },
        { name: "view-local-course", path: "/courses/:manifestKey", component: blank },
      ],
    }),
    { up: vi.fn(async () => undefined) },
  )
  // Awaited so that the manifest key is already among the route's parameters when the screen is
  // set up.
  await router.push(`/courses/${options.key ?? "m1"}/record`)
  const coach = { mark_learned: vi.fn() }
  // Keeps each media listener the screen registers, so a test can announce that capturing begins
  // or ends. The event's name is not kept, so a test calls them all.
  const capturing: Array<(event: { value: boolean }) => void> = []
  const media = { addListener: vi.fn(async (_event: string, listener: (event: { value: boolean }) => void) => (capturing.push(listener), { remove: vi.fn(async () => undefined) })) }
  const { wrapper } = mount_kit(RecordRoute, {
    global: { plugins: [store, router], provide: { coachCoordinator: coach, mediaCapturePlugin: media } },
  } as never)
  await flushPromises()
  const vm = wrapper.vm as unknown as Screen
  const fix = async (at: Position, accuracy = 5) => {
    // Pending promises are run before returning, so work set off by one fix, such as an autosave,
    // gets its turn before the next fix or assertion.
    watch.callback!(fix_at(at, accuracy), undefined)
    await flushPromises()
  }
  // Both ends are included: walk(5, 20) gives fixes at 5, 10, 15 and 20 m.
  const walk = async (from_m: number, to_m: number, step_m = 5) => {
    for (let m = from_m; m <= to_m; m += step_m) await fix(north_m(m))
  }
  // State and manifest are read anew on each call, since a commit may put another object in their
  // place.
  const state = () => store.state.recordRoute
  const manifest = () => store.getters["db/find"](id("course-manifests", "m1"))
  // Gives undefined until the file has been written, which is how tests show that no save has
  // happened yet. The file is looked up by the key of the route now in the store, so after another
  // course is loaded this no longer finds the first one.
  const saved = () => {
    const text = files.files.get(`geometries/${state().route.id.key}.json`)
    return text === undefined ? undefined : (JSON.parse(text as string) as Route)
  }
  const text = (selector: string) => wrapper.find(selector).text()
  // Matches a button inside the named element as well as one that carries the class itself.
  const button = (selector: string) => wrapper.find(`${selector} button, button${selector}`)
  return { wrapper, vm, store, router, coach, capturing, fix, walk, state, manifest, saved, text, button }
}

type Opened = Awaited<ReturnType<typeof open_screen>>

/**
 * Seven decimals of a degree are about a centimetre of latitude. Positions read back from a file
 * are compared with fixes rounded this way, since an exact fix may have more digits than the file.
 */
const rounded = ([x, y]: Position) => [Math.round(x * 1e7) / 1e7, Math.round(y * 1e7) / 1e7]
/**
 * Markers are left out, and the legs are joined in order. A position that ends one leg and starts
 * the next therefore appears twice.
 */
const positions = (route: Route) => route.features.flatMap((feature) => (feature.geometry.type === "LineString" ? (feature.geometry.coordinates as Position[]) : []))
const types = (route: Route) => route.features.map((feature) => feature.geometry.type)

/**
 * The fix comes first because the start button stays disabled without one. The route then begins
 * at 0 m, so the distances in the tests below are measured from there.
 */
async function recording(options: Parameters<typeof open_screen>[0] = {}): Promise<Opened> {
  const screen = await open_screen(options)
  await screen.fix(north_m(0))
  await screen.vm.start()
  await flushPromises()
  return screen
}

describe("starting", () => {
  it("waits for an accurate fix: 30 m counts, 30.5 m does not", async () => {
    const { fix, text, button, vm, manifest, state } = await open_screen()
    expect(text(".record-status")).toBe("Finding your location")
    await fix(north_m(0), 30.5)
    expect(text(".record-status")).toBe("Finding your location")
    expect(button(".start-button").attributes("disabled")).toBeDefined()
    await fix(north_m(0), 30)
    expect(text(".record-status")).toBe("Ready to start")
    expect(button(".start-button").attributes("disabled")).toBeUndefined()
    await button(".start-button").trigger("click")
    await flushPromises()
    expect(vm.isRecording).toBe(true)
    expect(manifest().recordStatus).toBe("PARTIALLY_RECORDED")
    // A GeoJSON line needs at least two positions, so the single starting fix is stored twice.
    expect(positions(state().route)).toEqual([north_m(0), north_m(0)])
    expect(text(".record-status")).toBe("Length0mTime0:00Efforts0")
  })

  it("does not pretend to record when its first fix cannot be recorded", async () => {
    const { fix, vm, text, manifest, state } = await open_screen()
    // Latitude 91 lies beyond the pole. The fix has the default accuracy of 5 m, so it passes the
    // accuracy limit and it is the position itself that gets refused.
    await fix([0, 91])
    await vm.start()
    await flushPromises()
    expect(vm.isRecording).toBe(false)
    expect(text(".record-route-error")).toBe("Illegal position: 0, 91")
    expect(manifest().recordStatus).toBe("UNSTARTED")
    expect(state().route.features).toEqual([])
  })

  it("shows a failed load with a way back, and neither draws a map nor watches", async () => {
    const { text, wrapper, router } = await open_screen({ key: "missing" })
    expect(text(".record-route-error")).toContain("Manifest not found")
    expect(wrapper.find(".record-route-buttons").exists()).toBe(false)
    expect(wrapper.find(".leaflet-container").exists()).toBe(false)
    // An empty log shows that the watcher was not even started, not merely stopped again.
    expect(watch.log).toEqual([])
    await wrapper.find(".back-link").trigger("click")
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe("/courses?manifestType=OWNED")
  })

  it("asks to open the settings when the position is not allowed, and leaves when declined", async () => {
    const { router } = await open_screen()
    watch.callback!(undefined, Object.assign(new Error("No permission."), { code: "NOT_AUTHORIZED" }))
    await flushPromises()
    expect(confirm_dialog).toHaveBeenCalledWith({
      title: "Location Required",
      message: "Tarvello needs to track your location to record this course, but does not have permission.\n\nGo to settings?",
    })
    expect(router.up).toHaveBeenCalledTimes(1)
  })
})

describe("recording", () => {
  it("appends every fix, autosaves every 15 m and shows the figures; a rough fix hides them but is kept", async () => {
    const { walk, fix, state, saved, text, wrapper } = await recording()
    await walk(5, 10)
    // 10 m is short of the 15 m between autosaves, so there is no file yet; the fix at 20 m goes
    // past it.
    expect(saved()).toBeUndefined()
    await walk(20, 40)
    // The last autosave can lie a few metres behind the last fix, so the test asks for more than
    // the starting pair and not for an exact count.
    expect(positions(saved()!).length).toBeGreaterThan(2)
    expect(text(".length")).toBe("40m")
    // 40 m at 100 m a minute.
    expect(text(".time")).toBe("0:24")
    // An accuracy of 80 m is worse than the 30 m limit, so the status falls back to searching, yet
    // the position still has to be appended.
    await fix(north_m(45), 80)
    expect(text(".record-status")).toBe("Finding your location")
    expect(positions(state().route).at(-1)).toEqual(north_m(45))
    expect(wrapper.find(".record-route-header").classes()).not.toContain("paused")
  })

  it("pauses with a red header and fixes that only move the beacon, and resumes with the current fix", async () => {
    const { vm, walk, fix, state, wrapper, button } = await recording()
    await walk(5, 20)
    await button(".pause-button").trigger("click")
    expect(wrapper.find(".record-route-header").classes()).toContain("paused")
    await fix(north_m(60))
    expect(positions(state().route).at(-1)).toEqual(north_m(20))
    // No new fix is sent after this: resuming has to append the one at 60 m that came during the
    // pause.
    vm.togglePause()
    await flushPromises()
    expect(positions(state().route).at(-1)).toEqual(north_m(60))
    expect(wrapper.find(".record-route-header").classes()).not.toContain("paused")
  })

  it("shows a failed autosave in the error box until a later save goes through", async () => {
    const { walk, text, wrapper } = await recording()
    // Kept so that writing can be restored further down, when the next successful autosave has to
    // clear the message.
    const write_text = files.write_text
    Object.assign(files, { write_text: async () => Promise.reject(new Error("No space left on device")) })
    await walk(5, 20)
    expect(text(".record-route-error")).toBe("No space left on device")
    expect(log_error).toHaveBeenCalled()
    Object.assign(files, { write_text })
    await walk(25, 45)
    // Once the box is gone the expression stops at false. If it is still there, the comparison
    // fails with its text, which tells what the error was.
    expect(wrapper.find(".record-route-error").exists() && text(".record-route-error")).toBe(false)
  })

  it("keeps watching in the background only while recording or capturing media", async () => {
    const { vm, capturing } = await recording()
    const background = () => foreground.listener!({ foregrounded: false })
    // Drops the start logged on opening, leaving just what the steps below cause.
    watch.log.length = 0
    background()
    vm.togglePause()
    capturing.forEach((listener) => listener({ value: true }))
    background()
    capturing.forEach((listener) => listener({ value: false }))
    // Of the three moves to the background this is the first with neither recording nor capturing
    // under way, so it alone logs a stop; coming back logs the start.
    background()
    foreground.listener!({ foregrounded: true })
    expect(watch.log).toEqual(["stop", "start"])
  })

  it("beeps and flashes once for each new minute marker", async () => {
    const { walk } = await recording()
    // The 25 fixes pass 100 m and 200 m but stop short of 300 m. More than two alerts would mean
    // that a later fix had announced a marker again.
    await walk(10, 250, 10)
    // Every 100 m at 100 m a minute.
    expect(beeper_plugin.alertMinuteMarker).toHaveBeenCalledTimes(2)
  })
})

describe("markers", () => {
  it("adds a jump at the route's last recorded position, saves it and resumes; the add button waits for the next fix", async () => {
    const { vm, walk, fix, state, saved, button, coach } = await recording()
    await walk(5, 30)
    // The route goes to 30 m, pauses, takes up again at 50 m and runs on to 60 m, so the marker
    // has to follow the latest leg and not the place of the pause.
    vm.togglePause()
    await fix(north_m(50))
    vm.togglePause()
    await walk(55, 60)
    await button(".add-button").trigger("click")
    await flushPromises()
    expect(editor.props).toMatchObject({ titleText: "Add Marker", saveButtonText: "Resume" })
    const marker = editor.props.feature as Feature
    expect(marker.geometry.coordinates).toEqual(north_m(60))
    expect(coach.mark_learned).toHaveBeenCalledWith("add_marker_while_recording")
    // The user walks on while the editor is open: nothing is appended.
    await fix(north_m(70))
    // Saving makes the screen dismiss the editor, and the mocked editor sends "after-dismiss" a
    // moment later; the flush below lets both run before the checks.
    editor.emit("saved", { ...marker, properties: { ...marker.properties, name: "Log pile" } })
    await flushPromises()
    expect(editor.shown).toBe(false)
    expect(saved()!.features[1].properties.name).toBe("Log pile")
    // Closing the editor resumed recording with the current fix: a new leg from the marker.
    expect(vm.isRecording).toBe(true)
    expect(types(state().route)).toEqual(["LineString", "Point", "LineString"])
    // The new leg starts at the marker's 60 m and goes straight to 70 m, the fix that came in
    // while the editor was open.
    expect(state().route.features[2].geometry.coordinates).toEqual([north_m(60), north_m(70)])
  })

  it("keeps the add button off after a marker until a fix follows it", async () => {
    const { vm, walk, button } = await recording()
    await walk(5, 20)
    // Pausing first means that closing the editor does not resume, so no fix is appended behind
    // the marker and the button has to stay off.
    vm.togglePause()
    await flushPromises()
    vm.addMarker()
    await flushPromises()
    editor.emit("saved", editor.props.feature)
    await flushPromises()
    expect(vm.isRecording).toBe(false)
    expect(button(".add-button").attributes("disabled")).toBeDefined()
  })

  it("edits a tapped marker and deletes it, saving each change; a new marker closed unsaved is dropped", async () => {
    const { vm, walk, state, saved } = await recording()
    await walk(5, 20)
    vm.addMarker()
    await flushPromises()
    editor.emit("saved", editor.props.feature)
    await flushPromises()
    await walk(25, 30)
    const marker = state().route.features[1]
    // A tap is played by firing the event on the map itself, with the feature taken from the
    // store's route.
    vm.map()!.fire("featureselected", { feature: marker })
    await flushPromises()
    expect(editor.props).toMatchObject({ titleText: "Edit Marker", saveButtonText: "Resume" })
    editor.emit("deleted")
    await flushPromises()
    expect(types(state().route)).toEqual(["LineString", "LineString"])
    // The file written on deletion holds a single leg, while the store's route already has a
    // further one.
    expect(types(saved()!)).toEqual(["LineString"])

    vm.addMarker()
    await flushPromises()
    vm.togglePause()
    // No "saved" comes before this, as when the user just closes the editor, so the new marker has
    // to vanish from the store and leave the route's features as they were.
    editor.emit("after-dismiss")
    await flushPromises()
    expect(types(state().route)).toEqual(["LineString", "LineString"])
    expect(state().marker).toBeUndefined()
  })
})

describe("erasing", () => {
  // Looks through the map's layers for the eraser by its element's class. If there is none, the
  // test fails as soon as it fires an event on the result.
  const eraser_marker = (map: L.Map) => {
    let found: L.Marker | undefined
    map.eachLayer((layer) => {
      if (layer instanceof L.Marker && layer.getElement()?.classList.contains("truncator_marker")) found = layer
    })
    return found!
  }

  it("shows the figures and the erase length live, and erases only once confirmed, warning of the marker after the route", async () => {
    const { vm, walk, state, text, button, wrapper, coach } = await recording()
    await walk(5, 100, 5)
    // A marker added while paused stays after the route's last fix.
    vm.togglePause()
    vm.addMarker()
    await flushPromises()
    editor.emit("saved", editor.props.feature)
    await flushPromises()
    await button(".erase-button").trigger("click")
    expect(coach.mark_learned).toHaveBeenCalledWith("erase_while_recording")
    // Nothing has been marked for erasing yet, so there is nothing to accept; finishing is blocked
    // as long as the eraser is out.
    expect(button(".accept-button").attributes("disabled")).toBeDefined()
    expect(button(".finish-button").attributes("disabled")).toBeDefined()
    // Moving the eraser to the latitude of 60 m keeps 60 of the 100 m. The question further down
    // must therefore speak of 40 m, and of the marker, which comes after the route's last fix.
    eraser_marker(vm.map()!).fire("drag", { latlng: L.latLng(north_m(60)[1], 0.001) })
    await flushPromises()
    expect(text(".length")).toBe("60m")
    expect(button(".accept-button").attributes("disabled")).toBeUndefined()
    await button(".accept-button").trigger("click")
    await flushPromises()
    expect(document.body.textContent).toContain("Are you sure you want to erase 40m and the marker after it?")
    vm.confirmErase()
    await flushPromises()
    expect(types(state().route)).toEqual(["LineString"])
    // Nine decimals allow a difference of 5e-10 degrees, well under a millimetre, which leaves
    // room for rounding in the computed cut.
    expect(positions(state().route).at(-1)![1]).toBeCloseTo(north_m(60)[1], 9)
    expect(wrapper.find(".erase-button").exists()).toBe(true)
  })

  it("puts the route back as it was when discarded", async () => {
    const { vm, walk, text } = await recording()
    await walk(5, 100, 5)
    vm.erase()
    eraser_marker(vm.map()!).fire("drag", { latlng: L.latLng(north_m(30)[1], 0) })
    await flushPromises()
    expect(text(".length")).toBe("30m")
    // The length has already dropped to 30 m through the drag, so going back to 100 m shows that
    // discarding undoes the preview.
    vm.discardErase()
    await flushPromises()
    expect(text(".length")).toBe("100m")
    expect(document.body.textContent).not.toContain("and the marker after it")
  })
})

describe("finishing", () => {
  // The course is finished and saved in the same way with or without an optimum time; the cases
  // differ in what the closing dialog says about the minute markers.
  it.each([
    { course: { optimumTime: 300 }, title: "Minute Markers Adjusted", message: "Your minute markers have been adjusted to the optimum time" },
    { course: {}, title: "Missing Optimum Time", message: "Your minute markers will be adjusted once an optimum time is set" },
  ])("saves the course as finished and opens it: $title", async ({ course, title, message }) => {
    const { vm, walk, manifest, saved, router } = await recording({ course })
    await walk(5, 30)
    await vm.confirmFinish()
    await flushPromises()
    expect(manifest().recordStatus).toBe("FINISHED")
    expect(saved()!.properties.type).toBe("MAIN_ROUTE")
    expect(alert_dialog).toHaveBeenCalledWith({ title, message, buttonTitle: "Got it" })
    expect(router.currentRoute.value.fullPath).toBe("/courses/m1")
  })
})

describe("leaving", () => {
  // Leaving in the middle of recording is announced with a toast. After a pause there is nothing
  // left to stop, so no toast may appear, but the walk is saved all the same.
  it.each([
    { name: "while recording", pause: false, toast: ["Recording stopped"] },
    { name: "while paused", pause: true, toast: [] },
  ])("saves what was walked $name", async ({ pause, toast }) => {
    const { vm, walk, wrapper, saved } = await recording()
    await walk(5, 10)
    if (pause) vm.togglePause()
    wrapper.unmount()
    expect(watch.log.at(-1)).toBe("stop")
    // The save runs once the page's element has left the document.
    await vi.waitFor(() => expect(foreground.removed).toBe(1))
    // 10 m is too short for an autosave, so this file has to come from the save on leaving.
    expect(positions(saved()!).at(-1)).toEqual(rounded(north_m(10)))
    expect(vi.mocked(show_toast).mock.calls.map(([text]) => text)).toEqual(toast)
  })

  it("says so in a toast when the save on leaving fails", async () => {
    const { walk, wrapper } = await recording()
    await walk(5, 10)
    // Put in place after the walk, so the save on leaving is the one that fails. With the page
    // gone, a toast is what remains to tell the user.
    Object.assign(files, { write_text: async () => Promise.reject(new Error("No space left on device")) })
    wrapper.unmount()
    await vi.waitFor(() => expect(foreground.removed).toBe(1))
    expect(show_toast).toHaveBeenCalledWith("The course could not be saved: No space left on device", "long")
  })

  it("saves its own course even when another course has been loaded before the save", async () => {
    const { walk, wrapper, store, saved } = await recording()
    await walk(5, 10)
    // Noted before the second course is loaded, because from then on the store's route, and with
    // it saved(), refers to the other course.
    const walked = store.state.recordRoute.route.id.key
    store.commit("db/insertDoc", { id: id("courses", "c2"), officialSpeed: 100, dateCreated: date })
    store.commit("db/insertDoc", { id: id("course-manifests", "m2"), type: "OWNED", courseID: id("courses", "c2"), dateCreated: date, alternativeRouteIDs: [], dependencies: [], recordStatus: "UNSTARTED" })
    // Makes sure that no autosave has written the walk already; otherwise the file found at the
    // end would prove nothing.
    expect(saved()).toBeUndefined()
    wrapper.unmount()
    // The next recording page loads its course before this page's element has left.
    await store.dispatch("recordRoute/load", "m2")
    await vi.waitFor(() => expect(foreground.removed).toBe(1))
    const file = JSON.parse(files.files.get(`geometries/${walked}.json`) as string) as Route
    expect(positions(file).at(-1)).toEqual(rounded(north_m(10)))
    // The late save must also leave the newly loaded course alone: m2 stays current and its route
    // stays empty, with none of the first walk in it.
    expect(store.state.recordRoute.manifest.id.key).toBe("m2")
    expect(store.state.recordRoute.route.features).toEqual([])
  })
})
