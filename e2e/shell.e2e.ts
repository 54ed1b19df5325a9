/*
 * Drives a real browser through two checks: toast elements leave the document once their duration
 * is over, and a page without Proxy shows a plain notice in place of the app. Both tests share one
 * launched browser, but each opens and closes its own page, so the deleted Proxy never reaches the
 * toast test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, Page } from "playwright-core"
import { APP_URL, launch_browser, open_page, screenshot } from "./browser"

let browser: Browser
beforeAll(async () => { browser = await launch_browser() })
afterAll(async () => { await browser?.close() })

/**
 * Matches on the element's message property, not its rendered text. The text goes in as an
 * argument because the function runs in the page, where the test's variables don't exist.
 */
const toast_count = (page: Page, message: string) =>
  page.evaluate((text) => [...document.querySelectorAll("pwa-toast")].filter((toast) => (toast as unknown as { message: string }).message === text).length, message)

describe("the browser's toast", () => {
  it("stays 3500 ms when asked for as long and 2000 ms otherwise", async () => {
    const { page, errors } = await open_page(browser)
    // An element made before its definition is registered would be a plain one, and properties set
    // on it could later hide the class's accessors.
    await page.waitForFunction(() => customElements.get("pwa-toast") !== undefined)
    // What the platform's toast service does in the browser for a long and a short toast.
    await page.evaluate(() => {
      for (const [message, duration] of [["Long toast", 3500], ["Short toast", 2000]] as const) {
        const toast = document.createElement("pwa-toast") as HTMLElement & { message: string; duration: number }
        toast.message = message
        toast.duration = duration
        document.body.appendChild(toast)
      }
    })
    // The three looks fall at about 1000, 2700 and 4300 ms, each at least 700 ms from an expiry at
    // 2000 or 3500, so slow calls don't tip the counts.
    await page.waitForTimeout(1000)
    expect([await toast_count(page, "Long toast"), await toast_count(page, "Short toast")]).toEqual([1, 1])
    await screenshot(page, "toasts")
    await page.waitForTimeout(1700) // 2700 ms in: the short one is gone, the long one stays
    expect([await toast_count(page, "Long toast"), await toast_count(page, "Short toast")]).toEqual([1, 0])
    await page.waitForTimeout(1600) // 4300 ms in: both are gone
    expect([await toast_count(page, "Long toast"), await toast_count(page, "Short toast")]).toEqual([0, 0])
    expect(errors).toEqual([])
    await page.context().close()
  })
})

describe("a web view without proxy objects", () => {
  it("shows only the outdated-browser notice, and the app never starts", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    // Init scripts run before the page's own, so this has to be registered ahead of goto.
    await page.addInitScript(() => { delete (window as { Proxy?: unknown }).Proxy })
    await page.goto(APP_URL)
    await page.waitForTimeout(500) // time for the app's module to have run, were it going to
    expect(await page.locator("h1").innerText()).toBe("This site requires a modern browser.")
    expect((await page.locator("body").innerText()).replace(/\n+/g, "\n")).toBe("This site requires a modern browser.\nYour browser is outdated. Learn more.")
    expect(await page.locator("a").getAttribute("href")).toBe("https://browsehappy.com/")
    expect(await page.evaluate(() => customElements.get("pwa-toast") === undefined)).toBe(true)
    await screenshot(page, "outdated_browser")
    await context.close()
  })
})
