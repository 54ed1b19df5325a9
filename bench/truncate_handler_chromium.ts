// Measures one drag event of the eraser (src/record/truncate_handler.ts) in Debian's headless
// chromium: snapping, cutting and drawing the cut, with the layout it causes, on the map test page
// (map.html?layers=route), over the routes of bench/eraser_route.ts. Needs the debug build in
// dist-debug/ and the local ports:
//   unshare -n sh -c 'ip link set lo up && npm run build:debug && exec npx tsx bench/truncate_handler_chromium.ts'
import { create_devserver } from "../devserver/server"
import { launch_browser, open_page } from "../e2e/browser"
import type { RouteLayerPage } from "../debug/route_layer_page"
import { eraser_route } from "./eraser_route"

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b)
  const mean = times.reduce((sum, each) => sum + each, 0) / times.length
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return `mean ${mean.toFixed(2)} ms, median ${at(0.5).toFixed(2)} ms, p90 ${at(0.9).toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms`
}

const server = create_devserver()
await server.start()
const browser = await launch_browser()
try {
  const { page, errors } = await open_page(browser, "/debug/map.html?layers=route")
  await page.waitForSelector("body[data-ready]")
  for (const positions of [500, 5_000]) {
    const { route, sweep } = eraser_route(positions)
    const times = await page.evaluate(
      ({ route, sweep }) => (window as unknown as { route_layer_page: RouteLayerPage }).route_layer_page.time_eraser_drags(route, sweep),
      { route, sweep },
    )
    // The first drags build the markers' styles; the rest are what each drag costs.
    console.log(`eraser drag event, ${positions} positions: ${summary(times.slice(10))}`)
  }
  if (errors.length > 0) throw errors[0]
} finally {
  await browser.close()
  await server.stop()
}
