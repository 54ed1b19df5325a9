// A rider downloads a seeded course with its photos, video and voice memo, goes offline and opens
// it from the device; a course designer uploads an own course, and a second upload after a change
// on the server stands as a conflict unless Replace or Duplicate is chosen. The activity queue
// and the course screen's actions are still to come: the test page debug/transfers.html runs the
// download and the upload on the device's store as the queue will.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, BrowserContext, Page } from "playwright-core"
import { SEEDED_ACCOUNTS } from "../devserver/seed/index"
import { API_URL, APP_URL, launch_browser, lever, screenshot } from "./browser"

/**
 * The key also begins the media file names checked below, such as
 * course-photos/hartwell-be100-v1_medium.jpg.
 */
const COURSE = "hartwell-be100"
const TITLE = "Hartwell Park Horse Trials BE100"

/**
 * Describes what the test page puts on window.transfers_page. The cast in call is unchecked, so a
 * signature changed there must be changed here by hand. A refused upload resolves with a reason
 * instead of throwing.
 */
type TransfersPage = {
  download(course: string): Promise<{ manifest: string; reason?: string }>
  show_from_device(manifest: string): Promise<Array<{ path: string; kind: string; loaded: boolean }>>
  put_own_course(): Promise<void>
  upload(token: string, strategy?: string): Promise<{ course?: string; reason?: string }>
}

let browser: Browser
/**
 * Both pages live in this one context and so share the origin's storage: that is how the app can
 * open what the transfers page has downloaded.
 */
let context: BrowserContext
let transfers: Page
let app: Page
/**
 * Gathers uncaught errors of both pages over the whole run and is never emptied, so an error in
 * one test also fails later checks of it.
 */
const page_errors: Error[] = []

beforeAll(async () => {
  await lever("/reset")
  browser = await launch_browser()
  context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  transfers = await context.newPage()
  transfers.on("pageerror", (error) => page_errors.push(error))
  await transfers.goto(`${APP_URL}/debug/transfers.html`)
  await transfers.waitForSelector("body[data-ready]", { timeout: 15_000 })
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await lever("/reset")
})

/** Calls an operation of the test page with the arguments, in the page. */
const call = <K extends keyof TransfersPage>(name: K, ...args: Parameters<TransfersPage[K]>): ReturnType<TransfersPage[K]> =>
  transfers.evaluate(
    ([operation, given]) => (window as unknown as { transfers_page: Record<string, (...values: unknown[]) => unknown> }).transfers_page[operation](...given),
    [name, args] as [string, unknown[]],
  ) as ReturnType<TransfersPage[K]>

/** Navigates within the running app, as its router does on the browser's back and forward. */
const go_in_app = (page: Page, path: string) =>
  page.evaluate((to) => {
    // pushState fires no popstate of its own, so the event is dispatched by hand for the router to
    // notice. Nothing is loaded anew, unlike with goto, which would request the document and so
    // need the network.
    history.pushState(null, "", to)
    dispatchEvent(new PopStateEvent("popstate", { state: null }))
  }, path)

/**
 * The title alone would show only that the course's data is there; the Jump marker shows that its
 * map has been filled too.
 */
async function wait_for_course(page: Page) {
  await page.waitForFunction((title) => document.querySelector(".view-course .title")?.textContent === title, TITLE, { timeout: 15_000 })
  await page.locator('.leaflet-marker-pane [title="Jump"]').first().waitFor({ timeout: 15_000 })
}

describe("a downloaded course", () => {
  // Set by the first test and read by the second, so the two must run in this order and the second
  // can't run alone.
  let manifest: string

  it("is stored with its routes and media, and opens on the course screen with no network", async () => {
    const done = await call("download", COURSE)
    expect(done.reason).toBeUndefined()
    manifest = done.manifest

    app = await context.newPage()
    app.on("pageerror", (error) => page_errors.push(error))
    // This first visit is made online, to have the app running before the network goes.
    await app.goto(`${APP_URL}/courses/${manifest}`)
    await wait_for_course(app)
    await go_in_app(app, "/")
    // The course screen must be gone before it is opened again, or wait_for_course would be
    // satisfied by the one drawn online.
    await app.waitForFunction(() => !document.querySelector(".view-course"), undefined, { timeout: 10_000 })

    // Cuts off both pages, as the setting belongs to the context. The finally block restores it
    // even after a failed expectation, since the tests that follow use the same context.
    await context.setOffline(true)
    try {
      await go_in_app(app, `/courses/${manifest}`)
      await wait_for_course(app)
      expect(await app.locator(".leaflet-overlay-pane path").count()).toBeGreaterThanOrEqual(2)
      await screenshot(app, "transfers-course-offline")
    } finally {
      await context.setOffline(false)
    }
  })

  it("shows every photo, the video with its poster and the voice memo from the device with no network", async () => {
    await context.setOffline(true)
    try {
      const shown = await call("show_from_device", manifest)
      // Comparing the filtered list with an empty one, rather than testing a boolean, makes a
      // failure print the entries that did not load.
      expect(shown.filter((each) => !each.loaded)).toEqual([])
      expect(new Set(shown.map((each) => each.kind))).toEqual(new Set(["img", "video", "audio"]))
      // Asks for one known file of each kind and lets others be present; the set above already
      // rules out a fourth kind.
      expect(shown.map((each) => each.path)).toEqual(expect.arrayContaining([`course-videos/${COURSE}-v1_medium.mp4`, `course-photos/${COURSE}-v1_medium.jpg`, `course-voice-memos/${COURSE}-m1_medium.m4a`]))
      await screenshot(transfers, "transfers-media-offline")
    } finally {
      await context.setOffline(false)
    }
    expect(page_errors).toEqual([])
  })
})

describe("an own course", () => {
  // Logs in with Basic credentials and returns the key of the token created, which is then sent
  // bare as the authorization header.
  async function token(): Promise<string> {
    const { email, password } = SEEDED_ACCOUNTS.alex
    const answer = await fetch(`${API_URL}/tokens`, { method: "POST", headers: { authorization: `Basic ${Buffer.from(`${email}:${password}`).toString("base64")}` } })
    return (await answer.json()).id.key
  }
  // Reads the devserver's stored courses directly and tells the uploaded ones by their level. This
  // relies on no seeded course having that level: the check for exactly one after the first upload
  // would fail otherwise.
  const own_courses = async () => ((await (await fetch(`${API_URL}/__devserver/docs/courses`)).json()).docs as Array<{ id: { key: string }; level: string }>).filter((each) => each.level === "Pony Club D")

  it("is uploaded, and a second upload after a change on the server is a conflict unless Replace or Duplicate is chosen", async () => {
    const login = await token()
    await call("put_own_course")
    const first = await call("upload", login)
    expect(first.reason).toBeUndefined()
    expect((await own_courses()).map((each) => each.id.key)).toEqual([first.course])
    const geometries = await (await fetch(`${API_URL}/courses/${first.course}/geometries`, { headers: { authorization: login } })).json()
    expect(geometries.docs.map((each: { properties: { type: string } }) => each.properties.type)).toEqual(["MAIN_ROUTE"])

    // After this lever the stored course no longer matches what the device last saw, so the plain
    // upload is refused and Replace then writes to the same key, leaving one course.
    await lever("/etag", { collection: "courses", key: first.course })
    expect(await call("upload", login)).toEqual({ reason: "VERSION_CONFLICT" })
    expect(await call("upload", login, "REPLACE")).toEqual({ course: first.course })
    expect((await own_courses()).map((each) => each.id.key)).toEqual([first.course])

    // Replace has just succeeded, so the server's copy is changed once more for Duplicate to meet
    // the same situation.
    await lever("/etag", { collection: "courses", key: first.course })
    const duplicate = await call("upload", login, "DUPLICATE")
    expect(duplicate.course).not.toBe(first.course)
    // Both sides are sorted because the order of the stored courses doesn't matter; what counts is
    // that the first course is still there beside the new one.
    expect((await own_courses()).map((each) => each.id.key).sort()).toEqual([first.course, duplicate.course].sort())
    expect(page_errors).toEqual([])
  })
})
