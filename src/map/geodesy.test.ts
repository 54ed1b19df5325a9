/*
 * Checks the geodesy wrappers on one short six-position leg and on legs of one or no position.
 * Point lookup is held against turf's own `along`, while the other cases pin down edge results,
 * kept properties and an unchanged input. The cases share the leg, so none may alter it.
 */
import { along } from "@turf/along"
import { describe, expect, it } from "vitest"
import { leg } from "../../test/route_fixtures"
import { length_km, nearest_point_on_line, points_along_km, simplify, slice_along_km, slice_between } from "./geodesy"

/**
 * The second and third positions are equal, giving a segment of zero length.
 */
const walk = leg(
  [[-1.25, 51.75], [-1.249, 51.7504], [-1.249, 51.7504], [-1.2475, 51.7501], [-1.2471, 51.7512], [-1.2488, 51.752]],
  { id: { collection: "features", key: "walk" }, lineStyle: { color: "red" } },
)

describe("geodesy", () => {
  it("finds points along a line in one walk exactly where turf's along does", () => {
    const total = length_km(walk)
    // Must stay ascending, as the walk never turns back; the last entry, 1 km past the end, yields
    // the final position.
    const distances = [0, 0.01, 0.0738, 0.1, 0.2, 0.25, total * 0.999, total, total + 1]
    expect(points_along_km(walk, distances).map((p) => p.geometry.coordinates)).toEqual(
      distances.map((km) => along(walk, km).geometry.coordinates),
    )
  })

  it("gives a one-position leg its one position as nearest point, at a finite distance, and an empty leg none", () => {
    const nearest = nearest_point_on_line(leg([[0, 0]]), [0, 1])!
    expect(nearest.geometry.coordinates).toEqual([0, 0])
    // One degree of latitude on turf's sphere, in kilometres.
    expect(nearest.properties.pointDistance).toBeCloseTo(111.195, 3)
    expect(nearest.properties.segmentIndex).toBe(0)
    expect(nearest_point_on_line(leg([]), [0, 1])).toBeUndefined()
    expect(length_km(leg([[0, 0]]))).toBe(0)
  })

  it.each([
    { tolerance_deg: 0.0001, kept: 5 },
    { tolerance_deg: 0.01, kept: 2 },
  ])("simplify within $tolerance_deg degrees keeps $kept positions, the ends among them, and leaves the line as it was", ({ tolerance_deg, kept }) => {
    const before = JSON.stringify(walk)
    const positions = simplify(walk, tolerance_deg, true)
    expect(positions).toHaveLength(kept)
    expect([positions[0], positions[positions.length - 1]]).toEqual([walk.geometry.coordinates[0], walk.geometry.coordinates[5]])
    expect(JSON.stringify(walk)).toBe(before)
  })

  it("simplify answers a line of fewer than two positions as it is", () => {
    expect(simplify(leg([[1, 2]]), 0.01)).toEqual([[1, 2]])
    expect(simplify(leg([]), 0.01)).toEqual([])
  })

  it("keeps the leg's properties on its slices", () => {
    // Slices carry a copy of the properties, hence equality by value.
    expect(slice_along_km(walk, 0.01, 0.05).properties).toEqual(walk.properties)
    expect(slice_between(walk, [-1.249, 51.7504], [-1.2471, 51.7512]).properties).toEqual(walk.properties)
  })
})
