// The activity indicator in the built app against the devserver: a seeded course downloaded from
// its indicator, through a loss of the network and through a reload of the page; and every state
// of the indicator, with its prompt and its question, in screenshots.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, BrowserContext, Page } from "playwright-core"
import { APP_URL, launch_browser, lever, screenshot } from "./browser"

let browser: Browser
let context: BrowserContext
let page: Page
const page_errors: Error[] = []

beforeAll(async () => {
  await lever("/reset")
  browser = await launch_browser()
  context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  page = await context.newPage()
  page.on("pageerror", (error) => page_errors.push(error))
  // A browser whose only network is loopback says it is offline, and stays so when the test's
  // network emulation ends: the page reads the device's status from what the test sets.
  await page.addInitScript(() => {
    let online = true
    Object.defineProperty(Navigator.prototype, "onLine", { get: () => online })
    ;(window as unknown as { set_device_online: (on: boolean) => void }).set_device_online = (on) => {
      online = on
      window.dispatchEvent(new Event(on ? "online" : "offline"))
    }
  })
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await lever("/faults", {}, "DELETE")
  await lever("/reset")
})

/** The device loses or finds its network: requests fail meanwhile, and the page hears of it. */
async function set_online(online: boolean): Promise<void> {
  await context.setOffline(!online)
  await page.evaluate((on) => (window as unknown as { set_device_online: (on: boolean) => void }).set_device_online(on), online)
}

async function open(query: string): Promise<void> {
  await context.setOffline(false)
  await page.goto(`${APP_URL}/debug/activity.html?${query}`)
  await page.waitForSelector("body[data-ready]", { timeout: 15_000 })
}

const row = (course: string) => page.locator(`.activity-row[data-course="${course}"]`)
const label_of = (course: string) => row(course).getAttribute("data-label")
/** Once the dialogs' transitions have ended (the rings spin for ever, so only transitions count). */
const still = () => page.waitForFunction(() => document.getAnimations().every((each) => !(each instanceof CSSTransition)))
const shows = (course: string, label: string, timeout = 30_000) =>
  page.waitForSelector(`.activity-row[data-course="${course}"][data-label="${label}"]`, { timeout })

describe("the activity indicator", () => {
  it("downloads a course from its indicator, waits offline and finishes when the network is back", async () => {
    // Each media file takes a while, so the download is still running when the network goes.
    await lever("/faults", { service: "cdn", path: "/*", delay_ms: 3000, count: 100_000 })
    await open("course=hartwell-cci4-l")
    expect(await label_of("hartwell-cci4-l")).toBe("Download")
    await row("hartwell-cci4-l").locator("button").click()
    await page.waitForFunction(() => /Downloading/.test(document.querySelector(".activity-row")?.getAttribute("data-label") ?? ""))
    await screenshot(page, "activity-downloading")

    await set_online(false)
    await shows("hartwell-cci4-l", "Offline")
    await screenshot(page, "activity-offline")
    await lever("/faults", {}, "DELETE")
    await set_online(true)
    await shows("hartwell-cci4-l", "Downloaded", 60_000)
    await screenshot(page, "activity-downloaded")
    const [dependencies] = await page.evaluate(() => (window as unknown as { activity_page: { manifests(): number[] } }).activity_page.manifests())
    expect(dependencies).toBeGreaterThan(1)
  })

  it("resumes a download after a reload of the page", async () => {
    await lever("/faults", { service: "cdn", path: "/*", delay_ms: 300, count: 100_000 })
    await open("course=hartwell-be100")
    await row("hartwell-be100").locator("button").click()
    await page.waitForFunction(() => /Downloading/.test(document.querySelector(".activity-row")?.getAttribute("data-label") ?? ""))
    await open("course=hartwell-be100")
    expect(await label_of("hartwell-be100")).toMatch(/Queued|Downloading/)
    await shows("hartwell-be100", "Downloaded", 60_000)
    await lever("/faults", {}, "DELETE")
  })

  it("shows every state, asks before it cancels and offers Retry and Abort after a failure", async () => {
    await open("gallery=1")
    await screenshot(page, "activity-indicator-states")
    await page.evaluate(() => (window as unknown as { activity_page: { set_network(on: boolean): void } }).activity_page.set_network(false))
    await shows("queued", "Offline", 5000)
    await screenshot(page, "activity-indicator-states-offline")

    await row("progressing").locator("button").click()
    await page.waitForSelector(".confirm-dialog")
    await still()
    expect(await page.locator(".confirm-dialog").innerText()).toBe("Cancel this download?\nStop download\nCancel")
    await screenshot(page, "activity-confirm-cancel")
    await page.locator(".confirm-dialog .cancel").click()
    await page.waitForSelector(".confirm-dialog", { state: "detached" })
    expect(await label_of("progressing")).toBe("Downloading")

    await row("upload-errored").locator("button").click()
    await page.waitForSelector(".prompt_dialog")
    await still()
    expect(await page.locator(".prompt_title").innerText()).toBe("Course failed to upload")
    await screenshot(page, "activity-failure-prompt")
    await page.keyboard.press("Escape")
    // Without being said dismissable, the prompt stays on Escape; Abort takes the upload away.
    await page.locator(".prompt_dialog button", { hasText: "Abort" }).click()
    await shows("upload-errored", "Upload", 5000)

    await row("none").locator("button").click()
    expect(await page.evaluate(() => (window as unknown as { activity_page: { starts(): string[] } }).activity_page.starts())).toEqual(["none"])
    expect(await row("complete").locator("button").isDisabled()).toBe(true)
    expect(page_errors).toEqual([])
  })
})
