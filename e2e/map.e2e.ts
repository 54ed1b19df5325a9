/*
 * Drives the debug map page in a real browser: tile layers, wheel zoom, jump selection, a restart,
 * and jump names that contain markup. The first four tests share one page and depend on their
 * order, since each takes over the base layer, zoom and storage left by the one before.
 * loaded_tiles holds a test until the view has settled on one kind of tile, while jumps and
 * lone_jump give screen points to click. A log of requests lets the restart test show what was not
 * fetched. The last test works in a browser context of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, Page } from "playwright-core"
import { API_URL, APP_URL, launch_browser, open_page, screenshot } from "./browser"

let browser: Browser
let page: Page
let errors: Error[]
const requests: string[] = []

beforeAll(async () => {
  browser = await launch_browser()
  ;({ page, errors } = await open_page(browser, "/debug/map.html"))
  // Attached after the first load, so the log does not hold the requests made while open_page was
  // running.
  page.on("request", (request) => requests.push(`${request.method()} ${request.url()}`))
  await page.waitForSelector("body[data-ready]")
})
afterAll(async () => {
  await page?.context().close()
  await browser?.close()
})

/** The addresses of the tiles shown, once every tile of the view is of the kind and has loaded. */
async function loaded_tiles(part: string): Promise<string[]> {
  // The function runs inside the page and cannot see this scope, so part is passed in as an
  // argument. The length check matters because every() is true for an empty list, and naturalWidth
  // is 0 for an image that failed to load.
  await page.waitForFunction((part) => {
    const tiles = Array.from(document.querySelectorAll<HTMLImageElement>("img.leaflet-tile"))
    return tiles.length > 0 && tiles.every((img) => img.src.includes(part) && img.classList.contains("leaflet-tile-loaded") && img.naturalWidth > 0)
  }, part)
  return page.evaluate(() => Array.from(document.querySelectorAll<HTMLImageElement>("img.leaflet-tile")).map((img) => img.src))
}

interface Jump { label: string; x: number; y: number }

/** The jump markers inside the map's view, by label and screen centre. */
function jumps(): Promise<Jump[]> {
  return page.evaluate(() => {
    const view = document.getElementById("map")!.getBoundingClientRect()
    return Array.from(document.querySelectorAll(".map-page-jump"))
      .map((element) => {
        const box = element.getBoundingClientRect()
        return { label: element.textContent ?? "", x: box.x + box.width / 2, y: box.y + box.height / 2 }
      })
      .filter((jump) => jump.x > view.left && jump.x < view.right && jump.y > view.top && jump.y < view.bottom)
  })
}

/** Another jump marker inside the view with no other marker within the given distance. */
async function lone_jump(clear_px: number, other_than: string): Promise<Jump> {
  const shown = await jumps()
  // The test b === a skips the marker itself, whose distance of 0 would otherwise rule out every
  // candidate.
  const lone = shown.find((a) => a.label !== other_than && shown.every((b) => b === a || Math.hypot(a.x - b.x, a.y - b.y) >= clear_px))
  if (!lone) throw new Error(`Every jump has a neighbour close by: ${JSON.stringify(shown)}`)
  return lone
}

describe("the map of a seeded course", () => {
  it("shows generated satellite tiles over the course's area, fetched through a map token", async () => {
    const tiles = await loaded_tiles("/satellite/")
    expect(tiles.every((src) => /\/satellite\/\d+\/\d+\/\d+\?size=1&scale=1&lang=en&poi=1$/.test(src))).toBe(true)
    expect(await page.evaluate(() => document.cookie)).toContain("mapkit_satellite_layer_config=")
    // The route fills the view: its jumps are drawn, the beacon stands at the start.
    expect(await page.locator(".map-page-jump").count()).toBeGreaterThan(15)
    expect(await page.locator(".leaflet-control-attribution a").allTextContents()).toEqual(["© DigitalGlobe", "© Microsoft"])
    // The map's own rules win over Leaflet's: furniture in em of the container's 12px.
    const look = await page.evaluate(() => ({
      z: getComputedStyle(document.getElementById("map")!).zIndex,
      attribution: getComputedStyle(document.querySelector(".leaflet-control-attribution")!).fontSize,
      markers: getComputedStyle(document.querySelector(".leaflet-marker-pane")!).fontSize,
    }))
    expect(look).toMatchObject({ z: "0", attribution: "9.6px" })
    const zoom = Number(/\/satellite\/(\d+)\//.exec(tiles[0]!)![1])
    // The marker font grows from zoom 13 to 19 and is held constant outside that range. At zoom 13
    // it is 12 × 0.4 = 4.8px, at zoom 16 about 7.89px, and from zoom 19 on about 10.97px.
    expect(parseFloat(look.markers)).toBeCloseTo(12 * (0.4 + (0.6 / 7) * Math.min(6, Math.max(0, zoom - 13))), 3)
    await screenshot(page, "map-satellite")
  })

  it("switches to street tiles and back, one base layer at a time", async () => {
    await page.click("#street")
    // Returns once no satellite tile is left in the view, so the old layer has to be removed and
    // not merely covered.
    const street = await loaded_tiles("/styles/v1/mapbox/streets-v11/tiles/")
    expect(street.some((src) => src.includes("/satellite/"))).toBe(false)
    expect(await page.locator(".leaflet-control-attribution a").allTextContents()).toEqual(["Mapbox", "OpenStreetMap"])
    await screenshot(page, "map-street")
    await page.click("#satellite")
    const satellite = await loaded_tiles("/satellite/")
    expect(satellite.some((src) => src.includes("/styles/"))).toBe(false)
  })

  it("zooms in by at most 3 levels for a wheel gesture, and selects a jump tapped on its marker or beside it", async () => {
    const zoom_of = (src: string) => Number(/\/satellite\/(\d+)\//.exec(src)?.[1])
    const before = zoom_of((await loaded_tiles("/satellite/"))[0]!)
    // Zoom in around the first jump, which stays under the pointer.
    const first = (await page.locator(".map-page-jump", { hasText: /^1$/ }).boundingBox())!
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2)
    // However hard the wheel turns, one gesture crosses at most 3 levels.
    await page.mouse.wheel(0, -5000)
    // Polled because the tiles from before the gesture also satisfy loaded_tiles until the map has
    // changed its zoom.
    await expect.poll(async () => zoom_of((await loaded_tiles("/satellite/"))[0]!)).toBe(before + 3)

    // Zooming moved the markers, so their places are read again here.
    const jump_1 = (await jumps()).find((jump) => jump.label === "1")!
    await page.mouse.click(jump_1.x, jump_1.y)
    // The space after the number keeps jump 10 or 11 from passing as jump 1.
    await expect.poll(() => page.locator("#selected").textContent()).toMatch(/^1 /)
    // 20 px beside a jump, with no other marker within 60 px of it.
    const lone = await lone_jump(60, "1")
    await page.mouse.click(lone.x + 20, lone.y)
    await expect.poll(() => page.locator("#selected").textContent()).toMatch(new RegExp(`^${lone.label} `))
    await screenshot(page, "map-selected")
    expect(errors).toEqual([])
  })

  it("shows satellite tiles at the next start from the stored configuration, without a new token", async () => {
    // Emptied in place, because the listener keeps pushing into this same array. It must happen
    // before the reload, or requests of earlier tests would be counted.
    requests.length = 0
    await page.reload()
    await page.waitForSelector("body[data-ready]")
    await loaded_tiles("/satellite/")
    // Entries end with the address, so the $ matches a path that ends in /jwts.
    expect(requests.filter((each) => /\/jwts$|\/ma\/bootstrap/.test(each))).toEqual([])
    expect(errors).toEqual([])
  })

  it("shows a jump's name from the server as text: markup in it never runs", async () => {
    const hostile = `<img src=x onerror="window.__label_ran = true">`
    // A separate context shares no storage with the other page, and it needs its own error
    // listener, added before the page loads.
    const other = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()
    const other_errors: Error[] = []
    other.on("pageerror", (error) => other_errors.push(error))
    // The real answer is fetched and passed on with just the jumps altered, so the rest of the
    // course stays as seeded. The route must be in place before goto.
    await other.route(`${API_URL}/courses/*/geometries`, async (route) => {
      const answer = await (await route.fetch()).json()
      for (const doc of answer.docs) {
        // An undefined number is left out when the answer is turned into JSON, which leaves the
        // name as the label.
        for (const feature of doc.features) if (feature.properties?.type === "JUMP") feature.properties = { ...feature.properties, number: undefined, name: hostile }
      }
      await route.fulfill({ json: answer })
    })
    await other.goto(`${APP_URL}/debug/map.html`)
    await other.waitForSelector("body[data-ready]")
    // Parsed as markup, the name would become an image element with no text; getting the whole
    // string back shows that it stayed text.
    expect(await other.locator(".map-page-jump").first().textContent()).toBe(hostile)
    expect(await other.evaluate(() => (window as { __label_ran?: boolean }).__label_ran)).toBeUndefined()
    expect(other_errors).toEqual([])
    await other.context().close()
  })
})
