/*
 * Opens one debug map page on a real browser and checks how the route layers arrange their markers
 * as the zoom changes: merged into one pill from afar, split up close, labels clear of markers.
 * The page is opened once and shared, so each test inherits the zoom the previous one left. The
 * order matters as well: the first test stores the combination whose position the later ones zoom
 * to.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, Page } from "playwright-core"
import type { RouteLayerPage } from "../debug/route_layer_page"
import { launch_browser, open_page, screenshot } from "./browser"

let browser: Browser
let page: Page
let errors: Error[]

beforeAll(async () => {
  browser = await launch_browser()
  ;({ page, errors } = await open_page(browser, "/debug/map.html?layers=route"))
  await page.waitForSelector("body[data-ready]")
})
afterAll(async () => {
  await page?.context().close()
  await browser?.close()
})

/**
 * Reads the pills at once without waiting, so a caller that has just changed the zoom must let
 * decluttering finish first.
 */
const pill_texts = () => page.locator(".jump_icon").allTextContents()

/** The first merged jump of the main route: its digit and its position. */
async function combination(): Promise<{ digit: string; lat: number; lng: number }> {
  // The callback runs in the browser and can hand back only plain data, hence a digit and
  // coordinates instead of the marker. A marker counts as merged when it carries child_markers; at
  // a zoom where nothing is merged, find gives undefined and getLatLng throws.
  return page.evaluate(() => {
    const { layers } = (window as unknown as { route_layer_page: RouteLayerPage }).route_layer_page
    const merged = (layers.main as unknown as L.FeatureGroup).getLayers().find((layer) => (layer as { child_markers?: unknown }).child_markers) as L.Marker & {
      feature: { properties: { number: { digit: number } } }
    }
    const { lat, lng } = merged.getLatLng()
    return { digit: String(merged.feature.properties.number.digit), lat, lng }
  })
}

/** Zooms the page's map about a position and waits for decluttering. */
async function zoom_to(at: { lat: number; lng: number }, zoom: number): Promise<void> {
  // The target travels as an argument because the callback cannot see this function's variables.
  // With animation off the view changes at once, which leaves the short wait below to decluttering
  // alone.
  await page.evaluate(
    ({ at, zoom }) => {
      const { layers } = (window as unknown as { route_layer_page: RouteLayerPage }).route_layer_page
      ;(layers.main as unknown as { _map: L.Map })._map.setView([at.lat, at.lng], zoom, { animate: false })
    },
    { at, zoom },
  )
  await page.waitForTimeout(100)
}

/** Waits until every tile in view has loaded, so the screenshot shows the ground under the markers. */
async function tiles_loaded(): Promise<void> {
  await page.waitForFunction(() => {
    const tiles = Array.from(document.querySelectorAll<HTMLImageElement>("img.leaflet-tile"))
    // An empty list would pass every(), so at least one tile is required. A tile that failed to
    // load is also complete, but its naturalWidth is 0.
    return tiles.length > 0 && tiles.every((img) => img.complete && img.naturalWidth > 0)
  })
}

/**
 * Filled by the first test while the combination is still merged, and read by all the later ones.
 */
let merged: { digit: string; lat: number; lng: number }

describe("a seeded course drawn by its route layers", () => {
  it("shows routes, combinations as one pill, a double, facilities and minute markers from afar", async () => {
    expect(errors).toEqual([])
    const texts = await pill_texts()
    // One pill must show a number followed by AB, such as 7AB, and another two numbers joined by a
    // slash, such as 5/6.
    expect(texts.some((text) => /^\d+AB$/.test(text))).toBe(true)
    expect(texts.some((text) => /^(\d+)\/(\d+)$/.test(text))).toBe(true)
    expect(await page.locator(".start_marker").count()).toBe(1)
    expect(await page.locator(".finish_marker").count()).toBe(1)
    expect(await page.locator(".minute_marker_icon").count()).toBeGreaterThan(3)
    expect(await page.locator(".toilets_marker, .food_marker, .car_parking_marker, .info_marker, .first_aid_marker").count()).toBeGreaterThan(0)
    // Routes: the main route's legs in its colour and an alternative in green, drawn as map paths.
    expect(await page.locator("path.leaflet-interactive, .leaflet-overlay-pane path").count()).toBeGreaterThan(1)
    // Taken before any zooming, since the lookup needs the merged pill.
    merged = await combination()
    expect(texts).toContain(`${merged.digit}AB`)
    await tiles_loaded()
    await screenshot(page, "route-layer-course")
  })

  it("shows the parts of a combination apart, with names, once zoomed in", async () => {
    await zoom_to(merged, 19)
    const texts = await pill_texts()
    expect(texts).toContain(`${merged.digit}A`)
    expect(texts).toContain(`${merged.digit}B`)
    expect(await page.locator(".label_marker").count()).toBeGreaterThan(0)
    await tiles_loaded()
    await screenshot(page, "route-layer-combination")
  })

  it("merges it again when zoomed out, and labels never cover a marker", async () => {
    await zoom_to(merged, 15)
    expect(await pill_texts()).toContain(`${merged.digit}AB`)
    await zoom_to(merged, 18)
    // Within one layer: other layers place their own markers.
    const overlaps = await page.evaluate(() => {
      const { layers } = (window as unknown as { route_layer_page: RouteLayerPage }).route_layer_page
      const main = layers.main as unknown as L.FeatureGroup
      const markers = (main.getLayers() as Array<L.Marker & { feature?: { properties?: { type?: string } } }>).filter(
        (layer) => typeof layer.getLatLng === "function",
      )
      // These boxes are in viewport pixels, so labels and other markers compare directly.
      const box = (marker: L.Marker) => marker.getElement()!.firstElementChild!.getBoundingClientRect()
      const labels = markers.filter((marker) => marker.feature?.properties?.type === "FEATURE_LABEL").map(box)
      const others = markers.filter((marker) => marker.feature?.properties?.type !== "FEATURE_LABEL").map(box)
      // Two boxes are apart only if one ends before the other begins on some axis. Touching edges
      // count as a hit: a right edge at 100 is not less than a left edge at 100.
      const hit = (a: DOMRect, b: DOMRect) => !(a.right < b.left || b.right < a.left || a.bottom < b.top || b.bottom < a.top)
      return { labels: labels.length, covering: labels.filter((label) => others.some((other) => hit(label, other))).length }
    })
    // Without this, a map that showed no labels would pass the next check.
    expect(overlaps.labels).toBeGreaterThan(0)
    expect(overlaps.covering).toBe(0)
  })

  it("arranges every layer as a fresh drawing would, zooming out and in again", async () => {
    const names = await page.evaluate(() => Object.keys((window as unknown as { route_layer_page: RouteLayerPage }).route_layer_page.layers))
    // The order makes the layers reach the same zoom from both sides: 17 comes after 15 and later
    // after 19. Anything left over from the previous zoom would then show as a difference.
    for (const zoom of [15, 17, 19, 16, 18, 15, 19, 17]) {
      await zoom_to(merged, zoom)
      for (const name of names) {
        // Both arrangements are read in one call, so they describe the map at the same moment.
        const [shown, fresh] = await page.evaluate((name) => {
          const { arrangement } = (window as unknown as { route_layer_page: RouteLayerPage }).route_layer_page
          return [arrangement(name), arrangement(name, true)]
        }, name)
        // Zoom and name stand on both sides so that a failure tells which layer differed and at
        // which zoom.
        expect({ zoom, name, shown }).toEqual({ zoom, name, shown: fresh })
      }
    }
  })
})
