// A seeded course's gallery: its jumps, waypoints and compulsory passages as thumbnails with
// their first photo or video poster, from the delivery network online and from the device offline.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, BrowserContext, Page } from "playwright-core"
import { APP_URL, launch_browser, lever, screenshot } from "./browser"

const COURSE = "hartwell-cci4-l"
const TITLE = "Hartwell Park Horse Trials CCI4*-L"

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

async function open_gallery(): Promise<void> {
  await page.goto(`${APP_URL}/explore/view-course/${COURSE}`)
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
    await open_gallery()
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
    await page.locator(".gallery-map-button button").click()
    await page.locator(".course-map").waitFor()
    expect(await page.locator(".gallery").count()).toBe(0)
  })

  it("offline, shows the pictures kept on the device, the video's poster among them", async () => {
    // Course download is not on main yet: the media page keeps the course's first photo and its
    // video with the poster on the device as a download would, listed by a course manifest.
    const media_page = await context.newPage()
    await media_page.goto(`${APP_URL}/debug/media.html?course=${COURSE}`)
    await media_page.waitForSelector("body[data-ready]", { timeout: 15_000 })
    await media_page.evaluate(() => (window as unknown as { media_page: { put_on_device(): Promise<string[]> } }).media_page.put_on_device())
    await media_page.close()

    await open_gallery()
    // In the browser the file store's plugin code is fetched at its first use: the gallery shown
    // once online has used it, as the download itself would have.
    await page.getByTitle("Gallery").click()
    await all_settled()
    await page.locator(".gallery-map-button button").click()
    await page.locator(".course-map").waitFor()
    await context.setOffline(true)
    try {
      await page.getByTitle("Gallery").click()
      expect(await picture(water_nr)).toMatch(/^blob:/)
      // The course's first photo, on its first jump.
      expect(await picture(0)).toMatch(/^blob:/)
      await all_settled()
      // The rest keep their network addresses (the browser's cache may still hold them).
      expect(await page.locator('.gallery .feature-thumbnail img[src^="blob:"]').count()).toBe(2)
      await thumbnail(water_nr).scrollIntoViewIfNeeded()
      await screenshot(page, "gallery-offline")
    } finally {
      await context.setOffline(false)
    }
    expect(errors).toEqual([])
  })
})
