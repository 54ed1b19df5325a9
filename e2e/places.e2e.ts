// A places search as the page runs it: the bootstrap from the message service, the signed script
// request in its sandboxed frame, and replies from a places service turned hostile.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, Page } from "playwright-core"
import { PLACES_CANARY } from "../devserver/places"
import { API_URL, launch_browser, open_page, screenshot } from "./browser"

let browser: Browser
let page: Page
let errors: Error[]
/**
 * Posts a control command to the dev server, with an empty object as the body when none is given.
 */
const devserver = (path: string, body?: unknown) =>
  fetch(`${API_URL}/__devserver${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body ?? {}) })

beforeAll(async () => {
  await devserver("/reset")
  browser = await launch_browser()
  ;({ page, errors } = await open_page(browser, "/debug/places.html"))
})
afterAll(async () => {
  await browser?.close()
  // The hostile mode switched on by the second test lives in the dev server, not in the page, so
  // closing the browser alone would leave it on.
  await devserver("/reset")
})

const state = () => page.evaluate(() => document.body.dataset.state)
/**
 * Waits for either outcome, so that a failed search ends the wait at once and the caller's next
 * check reports it.
 */
async function type(text: string) {
  await page.getByLabel("Place").fill(text)
  await expect.poll(state).toMatch(/suggested|failed/)
}
/**
 * The raw stored string, or null before anything is kept; comparing it unparsed reveals any change
 * at all.
 */
const recent = () => page.evaluate(() => localStorage.getItem("db/search/recent_suggestions"))
const frames = () => page.locator("iframe").count()

describe("places search in the browser", () => {
  it("finds a place through the sandboxed frame, resolves its area and keeps it among the recent searches", async () => {
    await type("fontaine")
    const suggestion = page.getByRole("button", { name: /Fontainebleau/ }).first()
    await suggestion.waitFor()
    // By the time suggestions show, the frame that ran the request has been removed.
    expect(await frames()).toBe(0)
    await suggestion.click()
    await expect.poll(state).toBe("located")
    // The page prints the area as numbers joined by a comma and a space. Text that is no number
    // becomes NaN, which the isFinite check catches.
    const bbox = (await page.locator("#place").textContent())!.split(", ").map(Number)
    expect(bbox).toHaveLength(4)
    expect(bbox.every(Number.isFinite)).toBe(true)
    expect(bbox[0]).toBeLessThan(bbox[2])
    // Exactly one entry is expected, holding the same four numbers the page shows.
    expect(JSON.parse((await recent())!)).toEqual([{ type: "location", content: expect.stringContaining("Fontainebleau"), detail: bbox }])
    expect(errors).toEqual([])
  })

  it("keeps a hostile reply away from the page's storage and document, shows its markup as text and refuses its coordinates", async () => {
    // Taken before the hostile reply, while it still holds the place found by the first test, to
    // prove later that the refused one was not added.
    const kept = await recent()
    await devserver("/places", { hostile: true })
    await type("anything")
    const hostile = page.getByRole("button", { name: /Hostile Heath/ })
    await hostile.waitFor()
    expect(await hostile.textContent()).toContain("<img src=x")
    // The tag appeared as characters in the button's text, and this confirms that no image element
    // was made from it.
    expect(await page.locator("#suggestions img").count()).toBe(0)
    await screenshot(page, "places-hostile-suggestion")
    await hostile.click()
    await expect.poll(state).toBe("failed")
    expect(await recent()).toBe(kept)
    // Looks for the canary in each place a script from the reply could have marked: storage, the
    // body's attributes and the cookies.
    const reached = await page.evaluate((canary) => ({
      storage: localStorage.getItem(canary),
      page: document.body.getAttribute("data-places-canary"),
      cookie: document.cookie.includes(canary),
    }), PLACES_CANARY)
    expect(reached).toEqual({ storage: null, page: null, cookie: false })
    expect(await frames()).toBe(0)
    expect(errors).toEqual([])
  })
})
