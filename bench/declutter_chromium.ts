// Measures src/map/declutter.ts in Debian's headless chromium, where marker boxes come from real
// layout: one decluttering run per zoom end over the benchmark course of 50, 200 and 800 markers,
// drawn on the map test page (map.html?layers=route), run again and again at one zoom, then after
// zooming out and in. Needs the debug build in dist-debug/ and the local ports:
//   flock /tmp/tarvello-e2e.lock sh -c "npm run build:debug && npx tsx bench/declutter_chromium.ts"
import { on_map_page, summary } from "./chromium_map_page"
import type { RouteLayerPage } from "../debug/route_layer_page"
import { course } from "./declutter_course"
import { first_visit_times } from "./declutter_zooms"

const RUNS = 40

await on_map_page(async (page) => {
  for (const count of [50, 200, 800]) {
    const route = course(count)
    const times = await page.evaluate(
      ({ route, runs }) => (window as unknown as { route_layer_page: RouteLayerPage }).route_layer_page.time_declutter(route, runs),
      { route, runs: RUNS },
    )
    // The first run builds the merged markers' styles; the rest are what every zoom end costs.
    console.log(`declutter_markers, ${count} markers: ${summary(times.slice(1))} (first run ${times[0].toFixed(2)} ms)`)
  }
  // Zooming out and in over four levels, four times: a zoom counts as met for the first time only
  // on its first look (the start zoom never does); every other look comes back to a zoom seen.
  const levels = [15, 16, 17, 16, 15, 14]
  const zooms = [...levels, ...levels, ...levels, ...levels]
  for (const count of [50, 200, 800]) {
    const route = course(count)
    const looks = await page.evaluate(
      ({ route, zooms }) => (window as unknown as { route_layer_page: RouteLayerPage }).route_layer_page.time_zoom_declutter(route, zooms),
      { route, zooms },
    )
    const { first, known: again } = first_visit_times(looks)
    console.log(`declutter_markers after zooming, ${count} markers: zooms seen before ${summary(again)}; zooms met first ${summary(first)}`)
  }
})
