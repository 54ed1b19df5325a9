// A course designer records a new course by walking it with the simulated position: starts,
// pauses and resumes, erases the last stretch, hears the minute-marker alert, reloads the page in
// the middle and loses at most the fixes after the last autosave, finishes, and opens the course.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, BrowserContext, Page } from "playwright-core"
import { APP_URL, launch_browser, lever, screenshot } from "./browser"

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

const COURSE = { event: "Pony Club Camp", level: "Novice", officialSpeed: 200 }

/** A new own course on the device, as the course start form leaves it; answers its manifest key. */
async function start_own_course(): Promise<string> {
  const setup = await context.newPage()
  await setup.goto(`${APP_URL}/debug/transfers.html`)
  await setup.waitForSelector("body[data-ready]", { timeout: 15_000 })
  const key = await setup.evaluate(
    (course) => (window as unknown as { transfers_page: { start_own_course(course: unknown): Promise<string> } }).transfers_page.start_own_course(course),
    COURSE,
  )
  await setup.close()
  return key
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
const length_m = async (page: Page) => Number((await page.locator(".record-status .length").textContent())?.replace("m", ""))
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
    const key = await start_own_course()
    const page = await context.newPage()
    const errors: Error[] = []
    const dialogs: string[] = []
    page.on("pageerror", (error) => errors.push(error))
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message())
      void dialog.accept()
    })
    await page.addInitScript(count_alerts)
    // The walk takes minutes of the page's time: its clock is run forward rather than waited for.
    await page.clock.install()
    await page.goto(`${APP_URL}/courses/${key}/record`)
    await status(page).getByText("Finding your location").waitFor({ timeout: 15_000 })
    await screenshot(page, "record-finding")

    // The simulated position sharpens as a phone's does after a cold start.
    await page.getByRole("button", { name: "Mock" }).click()
    await walk_until(page, async () => (await status(page).textContent()) === "Ready to start")
    await page.getByRole("button", { name: "Start" }).click()
    await walk_until(page, async () => (await length_m(page)) >= 300)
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
    await page.getByTitle("Resume").click()
    await walk_until(page, async () => (await length_m(page)) >= erased + 100)
    const walked = await length_m(page)
    // The page's clock stands still, so no fix comes, while the autosaves under way reach the device.
    await page.waitForTimeout(1500)
    await page.reload()
    // The figures show again once the position is known: the simulated walk starts over, paused.
    await status(page).getByText("Finding your location").waitFor({ timeout: 15_000 })
    await page.getByRole("button", { name: "Mock" }).click()
    await walk_until(page, async () => (await status(page).locator(".length").count()) === 1)
    const reloaded = await length_m(page)
    // One step of the simulated walk is 20 m: at most the fix being saved is lost.
    expect(reloaded).toBeGreaterThanOrEqual(walked - 20)
    expect(await page.locator(".record-route-header.paused").count()).toBe(1)

    await page.getByRole("button", { name: "Finish" }).click()
    await page.getByRole("button", { name: "Finish" }).last().click()
    await page.waitForURL(`${APP_URL}/courses/${key}`)
    await page.waitForFunction((title) => document.querySelector(".view-course .title")?.textContent === title, `${COURSE.event} ${COURSE.level}`, { timeout: 15_000 })
    await page.locator(".view-course .leaflet-overlay-pane path").first().waitFor({ timeout: 15_000 })
    expect(dialogs).toEqual(["Your minute markers will be adjusted once an optimum time is set"])
    // The course screen fades in.
    await page.clock.runFor(1000)
    await page.waitForTimeout(800)
    await screenshot(page, "record-finished")
    expect(errors).toEqual([])
    await page.close()
  })
})
