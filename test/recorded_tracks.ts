// Real recorded tracks of test/fixtures/tracks/ as position fixes, replayed at a walker's pace.
import { readFileSync } from "node:fs"
import type { Position } from "geojson"
import type { LocationFix } from "../src/map/position_source"
import { distance_km } from "../src/map/geodesy"

const FIXTURES = `${import.meta.dirname}/fixtures/tracks/`

/** The trackpoints of a TCX file that have a position, as longitude, latitude, altitude and time. */
export function read_tcx(name: string): Array<{ position: Position; time: number }> {
  const text = readFileSync(FIXTURES + name, "utf8")
  const points: Array<{ position: Position; time: number }> = []
  for (const [, body] of text.matchAll(/<Trackpoint>([\s\S]*?)<\/Trackpoint>/g)) {
    const number = (tag: string) => Number(new RegExp(`<${tag}>([^<]+)</${tag}>`).exec(body)?.[1])
    const latitude = number("LatitudeDegrees")
    const longitude = number("LongitudeDegrees")
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue
    const altitude = number("AltitudeMeters")
    const time = Date.parse(/<Time>([^<]+)<\/Time>/.exec(body)?.[1] ?? "")
    points.push({ position: Number.isFinite(altitude) ? [longitude, latitude, altitude] : [longitude, latitude], time })
  }
  return points
}

/**
 * The track walked at `step_m` a fix: each recorded stretch cut into even steps along it, one fix
 * a second, so a run of a few hundred fixes becomes the few thousand a phone reports on foot.
 */
export function walked_fixes(track: ReadonlyArray<{ position: Position }>, step_m = 1.5, start_time = Date.UTC(2024, 4, 1, 9)): LocationFix[] {
  const fixes: LocationFix[] = []
  const add = ([longitude, latitude, altitude]: Position) =>
    fixes.push({ longitude, latitude, altitude, speed: step_m, time: start_time + fixes.length * 1000, accuracy: 4 })
  track.slice(0, 1).forEach(({ position }) => add(position))
  for (let i = 1; i < track.length; i++) {
    const from = track[i - 1].position
    const to = track[i].position
    const steps = Math.max(1, Math.round((distance_km(from, to) * 1000) / step_m))
    for (let k = 1; k <= steps; k++) add(from.map((value, j) => value + ((to[j] ?? value) - value) * (k / steps)))
  }
  return fixes
}
