// The prompt centre in the browser: a revoked release blocks the app from its next start, a
// completed download is offered once, and a conflict's choice reaches its upload.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, Page } from "playwright-core"
import { launch_browser, lever, open_page, screenshot } from "./browser"

let browser: Browser
beforeAll(async () => {
  browser = await launch_browser()
  await lever("/reset")
})
afterAll(async () => {
  await browser?.close()
  await lever("/reset")
})

const card = (page: Page) => page.locator(".prompt_dialog")
const title = (page: Page) => card(page).locator(".prompt_title")
const backdrop = (page: Page) => page.locator('[class*="pointer_intercept_lightbox"]')

type PageActivity = { key: string; type: string; state: string; strategy?: string }
const activities = (page: Page) => page.evaluate(() => (window as unknown as { prompts_page: { activities: () => PageActivity[] } }).prompts_page.activities())

async function open_prompts_page(query = "") {
  const opened = await open_page(browser, `/debug/prompts.html${query}`)
  await opened.page.waitForFunction(() => document.body.dataset.ready === "true" || document.body.dataset.failed !== undefined)
  expect(await opened.page.evaluate(() => document.body.dataset.failed)).toBeUndefined()
  return opened
}

describe("the prompts", () => {
  it("revoked by the devserver, the release is blocked by the revoked prompt from the next start on", async () => {
    const { page, errors } = await open_page(browser, "/")
    await page.waitForURL("**/welcome")
    await page.waitForTimeout(300)
    expect(await card(page).count()).toBe(0)

    await lever("/release", { revoked: true })
    await page.reload()
    await title(page).filter({ hasText: "Sorry" }).waitFor()
    expect(await card(page).locator(".prompt_message").innerText()).toBe("This release of Tarvello app is no longer supported. Please update to the latest version.")
    await page.waitForTimeout(800)
    await screenshot(page, "prompt_revoked")
    // Neither Escape nor a tap beside it, nor updating, closes it.
    await page.keyboard.press("Escape")
    await backdrop(page).click({ position: { x: 10, y: 10 } })
    // Nothing outside is reachable here: the store answers with a stand-in.
    await page.context().route("https://play.google.com/**", (route) => route.fulfill({ contentType: "text/html", body: "<title>Store</title>" }))
    const store_page = page.context().waitForEvent("page")
    await card(page).getByRole("button", { name: "Update app" }).click()
    const opened = await store_page
    await opened.waitForLoadState()
    expect(opened.url()).toMatch(/^https:\/\/play\.google\.com\//)
    await page.waitForTimeout(500)
    expect(await title(page).innerText()).toBe("Sorry")

    await lever("/release", { revoked: false })
    await page.reload()
    await page.waitForURL("**/welcome")
    await page.waitForTimeout(500)
    expect(await card(page).count()).toBe(0)
    expect(errors).toEqual([])
  })

  it("offers a completed download once, and opens it from the device", async () => {
    const { page, errors } = await open_prompts_page()
    await page.getByRole("button", { name: "Download hartwell-cci4-l" }).click()
    await title(page).filter({ hasText: "Course Downloaded" }).waitFor({ timeout: 30_000 })
    expect(await card(page).locator(".prompt_message").innerText()).toBe("Hartwell Park Horse Trials (CCI4*-L)")
    await page.waitForTimeout(800)
    await screenshot(page, "prompt_download_complete")
    // The back button's Escape leaves it; a tap beside it closes it.
    await page.keyboard.press("Escape")
    await page.waitForTimeout(300)
    expect(await title(page).innerText()).toBe("Course Downloaded")
    await backdrop(page).click({ position: { x: 10, y: 10 } })
    await card(page).waitFor({ state: "detached" })
    expect(await activities(page)).toEqual([])

    // Once only: a new start of the page finds the course on the device and nothing to tell.
    await page.reload()
    await page.waitForFunction(() => document.body.dataset.ready === "true")
    await page.waitForTimeout(500)
    expect(await card(page).count()).toBe(0)
    const manifests = await page.evaluate(() => (window as unknown as { prompts_page: { manifests: () => { key: string }[] } }).prompts_page.manifests())
    expect(manifests).toHaveLength(1)

    // A second download of it ends with the prompt again, whose Open leads to the course.
    await page.getByRole("button", { name: "Download hartwell-cci4-l" }).click()
    await title(page).filter({ hasText: "Course Downloaded" }).waitFor({ timeout: 30_000 })
    await card(page).getByRole("button", { name: "Open" }).click()
    await page.locator(".local-course").waitFor()
    expect(await page.locator(".local-course").innerText()).toMatch(/^Course on the device: [0-9a-f-]{36}$/)
    expect(errors).toEqual([])
  })

  it("offers a conflict's strategies, and the one chosen reaches the upload", async () => {
    const { page, errors } = await open_prompts_page("?conflict=hartwell-cci4-l")
    await title(page).filter({ hasText: "Upload Conflict" }).waitFor()
    const buttons = await card(page).locator("button").allInnerTexts()
    expect(buttons).toEqual(["Duplicate", "Replace", "Cancel"])
    expect(await card(page).locator(".prompt_message").innerText()).toMatch(/^Whoa, there\. Changes have been made on the server to Hartwell Park Horse Trials \(CCI4\*-L\s*\) since your last upload\./)
    await page.waitForTimeout(800)
    await screenshot(page, "prompt_upload_conflict")
    await card(page).getByRole("button", { name: "Duplicate" }).click()
    await card(page).waitFor({ state: "detached" })
    const [upload] = await activities(page)
    expect(upload).toMatchObject({ key: "upload-hartwell-cci4-l", type: "UPLOAD_COURSE", strategy: "DUPLICATE" })
    // Queued again with its strategy, it is not a conflict to prompt for any more.
    await page.waitForTimeout(500)
    expect(await card(page).count()).toBe(0)
    expect(errors).toEqual([])
  })
})
