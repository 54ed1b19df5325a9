// Measures one position fix of src/map/record_route.ts (with src/map/position_buffer.ts): the cost
// of the 100th and of the 10,000th fix of one line walked with a phone's jitter. Each sample appends
// the next fix of the walk, so a run of 100 samples covers fixes 100 to 199, or 10,000 to 10,099.
import { bench, describe } from "vitest"
import { createStore } from "vuex"
import type { LocationFix } from "../src/map/position_source"
import { record_route_module } from "../src/map/record_route"

// A walk of 1.4 m steps that wanders, with up to a metre of noise on every fix (seeded, so each
// run measures the same walk).
function jittery_walk(count: number): LocationFix[] {
  let seed = 7
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
  const fixes: LocationFix[] = []
  let [x, y, heading] = [0, 0, 0]
  for (let i = 0; i < count; i++) {
    heading += (random() - 0.5) * 0.3
    x += Math.cos(heading) * 1.4
    y += Math.sin(heading) * 1.4
    const [nx, ny] = [x + (random() - 0.5) * 2, y + (random() - 0.5) * 2]
    fixes.push({ longitude: -1.25 + nx / 69_000, latitude: 51.75 + ny / 111_250, altitude: 80, speed: 1.4, time: 1.7e12 + i * 1000, accuracy: 5 })
  }
  return fixes
}

const SAMPLES = 100
const walk = jittery_walk(10_000 + SAMPLES + 1)
const course = { id: { collection: "courses", key: "c1" }, officialSpeed: 570, optimumTime: 480 }
const manifest = {
  id: { collection: "course-manifests", key: "m1" },
  type: "OWNED",
  courseID: course.id,
  dateCreated: "2024-05-01T10:00:00.000Z",
  alternativeRouteIDs: [],
  dependencies: [],
  recordStatus: "PARTIALLY_RECORDED",
}

// A store walked up to just before the given fix; production runs without strict mode's deep watch.
function walked_until(fix_number: number) {
  const store = createStore({ strict: false, modules: { recordRoute: record_route_module() } })
  const route = { type: "FeatureCollection", id: { collection: "geometries", key: "r1" }, features: [], properties: { type: "PARTIALLY_RECORDED_ROUTE" } }
  store.commit("recordRoute/reset", { manifest, route, course })
  for (const fix of walk.slice(0, fix_number - 1)) store.commit("recordRoute/appendGeolocation", fix)
  let next = fix_number - 1
  return () => {
    store.commit("recordRoute/appendGeolocation", walk[next++])
    return store.getters["recordRoute/requiresAutosave"]
  }
}

const options = { iterations: SAMPLES, time: 0, warmupIterations: 0, warmupTime: 0 }
// Built before either is timed, so both run on warmed code.
const fix_10000 = walked_until(10_000)
const fix_100 = walked_until(100)

describe("recordRoute/appendGeolocation", () => {
  bench("fix 100", () => void fix_100(), options)
  bench("fix 10,000", () => void fix_10000(), options)
})
