// A course designer edits a jump of an own course from its previews: a new number, a striding and a
// photo from the camera, saved, and after a reload seen on the map and in the previews; and a
// downloaded course made an own copy at its first marker edit.
import { resolve } from "node:path"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, BrowserContext, Page } from "playwright-core"
import { APP_URL, launch_browser, lever, screenshot } from "./browser"
import { download_course, OWN_MANIFEST, put_own_course } from "./device_courses"

/**
 * Resolved from this module's own folder, so the tests find the photo whatever directory they are
 * started from.
 */
const FIXTURES = resolve(import.meta.dirname, "../test/fixtures/media")

let browser: Browser
/**
 * Both tests use this one context, so what is stored on the device outlives the page that stored
 * it. That is what lets a second visit show the saved edit.
 */
let context: BrowserContext
/**
 * Collected over both tests and not cleared, so an error in the first also fails the check at the
 * end of the second.
 */
const page_errors: Error[] = []

beforeAll(async () => {
  await lever("/reset")
  browser = await launch_browser()
  context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  // The own course has to be in the context before a test opens its address.
  await put_own_course(context)
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await lever("/reset")
})

async function open_own_course(page: Page): Promise<void> {
  await page.goto(`${APP_URL}/courses/${OWN_MANIFEST}`)
  await page.locator('.leaflet-marker-pane [title="Jump"]').first().waitFor({ timeout: 15_000 })
}

/**
 * The exact match leaves out buttons whose name merely contains the label.
 */
const header_button = (page: Page, label: string) => page.getByRole("button", { name: label, exact: true })

describe("the marker editor on the course screen", () => {
  it("saves a jump's number, striding and a captured photo, seen on the map and in the previews after a reload", async () => {
    const page = await context.newPage()
    page.on("pageerror", (error) => page_errors.push(error))
    await open_own_course(page)
    await page.locator('.leaflet-marker-pane [title="Jump"]').first().click()
    await page.locator(".edit-button").click()
    await page.locator(".edit-feature .jump-number-input").waitFor({ timeout: 5000 })

    const number = page.locator(".edit-feature .jump-number-input")
    await number.fill("7a")
    // Leaving the field is what completes the entry: the typed 7a is then read back as 7A.
    await number.press("Tab")
    expect(await number.inputValue()).toBe("7A")
    await page.locator(".edit-feature select.striding-length").selectOption("SHORT")
    await page.locator(".edit-feature input.striding-count").fill("2")
    await page.locator(".edit-feature input.striding-count").press("Tab")
    // The capture buttons come back once no field holds the focus.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    await page.locator('.edit-feature button[title="Photo"]').waitFor({ timeout: 5000 })

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent("filechooser")
    await page.locator('.edit-feature button[title="Photo"]').click()
    await (await chooser).setFiles(resolve(FIXTURES, "orientation_1.jpg"))
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>(".edit-feature .edit-feature-media-item img")
      // complete is also true for an image that failed, so the width is what shows that the photo
      // was decoded.
      return image !== null && image.complete && image.naturalWidth > 0
    }, undefined, { timeout: 10_000 })
    // Waits until no element is still entering with a transition, since a moving form would blur
    // the picture and upset the measurement of its right edge.
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'), undefined, { timeout: 5000 })
    await screenshot(page, "marker-editor")
    // Nothing of the form runs past the screen's edge.
    expect(await page.evaluate(() => [...document.querySelectorAll(".edit-feature *")].filter((element) => element.getBoundingClientRect().right > innerWidth + 1).length)).toBe(0)
    await header_button(page, "Save").click()
    // The form leaving the page is the sign that saving is over; the course is loaded again just
    // after.
    await page.locator(".edit-feature .jump-number-input").waitFor({ state: "detached", timeout: 10_000 })

    await open_own_course(page)
    const edited = page.locator('.leaflet-marker-pane [title="Jump"]', { hasText: "7A" }).first()
    await edited.waitFor({ timeout: 10_000 })
    await edited.click()
    // The preview joins the two striding fields: count 2 and length SHORT read as "2 short".
    await page.waitForFunction(() => document.body.innerText.includes("2 short"), undefined, { timeout: 10_000 })
    // A blob: address belongs to data held in the browser, which sets the stored photo apart from
    // images fetched by an ordinary address.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>("img")].some((image) => image.complete && image.naturalWidth > 0 && image.src.startsWith("blob:")), undefined, { timeout: 10_000 })
    await screenshot(page, "marker-edited-previews")
    expect(page_errors).toEqual([])
    await page.close()
  })

  it("makes a downloaded course an own copy at its first edit, and edits its jump", async () => {
    const done = await download_course(context, "hartwell-be100")
    // A download that worked carries no reason; checking it here makes a failed one show up before
    // the wait for a marker runs out.
    expect(done.reason).toBeUndefined()

    const page = await context.newPage()
    page.on("pageerror", (error) => page_errors.push(error))
    await page.goto(`${APP_URL}/courses/${done.manifest}`)
    // The anchored pattern takes jump 1 alone, where the plain text "1" would also match 10 or 21.
    const first = page.locator('.leaflet-marker-pane [title="Jump"]', { hasText: /^1$/ }).first()
    await first.waitFor({ timeout: 15_000 })
    await first.click()
    await page.locator(".edit-button").click()
    const number = page.locator(".edit-feature .jump-number-input")
    await number.waitFor({ timeout: 10_000 })
    // The message is read as a property of each toast element, and one of them must equal this
    // text in full.
    expect(await page.evaluate(() => [...document.querySelectorAll("pwa-toast")].map((toast) => (toast as unknown as { message: string }).message))).toContain('Moved to "Your Courses"')
    expect(await number.inputValue()).toBe("1")
    await number.fill("41")
    await number.press("Tab")
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    await header_button(page, "Save").click()
    await number.waitFor({ state: "detached", timeout: 10_000 })

    // The address is the one used before the edit, so the own copy must still be found under the
    // downloaded course's manifest.
    await page.goto(`${APP_URL}/courses/${done.manifest}`)
    await page.locator('.leaflet-marker-pane [title="Jump"]', { hasText: /^41$/ }).first().waitFor({ timeout: 15_000 })
    expect(page_errors).toEqual([])
    await page.close()
  })
})
