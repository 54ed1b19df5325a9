// Plane geometry around a venue, good enough for courses of a few kilometres: positions are
// metres east and north of the venue's centre, turned into [longitude, latitude] at the end.

export type Position = [number, number]
export interface Metres { x: number; y: number }

const METRES_PER_DEGREE_LAT = 110_540
const metres_per_degree_lon = (lat: number) => 111_320 * Math.cos((lat * Math.PI) / 180)

export function to_position(centre: Position, m: Metres): Position {
  const [lon0, lat0] = centre
  return [round7(lon0 + m.x / metres_per_degree_lon(lat0)), round7(lat0 + m.y / METRES_PER_DEGREE_LAT)]
}

export const round7 = (v: number) => Math.round(v * 1e7) / 1e7

/** Great-circle distance in metres. */
export function distance_m(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dlat = (b[1] - a[1]) * rad, dlon = (b[0] - a[0]) * rad
  const h = Math.sin(dlat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dlon / 2) ** 2
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)))
}

export function line_length_m(line: Position[]): number {
  let sum = 0
  for (let i = 1; i < line.length; i++) sum += distance_m(line[i - 1]!, line[i]!)
  return sum
}

/** A deterministic random source (mulberry32), so every reset seeds the same world. */
export function seeded_random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function hash_text(text: string): number {
  let h = 2166136261
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619)
  return h >>> 0
}

function catmull_rom(p0: Metres, p1: Metres, p2: Metres, p3: Metres, t: number): Metres {
  const t2 = t * t, t3 = t2 * t
  const f = (a: number, b: number, c: number, d: number) =>
    0.5 * (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - d) * t2 + (-a + 3 * b - 3 * c + d) * t3)
  return { x: f(p0.x, p1.x, p2.x, p3.x), y: f(p0.y, p1.y, p2.y, p3.y) }
}

/**
 * A walking line of about `length_m` metres: an open loop of wandering control points through a
 * spline, with a few sharper corners, sampled every few metres. Start and finish lie near each
 * other, as a course's start and finish boxes do.
 */
export function course_line(centre: Position, length_m: number, seed: number): Position[] {
  const random = seeded_random(seed)
  const count = 14 + Math.floor(random() * 6)
  const start_angle = random() * Math.PI * 2
  const sweep = Math.PI * (1.72 + random() * 0.16)
  const controls: Metres[] = []
  for (let i = 0; i < count; i++) {
    const angle = start_angle + (sweep * i) / (count - 1)
    // Every fourth point pulls in or pushes out hard: a corner round a wood or a field edge.
    const corner = i % 4 === 2 ? (random() < 0.5 ? 0.62 : 1.3) : 1
    const radius = (0.75 + random() * 0.5) * corner
    controls.push({ x: Math.cos(angle) * radius * 1.3, y: Math.sin(angle) * radius })
  }
  const points: Metres[] = []
  for (let i = 0; i < count - 1; i++) {
    const p0 = controls[Math.max(0, i - 1)]!, p1 = controls[i]!, p2 = controls[i + 1]!, p3 = controls[Math.min(count - 1, i + 2)]!
    for (let s = 0; s < 24; s++) points.push(catmull_rom(p0, p1, p2, p3, s / 24))
  }
  points.push(controls[count - 1]!)
  // Scale the unit-sized shape to the length asked for.
  let unit_length = 0
  for (let i = 1; i < points.length; i++) unit_length += Math.hypot(points[i]!.x - points[i - 1]!.x, points[i]!.y - points[i - 1]!.y)
  const scale = length_m / unit_length
  const line = points.map((p) => to_position(centre, { x: p.x * scale, y: p.y * scale }))
  return line.filter((p, i) => i === 0 || p[0] !== line[i - 1]![0] || p[1] !== line[i - 1]![1])
}

/** The index of the vertex at or just past a distance along a line. */
export function index_at_distance(line: Position[], at_m: number): number {
  let walked = 0
  for (let i = 1; i < line.length; i++) {
    walked += distance_m(line[i - 1]!, line[i]!)
    if (walked >= at_m) return i
  }
  return line.length - 1
}

/** A detour beside a stretch of line: leaves at vertex `from`, bows `offset_m` to one side, rejoins at `to`. */
export function detour(line: Position[], from: number, to: number, offset_m: number): Position[] {
  const a = line[from]!, b = line[to]!
  const lat = a[1]
  const kx = metres_per_degree_lon(lat), ky = METRES_PER_DEGREE_LAT
  const dx = (b[0] - a[0]) * kx, dy = (b[1] - a[1]) * ky
  const len = Math.hypot(dx, dy) || 1
  const nx = -dy / len, ny = dx / len
  const out: Position[] = []
  for (let i = from; i <= to; i++) {
    const t = (i - from) / Math.max(1, to - from)
    const bow = Math.sin(Math.PI * t) * offset_m
    const p = line[i]!
    out.push([round7(p[0] + (nx * bow) / kx), round7(p[1] + (ny * bow) / ky)])
  }
  out[0] = a
  out[out.length - 1] = b
  return out
}

export function bbox_of(positions: Position[]): [number, number, number, number] {
  let w = Infinity, s = Infinity, e = -Infinity, n = -Infinity
  for (const [lon, lat] of positions) {
    w = Math.min(w, lon); s = Math.min(s, lat); e = Math.max(e, lon); n = Math.max(n, lat)
  }
  return [w, s, e, n]
}
