// The course that the decluttering benchmarks draw, in node and in chromium alike.
import type { Position } from "geojson"
import type { Feature, Route } from "../src/map/route_model"

const METRES_PER_DEGREE = (Math.PI / 180) * 6371008.8

// A course winding over about 1.5 km square, a marker every 1.5 km / count, every fifth jump a pair 5A/5B.
export function course(count: number): Route {
  const features: Feature[] = []
  const line: Position[] = []
  let digit = 1
  for (let i = 0; i < count; i++) {
    const t = i / count
    const at: Position = [(Math.sin(t * 9) * 700 + t * 800) / METRES_PER_DEGREE, (Math.cos(t * 7) * 600) / METRES_PER_DEGREE]
    line.push(at)
    if (i % 10 === 9) {
      features.push({ type: "Feature", properties: { type: "WAYPOINT", name: "Gate" }, geometry: { type: "Point", coordinates: at } })
    } else if (i % 5 === 0 && i + 1 < count) {
      const name = `Combination ${digit}`
      features.push({ type: "Feature", properties: { type: "JUMP", name, number: { digit, letters: ["A"] } }, geometry: { type: "Point", coordinates: at } })
      features.push({ type: "Feature", properties: { type: "JUMP", name, number: { digit, letters: ["B"] } }, geometry: { type: "Point", coordinates: [at[0] + 8 / METRES_PER_DEGREE, at[1]] } })
      i++
      digit++
    } else {
      features.push({ type: "Feature", properties: { type: "JUMP", name: `Fence ${digit}`, number: { digit, letters: [] } }, geometry: { type: "Point", coordinates: at } })
      digit++
    }
  }
  features.unshift({ type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: line } })
  return { type: "FeatureCollection", properties: { type: "MAIN_ROUTE" }, features }
}
