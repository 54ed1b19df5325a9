// Builds one seeded course's geometries: the main route with its numbered jumps, combinations,
// a double, compulsory flags and waypoints; an alternative route joined to it; and, for some
// courses, the venue guide.
import type { Doc, DocId } from "../world"
import { JUMP_NAMES, type CoursePlan, type EventPlan } from "./venues"
import { bbox_of, course_line, detour, hash_text, index_at_distance, seeded_random, to_position, type Position } from "./geo"

type Props = Record<string, unknown>
interface Feature { type: "Feature"; geometry: { type: string; coordinates: unknown }; properties: Props }

/**
 * A video's poster uses the video's own key in course-photos and gets no entry in `photos`.
 */
export interface SeededMedia {
  photos: Array<{ key: string; label: string }>
  videos: Array<{ key: string; label: string }>
  memos: Array<{ key: string }>
}

/**
 * `routes` holds the main route, the alternative, then the guide if the plan asks for one.
 */
export interface SeededCourse {
  routes: Doc[]
  media: SeededMedia
  first_position: Position
  jump_sponsors: string[]
}

const id = (collection: string, key: string): DocId => ({ collection, key })
const point = (position: Position, properties: Props): Feature => ({ type: "Feature", geometry: { type: "Point", coordinates: position }, properties })
const leg = (positions: Position[], properties: Props = {}): Feature => ({ type: "Feature", geometry: { type: "LineString", coordinates: positions }, properties })

export const VOICE_MEMO_DURATION_MS = 6908
// Markup, an address with a quote in it and a script address: a rider's notes show all of it as text.
export const HOSTILE_NOTE =
  `Walk the line twice. <img src=x onerror="document.body.dataset.hostile='img'"> ` +
  `Photos: https://example.com/line"onmouseover="document.body.dataset.hostile='href' or javascript:document.body.dataset.hostile='js'`
export const PHOTO_SIZE = { width: 1600, height: 1067 }
export const VIDEO_SIZE = { width: 480, height: 270 }

interface Obstacle {
  kind: "jump" | "flag" | "waypoint"
  members: Props[] // one point per member, 20 m apart
}

/**
 * Lists what stands on the main route in walking order, still without positions. Choices come from
 * the one generator passed in, so adding or moving a random() call changes those after it, in
 * dress_jump too.
 */
function obstacle_list(plan: CoursePlan, random: () => number): { obstacles: Obstacle[]; alt_digit: number } {
  const names = [...JUMP_NAMES].sort(() => random() - 0.5)
  const combos = new Set<number>()
  // Combinations fall on numbers 4 to plan.numbers - 3, so 4 to 17 of 20. Nine numbers leave just
  // 4, 5 and 6; with eight this loop would never end.
  while (combos.size < 3) combos.add(4 + Math.floor(random() * (plan.numbers - 6)))
  // The lowest combination carries the alternative route, the middle one gets three elements, and
  // the last has two like the first.
  const [alt_digit, triple] = [...combos].sort((a, b) => a - b)
  let double = 2 + Math.floor(random() * (plan.numbers - 4))
  // Steps on until neither number of the double is a combination, wrapping to 1 after plan.numbers
  // - 2. With combinations 4, 9 and 15 of 20, a start at 3 settles on 5/6. The search ends because
  // 1 and 2 are never combinations.
  while (combos.has(double) || combos.has(double + 1)) double = (double % (plan.numbers - 2)) + 1
  const obstacles: Obstacle[] = []
  for (let digit = 1; digit <= plan.numbers; digit++) {
    if (digit === double + 1) continue // a double takes two numbers
    const name = names[digit % names.length]!
    const base = { type: "JUMP", name }
    if (digit === double) {
      obstacles.push({ kind: "jump", members: [{ ...base, name: "Double Brush", number: { digit, letters: [], type: "DOUBLE" }, striding: { count: 2, length: "NONE" } }] })
    } else if (combos.has(digit)) {
      const letters = digit === triple ? ["A", "B", "C"] : ["A", "B"]
      // The A element has no striding; B of the triple is a bounce without a count, and the others
      // get one to three strides.
      obstacles.push({
        kind: "jump",
        members: letters.map((letter, i) => ({
          ...base,
          number: { digit, letters: [letter] },
          ...(i > 0 ? { striding: i === 1 && digit === triple ? { length: "BOUNCE" } : { count: 1 + Math.floor(random() * 3), length: random() < 0.5 ? "NONE" : "SHORT" } } : {}),
        })),
      })
    } else {
      obstacles.push({ kind: "jump", members: [{ ...base, number: { digit, letters: [] } }] })
    }
    // Of 20 numbers, flags fall due after 7 and 13, and the waypoints below after 10 and 17.
    if (digit === Math.round(plan.numbers / 3) || digit === Math.round((2 * plan.numbers) / 3)) {
      obstacles.push({ kind: "flag", members: [{ type: "COMPULSORY_FLAG", name: "Compulsory passage" }] })
    }
    if (digit === Math.round(plan.numbers / 2) || digit === plan.numbers - 3) {
      obstacles.push({ kind: "waypoint", members: [{ type: "WAYPOINT", name: random() < 0.5 ? "Road crossing" : "Gate" }] })
    }
  }
  return { obstacles, alt_digit: alt_digit! }
}

/** Measurements and notes that make a jump's preview read like a real course walk. */
function dress_jump(props: Props, random: () => number): void {
  const height = Math.round((0.9 + random() * 0.3) * 100) / 100
  props.height = height
  props.topSpread = Math.round((0.8 + random() * 1) * 100) / 100
  // Built on the top spread so that the base comes out at least 0.4 wider: with both draws at 0.5,
  // 1.3 on top gives 2 at the base.
  props.baseSpread = Math.round(((props.topSpread as number) + 0.4 + random() * 0.6) * 100) / 100
  if (random() < 0.25) props.drop = Math.round((1.2 + random() * 0.6) * 100) / 100
  if (random() < 0.3) props.jumpableWidth = Math.round((1.5 + random() * 2) * 10) / 10
  props.frangible = random() < 0.3 ? "FRANGIBLE_PIN" : "NOT_FRANGIBLE"
  if (random() < 0.35) props.comment = ["Ride forward to this one.", "Keep a contact on the approach.", "Sun in your eyes in the afternoon.", "Good line on the left flag: see https://example.com/lines"][Math.floor(random() * 4)]
}

/**
 * Pins each obstacle member to a vertex of the line, then adds media, sponsor and joins to those
 * same property objects, and cuts the line into features last. Line and choices are seeded from
 * plan.key, so a new key means a different course.
 */
export function build_course(event: EventPlan, plan: CoursePlan, course_id: DocId): SeededCourse {
  const seed = hash_text(plan.key)
  const random = seeded_random(seed)
  const line = course_line(event.centre, plan.length_m, seed)
  const { obstacles, alt_digit } = obstacle_list(plan, random)
  const media: SeededMedia = { photos: [], videos: [], memos: [] }
  const jump_sponsors: string[] = []

  // Place the obstacles along the line: members of a combination 20 m apart.
  const usable = plan.length_m - 300
  // The first obstacle stands at 150 m and the last at length_m - 150. Over 3000 m, 28 obstacles
  // are 100 m apart, and the B element of a combination at 450 m is at 470 m.
  const spacing = usable / (obstacles.length - 1)
  const placed: Array<{ index: number; props: Props }> = []
  let feature_nr = 0
  let photo_nr = 0
  obstacles.forEach((obstacle, i) => {
    obstacle.members.forEach((member, m) => {
      const props: Props = { id: id("features", `${plan.key}-f${++feature_nr}`), ...member }
      if (props.type === "JUMP") dress_jump(props, random)
      placed.push({ index: index_at_distance(line, 150 + i * spacing + m * 20), props })
    })
  })

  // Media: photos on the first jump and on every combination member, a video at the water, a
  // voice memo at the coffin.
  const jumps = placed.filter((p) => p.props.type === "JUMP")
  // Gives "5/6 Double Brush" for a double, and "9B" plus the name for an element. It reads the
  // name when called, so any renaming must come first.
  const label_of = (props: Props) => {
    const n = props.number as { digit: number; letters: string[]; type?: string }
    return `${n.type === "DOUBLE" ? `${n.digit}/${n.digit + 1}` : `${n.digit}${n.letters.join("")}`} ${props.name as string}`
  }
  const add_photo = (props: Props) => {
    const key = `${plan.key}-p${++photo_nr}`
    media.photos.push({ key, label: label_of(props) })
    ;(props.media as unknown[]).push({ type: "PHOTO", blobID: id("course-photos", key), dimensions: { ...PHOTO_SIZE } })
  }
  // add_photo and the pushes below need an array on every jump; those still empty are removed once
  // all media are placed.
  for (const jump of jumps) jump.props.media = []
  // Combinations start at 4, so the loop below can't photograph this jump a second time.
  add_photo(jumps[0]!.props)
  for (const jump of jumps) {
    const n = jump.props.number as { letters: string[] }
    if (n.letters.length > 0) add_photo(jump.props)
  }
  // A single jump, not a combination member: renaming one member would stop the members merging.
  const singles = jumps.filter((j) => { const n = j.props.number as { letters: string[]; type?: string }; return n.letters.length === 0 && !n.type })
  // Takes the middle one of the plain jumps and renames it before its video and photo are
  // labelled.
  const water = singles[Math.floor(singles.length / 2)]!.props
  water.name = "Water Complex"
  const video_key = `${plan.key}-v1`
  media.videos.push({ key: video_key, label: label_of(water) })
  ;(water.media as unknown[]).push({ type: "VIDEO", blobID: id("course-videos", video_key), posterID: id("course-photos", video_key), dimensions: { ...VIDEO_SIZE } })
  add_photo(water)
  const memo_key = `${plan.key}-m1`
  media.memos.push({ key: memo_key })
  // The index counts jump points, not numbers: with a double on 2/3 and a combination at 4, this
  // is 4B.
  const memo_jump = jumps[3]!.props
  ;(memo_jump.media as unknown[]).push({ type: "VOICE_MEMO", blobID: id("course-voice-memos", memo_key), duration: VOICE_MEMO_DURATION_MS })
  for (const jump of jumps) if ((jump.props.media as unknown[]).length === 0) delete jump.props.media
  if (plan.sponsors) {
    const sponsored = jumps[jumps.length - 1]!.props
    sponsored.sponsorID = id("sponsors", plan.sponsors[0])
    jump_sponsors.push(plan.sponsors[0])
  }

  // The alternative route is the long way through a combination: it leaves after its A element,
  // jumps a C element instead of B, and rejoins at the next jump.
  const main_id = id("geometries", `${plan.key}-main`)
  const alt_id = id("geometries", `${plan.key}-alt1`)
  // Flags and waypoints have no number, hence the optional chaining. alt_digit is never the
  // triple, so this holds just A and B.
  const combo = placed.filter((p) => (p.props.number as { digit?: number } | undefined)?.digit === alt_digit)
  const before = combo[0]!
  if (plan.hostile_note) combo[1]!.props.comment = HOSTILE_NOTE
  // Flags and waypoints on the way are passed over. A later jump exists because combinations stop
  // three numbers before the end.
  const after = placed.find((p) => p.props.type === "JUMP" && p.index > combo[combo.length - 1]!.index)!
  before.props.joins = [{ type: "DIVERGE", routeID: alt_id }]
  after.props.joins = [{ type: "CONVERGE", routeID: alt_id }]
  const alt_line = detour(line, before.index, after.index, 30)
  const alt_jump_at = Math.floor(alt_line.length / 2)
  // The jump's vertex ends the first leg and begins the second, leaving no gap: of 11 positions
  // the legs take 0 to 5 and 5 to 10. The letter comes after those in combo: 65 + 2 is "C".
  const alt_features = [
    leg(alt_line.slice(0, alt_jump_at + 1)),
    point(alt_line[alt_jump_at]!, {
      id: id("features", `${plan.key}-alt1-f1`),
      type: "JUMP",
      name: combo[0]!.props.name,
      number: { digit: alt_digit, letters: [String.fromCharCode(65 + combo.length)] },
      comment: "The long route: slower, but a kinder line for a green horse.",
    }),
    leg(alt_line.slice(alt_jump_at)),
  ]

  // Legs run from one point to the next, so the features stand in walking order.
  const features: Feature[] = []
  // The vertex reached so far. Points at 6 and 10 give leg 0 to 6, point, leg 6 to 10, point, and
  // then the rest of the line.
  let from = 0
  for (const p of placed) {
    // Points sharing a vertex get no leg between them, as it would hold a single position.
    if (p.index > from) features.push(leg(line.slice(from, p.index + 1)))
    features.push(point(line[p.index]!, p.props))
    from = p.index
  }
  features.push(leg(line.slice(from)))

  const routes: Doc[] = [
    { id: main_id, type: "FeatureCollection", parentID: course_id, bbox: bbox_of(line), properties: { type: "MAIN_ROUTE" }, features },
    { id: alt_id, type: "FeatureCollection", parentID: course_id, bbox: bbox_of(alt_line), properties: { type: "ALTERNATIVE_ROUTE" }, features: alt_features },
  ]
  if (plan.guide) routes.push(venue_guide(event, plan, course_id, line))
  return { routes, media, first_position: line[0]!, jump_sponsors }
}

/**
 * Facilities are placed by offsets from the start of the course line, so the guide moves with it.
 */
function venue_guide(event: EventPlan, plan: CoursePlan, course_id: DocId, line: Position[]): Doc {
  const at = (x: number, y: number) => to_position(line[0]!, { x, y })
  // Ids count up in the order of the array below, the viewing point included, so an inserted
  // facility renumbers the later ones. The road and the shape have no id.
  let nr = 0
  const facility = (type: string, x: number, y: number, extra: Props = {}) =>
    point(at(x, y), { id: id("features", `${plan.key}-g${++nr}`), type, ...extra })
  const water = line[Math.floor(line.length / 2)]!
  // The polygon repeats its first corner at the end because a GeoJSON ring must be closed.
  // event.currency is itself used as a facility type.
  const features: Feature[] = [
    leg([at(-400, -250), at(-250, -180), at(-120, -90), at(-40, -30)], { type: "ACCESS_ROAD" }),
    {
      type: "Feature",
      geometry: { type: "Polygon", coordinates: [[at(-380, -240), at(-300, -240), at(-300, -170), at(-380, -170), at(-380, -240)]] },
      properties: { type: "SHAPE", fill: "linen", fillOpacity: 0.6 },
    },
    facility("CAR_PARKING", -340, -205),
    facility("TRUCK_PARKING", -260, -260),
    facility("INFORMATION_TENT", -60, -40),
    facility("REGULAR_AND_DISABLED_TOILETS", -80, -70),
    facility("TOILETS", 120, 160),
    facility("FOOD", -30, -80),
    facility("BAR", -10, -95),
    facility("FIRST_AID", 40, -60),
    facility("WATER_POINT", 60, 20),
    facility(event.currency, -50, -110),
    facility("BUS_STOP", -420, -260),
    facility("BIG_SCREEN", 20, 40),
    point(water, { id: id("features", `${plan.key}-g${++nr}`), type: "SPECTATOR_VIEWING_POINT" }),
    facility("SPECTATOR_CROSSING", 200, 90),
    facility("LABEL", -150, 60, { title: "Stables" }),
    facility("LANDMARK", 260, -140, { title: "Lake" }),
    facility("DIRECTION", -200, -120, { title: "To the arena" }),
  ]
  return {
    id: id("geometries", `${plan.key}-guide`),
    type: "FeatureCollection",
    parentID: course_id,
    properties: { type: "ANNOTATIONS" },
    features,
  }
}
