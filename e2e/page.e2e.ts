/*
 * Opens the app's page in a real browser and checks its title and that no errors were collected,
 * closing the page's context before the shared browser goes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser } from "playwright-core"
import { launch_browser, open_page } from "./browser"

let browser: Browser
beforeAll(async () => { browser = await launch_browser() })
afterAll(async () => { await browser?.close() })

describe("the page that hosts the app", () => {
  it("loads with its title", async () => {
    const { page, errors } = await open_page(browser)
    expect(await page.title()).toBe("Tarvello")
    expect(errors).toEqual([])
    await page.context().close()
  })
})
