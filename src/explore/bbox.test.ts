/*
 * Checks the box arithmetic of the world map search against real distances and Leaflet's own
 * bounds type. Boxes run west, south, east, north, with longitude first, while Leaflet takes
 * latitude first.
 */
import L from "leaflet"
import { describe, expect, it } from "vitest"
import { distance_km } from "../map/geodesy"
import { bbox_around, bbox_intersects, bbox_to_bounds, bounds_to_bbox, clamp_bbox } from "./bbox"

describe("boxes of the world map", () => {
  it("puts the corners of a box around a position 100 km away on the diagonals", () => {
    // At the equator and the prime meridian no side is clamped, so the box is symmetric about 0.
    const [west, south, east, north] = bbox_around([0, 0], 100)
    expect(distance_km([0, 0], [east, north])).toBeCloseTo(100, 6)
    expect(distance_km([0, 0], [west, south])).toBeCloseTo(100, 6)
    expect(east).toBeCloseTo(-west, 9)
    expect(north).toBeCloseTo(-south, 9)
  })

  it.each([
    { at: [179.8, -16.5], inside: (b: readonly number[]) => b[2] === 180 && b[0] > 178 },
    { at: [-179.8, 65.5], inside: (b: readonly number[]) => b[0] === -180 && b[2] < -178 },
  ])("keeps a box around $at within the world", ({ at, inside }) => {
    // 100 km on the diagonal from 179.8° would pass 180°, so the east side stops there while the
    // west side stays where it was computed.
    const box = bbox_around(at as [number, number], 100)
    expect(inside(box), String(box)).toBe(true)
  })

  it.each([
    { a: [0, 0, 1, 1], b: [1, 0, 2, 1], meets: true }, // a shared edge
    { a: [0, 0, 1, 1], b: [1, 1, 2, 2], meets: true }, // a shared corner
    { a: [0, 0, 1, 1], b: [0.5, 0.5, 3, 3], meets: true },
    { a: [0, 0, 1, 1], b: [1.01, 0, 2, 1], meets: false },
    { a: [0, 0, 1, 1], b: [0, -2, 1, -0.01], meets: false },
  ])("bbox_intersects($a, $b) is $meets", ({ a, b, meets }) => {
    expect(bbox_intersects(a as never, b as never)).toBe(meets)
    // Overlap must not depend on the order of the two boxes.
    expect(bbox_intersects(b as never, a as never)).toBe(meets)
  })

  it.each([
    { box: [-540, -100, 540, 100], clamped: [-180, -90, 180, 90] }, // wider than the world
    { box: [190, 10, 210, 20], clamped: [180, 10, 180, 20] }, // a view on the next copy of the world
    { box: [-10, 40, 10, 50], clamped: [-10, 40, 10, 50] },
  ])("clamps $box to $clamped", ({ box, clamped }) => expect(clamp_bbox(box as never)).toEqual(clamped))

  it("turns the map's bounds into a box and back", () => {
    // Goes through a real LatLngBounds, so a swap of latitude and longitude in either direction
    // would show.
    const box = bounds_to_bbox(L.latLngBounds(bbox_to_bounds([-1, 50, 2, 52])))
    expect(box).toEqual([-1, 50, 2, 52])
    expect(bbox_to_bounds([-1, 50, 2, 52])).toEqual([[50, -1], [52, 2]])
  })
})
