// A rider chooses what the course map draws from its layers button, and hears and feels an alert
// at each minute marker while the simulated position walks the course.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, Locator, Page } from "playwright-core"
import { APP_URL, launch_browser, lever, open_page, screenshot } from "./browser"

let browser: Browser
beforeAll(async () => {
  browser = await launch_browser()
  await lever("/reset")
})
afterAll(async () => {
  await browser?.close()
})

const minute_markers = (page: Page) => page.locator('.leaflet-marker-pane [title="Minute Marker"]')
const waypoints = (page: Page) => page.locator('.leaflet-marker-pane [title="Waypoint"]')
const street_tiles = (page: Page) => page.locator('.leaflet-tile-pane img[src*="/styles/v1/"]')
const picker = (page: Page) => page.locator(".map-layers-choices").locator("..").locator("..")

async function open_course(page: Page, key: string): Promise<void> {
  await page.waitForSelector(`.leaflet-marker-pane [title="Jump"]`, { timeout: 15_000 })
  await page.waitForFunction(() => document.querySelector(".view-course .title")?.textContent?.includes("Hartwell"), key)
}

async function open_picker(page: Page): Promise<void> {
  await page.getByTitle("Map layers").click()
  await page.getByText("Background", { exact: true }).waitFor({ state: "visible" })
  await page.waitForTimeout(400) // the bubble's fade
}

// The selector's labels let taps through to the cells beneath them, as a finger does.
async function tap(locator: Locator): Promise<void> {
  const box = (await locator.boundingBox())!
  await locator.page().mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

/**
 * Taps a Minute Markers option until the map shows `count` markers: the selector takes no tap
 * while it is still sliding to the last choice.
 */
async function choose_minute_markers(page: Page, label: string, count: number): Promise<void> {
  await expect
    .poll(async () => {
      await tap(page.locator(".swipe-select-label", { hasText: label }))
      await page.waitForTimeout(250)
      return minute_markers(page).count()
    }, { timeout: 10_000 })
    .toBe(count)
}

/** The centre of the minute marker numbered 1, in page pixels. */
async function first_marker_at(page: Page): Promise<[number, number]> {
  const box = (await minute_markers(page).filter({ hasText: /^1$/ }).first().boundingBox())!
  return [Math.round(box.x), Math.round(box.y)]
}

describe("the map layers picker", () => {
  it("switches each layer and the base map, and keeps the choices across a reload", async () => {
    const { page, errors } = await open_page(browser, "/explore/view-course/hartwell-cci4-l", { viewport: { width: 1280, height: 800 } })
    await open_course(page, "hartwell-cci4-l")
    const markers = await minute_markers(page).count()
    expect([markers, await waypoints(page).count()].every((count) => count > 0)).toBe(true)
    const counting_up = await first_marker_at(page)

    await open_picker(page)
    // A bubble at the button, not a sheet: it sits below the button, at the right of the screen.
    const button = (await page.getByTitle("Map layers").boundingBox())!
    const bubble = (await picker(page).boundingBox())!
    expect(bubble.y).toBeGreaterThan(button.y + button.height - 1)
    expect(bubble.x + bubble.width).toBeGreaterThan(1280 - 400)
    await screenshot(page, "map-layers-open")

    await choose_minute_markers(page, "Off", 0)
    await page.waitForTimeout(300)
    await screenshot(page, "map-layers-minute-markers-off")

    await choose_minute_markers(page, "Count Down", markers)
    // Counted from the finish, marker 1 is elsewhere.
    expect(await first_marker_at(page)).not.toEqual(counting_up)
    await page.waitForTimeout(300)
    await screenshot(page, "map-layers-count-down")

    // The switch, then the row's text: each tap toggles exactly once.
    const row = page.locator(".map-layers-waypoints")
    await row.locator("label").click()
    await expect.poll(() => waypoints(page).count()).toBe(0)
    expect(await row.locator("input").isChecked()).toBe(false)
    await screenshot(page, "map-layers-waypoints-off")
    await row.getByText("Waypoints").click()
    await expect.poll(() => waypoints(page).count()).toBeGreaterThan(0)
    await row.locator("label").click()
    await expect.poll(() => waypoints(page).count()).toBe(0)

    await page.getByRole("button", { name: "Street" }).click()
    await expect.poll(() => street_tiles(page).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await page.waitForTimeout(500)
    await screenshot(page, "map-layers-street")

    await page.reload()
    await open_course(page, "hartwell-cci4-l")
    await expect.poll(() => street_tiles(page).count(), { timeout: 10_000 }).toBeGreaterThan(0)
    expect([await waypoints(page).count(), await minute_markers(page).count()]).toEqual([0, markers])
    expect(await first_marker_at(page)).not.toEqual(counting_up)
    await open_picker(page)
    expect(await page.locator(".map-layers-waypoints input").isChecked()).toBe(false)
    expect(await page.getByRole("button", { name: "Street" }).getAttribute("aria-pressed")).toBe("true")
    await screenshot(page, "map-layers-after-reload")

    await page.getByRole("button", { name: "Satellite" }).click()
    await expect.poll(() => street_tiles(page).count()).toBe(0)
    await page.keyboard.press("Escape")
    await page.getByText("Background", { exact: true }).waitFor({ state: "hidden" })
    expect(errors).toEqual([])
    await page.context().close()
  })
})

interface Alert {
  at: number
  type: string
  frequency: number
  tones: number
  length_s: number
}

describe("the minute-marker beeper", () => {
  it("sounds and vibrates once per minute marker passed on the simulated walk", async () => {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()
    const errors: Error[] = []
    page.on("pageerror", (error) => errors.push(error))
    // An audio context that, as the browser's does, starts suspended and resumes only within a
    // gesture; and a vibration that records its patterns.
    await page.addInitScript(() => {
      const scope = window as unknown as { alerts: Alert[]; vibrations: number[][]; resumed_in_gesture: boolean }
      scope.alerts = []
      scope.vibrations = []
      scope.resumed_in_gesture = false
      class StandInContext {
        state = "suspended"
        destination = {}
        get currentTime() {
          return performance.now() / 1000
        }
        async resume() {
          if (navigator.userActivation.isActive) {
            this.state = "running"
            scope.resumed_in_gesture = true
          }
        }
        async close() {
          this.state = "closed"
        }
        createGain() {
          const ramps: number[] = []
          return { ramps, gain: { setValueAtTime() {}, exponentialRampToValueAtTime: (value: number) => ramps.push(value) }, connect() {}, disconnect() {} }
        }
        createOscillator() {
          const context = this
          let gain: { ramps: number[] } | undefined
          const oscillator = {
            type: "sine",
            frequency: { value: 0, setValueAtTime(value: number) { oscillator.frequency.value = value } },
            connect(to: { ramps: number[] }) { gain = to },
            disconnect() {},
            start(at: number) { oscillator.started = at },
            started: 0,
            stop(at: number) {
              scope.alerts.push({ at: context.currentTime, type: oscillator.type, frequency: oscillator.frequency.value, tones: (gain?.ramps.filter((value) => value === 1).length ?? 0), length_s: Math.round((at - oscillator.started) * 1000) / 1000 })
            },
          }
          return oscillator
        }
      }
      Object.defineProperty(window, "AudioContext", { value: StandInContext })
      Object.defineProperty(navigator, "vibrate", { value: (pattern: number | number[]) => (scope.vibrations.push([pattern].flat()), true) })
    })
    // The walk takes 80 s of the page's time: its clock is run forward rather than waited for.
    await page.clock.install()
    await page.goto(`${APP_URL}/explore/view-course/hartwell-be100`)
    await open_course(page, "hartwell-be100")
    // The walk follows this course's main route, so it passes every minute marker.
    const markers = await minute_markers(page).count()
    expect(markers).toBeGreaterThan(2)

    await page.getByTitle("Your position").click()
    await page.getByRole("button", { name: "Mock" }).click()
    const alerts = () => page.evaluate(() => (window as unknown as { alerts: Alert[] }).alerts.length)
    // 3.2 km at 20 m every half second, and past the finish: nothing more sounds.
    for (let second = 0; second < 90; second += 1) await page.clock.runFor(1000)
    await screenshot(page, "beeper-walk")
    const heard = await page.evaluate(() => {
      const scope = window as unknown as { alerts: Alert[]; vibrations: number[][]; resumed_in_gesture: boolean }
      return { alerts: scope.alerts, vibrations: scope.vibrations, resumed_in_gesture: scope.resumed_in_gesture }
    })
    expect(heard.resumed_in_gesture).toBe(true)
    expect(heard.alerts).toHaveLength(markers)
    for (const alert of heard.alerts) expect({ ...alert, at: 0 }).toEqual({ at: 0, type: "square", frequency: 2200, tones: 13, length_s: 3.76 })
    expect(heard.vibrations).toEqual(heard.alerts.map(() => [420, 500, 420, 500, 420, 500, 1000]))
    expect(errors).toEqual([])
    await page.context().close()
  }, 150_000)
})
