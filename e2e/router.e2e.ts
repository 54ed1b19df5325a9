import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, Page } from "playwright-core"
import { launch_browser, open_page, screenshot, seeded_token } from "./browser"

let browser: Browser
beforeAll(async () => { browser = await launch_browser() })
afterAll(async () => { await browser?.close() })

const path_of = (page: Page) => page.evaluate(() => location.pathname + location.search)


describe("the router in the browser", () => {
  it("ends a first start on /welcome with the home entry replaced, and opens window.deep addresses as deep links", async () => {
    const { page, errors } = await open_page(browser, "/")
    await page.waitForURL("**/welcome")
    await page.locator(".router-view").getByText("Memorise your course and ride to time").waitFor()

    const link = "https://viewer.example/hartwell/c-1/f-2?guide=1"
    await page.waitForFunction(() => typeof window.deep === "function")
    await page.evaluate((url) => window.deep!(url), link)
    const [, route, encoded] = (await path_of(page)).split("/")
    expect([route, decodeURIComponent(encoded)]).toEqual(["deep-link", link])
    // The welcome page fades out before the deep link's page comes in.
    await page.locator(".router-view h1", { hasText: "DeepLink" }).waitFor()
    // Behind the deep link lies welcome, and behind that only the blank page the tab began with.
    await page.goBack()
    expect(await path_of(page)).toBe("/welcome")
    await page.goBack()
    expect(page.url()).toBe("about:blank")
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("logs in with a handed-over authToken, lands on explore, and keeps the token out of the address", async () => {
    const token = await seeded_token()
    const { page, errors } = await open_page(browser, `/?authToken=${token}`)
    await page.waitForURL("**/explore")
    expect(await path_of(page)).toBe("/explore")
    await page.goBack()
    expect(page.url()).toBe("about:blank") // no entry with the token is left behind
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("shows page-not-found for an unknown address and the boot-error page without booting", async () => {
    const { page } = await open_page(browser, "/no/such/screen?authToken=x")
    await page.getByRole("heading", { name: "Page not found" }).waitFor()
    await page.getByRole("link", { name: "Return to home" }).click()
    await page.waitForURL("**/welcome")

    await page.goto(page.url().replace("/welcome", "/boot-error"))
    await page.getByRole("heading", { name: "Uh oh..." }).waitFor()
    await screenshot(page, "boot_error")
    await page.context().close()
  })
})
