/*
 * Checks the corner smoothing from its parts up: the angle functions, straighten_positions, the
 * edge and range finding of edge_smoother, and then position_buffer, which applies them at each
 * append and read. Walks are laid out in metres on a small field, so that expected indices and
 * turns can be worked out on paper. Several cases share one path of 5 m steps, east and then
 * north, with its right angle at index 8.
 */
import type { Position } from "geojson"
import { describe, expect, it } from "vitest"
import { bearing_deg, distance_km } from "./geodesy"
import { angle_difference, edge_smoother, position_buffer, straighten_positions, turning_angle } from "./position_buffer"

// Positions x metres east and y metres north of a field near 51.75° N.
const at = (x: number, y: number): Position => [-1.25 + x / 69_000, 51.75 + y / 111_250]
const walk = (points: Array<[number, number]>) => points.map(([x, y]) => at(x, y))
const filled = (positions: Position[]) => {
  const buffer = position_buffer()
  for (const position of positions) buffer.append(position)
  return buffer
}
// How far a position lies off the great circle through two others, in metres.
const off_line_m = (p: Position, a: Position, b: Position) =>
  Math.abs(Math.sin(((bearing_deg(a, p) - bearing_deg(a, b)) * Math.PI) / 180) * distance_km(a, p) * 1000)

// East 5 m a step for 40 m, then a right-angle turn north for 40 m.
const east = walk(Array.from({ length: 9 }, (_, i) => [i * 5, 0]))
/**
 * Starts 5 m past the corner: (40, 0) is already the last position of east, at index 8, so north
 * begins at index 9 without a duplicate.
 */
const north = walk(Array.from({ length: 8 }, (_, i) => [40, (i + 1) * 5]))

describe("angles", () => {
  // The result is signed and goes the short way round: for 350 and 10 the two ways are 340 and 20,
  // so the answer is -20.
  it.each([
    [350, 10, -20],
    [10, 350, 20],
    [-170, 170, 20],
    [90, 90, 0],
  ])("angle_difference of %d and %d is %d", (a, b, difference) => expect(angle_difference(a, b, 360)).toBeCloseTo(difference, 9))

  it("turning_angle is nothing at the ends and the turn in between", () => {
    const corner = [at(0, 0), at(10, 0), at(10, 10)]
    expect(turning_angle(corner, 0)).toBeUndefined()
    expect(turning_angle(corner, 2)).toBeUndefined()
    expect(turning_angle(corner, 1)).toBeCloseTo(90, 0)
  })
})

describe("straighten_positions", () => {
  it("lays the inner positions evenly on the great circle, each keeping its altitude", () => {
    const bent = [[...at(0, 0), 10], [...at(10, 8), 11], [...at(20, -3), 12], [...at(30, 0), 13]]
    const straight = straighten_positions(bent)
    expect(straight[0]).toBe(bent[0])
    expect(straight[3]).toBe(bent[3])
    for (const inner of straight.slice(1, 3)) expect(off_line_m(inner, bent[0], bent[3])).toBeLessThan(0.001)
    expect(distance_km(straight[0], straight[1])).toBeCloseTo(distance_km(straight[1], straight[2]), 9)
    expect(straight.map((position) => position[2])).toEqual([10, 11, 12, 13])
  })

  it("gives the first position alone when the ends coincide, and short lists as they are", () => {
    // Ends that coincide give no direction to lay the middle position along, so it is dropped.
    expect(straighten_positions([at(0, 0), at(5, 5), at(0, 0)])).toEqual([at(0, 0)])
    expect(straighten_positions([at(0, 0)])).toEqual([at(0, 0)])
  })
})

describe("edge_smoother", () => {
  const smoother = edge_smoother()

  it("finds the edges around a corner", () => {
    const corner = [...east, ...north]
    expect(smoother.endsWithEdge(corner)).toBe(true)
    // Index 8 turns and only index 9 follows it; one position has no length, so it makes no edge.
    expect(smoother.endsWithEdge(corner.slice(0, 10))).toBe(false)
    // The edge east ends before the corner at index 8; the edge north begins after it.
    expect(smoother.getIncrementalRange(corner)).toEqual([7, 10])
    expect(smoother.getEndRange(corner.slice(0, 10))).toEqual([7, 10])
    expect(smoother.getIncrementalRange([at(0, 0)])).toBeUndefined()
  })

  it("stops after its pass limit, sharpest corner first", () => {
    // East, a right angle north, then a sharper turn back south-east.
    const bends = walk([[0, 0], [5, 0], [10, 0], [15, 0], [20, 0], [20, 5], [20, 10], [20, 15], [20, 20], [25, 15], [30, 10], [35, 5], [40, 0]])
    // The single pass goes to the 135° turn at index 8, moving it from (20, 20) to (22.5, 15),
    // halfway between its neighbours, and leaves the 90° turn at index 4.
    const one_pass = edge_smoother(16, 32, 1).smoothRange(bends, [0, bends.length], true)
    expect(one_pass[4]).toEqual(bends[4])
    expect(one_pass[8]).not.toEqual(bends[8])
    const unlimited = smoother.smoothRange(bends, [0, bends.length], true)
    expect(unlimited[4]).not.toEqual(bends[4])
    for (let i = 1; i < unlimited.length - 1; i++) expect(turning_angle(unlimited, i)!).toBeLessThanOrEqual(32)
  })

  it("needs an edge after a corner unless final", () => {
    const open = [...east, at(45, 2)]
    expect(smoother.smoothRange(open, [0, open.length], false)).toEqual(open)
  })
})

describe("position_buffer", () => {
  it("keeps a straight walk exactly as appended", () => {
    const straight = walk(Array.from({ length: 50 }, (_, i) => [i * 1.4, i * 0.3]))
    expect(filled(straight).getPositions()).toEqual(straight)
  })

  it("ignores a position at the last one's longitude and latitude", () => {
    const buffer = filled(east.slice(0, 3))
    buffer.append([...east[2], 120])
    expect(buffer.getPositions()).toEqual(east.slice(0, 3))
  })

  it("smooths the turn being walked at each read and for good once a straight stretch follows it", () => {
    const buffer = filled([...east, ...north.slice(0, 1)])
    // The last position stands in for the missing edge: index 8 moves to (37.5, 2.5), midway
    // between (35, 0) and (40, 5). That leaves a 45° turn at index 7, so a second pass moves it to
    // (33.75, 1.25), and no turn above 32° remains.
    const turning = buffer.getPositions()
    expect(turning).toHaveLength(10)
    expect(turning[8]).not.toEqual(east[8])
    for (let i = 1; i < turning.length - 1; i++) expect(turning_angle(turning, i)!).toBeLessThanOrEqual(32)
    buffer.append(north[1])
    // The append cut the corner itself, but the 45° turns this left at 7 and 9 have no edge after
    // them yet. The read's copy therefore cuts from (30, 0) to (40, 10), which puts index 8 at
    // (35, 5).
    expect(buffer.getPositions()[8]).not.toEqual(turning[8])
    // The positions 15 m and 20 m north each give a remaining corner the edge it was waiting for,
    // and it is then cut in the buffer's own list.
    for (const position of north.slice(2)) buffer.append(position)
    const settled = buffer.getPositions()
    // The corner is cut from 25 m east to 15 m north; the stretches beyond stay as walked.
    expect(settled.slice(0, 6)).toEqual(east.slice(0, 6))
    expect(settled.slice(-6)).toEqual(north.slice(-6))
    for (let i = 1; i < settled.length - 1; i++) expect(turning_angle(settled, i)!).toBeLessThanOrEqual(32)
    // Reading never changes the buffer.
    expect(buffer.getPositions()).toEqual(settled)
  })

  it("refuses a position that is not two or three numbers", () => {
    expect(() => position_buffer().append([1] as unknown as Position)).toThrow()
  })
})
