// A course designer records a new course by walking it with the simulated position: starts, adds
// two jumps (one with a photo from the camera), pauses and resumes, erases the last stretch, hears the minute-marker alert, reloads the page in
// the middle and loses at most the fixes after the last autosave, finishes, and opens the course.
import { resolve } from "node:path"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, BrowserContext, Page } from "playwright-core"
import { APP_URL, launch_browser, lever, screenshot, seeded_token } from "./browser"

let browser: Browser
let context: BrowserContext
beforeAll(async () => {
  await lever("/reset")
  browser = await launch_browser()
  context = await browser.newContext({ viewport: { width: 390, height: 844 } })
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

const COURSE = { event: "Pony Club Camp", level: "Novice", officialSpeed: "200" }

/** Once every transition has ended: pages slide and dialogs fade in. */
const still = (page: Page) => page.waitForFunction(() => document.getAnimations().every((each) => !(each instanceof CSSTransition)))

/** Starts a new course from the bottom navigation's start form, as a user does; answers its manifest key. */
async function start_course_from_the_form(page: Page): Promise<string> {
  await page.locator(".bottom-nav-add").click()
  await page.getByText("Record Course").waitFor()
  await page.locator(".course-field-event input").fill(COURSE.event)
  await page.locator(".course-field-level input").click()
  await page.locator(".course-field-level input").fill(COURSE.level)
  await page.locator(".course-field-speed input").fill(COURSE.officialSpeed)
  await page.locator(".course-field-level input").click()
  await page.getByRole("button", { name: "Next" }).click()
  // In the browser there is no battery optimisation to ask about: straight to the recording screen.
  await page.waitForURL(/\/courses\/[0-9a-f-]+\/record$/)
  return new URL(page.url()).pathname.split("/")[2]
}

// An audio context that counts the beeper's alerts: one oscillator is stopped per alert.
function count_alerts(): void {
  const scope = window as unknown as { alerts: number }
  scope.alerts = 0
  class StandInContext {
    state = "running"
    destination = {}
    get currentTime() {
      return performance.now() / 1000
    }
    async resume() {}
    async close() {}
    createGain() {
      return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} }, connect() {}, disconnect() {} }
    }
    createOscillator() {
      return { type: "sine", frequency: { value: 0, setValueAtTime() {} }, connect() {}, disconnect() {}, start() {}, stop: () => void (scope.alerts += 1) }
    }
  }
  Object.defineProperty(window, "AudioContext", { value: StandInContext })
  Object.defineProperty(navigator, "vibrate", { value: () => true })
}

const status = (page: Page) => page.locator(".record-status")
// Read at once: while the status line fades to the figures there are none (NaN).
const length_m = (page: Page) => page.evaluate(() => Number(document.querySelector(".record-status .length")?.textContent?.replace("m", "") ?? NaN))
const alerts = (page: Page) => page.evaluate(() => (window as unknown as { alerts: number }).alerts)

/** Runs the page's clock a second at a time until the condition holds. */
async function walk_until(page: Page, condition: () => Promise<boolean>, limit_s = 120): Promise<void> {
  for (let second = 0; second < limit_s; second += 1) {
    if (await condition()) return
    await page.clock.runFor(1000)
  }
  throw new Error("The walk never got there.")
}

describe("recording a course", () => {
  it("records the simulated walk, erases its end, survives a reload and opens the finished course", async () => {
    const page = await context.newPage()
    const errors: Error[] = []
    const dialogs: string[] = []
    page.on("pageerror", (error) => errors.push(error))
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message())
      void dialog.accept()
    })
    await page.addInitScript(count_alerts)
    // The test's network namespace has only loopback, which the browser reports as offline.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, "onLine", { get: () => true }))
    // The walk takes minutes of the page's time: its clock is run forward rather than waited for.
    await page.clock.install()
    await page.goto(`${APP_URL}/?authToken=${await seeded_token("alex")}`)
    await page.waitForURL("**/explore")
    const key = await start_course_from_the_form(page)
    await status(page).getByText("Finding your location").waitFor({ timeout: 15_000 })
    await screenshot(page, "record-finding")

    // The simulated position sharpens as a phone's does after a cold start.
    await page.getByRole("button", { name: "Mock" }).click()
    await walk_until(page, async () => (await status(page).textContent()) === "Ready to start")
    await page.getByRole("button", { name: "Start" }).click()
    await walk_until(page, async () => (await length_m(page)) >= 120)

    // A jump with a name, saved with "Resume": recording goes on.
    await page.getByTitle("Add marker").click()
    await page.getByText("Add Marker").waitFor()
    await still(page)
    await page.locator(".edit-feature input.jump-name").fill("Log pile")
    await page.locator("button", { hasText: "Resume" }).click()
    await expect.poll(() => page.getByText("Add Marker").count()).toBe(0)
    await walk_until(page, async () => (await length_m(page)) >= 200)

    // A second jump with a photo from the camera.
    await page.getByTitle("Add marker").click()
    await page.getByText("Add Marker").waitFor()
    await still(page)
    const chooser = page.waitForEvent("filechooser")
    await page.click('button[title="Photo"]')
    await (await chooser).setFiles(resolve(import.meta.dirname, "../test/fixtures/media/orientation_1.jpg"))
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>(".edit-feature-media-item img")
      return image !== null && image.complete && image.naturalWidth > 0
    })
    await screenshot(page, "record-marker-photo")
    await page.locator("button", { hasText: "Resume" }).click()
    await expect.poll(() => page.getByText("Add Marker").count()).toBe(0)
    await walk_until(page, async () => (await length_m(page)) >= 300)
    expect(await page.locator(".record-status .efforts").textContent()).toBe("2")
    expect(await page.locator('.leaflet-marker-pane [title="Jump"]').count()).toBe(2)
    await screenshot(page, "record-walking")
    expect(await alerts(page)).toBeGreaterThanOrEqual(1)

    // Paused: the header turns red and the walk is not recorded.
    await page.getByTitle("Pause").click()
    await expect.poll(() => page.locator(".record-route-header.paused").count()).toBe(1)
    const paused_at = await length_m(page)
    await page.clock.runFor(5000)
    expect(await length_m(page)).toBe(paused_at)
    await screenshot(page, "record-paused")
    await page.getByTitle("Resume").click()
    await walk_until(page, async () => (await length_m(page)) >= paused_at + 100)

    // Erase the last stretch: drag the eraser back along the route and accept.
    await page.getByTitle("Eraser").click()
    const eraser = page.locator(".truncator_marker .eraser_icon")
    await eraser.waitFor()
    const before_erase = await length_m(page)
    const box = (await eraser.boundingBox())!
    const [x, y] = [box.x + box.width * 0.32, box.y + box.height * 0.9]
    await page.mouse.move(x, y)
    await page.mouse.down()
    // Back along the route to its last minute marker.
    const marker = (await page.locator(".minute_marker_marker").last().boundingBox())!
    const [to_x, to_y] = [marker.x + marker.width / 2, marker.y + marker.height / 2]
    for (let step = 1; step <= 10; step += 1) {
      await page.mouse.move(x + ((to_x - x) * step) / 10, y + ((to_y - y) * step) / 10)
      await page.clock.runFor(50)
    }
    await page.mouse.up()
    await page.clock.runFor(100)
    await screenshot(page, "record-dragged")
    await expect.poll(() => length_m(page)).toBeLessThan(before_erase)
    await screenshot(page, "record-erasing")
    await page.getByTitle("Accept").click()
    await page.getByText(/^Are you sure you want to erase \d+m\?$/).waitFor()
    await page.getByRole("button", { name: "Erase", exact: true }).click()
    const erased = await length_m(page)
    expect(erased).toBeLessThan(before_erase)

    // Walk on, then reload: the route comes back from the last autosave, every 15 m of walking.
    // The walk went on while the erase was asked: the first fix after it starts a leg to where the
    // walker is now, and the walk goes on from there.
    await page.getByTitle("Resume").click()
    await expect.poll(() => length_m(page)).toBeGreaterThan(erased)
    const resumed = await length_m(page)
    await walk_until(page, async () => (await length_m(page)) >= resumed + 60)
    // The walk stops, and the autosaves under way reach the device.
    await page.getByRole("button", { name: "Mock" }).click()
    await page.clock.runFor(2000)
    const walked = await length_m(page)
    await page.waitForTimeout(1500)
    await page.reload()
    // The figures show again once the position is known: the simulated walk starts over, paused.
    await status(page).getByText("Finding your location").waitFor({ timeout: 15_000 })
    await page.getByRole("button", { name: "Mock" }).click()
    await walk_until(page, async () => (await status(page).locator(".length").count()) === 1)
    const reloaded = await length_m(page)
    // Saved every 15 m walked: what comes back lacks at most the fixes of the last 15 m.
    expect(reloaded).toBeGreaterThanOrEqual(walked - 16)
    expect(await page.locator(".record-route-header.paused").count()).toBe(1)

    await page.getByRole("button", { name: "Finish" }).click()
    await still(page)
    await page.getByRole("button", { name: "Finish" }).last().click()
    await page.waitForURL(`${APP_URL}/courses/${key}`)
    await page.waitForFunction((title) => document.querySelector(".view-course .title")?.textContent === title, `${COURSE.event} ${COURSE.level}`, { timeout: 15_000 })
    await page.locator(".view-course .leaflet-overlay-pane path").first().waitFor({ timeout: 15_000 })
    await expect.poll(() => page.locator('.view-course .leaflet-marker-pane [title="Jump"]').count()).toBe(2)
    expect(dialogs).toEqual(["Your minute markers will be adjusted once an optimum time is set"])
    // The course screen fades in.
    await page.clock.runFor(1000)
    await page.waitForTimeout(800)
    await screenshot(page, "record-finished")
    expect(errors).toEqual([])
    await page.close()
  })
})
