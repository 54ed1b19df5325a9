// A CPU profile of the production build opening a course from its address, at 4× CPU, up to the
// frame that shows the course's line: where the main thread's time goes before it. Prints the
// time by script and by function (self and with its callees).
// Run in a network namespace of its own, after `npm run build` (or PROFILE_BUILD=1 to build here):
//   unshare -n sh -c 'ip link set lo up && exec npx tsx bench/page_load/profile_course.ts'
// PROFILE_RUNS sets the runs averaged (5 by default); PROFILE_FUNCTION=a,b prints the callees of those functions.
import { resolve } from "node:path"
import { build } from "vite"
import { create_devserver } from "../../devserver/server"
import { launch_browser } from "../../e2e/browser"
import { LOCAL_PORTS } from "../../src/config/environments"

const ROOT = resolve(import.meta.dirname, "../..")
const ORIGIN = `http://localhost:${LOCAL_PORTS.app}`
const RUNS = Number(process.env.PROFILE_RUNS) || 5
const PATH = process.env.PROFILE_PATH ?? "/explore/view-course/hartwell-cci4-l"
const FOCUS = (process.env.PROFILE_FUNCTION ?? "").split(",").filter(Boolean)

interface CallFrame {
  functionName: string
  url: string
  lineNumber: number
  columnNumber: number
}
interface ProfileNode {
  id: number
  callFrame: CallFrame
  parent?: number
  children?: number[]
}
interface Profile {
  nodes: ProfileNode[]
  startTime: number
  samples: number[]
  timeDeltas: number[]
}

// The page marks the line's frame by spinning in a function of a known name, so that the profile's
// own clock shows where it is.
const MARKER = `(() => {
  const spin = { __line_shown() { const end = performance.now() + 3; while (performance.now() < end); } }
  const look = () => {
    const found = document.querySelector(".leaflet-overlay-pane path")
    if (found && (found.getAttribute("d") || "").length > 8) { window.__line = performance.now(); spin.__line_shown(); return }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
})()`

const short = (url: string) => url.replace(ORIGIN, "").replace(/^\/assets\//, "").replace(/-[A-Za-z0-9_-]{8}\.js$/, ".js") || "(native)"
const label = (frame: CallFrame) => `${frame.functionName || "(anonymous)"} ${short(frame.url)}${frame.url ? `:${frame.lineNumber + 1}:${frame.columnNumber + 1}` : ""}`

const self = new Map<string, number>()
const total = new Map<string, number>()
const by_script = new Map<string, number>()
const focus_children = new Map<string, Map<string, number>>()
const line_times: number[] = []
let busy_sum = 0

function add(map: Map<string, number>, key: string, value: number) {
  map.set(key, (map.get(key) ?? 0) + value)
}

function analyse(profile: Profile) {
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]))
  for (const node of profile.nodes) for (const child of node.children ?? []) nodes.get(child)!.parent = node.id
  const stack_of = (id: number) => {
    const stack: ProfileNode[] = []
    for (let node: ProfileNode | undefined = nodes.get(id); node; node = node.parent ? nodes.get(node.parent) : undefined) stack.push(node)
    return stack
  }
  // Sample times, and the first sample in the marker.
  let t = profile.startTime
  const times = profile.timeDeltas.map((delta) => (t += delta))
  let end = times.length
  for (let i = 0; i < profile.samples.length; i++) {
    if (stack_of(profile.samples[i]).some((node) => node.callFrame.functionName === "__line_shown")) {
      end = i
      break
    }
  }
  for (let i = 0; i < end; i++) {
    const duration = ((times[i + 1] ?? times[i]) - times[i]) / 1000 / RUNS
    const stack = stack_of(profile.samples[i])
    const leaf = stack[0].callFrame
    if (leaf.functionName === "(idle)") continue
    busy_sum += duration
    add(self, label(leaf), duration)
    add(by_script, short(leaf.url), duration)
    const seen = new Set<string>()
    for (const node of stack) {
      const key = label(node.callFrame)
      if (seen.has(key)) continue
      seen.add(key)
      add(total, key, duration)
    }
    for (const name of FOCUS) {
      const at = stack.findIndex((node) => node.callFrame.functionName === name)
      if (at < 0) continue
      let map = focus_children.get(name)
      if (!map) focus_children.set(name, (map = new Map()))
      add(map, at === 0 ? "(self)" : label(stack[at - 1].callFrame), duration)
    }
  }
}

function top(map: Map<string, number>, count: number): string {
  return [...map.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, value]) => `  ${value.toFixed(1).padStart(7)} ms  ${key}`)
    .join("\n")
}

if (process.env.PROFILE_BUILD === "1") await build({ root: ROOT, configFile: resolve(ROOT, "vite.config.ts"), logLevel: "warn" })
const server = create_devserver({ dist_dir: resolve(ROOT, "dist") })
await server.start()
const browser = await launch_browser()
try {
  for (let run = 0; run < RUNS + 1; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 })
    await cdp.send("Profiler.enable")
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 })
    await page.addInitScript(MARKER)
    await cdp.send("Profiler.start")
    await page.goto(ORIGIN + PATH, { waitUntil: "commit" })
    await page.waitForFunction(() => (window as unknown as { __line?: number }).__line !== undefined, undefined, { timeout: 60_000, polling: 100 })
    const line_ms = await page.evaluate(() => (window as unknown as { __line: number }).__line)
    await page.waitForTimeout(50)
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: Profile }
    // The first run warms the machine and the server and is not counted.
    if (run > 0) {
      line_times.push(line_ms)
      analyse(profile)
    }
    await context.close()
  }
} finally {
  await browser.close()
  await server.stop()
}
line_times.sort((a, b) => a - b)
console.log(`line at ${line_times.map((t) => t.toFixed(0)).join(", ")} ms; busy before it ${busy_sum.toFixed(0)} ms (mean of ${RUNS})`)
console.log(`by script (self):\n${top(by_script, 25)}`)
console.log(`by function, self:\n${top(self, 40)}`)
console.log(`by function, with callees:\n${top(total, 90)}`)
for (const [name, map] of focus_children) console.log(`under ${name}:\n${top(map, 30)}`)
