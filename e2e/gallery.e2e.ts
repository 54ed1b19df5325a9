// A seeded course's gallery: its jumps, waypoints and compulsory passages as thumbnails with
// their first photo or video poster, from the delivery network online and, once the course is
// downloaded, from the device offline.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, BrowserContext, Page } from "playwright-core"
import { APP_URL, launch_browser, lever, screenshot } from "./browser"

const COURSE = "hartwell-be100"
const TITLE = "Hartwell Park Horse Trials BE100"

let browser: Browser
let context: BrowserContext
let page: Page
const errors: Error[] = []

beforeAll(async () => {
  browser = await launch_browser()
  await lever("/reset")
  context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  page = await context.newPage()
  page.on("pageerror", (error) => errors.push(error))
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

const thumbnail = (nr: number) => page.locator(".gallery .feature-thumbnail").nth(nr)
// The jump whose first medium is the course's video (two jumps are called Water Complex).
let water_nr: number

/** Navigates within the running app, as its router does on the browser's back and forward. */
const go_in_app = (path: string) =>
  page.evaluate((to) => {
    history.pushState(null, "", to)
    dispatchEvent(new PopStateEvent("popstate", { state: null }))
  }, path)

async function wait_for_course(): Promise<void> {
  await page.waitForFunction((title) => document.querySelector(".view-course .title")?.textContent === title, TITLE, { timeout: 15_000 })
  await page.locator('.leaflet-marker-pane [title="Jump"]').first().waitFor({ timeout: 15_000 })
}

/** The address of a thumbnail's picture once it has loaded. */
async function picture(nr: number): Promise<string> {
  const image = thumbnail(nr).locator("img")
  await image.waitFor({ timeout: 15_000 })
  await expect.poll(() => image.evaluate((element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0), { timeout: 15_000 }).toBe(true)
  return (await image.getAttribute("src")) as string
}

/** Waits until every thumbnail shows its picture or the camera struck through. */
async function all_settled(): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          Array.from(document.querySelectorAll(".gallery .feature-thumbnail")).every(
            (thumb) => thumb.querySelector(".no-media") || (thumb.querySelector("img") as HTMLImageElement | null)?.complete,
          ),
        ),
      { timeout: 15_000 },
    )
    .toBe(true)
}

describe("the course gallery", () => {
  it("shows the course's features with their pictures, selects one and goes back to the map", async () => {
    await page.goto(`${APP_URL}/explore/view-course/${COURSE}`)
    await wait_for_course()
    await page.getByTitle("Gallery").click()
    await page.locator(".gallery .feature-thumbnail").first().waitFor()
    const names = await page.locator(".gallery .thumbnail-name").allInnerTexts()
    expect(names.length).toBeGreaterThan(10)
    expect(names).toEqual(expect.arrayContaining(["Water Complex", "Compulsory Passage", "Waypoint"]))
    // The water's first medium is its video: the thumbnail shows the poster, from the network.
    water_nr = await page.evaluate((course) => Array.from(document.querySelectorAll(".gallery .feature-thumbnail")).findIndex((thumb) => thumb.querySelector(`img[src*="/${course}-v1?"]`)), COURSE)
    expect(names[water_nr]).toBe("Water Complex")
    expect(await picture(water_nr)).toMatch(new RegExp(`/course-photos/${COURSE}-v1\\?.*width=240`))
    await all_settled()
    expect(await page.locator(".gallery .feature-thumbnail img").count()).toBeGreaterThanOrEqual(2)
    expect(await page.locator(".gallery .no-media").count()).toBeGreaterThan(0)
    await screenshot(page, "gallery-online")

    await thumbnail(water_nr).click()
    await expect.poll(() => thumbnail(water_nr).getAttribute("class")).toContain("selected")
    // The selected jump's previews open over the gallery; they close by Escape.
    await page.locator(".view-features").waitFor()
    await page.keyboard.press("Escape")
    await page.locator(".view-features").waitFor({ state: "detached" })
    await page.locator(".gallery-map-button button").click()
    await page.locator(".course-map").waitFor()
    expect(await page.locator(".gallery").count()).toBe(0)
  })

  it("of a downloaded course opened offline shows the pictures from the device, the video's poster among them", async () => {
    const transfers = await context.newPage()
    await transfers.goto(`${APP_URL}/debug/transfers.html`)
    await transfers.waitForSelector("body[data-ready]", { timeout: 15_000 })
    const done = await transfers.evaluate(
      (course) => (window as unknown as { transfers_page: { download(key: string): Promise<{ manifest: string; reason?: string }> } }).transfers_page.download(course),
      COURSE,
    )
    await transfers.close()
    expect(done.reason).toBeUndefined()

    // The app is started online, as a phone's app needs no network to start.
    await page.goto(`${APP_URL}/courses/${done.manifest}`)
    await wait_for_course()
    await go_in_app("/")
    await page.waitForFunction(() => !document.querySelector(".view-course"), undefined, { timeout: 10_000 })
    await context.setOffline(true)
    try {
      await go_in_app(`/courses/${done.manifest}`)
      await wait_for_course()
      await page.getByTitle("Gallery").click()
      expect(await picture(water_nr)).toMatch(/^blob:/)
      await all_settled()
      const sources = await page.locator(".gallery .feature-thumbnail img").evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))
      expect(sources.length).toBeGreaterThanOrEqual(8)
      expect(sources.filter((source) => !source.startsWith("blob:"))).toEqual([])
      await thumbnail(water_nr).scrollIntoViewIfNeeded()
      await screenshot(page, "gallery-offline")
    } finally {
      await context.setOffline(false)
    }
    expect(errors).toEqual([])
  })
})
