// A real recorded run (test/fixtures/tracks/, BSD-2-Clause, see its README) walked through the
// recording module fix by fix, with a crash part of the way round.
import { describe, expect, it, vi } from "vitest"
import { fresh_kv, memory_files } from "../../test/fakes/device_stores"
import { read_tcx, walked_fixes } from "../../test/recorded_tracks"
import { file_store } from "../data/file_store"
import { fs_module } from "../data/fs"
import { create_store } from "../data/store"
import { length_km } from "./geodesy"
import { record_route_module } from "./record_route"
import type { LineLeg, Route } from "./route_model"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
vi.mock("../platform/network", () => ({ network_connected: vi.fn(async () => true), on_network_change: vi.fn() }))

const date = "2024-05-01T10:00:00.000Z"
const id = (collection: string, key: string) => ({ collection, key })
const track = read_tcx("run_4686m.tcx")
const fixes = walked_fixes(track)
const track_m = length_km({ type: "LineString", coordinates: track.map(({ position }) => position) }) * 1000
const round7 = (value: number) => Number(value.toFixed(7))

async function recorder() {
  const written: Route[] = []
  const spying = {
    ...file_store,
    write_doc_to_filesystem: async (doc: Parameters<typeof file_store.write_doc_to_filesystem>[0]) => {
      const result = await file_store.write_doc_to_filesystem(doc)
      written.push(doc as unknown as Route)
      return result
    },
  }
  const store = create_store({ modules: { fs: fs_module(), recordRoute: record_route_module({ file_store: spying }) } })
  await store.dispatch("init")
  return { store, written }
}

describe("replaying a recorded run", () => {
  it("saves the walk as it goes, loses under 15 m to a crash, and keeps the track's length", async () => {
    expect(fixes.length).toBeGreaterThan(3000)
    fresh_kv()
    memory_files()
    const first = await recorder()
    first.store.commit("db/insertDoc", { id: id("courses", "c1"), officialSpeed: 570, optimumTime: 480, dateCreated: date })
    first.store.commit("db/insertDoc", {
      id: id("course-manifests", "m1"),
      type: "OWNED",
      courseID: id("courses", "c1"),
      dateCreated: date,
      alternativeRouteIDs: [],
      dependencies: [],
      recordStatus: "UNSTARTED",
    })
    await first.store.dispatch("db/flush")
    await first.store.dispatch("recordRoute/load", "m1")

    // The phone dies two thirds of the way round, between two autosaves.
    const crash_at = Math.round(fixes.length * 0.66)
    for (const fix of fixes.slice(0, crash_at)) await first.store.dispatch("recordRoute/appendGeolocation", { geolocation: fix })
    const walked_m = first.store.getters["recordRoute/currentLineLength"] as number
    const last_save = first.written[first.written.length - 1]

    const second = await recorder()
    await second.store.dispatch("recordRoute/load", "m1")
    const state = second.store.state.recordRoute
    expect(state.manifest.recordStatus).toBe("PARTIALLY_RECORDED")
    expect(state.route).toEqual(JSON.parse(JSON.stringify(last_save)))
    const reloaded = state.route.features[0] as LineLeg
    const saved_m = length_km(reloaded) * 1000
    expect(walked_m - saved_m).toBeGreaterThanOrEqual(0)
    expect(walked_m - saved_m).toBeLessThan(15 + 1.5)
    // The file ends at the fix of the last autosave, and every fix before it is in it.
    const end = reloaded.geometry.coordinates[reloaded.geometry.coordinates.length - 1]
    const saved_through = fixes.findIndex((fix) => round7(fix.longitude) === end[0] && round7(fix.latitude) === end[1])
    expect(crash_at - 1 - saved_through).toBeLessThanOrEqual(11)
    expect(reloaded.geometry.coordinates[0]).toEqual([fixes[0].longitude, fixes[0].latitude, Number(fixes[0].altitude!.toFixed(2))].map((value, i) => (i < 2 ? round7(value) : value)))

    // The walk goes on from where the file ends, and is finished.
    for (const fix of fixes.slice(saved_through + 1)) await second.store.dispatch("recordRoute/appendGeolocation", { geolocation: fix })
    const legs_m = state.route.features.reduce((sum: number, leg: LineLeg) => sum + length_km(leg) * 1000, 0)
    expect(state.minuteMarkers.features).toHaveLength(Math.floor(legs_m / 570))
    second.store.commit("recordRoute/markAsFinished")
    await second.store.dispatch("recordRoute/save")

    const final = second.written[second.written.length - 1]
    expect(final.properties.type).toBe("MAIN_ROUTE")
    expect(final.features).toHaveLength(1)
    const final_m = length_km(final.features[0] as LineLeg) * 1000
    // Smoothing cuts the run's corners: a little shorter than the track, never longer. The run has an
    // out-and-back spur of 70 m, which too many passes would eat by cutting its turn again and again.
    expect(final_m).toBeLessThanOrEqual(track_m)
    expect(final_m).toBeGreaterThan(track_m * 0.98)
    expect(second.store.getters["db/find"](id("course-manifests", "m1")).mainRouteID).toEqual(final.id)
  }, 60_000)
})
