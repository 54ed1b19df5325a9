// Measures one drag event of the eraser (src/record/truncate_handler.ts) in Debian's headless
// chromium: snapping, cutting and drawing the cut, with the layout it causes, on the map test page
// (map.html?layers=route), over the routes of bench/eraser_route.ts. Needs the debug build in
// dist-debug/ and the local ports:
//   unshare -n sh -c 'ip link set lo up && npm run build:debug && exec npx tsx bench/truncate_handler_chromium.ts'
import { on_map_page, summary } from "./chromium_map_page"
import type { RouteLayerPage } from "../debug/route_layer_page"
import { eraser_route } from "./eraser_route"

await on_map_page(async (page) => {
  for (const positions of [500, 5_000]) {
    const { route, sweep } = eraser_route(positions)
    const times = await page.evaluate(
      ({ route, sweep }) => (window as unknown as { route_layer_page: RouteLayerPage }).route_layer_page.time_eraser_drags(route, sweep),
      { route, sweep },
    )
    // The first drags build the markers' styles; the rest are what each drag costs.
    console.log(`eraser drag event, ${positions} positions: ${summary(times.slice(10))}`)
  }
})
