// Measures src/ui/validators.ts on a course-like route: the check every document passes before it is stored.
import { bench, describe } from "vitest"
import { optional, validators as v } from "../src/core/validators"

/**
 * Longitude comes first, then latitude, then an optional third number without a range: both [8,
 * 47] and [8, 47, 400.25] pass.
 */
const position = v.array([v.number(-180, 180), v.number(-90, 90)], v.integer(2, 3), v.number())
const doc_id = v.object({ collection: v.string(/^[a-z0-9]+(-[a-z0-9]+)*$/), key: v.string(/^[A-Za-z0-9]+(-[A-Za-z0-9]+)*$/) })
/**
 * The item's own type selects which of the two validators checks it.
 */
const media_item = v.wun_of(
  {
    PHOTO: v.object({ type: "PHOTO", blobID: doc_id, dimensions: v.array([v.integer(0), v.integer(0)]) }),
    VOICE_MEMO: v.object({ type: "VOICE_MEMO", blobID: doc_id, duration: v.number(0) }),
  },
  (item) => (item as { type?: unknown }).type,
)
/**
 * The second argument of v.object holds the properties that may be absent: the numbers built below
 * have no type and still pass.
 */
const point_feature = v.object(
  {
    type: "Feature",
    geometry: v.object({ type: "Point", coordinates: position }),
    properties: v.object(
      { id: doc_id, type: v.wun_of(["JUMP", "WAYPOINT", "COMPULSORY_FLAG"]) },
      {
        number: v.object({ digit: v.integer(1), letters: v.array(v.string(/^[A-G]$/)) }, { type: "DOUBLE" }),
        name: v.string(v.integer(0, 200)),
        striding: v.object({ count: optional(v.integer(0)), length: v.wun_of(["NONE", "SHORT", "LONG", "BOUNCE"]) }),
        comment: v.string(),
        media: v.array(media_item),
      },
    ),
  },
)
/**
 * The final true admits properties that are not declared, such as the lineStyle that make_route
 * sets.
 */
const leg = v.object({
  type: "Feature",
  geometry: v.object({ type: "LineString", coordinates: v.array(position, v.integer(2)) }),
  properties: v.object({}, {}, true),
})
const route = v.object(
  { type: "FeatureCollection", features: v.array(v.wun_of([point_feature, leg])) },
  { bbox: v.array([v.number(), v.number(), v.number(), v.number()]), properties: v.object({ type: v.string() }) },
)

/**
 * Each jump adds two features, a line and then a point, so 500 jumps give the 1,000 features named
 * in the benchmark.
 */
function make_route(jumps: number) {
  const features: unknown[] = []
  for (let i = 0; i < jumps; i += 1) {
    // The steps are small enough to keep the longest route in its bbox: jump 4,999 lies at
    // 8.04999, below 8.1.
    const lon = 8 + i * 1e-5
    features.push({
      type: "Feature",
      geometry: { type: "LineString", coordinates: Array.from({ length: 20 }, (_, k) => [lon + k * 1e-6, 47 + k * 1e-6, 400.25]) },
      properties: { lineStyle: "solid" },
    })
    // Fills in nearly every property the validator knows, so that its nested checks run; each
    // third jump has two letters, the others an empty list.
    features.push({
      type: "Feature",
      geometry: { type: "Point", coordinates: [lon, 47] },
      properties: {
        id: { collection: "features", key: `f-${i}` },
        type: "JUMP",
        number: { digit: i + 1, letters: i % 3 === 0 ? ["A", "B"] : [] },
        name: `Fence ${i + 1}`,
        striding: { count: 3, length: "SHORT" },
        comment: "Steady approach downhill.",
        media: [
          { type: "PHOTO", blobID: { collection: "course-photos", key: `p-${i}` }, dimensions: [1600, 1200] },
          { type: "VOICE_MEMO", blobID: { collection: "course-voice-memos", key: `m-${i}` }, duration: 4200 },
        ],
      },
    })
  }
  return { type: "FeatureCollection", bbox: [8, 47, 8.1, 47.1], properties: { type: "MAIN_ROUTE" }, features }
}

const small = make_route(500)
const large = make_route(5000)
// Runs at load, before any timing. A document with errors could take a different path through the
// validator, so the figures would not show the cost of accepting a route.
for (const doc of [small, large]) {
  const errors = route(doc)
  if (errors.length > 0) throw new Error(`The benchmark route is invalid: ${errors[0].message}`)
}

describe("validate a route document", () => {
  bench("1,000 features", () => {
    route(small)
  })
  bench("10,000 features", () => {
    route(large)
  })
})
