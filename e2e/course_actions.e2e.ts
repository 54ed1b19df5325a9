// The course screen's actions: a rider shares a course from its header, asks to edit a course
// from the server and is offered its download, and turns a downloaded course into an own copy
// from the course details' Edit; sharing an own course never uploaded offers its upload.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, BrowserContext, Page } from "playwright-core"
import { APP_URL, launch_browser, lever, screenshot } from "./browser"
import { download_course, OWN_MANIFEST, put_own_course } from "./device_courses"

/**
 * Takes the course screen through sharing, the offer to download and the change to an own copy.
 * The tests use one browser context, because courses that download_course and put_own_course place
 * on the device must be visible to pages opened afterwards. A replacement for navigator.share,
 * installed in that context, records in window.shared what a page tried to share. page_errors is
 * not emptied between tests, so an error in an early one also fails those after it.
 */
const COURSE = "hartwell-be100"
const TITLE = "Hartwell Park Horse Trials BE100"

let browser: Browser
let context: BrowserContext
const page_errors: Error[] = []

beforeAll(async () => {
  await lever("/reset")
  browser = await launch_browser()
  context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  // Headless chromium has no share sheet: this one keeps what it was given.
  await context.addInitScript(() => {
    Object.defineProperty(navigator, "share", {
      configurable: true,
      // The first call starts from an empty list and later ones extend a copy. The list lives on
      // the window, so each newly loaded page starts without one.
      value: (data: ShareData) => {
        ;(window as unknown as { shared: ShareData[] }).shared = [...((window as unknown as { shared?: ShareData[] }).shared ?? []), data]
        // The real share returns a promise, so code awaiting it carries on as if the rider had
        // finished sharing.
        return Promise.resolve()
      },
    })
  })
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await lever("/reset")
})

async function open_app(path: string): Promise<Page> {
  const page = await context.newPage()
  page.on("pageerror", (error) => page_errors.push(error))
  await page.goto(`${APP_URL}${path}`)
  // Because it waits for TITLE, open_app suits only this course, and the last test opens its own
  // course without it.
  await page.waitForFunction((title) => document.querySelector(".view-course .title")?.textContent === title, TITLE, { timeout: 15_000 })
  await page.waitForFunction(() => !(document.querySelector(".view-course .share-button") as HTMLButtonElement | null)?.disabled, undefined, { timeout: 15_000 })
  return page
}

/**
 * The message is a property of the toast element, so it is read from the element objects inside
 * the page.
 */
const toasts = (page: Page) => page.evaluate(() => [...document.querySelectorAll("pwa-toast")].map((toast) => (toast as unknown as { message: string }).message))

describe("the course screen", () => {
  it("shares a course from the server by its link, and offers its download before an edit", async () => {
    const page = await open_app(`/explore/view-course/${COURSE}`)
    await page.locator(".view-course .share-button").click()
    // The app may call share some time after the click, so the test waits for the recorded list to
    // reach one entry.
    await page.waitForFunction(() => ((window as unknown as { shared?: unknown[] }).shared ?? []).length === 1, undefined, { timeout: 5000 })
    const [shared] = await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)
    // One path segment of lower-case letters, digits or hyphens must come before the course's id,
    // and nothing may follow it, not even a query.
    expect(shared.url).toMatch(new RegExp(`/[a-z0-9-]+/${COURSE}$`))

    await page.locator(".view-course .info-button").click()
    await page.locator(".course-info").waitFor({ timeout: 5000 })
    await page.getByRole("button", { name: "Edit", exact: true }).click()
    const prompt = page.locator(".download-to-edit, .prompt_dialog").filter({ hasText: "Download this course to make your own edits" })
    await prompt.waitFor({ timeout: 5000 })
    expect(await prompt.innerText()).toContain("Change the optimum time, or add your own photos and notes.")
    // Elements carry an -enter-active class while they move in. Waiting until none is left keeps
    // the screenshot from catching the prompt half way.
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'), undefined, { timeout: 5000 })
    await screenshot(page, "course-download-to-edit")
    await page.getByRole("button", { name: "Download course" }).click()
    // Any state other than NONE is enough here, so this shows that the download was taken up, not
    // that it has finished.
    await page.locator('.view-course-header .activity-button > [data-state]:not([data-state="NONE"])').waitFor({ timeout: 15_000 })
    expect(page_errors).toEqual([])
    await page.close()
  })

  it("turns a downloaded course into an own copy when its details are edited", async () => {
    const done = await download_course(context, COURSE)
    expect(done.reason).toBeUndefined()

    const page = await open_app(`/courses/${done.manifest}`)
    // This counts all the lines on the map, the main route included, as the figure to compare the
    // own copy with.
    const alternatives = await page.locator(".leaflet-overlay-pane path").count()
    await page.locator(".view-course .info-button").click()
    await page.locator(".course-info").waitFor({ timeout: 5000 })
    await page.getByRole("button", { name: "Edit", exact: true }).click()
    // The address keeps the same manifest key, so the copy takes the place of the download instead
    // of standing beside it.
    await page.waitForURL(`**/courses/${done.manifest}/details`, { timeout: 15_000 })
    expect(await toasts(page)).toContain('Moved to "Your Courses"')

    // The same manifest now holds the own copy: only its main route, and the upload is offered.
    await page.goto(`${APP_URL}/courses/${done.manifest}`)
    await page.waitForFunction((title) => document.querySelector(".view-course .title")?.textContent === title, TITLE, { timeout: 15_000 })
    // The markers show that the map has been drawn. Without this wait an early count of 0 would
    // pass the less-than check below and prove nothing.
    await page.locator('.leaflet-marker-pane [title="Jump"]').first().waitFor({ timeout: 15_000 })
    expect(await page.locator(".leaflet-overlay-pane path").count()).toBeLessThan(alternatives)
    expect(await page.locator(".view-course-header .activity-button > [data-state]").getAttribute("title")).toMatch(/upload/i)
    await screenshot(page, "course-own-copy")
    expect(page_errors).toEqual([])
    await page.close()
  })

  it("offers the upload of an own course never uploaded when it is shared", async () => {
    // The course is put on the device before the page opens, so the app finds it when it starts.
    await put_own_course(context)
    const page = await context.newPage()
    page.on("pageerror", (error) => page_errors.push(error))
    await page.goto(`${APP_URL}/courses/${OWN_MANIFEST}`)
    await page.waitForFunction(() => !(document.querySelector(".view-course .share-button") as HTMLButtonElement | null)?.disabled, undefined, { timeout: 15_000 })
    const shared_before = await page.evaluate(() => ((window as unknown as { shared?: unknown[] }).shared ?? []).length)
    await page.locator(".view-course .share-button").click()
    await page.locator(".upload-course").waitFor({ timeout: 5000 })
    // The comparison comes after the upload offer is visible, when the click has been handled. An
    // unchanged count shows that the offer came up in place of the share sheet.
    expect(await page.evaluate(() => ((window as unknown as { shared?: unknown[] }).shared ?? []).length)).toBe(shared_before)
    expect(page_errors).toEqual([])
    await page.close()
  })
})
