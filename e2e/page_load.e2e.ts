// What the built app fetches: the first screen comes without the map and the crash reporter, and
// the course screen, opened on its address, is named by the page and fetches each file once,
// compressed where it can be.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, Page, Response } from "playwright-core"
import { APP_URL, launch_browser } from "./browser"
import { production_chunks, type ProductionChunks } from "./production_chunks"

let browser: Browser
beforeAll(async () => {
  browser = await launch_browser()
})
afterAll(async () => {
  await browser?.close()
})

interface Fetched {
  readonly url: string
  readonly type: string
  readonly encoding: string | undefined
  readonly body: string
}

/** Opens the address in a fresh page and answers what the page fetched until it settled. */
async function fetched_by(path: string, ready: (page: Page) => Promise<unknown>): Promise<Fetched[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    const responses: Response[] = []
    page.on("response", (response) => responses.push(response))
    await page.goto(APP_URL + path)
    await ready(page)
    await page.waitForLoadState("networkidle")
    return Promise.all(
      responses
        .filter((response) => response.url().startsWith(APP_URL))
        .map(async (response) => ({
          url: new URL(response.url()).pathname,
          type: response.request().resourceType(),
          encoding: (await response.allHeaders())["content-encoding"],
          body: response.request().resourceType() === "script" ? (await response.body()).toString("utf8") : "",
        })),
    )
  } finally {
    await context.close()
  }
}

describe("the built app's loading", () => {
  it("shows the first screen without fetching the map or the crash reporter, its scripts compressed", async () => {
    const fetched = await fetched_by("/", (page) => page.waitForSelector(".router-view"))
    const scripts = fetched.filter((each) => each.url.endsWith(".js"))
    expect(scripts.length).toBeGreaterThan(2)
    // Marks of the two libraries: Leaflet's container class and the crash reporter's SDK name.
    expect(scripts.filter((each) => each.body.includes("leaflet-container")).map((each) => each.url)).toEqual([])
    expect(scripts.filter((each) => each.body.includes("sentry.javascript")).map((each) => each.url)).toEqual([])
    expect(scripts.filter((each) => each.encoding !== "gzip").map((each) => each.url)).toEqual([])
  })

  it("names the course screen's scripts in the page when opened on a course, and fetches each script and font file once", async () => {
    let named: string[] = []
    const fetched = await fetched_by("/explore/view-course/hartwell-cci4-l", async (page) => {
      await page.waitForSelector(".leaflet-marker-pane [title='Jump']", { timeout: 15_000 })
      named = await page.evaluate(() => [...document.querySelectorAll("link[rel=modulepreload]")].map((link) => new URL((link as HTMLLinkElement).href).pathname))
    })
    expect(named.filter((url) => /\/ViewCourse-/.test(url)).length).toBe(1)
    const files = fetched.filter((each) => each.url.endsWith(".woff") || each.url.endsWith(".js")).map((each) => each.url)
    expect(files.filter((url) => url.endsWith(".woff")).length).toBeGreaterThan(0)
    expect(files.filter((url, i) => files.indexOf(url) !== i)).toEqual([])
  })
})

describe("the production build's chunks", () => {
  let build: ProductionChunks
  beforeAll(async () => {
    build = await production_chunks()
  })

  it("keep start-up to itself: no page's code, and main.js imports no chunk", () => {
    const main = build.chunks.find((each) => each.isEntry)!
    expect(main.imports).toEqual([])
    const pages = /\/src\/(accounts|course|explore|record)\/|\/src\/shell\/DeepLink\.vue|\/leaflet\//
    const held = build.chunks.filter((each) => build.start_up.has(each.fileName)).flatMap((each) => each.moduleIds)
    expect(held.filter((id) => pages.test(id))).toEqual([])
    // The welcome page and its icons, as before.
    const welcome = build.fetched_by([build.holding("accounts/WelcomePage.vue").fileName])
    expect(welcome.length).toBe(2)
    // The page names them all, so that none waits for main.js to run.
    const named = [...build.html.matchAll(/<link rel="modulepreload"[^>]* href="\/([^"]+)"/g)].map((match) => match[1])
    expect(named.sort()).toEqual([...build.start_up, ...welcome].filter((file) => file !== main.fileName).sort())
  })

  // Asked for at once on a slow network, many chunks queue behind each other on its few connections.
  it("fetch the course screen, from its address, in a few chunks", () => {
    const course = build.fetched_by([build.holding("data/early_course.ts").fileName, build.holding("course/ViewCourse.vue").fileName])
    expect(course.length).toBeLessThanOrEqual(10)
  })
})
