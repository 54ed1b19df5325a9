// Measures src/map/joins.ts: the route through a feature and condensing, as the
// feature previews ask for them, on courses of two sizes.
import { bench, describe } from "vitest"
import { condense_route, selected_route } from "../src/map/joins"
import type { Feature, Route } from "../src/map/route_model"

const id = (collection: string, key: string) => ({ collection, key })

// A main route of `jumps` jumps with 20 walked positions per leg, and an
// alternative around every tenth jump that the main route marks with its joins.
function course(jumps: number): Route[] {
  // Twenty steps of 0.00005 span the 0.001 of latitude between jumps. A leg uses steps 0 to 19, so
  // its line ends one latitude step short of the next jump's point.
  const at = (i: number, step: number) => [-1.25 + step * 0.00001, 51.75 + i * 0.001 + step * 0.00005]
  const main: Feature[] = []
  const alternatives: Route[] = []
  for (let i = 1; i <= jumps; i++) {
    main.push({ type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: Array.from({ length: 20 }, (_, s) => at(i - 1, s)) } })
    // Jumps 2, 3 and 4 all give alt-0, and 12, 13 and 14 give alt-1. The joins on the main route
    // and the alternative built below therefore meet on the same key, which has to hold if the
    // ten-jump pattern is changed.
    const alt_key = `alt-${Math.floor(i / 10)}`
    const joins = i % 10 === 2 ? [{ type: "DIVERGE" as const, routeID: id("geometries", alt_key) }]
      : i % 10 === 4 ? [{ type: "CONVERGE" as const, routeID: id("geometries", alt_key) }] : []
    main.push({
      type: "Feature",
      properties: { id: id("features", `j${i}`), type: "JUMP", number: { digit: i, letters: i % 10 === 3 ? ["A"] : [] }, name: `Fence ${i}`, joins },
      geometry: { type: "Point", coordinates: at(i, 0) },
    })
    // The alternative leaves from jump i - 1's point, passes its B jump 0.001 degrees east of the
    // A jump, and rejoins at jump i + 1's point. For i = 3 those ends are jumps 2 and 4, which
    // carry DIVERGE and CONVERGE.
    if (i % 10 === 3) {
      alternatives.push({
        type: "FeatureCollection",
        id: id("geometries", alt_key),
        properties: { type: "ALTERNATIVE_ROUTE" },
        features: [
          { type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: [at(i - 1, 0), [-1.249, 51.75 + i * 0.001]] } },
          { type: "Feature", properties: { id: id("features", `j${i}b`), type: "JUMP", number: { digit: i, letters: ["B"] }, name: `Fence ${i}` }, geometry: { type: "Point", coordinates: [-1.249, 51.75 + i * 0.001] } },
          { type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: [[-1.249, 51.75 + i * 0.001], at(i + 1, 0)] } },
        ],
      })
    }
  }
  return [{ type: "FeatureCollection", id: id("geometries", "main"), properties: { type: "MAIN_ROUTE" }, features: main }, ...alternatives]
}

for (const jumps of [40, 400]) {
  const routes = course(jumps)
  // The last route is the alternative furthest along: with 40 jumps, the one around jump 33. Its
  // features[1] is the B jump between its two lines.
  const alternative = routes[routes.length - 1]
  describe(`${jumps} jumps, ${routes.length - 1} alternatives`, () => {
    bench("selected_route of an alternative", () => {
      selected_route(alternative.features[1], routes)
    })
    bench("condense_route of every route", () => {
      for (const route of routes) condense_route(route, routes)
    })
  })
}
