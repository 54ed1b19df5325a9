/*
 * Mounts the course map with a real Leaflet map and checks its position beacon, minute alerts,
 * markers, base layers, stored choices and coach tips. The device side is mocked: a test plays a
 * position or an error by calling the callback the watcher was given, and reads the watcher's
 * starts and stops from a shared log. Drawing is spread over frames, the line first and the
 * markers and base map one frame later, so tests wait for a frame or draw it by hand before they
 * look. Calls made on the way are cleared after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest"
import { flushPromises } from "@vue/test-utils"
import type { WatchCallback } from "../map/geolocation_watcher"

/**
 * Shared by the mock factories and the tests. The callback is that of the watcher created last, so
 * with two maps a test drives the later one.
 */
const watch = vi.hoisted(() => ({ callback: undefined as WatchCallback | undefined, log: [] as string[] }))
vi.mock("../map/geolocation_watcher", () => ({
  geolocation_plugin: { openSettings: vi.fn(async () => watch.log.push("settings")) },
  geolocation_watcher: (_options: unknown, callback: WatchCallback) => {
    watch.callback = callback
    // Starting and stopping only leave a word in the log; no position arrives unless a test sends
    // one.
    return { start: () => watch.log.push("start"), stop: () => watch.log.push("stop") }
  },
}))
// The simulation's own button is tested beside it; here it only has to be placed.
vi.mock("../map/MockGeolocation", async () => {
  // The factory runs before this module's own imports are ready, so it fetches Vue itself.
  const { defineComponent, h } = await import("vue")
  return { MockGeolocation: () => defineComponent({ name: "MockGeolocation", render: () => h("button", "Mock") }) }
})
vi.mock("../platform/beeper", () => ({
  beeper_plugin: { prepareSounds: vi.fn(async () => undefined), releaseSounds: vi.fn(async () => undefined), alertMinuteMarker: vi.fn(async () => undefined) },
  // Adds up the steps of a pattern: [100, 50, 100] gives 250.
  pattern_length_ms: (pattern: number[]) => pattern.reduce((sum, each) => sum + each, 0),
}))
// The user declines unless a test says otherwise for one call.
vi.mock("../platform/dialog", () => ({ confirm_dialog: vi.fn(async () => false) }))
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
// Tiles are not what these tests look at, and would reach for the network.
vi.mock("../map/tile_layers", async () => {
  const { default: L } = await import("leaflet")
  // The class names are what the base map test later tells the two layers apart by.
  return { satellite_layer: () => L.tileLayer("", { className: "satellite" }), street_tile_layer: () => L.tileLayer("", { className: "street" }) }
})

import { mount_kit } from "../../test/kit_harness"
import { frames_by_hand } from "../../test/frames"
import { destination_of } from "../map/geodesy"
import type { Route } from "../map/route_model"
import { confirm_dialog } from "../platform/dialog"
import { geolocation_plugin } from "../map/geolocation_watcher"
import { log_error } from "../core/log_error"
import { beeper_plugin } from "../platform/beeper"
import CourseMap from "./CourseMap.vue"
import { coach_plugin } from "../ui/coach_marks"

/**
 * Longitude comes first, as in GeoJSON. The line runs due east from here, and 300 seconds of
 * optimum time put four minute markers on it, at minutes one to four; the fifth minute would be
 * the finish.
 */
const start: [number, number] = [-0.8, 51.7]
const finish = destination_of(start, 3, 90)
const main_route = {
  type: "FeatureCollection",
  id: { collection: "geometries", key: "main" },
  properties: { type: "MAIN_ROUTE" },
  features: [
    { type: "Feature", geometry: { type: "LineString", coordinates: [start, finish] }, properties: {} },
    { type: "Feature", geometry: { type: "Point", coordinates: start }, properties: { id: { collection: "features", key: "j1" }, type: "JUMP", number: { digit: 1, letters: [] } } },
  ],
} as unknown as Route
/**
 * A guide without features is enough to bring up the guide button.
 */
const guide = { type: "FeatureCollection", properties: { type: "ANNOTATIONS" }, features: [] } as unknown as Route

/**
 * The preferences object is both the stored state and the record of what was saved: writes change
 * the caller's own object, which is also returned.
 */
function mount_map(props: Record<string, unknown> = {}, preferences: Record<string, unknown> = {}, plugins: unknown[] = []) {
  const user_preferences = {
    // Answers at once, within the call. A missing key gives undefined with the reason "none",
    // while a stored false counts as a value.
    read: (key: string) => (callback: (value?: unknown, reason?: unknown) => void) => callback(preferences[key], preferences[key] === undefined ? "none" : undefined),
    write: (key: string) => (callback: (value?: unknown) => void, value: unknown) => callback(((preferences[key] = value), value)),
  }
  const beeper = { alertMinuteMarker: vi.fn() }
  // The given props come last, so a test can replace a default, even with undefined, as the one
  // without a beeper does.
  const { wrapper } = mount_kit(CourseMap, {
    props: { coach: true, alternativeRoutes: [], mainRoute: main_route, course: { optimumTime: 300 }, beeper, ...props },
    global: { provide: { userPreferences: user_preferences }, plugins },
  } as never)
  return { wrapper, beeper, preferences, vm: wrapper.vm as unknown as { minuteMarkers: { geometry: { coordinates: number[] } }[]; toggleBeacon: () => void } }
}

// The markers of a first drawing come a frame after the line.
const next_frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

/**
 * Turns a longitude-first pair into the named fields of a position.
 */
const fix_at = ([longitude, latitude]: number[]) => ({ longitude: longitude!, latitude: latitude!, speed: 0, time: 0, accuracy: 5 })

// A tip's bubble is fetched when the tip first shows: fetched here, it is in within the waits below.
beforeAll(async () => {
  await import("../ui/coach_bubble")
})
afterEach(() => {
  // The log is a plain array that clearAllMocks does not touch. It is emptied in place because the
  // mocks hold on to this same array.
  watch.log.length = 0
  vi.clearAllMocks()
})

describe("CourseMap", () => {
  it("sounds one alert per arrival at a minute marker", async () => {
    const { vm, beeper } = mount_map()
    // The beacon must be on before a position is sent.
    vm.toggleBeacon()
    const [first, second] = vm.minuteMarkers
    // The second position lies just beside the first marker and still counts as the same arrival,
    // so three positions give two alerts.
    for (const at of [first!.geometry.coordinates, destination_of(first!.geometry.coordinates, 0.005, 0), second!.geometry.coordinates]) {
      watch.callback!(fix_at(at), undefined)
      await flushPromises()
    }
    expect(beeper.alertMinuteMarker.mock.calls.map(([marker]) => marker)).toEqual([first, second])
    // Away from every marker and back to the second: it sounds again.
    watch.callback!(fix_at(start), undefined)
    // Leaving the markers ends the arrival, which is why the same second marker sounds again and
    // the count goes from two to three.
    await flushPromises()
    watch.callback!(fix_at(second!.geometry.coordinates), undefined)
    await flushPromises()
    expect(beeper.alertMinuteMarker).toHaveBeenCalledTimes(3)
  })

  it("sounds its own hidden beeper when the screen hands it none", async () => {
    const { wrapper, vm } = mount_map({ beeper: undefined })
    // Its sounds are made ready a frame after the map shows.
    expect([wrapper.find(".beeper").exists(), vi.mocked(beeper_plugin.prepareSounds).mock.calls.length]).toEqual([true, 0])
    // Nothing was prepared at mounting; the frame brings exactly one call.
    await next_frame()
    expect(beeper_plugin.prepareSounds).toHaveBeenCalledTimes(1)
    vm.toggleBeacon()
    watch.callback!(fix_at(vm.minuteMarkers[0]!.geometry.coordinates), undefined)
    await flushPromises()
    expect(beeper_plugin.alertMinuteMarker).toHaveBeenCalledTimes(1)
    wrapper.unmount()
    // The sounds prepared by the map's own beeper are given back when the map goes.
    expect(beeper_plugin.releaseSounds).toHaveBeenCalledTimes(1)
  })

  it("turns the beacon off when the user declines the settings question", async () => {
    const { wrapper, vm } = mount_map()
    // Compares the button's classes with its earlier ones, so the test does not depend on the name
    // of the selected class.
    const look = () => wrapper.find(".position-button button").classes().join(" ")
    const unselected = look()
    vm.toggleBeacon()
    await flushPromises()
    expect(look()).not.toBe(unselected)
    // This code is what leads to the settings question; the mocked dialog then answers false.
    watch.callback!(undefined, Object.assign(new Error("No permission."), { code: "NOT_AUTHORIZED" }))
    await flushPromises()
    expect(confirm_dialog).toHaveBeenCalledWith({
      title: "Location Required",
      message: "Tarvello wants to show your location on the map, but does not have permission.\n\nGo to settings?",
    })
    // No "settings" entry: declining stops the watcher and opens nothing.
    expect(watch.log).toEqual(["start", "stop"])
    expect(look()).toBe(unselected)
  })

  it("draws the line a frame before the markers, selects the selected feature's marker once it comes, keeps it selected through redrawing, and flashes it when cleared", async () => {
    const j1 = { collection: "features", key: "j1" }
    const { wrapper } = mount_map({ featureID: j1 })
    const vm = wrapper.vm as unknown as { marker: (id: unknown) => { is_selected: () => boolean; advertise: (ms: number) => void } | undefined }
    // Before the frame there is one path, no marker element and no marker to be found by id,
    // although the feature is already selected.
    expect([wrapper.findAll(".leaflet-overlay-pane path").length, wrapper.findAll(".leaflet-marker-pane > *").length, vm.marker(j1)]).toEqual([1, 0, undefined])
    await next_frame()
    expect(vm.marker(j1)?.is_selected()).toBe(true)
    // A shorter optimum time redraws the map, and the selection has to survive that.
    await wrapper.setProps({ course: { optimumTime: 240 } as never })
    expect(vm.marker(j1)?.is_selected()).toBe(true)
    // The marker is held here because the checks after the selection is cleared concern this one.
    const shown = vm.marker(j1)!
    // The spy still calls the real method, so a flash of 1400 ms does start.
    const advertise = vi.spyOn(shown, "advertise")
    await wrapper.setProps({ featureID: undefined })
    expect([shown.is_selected(), advertise.mock.calls]).toEqual([false, [[1400]]])
    // An id without a marker selects nothing and does not throw.
    await wrapper.setProps({ featureID: { collection: "features", key: "gone" } })
    expect(shown.is_selected()).toBe(false)
    // The flash would run on past the test's end, into the next file's page.
    shown.advertise(0)
    wrapper.unmount()
  })

  it("lays out the stored base map a frame after the line, and switches it on a change made before or after", async () => {
    // Frames come only when the test draws one, so the state before a frame can be checked without
    // a race.
    const { draw_frame, restore } = frames_by_hand()
    // Gives the name of each base layer on the map as a list, so an old layer left under the new
    // one would show as a second entry.
    const base = (wrapper: ReturnType<typeof mount_map>["wrapper"]) =>
      wrapper.findAll(".leaflet-tile-pane > .leaflet-layer").map((each) => each.classes().find((name) => name === "satellite" || name === "street"))
    const change = (wrapper: ReturnType<typeof mount_map>["wrapper"], key: string) => (wrapper.vm as unknown as { changeBaseLayer: (key: string) => void }).changeBaseLayer(key)
    try {
      const { wrapper } = mount_map({}, { map_base_layer: "street" })
      await flushPromises()
      // The stored choice has been read by now, yet the base map still waits for its frame.
      expect([wrapper.findAll(".leaflet-overlay-pane path").length, base(wrapper)]).toEqual([1, []])
      await draw_frame()
      expect(base(wrapper)).toEqual(["street"])
      // Once a base map is laid out, a change shows without another frame.
      change(wrapper, "satellite")
      await flushPromises()
      expect(base(wrapper)).toEqual(["satellite"])
      wrapper.unmount()
      // Chosen before the frame: only the choice is laid out.
      const early = mount_map()
      await flushPromises()
      // Before the frame a change is only remembered: the list stays empty, then holds street
      // alone, with no default layer beside it.
      change(early.wrapper, "street")
      await flushPromises()
      expect(base(early.wrapper)).toEqual([])
      await draw_frame()
      expect(base(early.wrapper)).toEqual(["street"])
      early.wrapper.unmount()
    } finally {
      // Later tests need real frames again, even if an expectation above failed.
      restore()
    }
  })

  it("stops the position watcher and the stored-choice reads still under way when removed", async () => {
    const cancelled: string[] = []
    // These reads never answer. Each returns a cancel that notes its key, so every read is still
    // open when the map is removed.
    const slow_preferences = { read: (key: string) => () => () => void cancelled.push(key), write: () => () => {} }
    const { wrapper } = mount_kit(CourseMap, {
      props: { coach: true, alternativeRoutes: [], mainRoute: main_route, course: { optimumTime: 300 } },
      global: { provide: { userPreferences: slow_preferences } },
    } as never)
    ;(wrapper.vm as unknown as { toggleBeacon: () => void }).toggleBeacon()
    wrapper.unmount()
    expect(watch.log).toEqual(["start", "stop"])
    // Sorted, since the order of cancelling does not matter; what counts is that each of the four
    // reads is cancelled once.
    expect(cancelled.sort()).toEqual(["map_base_layer", "reverse_minute_markers", "show_minute_markers_on_map", "show_waypoints_on_map"])
  })

  it("logs a failure to open the settings after the user agreed to go there", async () => {
    const { vm } = mount_map()
    // The agreement and the refusal below each hold for one call, after which the mocks answer as
    // before.
    vi.mocked(confirm_dialog).mockResolvedValueOnce(true)
    const refused = new Error("No settings here.")
    vi.mocked(geolocation_plugin.openSettings).mockRejectedValueOnce(refused)
    vm.toggleBeacon()
    watch.callback!(undefined, Object.assign(new Error("No permission."), { code: "NOT_AUTHORIZED" }))
    await flushPromises()
    // The rejection ends in the log as the same error and does not go unhandled.
    expect(log_error).toHaveBeenCalledWith(refused)
  })

  it("reads stored choices, saves changes and shows the guide button only with a guide", async () => {
    // "yes" is not a boolean, and the picker below gets false for it, while the stored false and
    // "street" come through as they are.
    const { wrapper, vm, preferences } = mount_map({}, { show_minute_markers_on_map: false, map_base_layer: "street", reverse_minute_markers: "yes" })
    await flushPromises()
    expect(vm.minuteMarkers).toEqual([])
    expect(wrapper.find(".guide-button").exists()).toBe(false)
    expect(wrapper.find(".mock-button button").text()).toBe("Mock") // in the browser only
    // The picker is looked up only after this click has opened it.
    await wrapper.find(".layers-button button").trigger("click")
    await flushPromises()
    const picker = wrapper.findComponent({ name: "MapLayersPicker" })
    const { show_timing, enable_minute_markers, reverse_minute_markers, base_layer } = picker.props() as Record<string, unknown>
    expect([show_timing, enable_minute_markers, reverse_minute_markers, base_layer]).toEqual([true, false, false, "street"])
    picker.vm.$emit("update:enable_minute_markers", true)
    await flushPromises()
    // One change has three effects: it is saved, the four markers come back, and the picker's own
    // prop follows.
    expect([preferences.show_minute_markers_on_map, vm.minuteMarkers.length, picker.props("enable_minute_markers")]).toEqual([true, 4, true])
    // An unknown layer key throws and does not leave the map silently unchanged.
    expect(() => (wrapper.vm as unknown as { changeBaseLayer: (key: string) => void }).changeBaseLayer("terrain")).toThrow()

    const with_guide = mount_map({ annotations: guide })
    await with_guide.wrapper.find(".guide-button button").trigger("click")
    expect(with_guide.wrapper.emitted("update:guideVisible")).toEqual([[true]])
  })

  it("offers its tips only while coach marks may show, the first jump's first, then the next in order", async () => {
    // Bubbles are looked for in the whole document, in page order.
    const shown = () => [...document.body.querySelectorAll('[role="dialog"]')].map((bubble) => bubble.textContent?.trim())
    // Longer than a frame, as the real delay is: the first jump's marker comes a frame after the line.
    const plugin = [coach_plugin, { delay_first: 40, delay_next: 5 }]
    // 80 ms of real time covers the first delay of 40 ms plus a frame, and also the 5 ms before a
    // next tip.
    const wait = async () => {
      await new Promise((resolve) => setTimeout(resolve, 80))
      await flushPromises()
    }
    // The same plugin and the same wait, so only the coach prop can account for the missing tip.
    const offline = mount_map({ coach: false }, {}, [plugin])
    await wait()
    expect(shown()).toEqual([])
    offline.wrapper.unmount()
    const { wrapper } = mount_map({ annotations: guide }, {}, [plugin])
    await wait()
    expect(shown()).toEqual(["Tap on a jump"])
    // Pressing anywhere on the page closes the open tip and lets the next one come.
    document.body.dispatchEvent(new Event("mousedown"))
    await wait()
    // Takes the last bubble, so it does not matter whether the first has already left the page.
    expect(shown().at(-1)).toBe("Switch to gallery")
    wrapper.unmount()
  })
})
