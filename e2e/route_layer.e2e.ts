import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, Page } from "playwright-core"
import type { RouteLayerPage } from "../src/map/route_layer_page"
import { launch_browser, open_page, screenshot } from "./browser"

let browser: Browser
let page: Page
let errors: Error[]

beforeAll(async () => {
  browser = await launch_browser()
  ;({ page, errors } = await open_page(browser, "/map.html?layers=route"))
  await page.waitForSelector("body[data-ready]")
})
afterAll(async () => {
  await page?.context().close()
  await browser?.close()
})

const pill_texts = () => page.locator(".jump_icon").allTextContents()

/** Zooms the page's map about the first merged jump of the main route and waits for decluttering. */
async function zoom_to_combination(zoom: number): Promise<string> {
  const digit = await page.evaluate((zoom) => {
    const { layers } = (window as unknown as { route_layer_page: RouteLayerPage }).route_layer_page
    const main = layers.main as unknown as L.FeatureGroup & { _map: L.Map }
    const merged = main.getLayers().find((layer) => "child_markers" in layer && (layer as { child_markers?: unknown }).child_markers) as L.Marker & {
      feature: { properties: { number: { digit: number } } }
    }
    main._map.setView(merged.getLatLng(), zoom, { animate: false })
    return String(merged.feature.properties.number.digit)
  }, zoom)
  await page.waitForTimeout(100)
  return digit
}

describe("a seeded course drawn by its route layers", () => {
  it("shows routes, combinations as one pill, a double, facilities and minute markers from afar", async () => {
    expect(errors).toEqual([])
    const texts = await pill_texts()
    expect(texts.some((text) => /^\d+AB$/.test(text))).toBe(true)
    expect(texts.some((text) => /^(\d+)\/(\d+)$/.test(text))).toBe(true)
    expect(await page.locator(".start_marker").count()).toBe(1)
    expect(await page.locator(".finish_marker").count()).toBe(1)
    expect(await page.locator(".minute_marker_icon").count()).toBeGreaterThan(3)
    expect(await page.locator(".toilets_marker, .food_marker, .car_parking_marker, .info_marker, .first_aid_marker").count()).toBeGreaterThan(0)
    // Routes: the main route's legs in its colour and an alternative in green, drawn as map paths.
    expect(await page.locator("path.leaflet-interactive, .leaflet-overlay-pane path").count()).toBeGreaterThan(1)
    await screenshot(page, "route-layer-course")
  })

  it("shows the parts of a combination apart, with names, once zoomed in", async () => {
    const digit = await zoom_to_combination(19)
    const texts = await pill_texts()
    expect(texts).toContain(`${digit}A`)
    expect(texts).toContain(`${digit}B`)
    expect(await page.locator(".label_marker").count()).toBeGreaterThan(0)
    await screenshot(page, "route-layer-combination")
  })

  it("merges it again when zoomed out, and labels never cover a marker", async () => {
    const digit = await zoom_to_combination(15)
    expect(await pill_texts()).not.toContain(`${digit}A`)
    await zoom_to_combination(18)
    // Within one layer: other layers place their own markers.
    const overlaps = await page.evaluate(() => {
      const { layers } = (window as unknown as { route_layer_page: RouteLayerPage }).route_layer_page
      const main = layers.main as unknown as L.FeatureGroup
      const markers = (main.getLayers() as Array<L.Marker & { feature?: { properties?: { type?: string } } }>).filter(
        (layer) => typeof layer.getLatLng === "function",
      )
      const box = (marker: L.Marker) => marker.getElement()!.firstElementChild!.getBoundingClientRect()
      const labels = markers.filter((marker) => marker.feature?.properties?.type === "FEATURE_LABEL").map(box)
      const others = markers.filter((marker) => marker.feature?.properties?.type !== "FEATURE_LABEL").map(box)
      const hit = (a: DOMRect, b: DOMRect) => !(a.right < b.left || b.right < a.left || a.bottom < b.top || b.bottom < a.top)
      return { labels: labels.length, covering: labels.filter((label) => others.some((other) => hit(label, other))).length }
    })
    expect(overlaps.labels).toBeGreaterThan(0)
    expect(overlaps.covering).toBe(0)
  })
})
