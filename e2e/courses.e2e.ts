// The user's own courses end to end: a course started from the bottom navigation's add button,
// recorded, its details edited, found in Your Courses and deleted by a long press with its files;
// and a course downloaded from explore listed under Downloads.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core"
import { APP_URL, launch_browser, lever, screenshot, seeded_token } from "./browser"

let browser: Browser
let context: BrowserContext
let page: Page
let cdp: CDPSession
const errors: Error[] = []
const dialogs: string[] = []

beforeAll(async () => {
  await lever("/reset")
  browser = await launch_browser()
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true })
  page = await context.newPage()
  // The test's network namespace has only loopback, which the browser reports as offline.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, "onLine", { get: () => true }))
  page.on("pageerror", (error) => errors.push(error))
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message())
    void dialog.accept()
  })
  cdp = await context.newCDPSession(page)
  await page.goto(`${APP_URL}/?authToken=${await seeded_token("alex")}`)
  await page.waitForURL("**/explore")
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await lever("/reset")
})

/** The paths of route and media files the browser's file store holds, as the app wrote them. */
const stored_paths = () =>
  page.evaluate(async () => {
    // Opening the store before the app made it would make it empty, and the app would then find no files in it.
    if (!(await indexedDB.databases()).some((each) => each.name === "Disc")) return []
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open("Disc")
      open.onerror = () => reject(open.error)
      open.onsuccess = () => {
        const keys = open.result.transaction("FileStorage", "readonly").objectStore("FileStorage").getAllKeys()
        keys.onsuccess = () => resolve((keys.result as string[]).filter((key) => /\/(geometries|course-[a-z-]+)\/[^/]+\.[a-z0-9]+$/.test(key)))
        keys.onerror = () => reject(keys.error)
      }
    })
  })

/** Holds a finger on the element for a second, as a long press. */
async function long_press(selector: string): Promise<void> {
  const box = (await page.locator(selector).first().boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] })
  await page.waitForTimeout(1000)
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] })
}

/** Once every transition has ended: pages slide and dialogs fade in. */
const still = () => page.waitForFunction(() => document.getAnimations().every((each) => !(each instanceof CSSTransition)))

const bottom_tab = (name: string) => page.locator(".bottom-nav").getByRole("button", { name })

describe("Your Courses", () => {
  it("starts a course from the bottom navigation, records a few fixes, edits its details, finds it in Your Courses and deletes it by a long press with its files", async () => {
    await bottom_tab("Your Courses").click()
    await page.waitForURL("**/courses")
    await page.getByText("Let’s record a course!").waitFor()
    await still()
    await screenshot(page, "courses_empty")

    await page.locator(".bottom-nav-add").click()
    await page.getByText("Record Course").waitFor()
    const next = page.getByRole("button", { name: "Next" })
    expect(await next.isDisabled()).toBe(true)
    await page.locator(".course-field-event input").fill("Spring Classic")
    await page.locator(".course-field-level input").click()
    await page.locator(".course-field-level input").fill("Novice")
    await page.locator(".course-field-speed input").fill("520")
    await page.locator(".course-field-time input").fill("5:30")
    await page.locator(".course-field-level input").click()
    await still()
    await screenshot(page, "courses_start_form")
    await next.click()
    // In the browser there is no battery optimisation to ask about: straight to the recording screen.
    await page.waitForURL(/\/courses\/[0-9a-f-]+\/record$/)
    const manifest_key = new URL(page.url()).pathname.split("/")[2]

    // A few fixes of the simulated walk, then finished: the course opens on its course screen.
    await page.getByRole("button", { name: "Mock" }).click()
    await page.getByRole("button", { name: "Start" }).and(page.locator(":enabled")).click({ timeout: 30_000 })
    await page.waitForFunction(() => Number(document.querySelector(".record-status .length")?.textContent?.replace("m", "")) >= 40, undefined, { timeout: 30_000 })
    await page.getByRole("button", { name: "Mock" }).click()
    await page.getByRole("button", { name: "Finish" }).click()
    await page.getByRole("button", { name: "Finish" }).last().click()
    await page.waitForURL(`${APP_URL}/courses/${manifest_key}`)
    await page.locator(".view-course .leaflet-overlay-pane path").first().waitFor({ timeout: 15_000 })
    const files_of_course = await stored_paths()
    expect(files_of_course.some((path) => path.includes("/geometries/"))).toBe(true)

    // Its details, edited from the course screen's information.
    await page.waitForFunction(() => !(document.querySelector(".view-course .info-button") as HTMLButtonElement | null)?.disabled, undefined, { timeout: 15_000 })
    await page.locator(".view-course .info-button").click()
    await page.getByRole("button", { name: "Edit" }).click()
    await page.waitForURL(`${APP_URL}/courses/${manifest_key}/details`)
    await page.getByText("Edit Details").waitFor()
    await page.locator(".course-field-level input").fill("Intermediate")
    // Focused, the field shows the bare number to type over.
    await page.locator(".course-field-speed input").click()
    await page.locator(".course-field-speed input").fill("550")
    await page.locator("textarea[name=description]").fill("Walked in the rain.\nThe water is deep.")
    await page.locator(".course-field-level input").click()
    await still()
    await screenshot(page, "courses_edit_details")
    dialogs.length = 0
    await page.getByRole("button", { name: "Save" }).click()
    await page.waitForURL(`${APP_URL}/courses/${manifest_key}`)
    expect(dialogs).toEqual(["Your minute markers have been adjusted to the new optimum time"])

    await page.getByTitle("Back").click()
    await page.waitForURL(/\/courses(\?manifestType=OWNED)?$/)
    const row = page.locator(".course-manifest")
    await row.first().waitFor()
    expect(await row.count()).toBe(1)
    expect(await row.locator(".course-manifest-event").innerText()).toBe("Spring Classic")
    expect(await row.locator(".course-manifest-level").innerText()).toBe("Intermediate")
    expect(await row.getAttribute("class")).not.toContain("unfinished")
    await still()
    await screenshot(page, "courses_own")

    await long_press(".course-manifest")
    await page.getByText("Delete this course?").waitFor()
    // The press did not also open the course.
    expect(new URL(page.url()).pathname).toBe("/courses")
    await still()
    await screenshot(page, "courses_delete")
    await page.getByRole("button", { name: "Delete" }).click()
    await page.getByText("Let’s record a course!").waitFor()
    await expect.poll(stored_paths).toEqual([])
    expect(errors).toEqual([])
  })

  it("lists a course downloaded from explore under Downloads", async () => {
    if (new URL(page.url()).pathname !== "/explore") await bottom_tab("Explore").click()
    await page.waitForURL("**/explore")
    const tile = page.locator(".explore-latest-courses .course_result").first()
    await tile.waitFor({ timeout: 15_000 })
    await tile.locator(".row-indicator button").click()
    // The completed download is offered to open; it is looked at later, from the list.
    await page.getByRole("button", { name: "Dismiss" }).click({ timeout: 30_000 })
    await bottom_tab("Your Courses").click()
    await page.getByRole("tab", { name: "Downloads" }).click()
    await page.waitForURL("**/courses?manifestType=DOWNLOADED")
    const row = page.locator(".course-manifest")
    await row.first().waitFor()
    expect(await row.count()).toBe(1)
    await page.locator(".course-manifest img").first().waitFor()
    await still()
    await screenshot(page, "courses_downloads")
    expect(await stored_paths()).not.toEqual([])
    // A downloaded course opens on the course screen, from the device.
    await row.click()
    await page.waitForURL(/\/courses\/[0-9a-f-]+$/)
    await page.locator(".leaflet-container").waitFor({ timeout: 15_000 })
    expect(errors).toEqual([])
  })
})
