// The positions of the line being walked. Straight stretches ("edges") stay as they were walked;
// the sharp corners between them are cut by laying the positions around each corner evenly on
// the great circle between the edges' ends.
import type { Position } from "geojson"
import { assert_valid, is_list, validators as v, type Validator } from "../core/validators"
import { bearing_deg, destination_of, distance_km } from "./geodesy"
import { modulo, same_position } from "./route_model"
import { normalize_position } from "./record_helpers"

/** [start, end) of indices into a list of positions. */
export type Range = [number, number]

export const EDGE_ANGLE_DEG = 16
/** An edge is at least this long. */
const EDGE_MIN_KM = 0.001
/**
 * Each smoothing pass removes one corner but may leave new ones at its span's ends. A walked turn
 * settles within a handful of passes; more only chase jitter at every fix, or eat an out-and-back
 * spur by cutting its turn again and again (70 m of a recorded run at 64 passes). Past this many
 * the rest stays as walked.
 */
export const SMOOTHING_PASS_LIMIT = 16

const any_list = v.array()
// These run several times at every fix on lists of thousands of positions: a list is checked for
// being one, not element by element (the buffer checks each position as it is appended).
const a_list: Validator = (value) => (is_list(value) ? [] : any_list(value))

/** The signed smallest difference a − b of two angles of the period. */
export function angle_difference(a: number, b: number, period: number): number {
  const d1 = modulo(modulo(a, period) - modulo(b, period), period)
  const d2 = modulo(modulo(b, period) - modulo(a, period), period)
  return d1 <= d2 ? d1 : -d2
}

/** How far the walk turns at index i, in degrees [0, 180]; nothing at either end. */
export function turning_angle(positions: readonly Position[], i: number): number | undefined {
  if (!Number.isInteger(i) || i <= 0 || i >= positions.length - 1) return undefined
  return Math.abs(angle_difference(bearing_deg(positions[i], positions[i + 1]), bearing_deg(positions[i - 1], positions[i]), 360))
}

/**
 * The positions with the inner ones evenly spaced on the great circle from the first to the last,
 * each keeping its own altitude; ends that coincide leave the first position alone.
 */
export function straighten_positions(positions: readonly Position[]): Position[] {
  assert_valid(positions, a_list)
  if (positions.length < 2) return positions.slice()
  const first = positions[0]
  const last = positions[positions.length - 1]
  if (same_position(first, last)) return [first]
  const bearing = bearing_deg(first, last)
  const step_km = distance_km(first, last) / (positions.length - 1)
  return positions.map((position, k) => {
    if (k === 0 || k === positions.length - 1) return position
    const [longitude, latitude] = normalize_position(destination_of(first, k * step_km, bearing))
    return [longitude, latitude, ...position.slice(2)]
  })
}

// An edge found by a scan, in the scan's own order of indices: `near` is the end the scan reached
// first; `far` is worked out only when asked, since most questions need only the near end and a
// long straight stretch would otherwise be walked whole at every fix.
interface ScannedEdge {
  readonly near: number
  far(): number
}

interface EdgeScan {
  next(): ScannedEdge | undefined
}

// Finds edges one after the other from a start index, forward or, on the reversed list, backward.
// A run is known to be an edge as soon as it holds 2 positions 1 m apart, since it only grows.
function edge_scan(positions: readonly Position[], start: number, forward: boolean, edge_angle: number): EdgeScan {
  const n = positions.length
  if (!Number.isInteger(start) || start < 0 || start >= n) throw new Error("Bad initial index.")
  const at = forward ? (k: number) => positions[k] : (k: number) => positions[n - 1 - k]
  const turns = (k: number): boolean => {
    if (k === 0 || k === n - 1) return false
    const turn = Math.abs(angle_difference(bearing_deg(at(k), at(k + 1)), bearing_deg(at(k - 1), at(k)), 360))
    return turn >= edge_angle
  }
  let cursor = start
  let unresolved: ScannedEdge | undefined

  function edge_from(near: number): ScannedEdge {
    let far: number | undefined
    const edge = {
      near,
      far(): number {
        if (far === undefined) {
          while (cursor < n && !turns(cursor)) cursor++
          far = cursor
          if (unresolved === edge) unresolved = undefined
        }
        return far
      },
    }
    unresolved = edge
    return edge
  }

  return {
    next() {
      unresolved?.far()
      let run_start = -1
      let run_km = 0
      for (; cursor < n; cursor++) {
        if (turns(cursor)) {
          run_start = -1
          continue
        }
        if (run_start < 0) {
          run_start = cursor
          run_km = 0
        } else {
          run_km += distance_km(at(cursor - 1), at(cursor))
        }
        if (cursor > run_start && run_km >= EDGE_MIN_KM) {
          cursor++
          return edge_from(run_start)
        }
      }
      return undefined
    },
  }
}

export interface EdgeSmoother {
  /** Whether the positions after the last turning one form an edge. */
  endsWithEdge(positions: readonly Position[]): boolean
  /** From the last position of the second edge from the end to the first of the last edge. */
  getIncrementalRange(positions: readonly Position[]): Range | undefined
  /** From the last position of the last edge to the end. */
  getEndRange(positions: readonly Position[]): Range
  /** The positions with the corners in the range smoothed; `final` lets the last position stand in for an edge after. */
  smoothRange(positions: readonly Position[], range: Range, final: boolean): Position[]
}

const range_validator = v.array([v.integer(0), v.integer(0)])

export function edge_smoother(
  edge_angle: number = EDGE_ANGLE_DEG,
  corner_angle: number = 2 * edge_angle,
  pass_limit: number = SMOOTHING_PASS_LIMIT,
): Readonly<EdgeSmoother & { smooth_in_place(positions: Position[], range: Range, final: boolean): number }> {
  assert_valid(edge_angle, v.number(0, 180))
  assert_valid(corner_angle, v.number(0, 180))
  assert_valid(pass_limit, v.integer(0))

  const backward = (positions: readonly Position[], from: number) => edge_scan(positions, positions.length - 1 - from, false, edge_angle)
  const forward = (positions: readonly Position[], from: number) => edge_scan(positions, from, true, edge_angle)

  function endsWithEdge(positions: readonly Position[]): boolean {
    assert_valid(positions, a_list)
    if (positions.length === 0) return false
    return backward(positions, positions.length - 1).next()?.near === 0
  }

  function getIncrementalRange(positions: readonly Position[]): Range | undefined {
    assert_valid(positions, a_list)
    if (positions.length === 0) return undefined
    const n = positions.length
    const scan = backward(positions, n - 1)
    const last = scan.next()
    if (last === undefined) return undefined
    const last_start = n - last.far()
    const before = scan.next()
    const before_end = before === undefined ? 1 : n - before.near
    return [before_end - 1, last_start + 1]
  }

  function getEndRange(positions: readonly Position[]): Range {
    assert_valid(positions, a_list)
    const n = positions.length
    const last = n === 0 ? undefined : backward(positions, n - 1).next()
    const last_end = last === undefined ? 1 : n - last.near
    return [last_end - 1, n]
  }

  // The span around the corner at k, both ends included, or nothing when no edge follows it yet.
  function corner_span(positions: readonly Position[], k: number, final: boolean): Range | undefined {
    const n = positions.length
    const before = backward(positions, k).next()
    const after = forward(positions, k).next()
    const before_last = before === undefined ? 0 : n - before.near - 1
    const after_first = after !== undefined ? after.near : final ? n - 1 : undefined
    return after_first === undefined ? undefined : [before_last, after_first]
  }

  function corners_in(positions: readonly Position[], [start, end]: Range): number[] {
    const found: Array<{ index: number; angle: number }> = []
    for (let i = Math.max(1, start); i < Math.min(end, positions.length - 1); i++) {
      const angle = turning_angle(positions, i)!
      if (angle > corner_angle) found.push({ index: i, angle })
    }
    // Sharpest first; a stable sort keeps equal angles in index order.
    return found.sort((a, b) => b.angle - a.angle).map((corner) => corner.index)
  }

  // Answers the lowest index it changed, or Infinity when it changed nothing.
  function smooth_in_place(positions: Position[], range: Range, final: boolean): number {
    let [start, end] = range
    let lowest = Infinity
    for (let pass = 0; pass < pass_limit; pass++) {
      let smoothed = false
      for (const k of corners_in(positions, [start, end])) {
        const span = corner_span(positions, k, final)
        if (span === undefined) continue
        const [first, last] = span
        const straight = straighten_positions(positions.slice(first, last + 1))
        positions.splice(first, last - first + 1, ...straight)
        const change = straight.length - (last - first + 1)
        start = Math.min(start, first)
        end = Math.max(end, last + 1) + change
        lowest = Math.min(lowest, first + 1)
        smoothed = true
        break
      }
      if (!smoothed) break
    }
    return lowest
  }

  function smoothRange(positions: readonly Position[], range: Range, final: boolean): Position[] {
    assert_valid(positions, a_list)
    assert_valid(range, range_validator)
    const copy = positions.slice()
    smooth_in_place(copy, range, final === true)
    return copy
  }

  return Object.freeze({ endsWithEdge, getIncrementalRange, getEndRange, smoothRange, smooth_in_place })
}

export interface PositionBuffer {
  append(position: Position): void
  getPositions(): Position[]
  /**
   * What `getPositions` gives, and how many of its first positions are the very ones the last
   * `read` gave: whoever keeps figures per position need only redo the rest.
   */
  read(): { positions: Position[]; unchanged: number }
}

const position_validator = v.array([v.number(), v.number()], v.integer(2, 3), v.number())

/** The line being walked, with its finished turns smoothed for good and the current one at each read. */
export function position_buffer(edge_angle: number = EDGE_ANGLE_DEG, corner_angle: number = 2 * edge_angle): PositionBuffer {
  const smoother = edge_smoother(edge_angle, corner_angle)
  const positions: Position[] = []
  let ends_with_edge = false
  // For `read`: the lowest index of the list changed since the last read, and of that read's own smoothing.
  let changed_from = 0
  let last_read: { length: number; smoothed_from: number } = { length: 0, smoothed_from: 0 }

  function append(position: Position): void {
    assert_valid(position, position_validator)
    if (same_position(positions[positions.length - 1], position)) return
    positions.push(position)
    changed_from = Math.min(changed_from, positions.length - 1)
    let ends = smoother.endsWithEdge(positions)
    if (!ends_with_edge && ends) {
      // A straight stretch has just begun: the turn before it is settled, and each of its corners
      // needs an edge after it, so the last position does not stand in for one.
      const range = smoother.getIncrementalRange(positions)
      if (range !== undefined) {
        changed_from = Math.min(changed_from, smoother.smooth_in_place(positions, range, false))
        ends = smoother.endsWithEdge(positions)
      }
    }
    ends_with_edge = ends
  }

  function smoothed_copy(): { copy: Position[]; smoothed_from: number } {
    const copy = positions.slice()
    if (copy.length === 0 || ends_with_edge) return { copy, smoothed_from: Infinity }
    return { copy, smoothed_from: smoother.smooth_in_place(copy, smoother.getEndRange(copy), true) }
  }

  function getPositions(): Position[] {
    return smoothed_copy().copy
  }

  function read(): { positions: Position[]; unchanged: number } {
    const { copy, smoothed_from } = smoothed_copy()
    const unchanged = Math.min(changed_from, last_read.smoothed_from, smoothed_from, last_read.length, copy.length)
    changed_from = Infinity
    last_read = { length: copy.length, smoothed_from }
    return { positions: copy, unchanged }
  }

  return Object.freeze({ append, getPositions, read })
}
