// The map search as a rider meets it: from the explore screen's search button, typing a seeded
// venue's town, its suggestions, a text search, a place chosen and fitted, the world map panned,
// the sheet dragged to its snaps, a pin chosen, the recent searches after a reload, and the side
// panel of a wide window.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest"
import type { Browser, Page } from "playwright-core"
import { APP_URL, launch_browser, lever, screenshot, seeded_token } from "./browser"

const AYLESBURY = [-0.8137, 51.8156] as const

let browser: Browser
beforeAll(async () => {
  browser = await launch_browser()
  await lever("/reset")
  await lever("/geoip", { longitude: AYLESBURY[0], latitude: AYLESBURY[1] })
})
afterEach(async () => {
  await lever("/faults", {}, "DELETE")
})
afterAll(async () => {
  await browser?.close()
  await lever("/reset")
})

interface Opened {
  page: Page
  errors: Error[]
  clusters: number[][]
}

/** Starts the app logged in on explore and taps its search button. */
async function open_search(viewport = { width: 390, height: 844 }): Promise<Opened> {
  const token = await seeded_token("alex")
  const context = await browser.newContext({ viewport, hasTouch: true })
  const page = await context.newPage()
  // Loopback only: the browser would call itself offline.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, "onLine", { get: () => true }))
  const errors: Error[] = []
  const clusters: number[][] = []
  page.on("pageerror", (error) => errors.push(error))
  page.on("request", (request) => {
    const url = new URL(request.url())
    if (url.pathname === "/venues/_search/cluster") clusters.push(url.searchParams.get("bbox")!.split(",").map(Number))
  })
  await page.goto(`${APP_URL}/?authToken=${token}`)
  await page.waitForURL("**/explore")
  await page.locator(".top-nav-search").click()
  await page.waitForURL("**/explore/search")
  await page.locator('.map_search[data-state="explore"]').waitFor()
  await page.locator(".search_map.leaflet-container").waitFor()
  // The explore screen has slid away, kept alive behind the search.
  await page.locator(".explore").waitFor({ state: "hidden" })
  return { page, errors, clusters }
}

const state = (page: Page) => page.locator(".map_search").getAttribute("data-state")
const snap = (page: Page) => page.locator(".map_search").getAttribute("data-snap")
const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts()
/** The sheet's offset from its area's top, in px. */
const sheet_top = (page: Page) =>
  page.locator(".bottom_layout").evaluate((element) => {
    const area = element.parentElement!.getBoundingClientRect()
    return Math.round(element.getBoundingClientRect().top - area.top)
  })
const settled = (page: Page) =>
  page.waitForFunction(() => {
    const body = document.querySelector(".bottom_layout")
    return body !== null && body.getAnimations().length === 0
  })

/** A finger on the drag handle moving by dy px. */
async function drag_sheet(page: Page, dy: number) {
  await page.evaluate((dy) => {
    const handle = document.querySelector(".bottom_layout > .drag-handle")!
    const body = handle.parentElement!
    const { left, top } = handle.getBoundingClientRect()
    const touch = (type: string, y: number) =>
      body.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === "touchend" ? [] : [new Touch({ identifier: 1, target: handle, clientX: left + 20, clientY: y, pageX: left + 20, pageY: y })],
        }),
      )
    touch("touchstart", top + 10)
    for (let step = 1; step <= 5; step++) touch("touchmove", top + 10 + (dy * step) / 5)
    touch("touchend", top + 10 + dy)
  }, dy)
}

/** Waits until the map's tiles have loaded, for a screenshot. */
const map_drawn = (page: Page) => page.waitForFunction(() => document.querySelectorAll(".search_map .leaflet-tile:not(.leaflet-tile-loaded)").length === 0)

const contains = (bbox: number[], [lon, lat]: readonly number[]) => bbox[0]! <= lon && lon <= bbox[2]! && bbox[1]! <= lat && lat <= bbox[3]!

describe("the map search", () => {
  it("finds a venue's town by text and as a place, fits the map to it, pans and keeps the searches over a reload", async () => {
    const { page, errors, clusters } = await open_search()
    // Geo-IP placed the rider at Aylesbury: the map shows the 100 km around it, with Hartwell Park's pin.
    expect(contains(clusters.at(-1)!, AYLESBURY)).toBe(true)
    await page.locator(".venue-pin .venue-badge").first().waitFor()
    expect(await snap(page)).toBe("peek")
    await page.locator(".course_results .course_result").first().waitFor()
    await map_drawn(page)
    await screenshot(page, "search_phone")

    const field = page.getByPlaceholder("Search by event, level, location...")
    await field.click()
    expect(await state(page)).toBe("input")
    await field.fill("Aylesbury")
    await page.locator(".suggestion_location").first().waitFor()
    await page.locator(".suggestion_event").first().waitFor()
    expect(await texts(page, ".suggestion_results > div .suggestion-content")).toEqual([
      "Hartwell Park Horse Trials\nEvent, Aylesbury, England",
      "Hartwell Park, Aylesbury, England",
      "Aylesbury, England",
      "Aylesbury",
    ])
    await screenshot(page, "search_suggestions")

    await field.press("Enter")
    expect(await state(page)).toBe("text")
    await page.locator(".event_result").first().waitFor()
    expect((await texts(page, ".event_result .event-title"))[0]).toBe("Hartwell Park Horse Trials")
    await page.locator(".course_results .course_result").first().waitFor()
    expect((await texts(page, ".course_results .course_result .title")).every((title) => title.startsWith("Hartwell Park Horse Trials"))).toBe(true)
    expect(await snap(page)).toBe("top")
    await screenshot(page, "search_text_results")

    // The place: chosen among the suggestions, resolved once, and the map fitted to its area.
    await field.click()
    await field.fill("Aylesb")
    await page.locator(".suggestion_location", { hasText: /^Aylesbury, England$/ }).click()
    await page.waitForFunction(() => document.querySelector(".map_search")?.getAttribute("data-state") === "location")
    await expect.poll(() => clusters.length > 0 && contains(clusters.at(-1)!, AYLESBURY) && clusters.at(-1)![2]! - clusters.at(-1)![0]! < 2).toBe(true)
    expect(await field.inputValue()).toBe("Aylesbury, England")
    await map_drawn(page)
    await screenshot(page, "search_place")

    // Zoomed out, the map asks clusters of a wider area, and they change.
    const before = clusters.length
    const map = page.locator(".search_map")
    const box = (await map.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + 150)
    for (let n = 0; n < 4; n++) {
      await page.mouse.wheel(0, 400)
      await page.waitForTimeout(300)
    }
    await expect.poll(() => clusters.length > before && clusters.at(-1)![2]! - clusters.at(-1)![0]! > 10).toBe(true)
    // Hartwell Park's one-venue pin gives way to more pins, or to a cluster counting its venues.
    await page.waitForFunction(() => {
      const badges = [...document.querySelectorAll(".venue-pin .venue-badge")]
      return badges.length >= 2 || badges.some((badge) => badge.textContent !== "")
    })
    // The place's area is still in view: the place stays chosen.
    expect(await state(page)).toBe("location")
    await map_drawn(page)
    await screenshot(page, "search_world")

    await page.reload()
    await page.locator('.map_search[data-state="explore"]').waitFor()
    await field.click()
    await page.locator(".recent-heading").waitFor()
    expect(await texts(page, ".suggestion_results .suggestion-content")).toEqual(["Aylesbury, England", "Aylesbury"])
    await screenshot(page, "search_recent")
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("drags the sheet between its snaps, keeps the Map button in view at every one, and opens a venue's event", async () => {
    const { page, errors } = await open_search()
    await page.locator(".venue-pin .venue-badge").first().waitFor()
    await settled(page)
    const peek = await sheet_top(page)
    const height = await page.locator(".map-sheet").evaluate((element) => element.clientHeight)
    expect(peek).toBe(height - 160)

    await drag_sheet(page, -peek)
    await expect.poll(() => snap(page)).toBe("top")
    await settled(page)
    expect(await sheet_top(page)).toBe(0)
    await screenshot(page, "search_sheet_top")

    await drag_sheet(page, height / 2)
    await expect.poll(() => snap(page)).toBe("center")
    await settled(page)
    expect(await sheet_top(page)).toBe(Math.round(height / 2))
    await map_drawn(page)
    await screenshot(page, "search_sheet_center")

    await drag_sheet(page, height / 2)
    await expect.poll(() => snap(page)).toBe("bottom")
    await settled(page)
    expect(await sheet_top(page)).toBeGreaterThanOrEqual(height)
    await expect(page.locator(".map-button").isVisible()).resolves.toBe(true)
    await map_drawn(page)
    await screenshot(page, "search_sheet_bottom")

    // The Map button at the bottom snap brings the results back to peek.
    await page.locator(".map-button").click()
    await expect.poll(() => snap(page)).toBe("peek")

    // Hartwell Park's pin: one venue, chosen and raised, its event first among the cards.
    await page.locator(".venue-pin .venue-badge").first().click()
    await expect.poll(() => state(page)).toBe("venue")
    await page.locator(".event_result").first().waitFor()
    expect((await texts(page, ".event_result .event-title"))[0]).toBe("Hartwell Park Horse Trials")
    await map_drawn(page)
    await screenshot(page, "search_venue")
    await page.locator(".event_result").first().click()
    await page.waitForURL("**/events/hartwell-park-horse-trials")
    await page.locator(".view-event-back, .back-button").first().click()
    await page.waitForURL("**/explore/search")
    // Kept alive: the venue is still chosen.
    expect(await state(page)).toBe("venue")
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("lays the results out in a side panel on a wide window", async () => {
    const { page, errors } = await open_search({ width: 1280, height: 800 })
    await page.locator(".search_side_panel .course_result").first().waitFor()
    expect(await page.locator(".search_results_bottom_sheet").count()).toBe(0)
    expect(await page.locator(".map-button").count()).toBe(0)
    const panel = (await page.locator(".search_side_panel").boundingBox())!
    expect(Math.round(panel.width)).toBe(400)
    await page.locator(".venue-pin .venue-badge").first().waitFor()
    await map_drawn(page)
    await screenshot(page, "search_desktop")
    expect(errors).toEqual([])
    await page.context().close()
  })
})
