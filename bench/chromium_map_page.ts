// What the benchmarks run in Debian's headless chromium share: the map test page of the debug
// build (dist-debug/), served by the devserver on the local ports, and a summary of timings.
import type { Page } from "playwright-core"
import { create_devserver } from "../devserver/server"
import { launch_browser, open_page } from "../e2e/browser"

/** Mean, median, 90th percentile, least and most of the timings, in milliseconds. */
export function summary(times: readonly number[]): string {
  const sorted = [...times].sort((a, b) => a - b)
  const mean = times.reduce((sum, each) => sum + each, 0) / times.length
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return `mean ${mean.toFixed(2)} ms, median ${at(0.5).toFixed(2)} ms, p90 ${at(0.9).toFixed(2)} ms, min ${sorted[0].toFixed(2)} ms, max ${sorted[sorted.length - 1].toFixed(2)} ms`
}

/** Runs the measurement on the map test page with its route layer, then fails on any error the page threw. */
export async function on_map_page(measure: (page: Page) => Promise<void>): Promise<void> {
  const server = create_devserver()
  await server.start()
  const browser = await launch_browser()
  try {
    const { page, errors } = await open_page(browser, "/debug/map.html?layers=route")
    await page.waitForSelector("body[data-ready]")
    await measure(page)
    if (errors.length > 0) throw errors[0]
  } finally {
    await browser.close()
    await server.stop()
  }
}
