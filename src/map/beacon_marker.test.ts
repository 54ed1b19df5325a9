/*
 * Puts the beacon marker on a real Leaflet map in a div with a faked size and checks the circle's
 * pixel radius through zooms, accuracy changes, removal and return. The style require is a
 * counter: held rises with each call and falls at release, which shows whether the marker gives
 * its styles back.
 */
import L from "leaflet"
import { afterEach, beforeEach, describe, expect, it } from "vitest"
import type { Require } from "../styles/style_context"
import { beacon_marker, metres_per_pixel } from "./beacon_marker"

const SIZE = 400
let map: L.Map
let element: HTMLElement
let held: number

const require: Require = () => {
  held += 1
  let released = false
  return {
    classes: ["beacon-test"],
    release: () => {
      // Releasing twice lowers the count once, so a repeated release cannot hide another style
      // still held.
      if (!released) held -= 1
      released = true
    },
  }
}

beforeEach(() => {
  held = 0
  element = document.createElement("div")
  // The test DOM does no layout and would report 0, while Leaflet takes the map's size from these
  // two properties.
  Object.defineProperty(element, "clientWidth", { get: () => SIZE })
  Object.defineProperty(element, "clientHeight", { get: () => SIZE })
  document.body.append(element)
  // Without animations a zoom takes effect at once, so the radius can be read on the next line.
  map = L.map(element, { zoomAnimation: false, fadeAnimation: false })
})

afterEach(() => {
  map.remove()
  element.remove()
})

const CENTRE = L.latLng(51.78, -0.82)
const gauge = (marker: L.Marker) => marker.getElement()!.firstElementChild as HTMLElement
/**
 * The gauge's font size carries the circle's radius in px.
 */
const radius_px = (marker: L.Marker) => parseFloat(gauge(marker).style.fontSize)

describe("metres_per_pixel", () => {
  it("measures the scale at the map's centre", () => {
    // The expected scale is about 40,030,174 m over 262,144 px, or 152.7 m per pixel.
    map.setView([0, 0], 10)
    // Web Mercator at the equator: the earth's circumference over 256 × 2^10 pixels.
    expect(metres_per_pixel(map)).toBeCloseTo((2 * Math.PI * 6371000) / (256 * 1024), 0)
  })
})

describe("beacon_marker", () => {
  it("draws a circle of the accuracy's radius at the map's scale, doubling with each zoom level", () => {
    map.setView(CENTRE, 15)
    const beacon = beacon_marker(CENTRE, 50, require).addTo(map)
    const at_15 = radius_px(beacon)
    expect(at_15).toBeCloseTo(50 / metres_per_pixel(map), 6)
    map.setZoom(16)
    // Leaflet rounds projected points to whole pixels: the scale is measured to within 1%.
    expect(radius_px(beacon) / at_15).toBeCloseTo(2, 1)
    expect(gauge(beacon).style.transition).toBe("font-size 0.6s cubic-bezier(0.165, 0.84, 0.44, 1)")
  })

  it("covers the whole screen at its start value and shrinks at the first real fix", () => {
    map.setView(CENTRE, 15)
    const beacon = beacon_marker(CENTRE, 1_000_000, require).addTo(map)
    // At this latitude and zoom a pixel is about 3 m, so a million metres give a radius of over
    // 300,000 px.
    expect(radius_px(beacon)).toBeGreaterThan(SIZE)
    beacon.update_accuracy(8)
    expect(beacon.get_accuracy()).toBe(8)
    expect(radius_px(beacon)).toBeCloseTo(8 / metres_per_pixel(map), 6)
    expect(gauge(beacon).style.transition).toMatch(/^font-size 0.6s/)
    // Zero is a valid accuracy and draws a circle of no size; negative values are refused.
    beacon.update_accuracy(0)
    expect(gauge(beacon).style.fontSize).toBe("0px")
  })

  it("waits for the map's first view, and sizes at once without transition when put back", () => {
    // Leaflet adds layers to a map only once it has a view.
    const beacon = beacon_marker(CENTRE, 20, require).addTo(map)
    expect(held).toBe(0)
    map.setView(CENTRE, 17)
    expect(radius_px(beacon)).toBeGreaterThan(0)

    // Taken before the removal, since Leaflet drops the marker's element when the layer goes.
    const circle = gauge(beacon)
    map.removeLayer(beacon)
    expect(circle.style.transition).toBe("")
    map.setZoom(18)
    beacon.addTo(map)
    expect(radius_px(beacon)).toBeCloseTo(20 / metres_per_pixel(map), 6)
  })

  // The string "10" is refused as well, so the check is on the type and not just on the number's
  // range.
  it.each([-1, Number.NaN, "10", undefined])("refuses the accuracy %s at creation and in update_accuracy", (accuracy) => {
    expect(() => beacon_marker(CENTRE, accuracy as number, require)).toThrow(/Assertion failed/)
    const beacon = beacon_marker(CENTRE, 5, require)
    expect(() => beacon.update_accuracy(accuracy as number)).toThrow(/Assertion failed/)
    // The refused update left the earlier accuracy in place.
    expect(beacon.get_accuracy()).toBe(5)
  })

  it("stands above other markers, ignores taps, and holds its styles only while on a map", () => {
    map.setView(CENTRE, 15)
    const beacon = beacon_marker(CENTRE, 5, require)
    expect(beacon.options).toMatchObject({ interactive: false, zIndexOffset: 1000 })
    beacon.addTo(map)
    // Being on the map costs three style holds, and removal has to release all of them.
    expect(held).toBe(3)
    expect(beacon.listens("click")).toBe(false)
    map.removeLayer(beacon)
    expect(held).toBe(0)
  })
})
