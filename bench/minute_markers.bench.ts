// Measures src/map/minute_markers.ts on walked-looking routes of two sizes.
import type { Position } from "geojson"
import { bench, describe } from "vitest"
import { compute_minute_markers } from "../src/map/minute_markers"
import type { Route } from "../src/map/route_model"

// A wandering walk of about 5 m steps, cut into legs of 50 positions with a jump between legs.
function walked_route(vertices: number): Route {
  const positions: Position[] = []
  for (let i = 0; i < vertices; i++) positions.push([-1.25 + i * 0.00004 + Math.sin(i / 7) * 0.00002, 51.75 + Math.cos(i / 11) * 0.0003])
  const features: Route["features"] = []
  // Stepping by 49 while slicing 50 makes each leg begin on the position where the previous one
  // ended, which is also where the jump between them stands. Stopping before the last position
  // leaves at least two positions in every leg: 100 vertices give legs of 50, 50 and 2.
  for (let start = 0; start < vertices - 1; start += 49) {
    const stretch = positions.slice(start, start + 50)
    features.push({ type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: stretch } })
    features.push({ type: "Feature", properties: { type: "JUMP" }, geometry: { type: "Point", coordinates: stretch[stretch.length - 1] } })
  }
  return { type: "FeatureCollection", properties: { type: "MAIN_ROUTE" }, features }
}

/**
 * Both routes are built once here, so the benches time only the markers' computation. They share
 * one course, so just the route's size differs.
 */
const short_route = walked_route(100)
const long_route = walked_route(10_000)
const course = { optimumTime: 600, officialSpeed: 570 }

describe("compute_minute_markers", () => {
  bench("100 vertices", () => {
    compute_minute_markers(short_route, course, 99)
  })
  bench("10,000 vertices", () => {
    compute_minute_markers(long_route, course, 99)
  })
})
