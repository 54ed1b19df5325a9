// Measures the built app against its floor: the bare stack it stands on (floor/), side by side in
// one run. Both are built here, served from one origin with the devserver's services, and loaded
// in headless chromium at 4× CPU throttle, alternating, on the default network and on slow 4G.
// Prints medians with quartiles and the app/floor ratios; the ratios are what counts, the figures
// move from machine to machine. Needs the local ports (run it in a network namespace of its own):
//   unshare -n sh -c 'ip link set lo up && exec npx tsx bench/page_load/main.ts'
// PAGE_LOAD_RUNS sets the number of runs per profile (15 at least, by default); PAGE_LOAD_DECLUTTER_ONLY=1
// skips the page loads and times only the decluttering; PAGE_LOAD_PROFILE=slow measures only slow 4G;
// PAGE_LOAD_DEFAULT_ONLY=1 loads the pages on the default network only and skips the decluttering, for quick looks.
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs"
import { tmpdir } from "node:os"
import { join, resolve } from "node:path"
import { gzipSync } from "node:zlib"
import type { Browser, CDPSession, Page } from "playwright-core"
import { build } from "vite"
import { create_devserver } from "../../devserver/server"
import { launch_browser } from "../../e2e/browser"
import { LOCAL_PORTS } from "../../src/config/environments"
import { precompress } from "../../vite.config"
import { first_visit_times } from "../declutter_zooms"
import { course } from "../declutter_course"
import type { RouteLayerPage } from "../../debug/route_layer_page"
import { quartiles, type Quartiles } from "./quartiles"

const ROOT = resolve(import.meta.dirname, "../..")
const ORIGIN = `http://localhost:${LOCAL_PORTS.app}`
const RUNS = Math.max(15, Number(process.env.PAGE_LOAD_RUNS) || 15)
const DECLUTTER_ONLY = process.env.PAGE_LOAD_DECLUTTER_ONLY === "1"
const DEFAULT_ONLY = process.env.PAGE_LOAD_DEFAULT_ONLY === "1"
const COURSE_PATH = "/explore/view-course/hartwell-cci4-l"
const CPU_THROTTLE = 4
// The page's own route page, and the course's line as Leaflet draws it.
const PAGE = ".router-view"
const LINE = ".leaflet-overlay-pane path"

interface Profile {
  readonly name: string
  readonly network?: { latency: number; downloadThroughput: number; uploadThroughput: number }
}

// Slow 4G as chromium's developer tools throttle it: 150 ms round trips and 1.6 Mbps down, 750 kbps
// up, widened by the tools' factors for request-level throttling (latency ×3.75, throughput ×0.9).
const PROFILES: readonly Profile[] = [
  { name: "default" },
  { name: "slow 4G", network: { latency: 562.5, downloadThroughput: (1.6e6 * 0.9) / 8, uploadThroughput: (750e3 * 0.9) / 8 } },
]

interface Load {
  /** Milliseconds from the navigation's start to the frame that shows the route's page. */
  readonly visible: number
  /** Milliseconds to the frame that shows the course's line, where it was waited for. */
  readonly line?: number
  /** Gzipped bytes of the scripts asked for before the page showed. */
  readonly js_gzip: number
  /** Encoded bytes of those scripts as they came over the wire. */
  readonly js_wire: number
  /** Requests, the document included, started before the line showed (or the page, without one). */
  readonly requests: number
}

declare global {
  interface Window {
    __marks?: Record<string, number>
  }
}

/**
 * Watches every frame for the selectors and notes when each first shows, on the page's own clock.
 * Handed over as text: the script runner's helpers for function names do not exist in the page.
 */
function watch_marks(selectors: Record<string, string>): string {
  return `(() => {
    const selectors = ${JSON.stringify(selectors)}
    const marks = {}
    window.__marks = marks
    const look = () => {
      for (const [name, selector] of Object.entries(selectors)) {
        if (marks[name] !== undefined) continue
        const found = document.querySelector(selector)
        // A line shows once its path has a shape.
        if (found && (found.tagName.toLowerCase() !== "path" || (found.getAttribute("d") || "").length > 8)) marks[name] = performance.now()
      }
      if (Object.keys(marks).length < Object.keys(selectors).length) requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })()`
}

const gzip_sizes = new Map<string, number>()
function gzip_size(site: string, url: string): number {
  const path = new URL(url).pathname
  let size = gzip_sizes.get(path)
  if (size === undefined) {
    size = gzipSync(readFileSync(join(site, path))).length
    gzip_sizes.set(path, size)
  }
  return size
}

async function throttled_page(browser: Browser, profile: Profile): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLE })
  if (profile.network) {
    await cdp.send("Network.enable")
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...profile.network })
  }
  return { page, cdp, close: () => context.close() }
}

async function load(browser: Browser, site: string, profile: Profile, path: string, with_line: boolean): Promise<Load> {
  const { page, close } = await throttled_page(browser, profile)
  try {
    const errors: Error[] = []
    page.on("pageerror", (error) => errors.push(error))
    const selectors: Record<string, string> = with_line ? { visible: PAGE, line: LINE } : { visible: PAGE }
    await page.addInitScript(watch_marks(selectors))
    await page.goto(ORIGIN + path, { waitUntil: "commit" })
    await page.waitForFunction((count) => Object.keys(window.__marks ?? {}).length === count, Object.keys(selectors).length, {
      timeout: 120_000,
      polling: 100,
    })
    const { marks, resources } = await page.evaluate(() => ({
      marks: window.__marks!,
      resources: performance.getEntriesByType("resource").map((each) => {
        const entry = each as PerformanceResourceTiming
        return { name: entry.name, start: entry.startTime, wire: entry.encodedBodySize }
      }),
    }))
    if (errors.length > 0) throw errors[0]
    const until = marks.line ?? marks.visible
    const scripts = resources.filter((each) => each.start <= marks.visible && each.name.startsWith(ORIGIN) && new URL(each.name).pathname.endsWith(".js"))
    return {
      visible: marks.visible,
      ...(marks.line !== undefined ? { line: marks.line } : {}),
      js_gzip: scripts.reduce((sum, each) => sum + gzip_size(site, each.name), 0),
      js_wire: scripts.reduce((sum, each) => sum + each.wire, 0),
      requests: 1 + resources.filter((each) => each.start <= until).length,
    }
  } finally {
    await close()
  }
}

interface Paired {
  readonly app: number[]
  readonly floor: number[]
}

const paired = (): Paired => ({ app: [], floor: [] })
const ratios = (figures: Paired) => figures.app.map((value, i) => value / figures.floor[i])

function row(name: string, figures: Paired, unit: string, goal: number): string {
  const text = (q: Quartiles, digits: number) => `${q.median.toFixed(digits)} [${q.q1.toFixed(digits)}–${q.q3.toFixed(digits)}]`
  const ratio = quartiles(ratios(figures))
  const met = ratio.median <= goal ? "met" : "NOT met"
  return `  ${name.padEnd(30)} app ${text(quartiles(figures.app), 0)} ${unit}, floor ${text(quartiles(figures.floor), 0)} ${unit}; app/floor ${text(ratio, 2)} (goal ≤ ${goal}: ${met})`
}

async function measure_profile(browser: Browser, site: string, profile: Profile): Promise<void> {
  const visible = paired()
  const js = paired()
  const line = paired()
  const requests = paired()
  const wire = paired()
  for (let run = 0; run < RUNS; run++) {
    // Alternating which goes first, so that neither always meets a warmer machine.
    const order = run % 2 === 0 ? (["app", "floor"] as const) : (["floor", "app"] as const)
    for (const which of order) {
      if (which === "floor") {
        const floor = await load(browser, site, profile, "/floor/", true)
        visible.floor.push(floor.visible)
        js.floor.push(floor.js_gzip)
        wire.floor.push(floor.js_wire)
        line.floor.push(floor.line!)
        requests.floor.push(floor.requests)
      } else {
        const first = await load(browser, site, profile, "/", false)
        visible.app.push(first.visible)
        js.app.push(first.js_gzip)
        wire.app.push(first.js_wire)
        const course_load = await load(browser, site, profile, COURSE_PATH, true)
        line.app.push(course_load.line!)
        requests.app.push(course_load.requests)
      }
    }
  }
  console.log(`page_load, ${profile.name} network, ${CPU_THROTTLE}× CPU throttle, ${RUNS} runs each:`)
  console.log(row("first screen visible (/)", visible, "ms", 1.2))
  console.log(row("JS on the first screen, gzip", { app: js.app.map((b) => b / 1000), floor: js.floor.map((b) => b / 1000) }, "KB", 1.3))
  console.log(`  ${"".padEnd(30)} (over the wire: app ${(quartiles(wire.app).median / 1000).toFixed(1)} KB, floor ${(quartiles(wire.floor).median / 1000).toFixed(1)} KB)`)
  console.log(row("course line drawn", line, "ms", 1.6))
  console.log(`  ${"".padEnd(30)} requests until the line: app ${quartiles(requests.app).median}, floor ${quartiles(requests.floor).median}`)
}

/** Decluttering 200 markers after a zoom, on the map test page, at full speed and throttled. */
async function measure_declutter(browser: Browser): Promise<void> {
  const levels = [15, 16, 17, 16, 15, 14]
  const zooms = [...levels, ...levels, ...levels, ...levels]
  for (const rate of [1, CPU_THROTTLE]) {
    const first: number[] = []
    const known: number[] = []
    for (let run = 0; run < 5; run++) {
      const { page, cdp, close } = await throttled_page(browser, { name: "default" })
      try {
        await cdp.send("Emulation.setCPUThrottlingRate", { rate })
        await page.goto(`${ORIGIN}/debug/map.html?layers=route`)
        await page.waitForSelector("body[data-ready]")
        // A smaller course first, so that both kinds of look meet warm code.
        await page.evaluate(
          ({ route, zooms }) => (window as unknown as { route_layer_page: RouteLayerPage }).route_layer_page.time_zoom_declutter(route, zooms),
          { route: course(50), zooms },
        )
        const looks = await page.evaluate(
          ({ route, zooms }) => (window as unknown as { route_layer_page: RouteLayerPage }).route_layer_page.time_zoom_declutter(route, zooms),
          { route: course(200), zooms },
        )
        const split = first_visit_times(looks)
        first.push(...split.first)
        known.push(...split.known)
      } finally {
        await close()
      }
    }
    const q = (times: number[]) => {
      const each = quartiles(times)
      return `${each.median.toFixed(2)} [${each.q1.toFixed(2)}–${each.q3.toFixed(2)}] ms`
    }
    const goal = quartiles(first).median <= 4 ? "met" : "NOT met"
    console.log(`declutter, 200 markers, ${rate}× CPU: a zoom met for the first time ${q(first)} (goal ≤ 4 ms: ${goal}); a zoom seen before ${q(known)}`)
  }
}

async function build_app(debug: boolean): Promise<void> {
  // The configuration reads which build it is from the environment when it is loaded.
  if (debug) process.env.DEBUG_PAGES = "1"
  else delete process.env.DEBUG_PAGES
  await build({ root: ROOT, configFile: resolve(ROOT, "vite.config.ts"), logLevel: "warn" })
  delete process.env.DEBUG_PAGES
}

async function measure_page_loads(browser: Browser, site: string): Promise<void> {
  // The production build, as a phone gets it, beside the floor.
  await build_app(false)
  cpSync(resolve(ROOT, "dist"), site, { recursive: true })
  await build({
    root: resolve(import.meta.dirname, "floor"),
    configFile: false,
    base: "/floor/",
    logLevel: "warn",
    // Served as the app is: gzipped copies beside its files.
    plugins: [precompress()],
    // The flags the app's build sets through its Vue plugin.
    define: { __VUE_OPTIONS_API__: "true", __VUE_PROD_DEVTOOLS__: "false", __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: "false" },
    build: { outDir: join(site, "floor"), emptyOutDir: true, target: "es2020", minify: "oxc" },
  })
  const server = create_devserver({ dist_dir: site })
  await server.start()
  try {
    const only_slow = process.env.PAGE_LOAD_PROFILE === "slow"
    const chosen = PROFILES.filter((profile) => (DEFAULT_ONLY ? !profile.network : !only_slow || profile.network))
    for (const profile of chosen) await measure_profile(browser, site, profile)
  } finally {
    await server.stop()
  }
}

const site = mkdtempSync(join(tmpdir(), "tarvello-page-load-"))
try {
  const browser = await launch_browser()
  try {
    if (!DECLUTTER_ONLY) await measure_page_loads(browser, site)
    if (!DEFAULT_ONLY) {
      // Decluttering is timed on the map test page, which only the debug build holds.
      await build_app(true)
      const debug_server = create_devserver({ dist_dir: resolve(ROOT, "dist-debug") })
      await debug_server.start()
      try {
        await measure_declutter(browser)
      } finally {
        await debug_server.stop()
      }
    }
  } finally {
    await browser.close()
  }
} finally {
  rmSync(site, { recursive: true, force: true })
}
