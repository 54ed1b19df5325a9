/*
 * Seeds one world at a fixed clock and checks it through the app's own validators and route
 * functions, so a change in either the seed or the app's rules shows up here. The world is built
 * once while the module loads and shared by the tests, which only read it. The helpers find a
 * course's routes by their parent and turn a jump's number into short text to match against. The
 * last test seeds a second world to compare with the first.
 */
import { describe, expect, it } from "vitest"
import { doc_validator } from "../../src/data/documents"
import { condense_route, selected_route } from "../../src/map/joins"
import { route_validator, type Route } from "../../src/map/route_model"
import { World, type Doc } from "../world"
import { line_length_m, type Position } from "./geo"
import { seed_world } from "./index"

const world = new World(() => Date.parse("2025-05-01T12:00:00.000Z"))
seed_world(world)
/**
 * Read at module level because `it.each` needs the courses while the tests are being collected,
 * before any test body runs.
 */
const courses = world.all("courses")
/**
 * Matches on the parent's key alone, so it relies on course keys being unique.
 */
const routes_of = (course: Doc) => world.all("geometries").filter((g) => (g.parentID as { key: string }).key === course.id.key) as unknown as Route[]
const main_of = (course: Doc) => routes_of(course).find((r) => r.properties.type === "MAIN_ROUTE")!
const points = (route: Route) => route.features.filter((f) => f.geometry.type === "Point")
/**
 * A double becomes its digit and a slash, as "5/", and its letters are ignored. Otherwise the
 * letters follow the digit: 7 with A and C gives "7AC", and no letters gives "7".
 */
const number_text = (f: Route["features"][number]) => {
  const n = f.properties!.number as { digit: number; letters: string[]; type?: string }
  return n.type === "DOUBLE" ? `${n.digit}/` : `${n.digit}${n.letters.join("")}`
}

describe("the seeded world", () => {
  it("holds the events, courses, sponsors and users the app shows", () => {
    expect(world.all("events").length).toBeGreaterThanOrEqual(4)
    expect(courses.length).toBeGreaterThanOrEqual(8)
    expect(new Set(courses.map((c) => c.level)).size).toBeGreaterThanOrEqual(6)
    // An exact count, unlike the lower bounds around it: a second seeded user with an avatar would
    // fail here.
    expect(world.all("users").filter((u) => u.avatarImageID)).toHaveLength(1)
    expect(world.all("sponsors").length).toBeGreaterThan(0)
  })

  it("passes the app's own document and route checks", () => {
    for (const doc of [...courses, ...world.all("events"), ...world.all("users"), ...world.all("geometries")]) {
      // The validators return a list of problems, so an empty list is a pass. The second argument
      // names the failing document in the report.
      expect(doc_validator(doc), `${doc.id.collection}/${doc.id.key}`).toEqual([])
    }
    for (const route of world.all("geometries")) expect(route_validator(route), route.id.key).toEqual([])
  })

  it.each(courses.map((c) => [c.id.key, c] as const))("%s has a walkable main route with numbered jumps", (_key, course) => {
    const main = main_of(course)
    const legs = main.features.filter((f) => f.geometry.type === "LineString")
    // Measured over the legs as drawn, not read from the plan, so the bounds hold for the real
    // geometry.
    const length = legs.reduce((sum, leg) => sum + line_length_m(leg.geometry.coordinates as Position[]), 0)
    expect(length).toBeGreaterThanOrEqual(3000)
    expect(length).toBeLessThanOrEqual(6000)
    // Legs join end to start: the route is one line broken at its points.
    for (let i = 1; i < legs.length; i++) {
      // The shared vertex must match exactly, with no tolerance, so both legs need the same
      // rounded coordinates.
      expect(legs[i]!.geometry.coordinates[0]).toEqual(legs[i - 1]!.geometry.coordinates.at(-1))
    }
    const jumps = points(main).filter((f) => f.properties!.type === "JUMP")
    // Counts jump points, not numbers: each lettered element of a combination is a point of its
    // own, so a plan with 18 numbers can still reach 20.
    expect(jumps.length).toBeGreaterThanOrEqual(20)
    expect(jumps.length).toBeLessThanOrEqual(40)
    const texts = jumps.map(number_text)
    expect(texts.some((t) => t.endsWith("/"))).toBe(true) // a double
    expect(texts.some((t) => /\dB$/.test(t))).toBe(true) // a combination
    expect(points(main).some((f) => f.properties!.type === "COMPULSORY_FLAG")).toBe(true)
    expect(points(main).some((f) => f.properties!.type === "WAYPOINT")).toBe(true)
  })

  it("joins every alternative route to its main route, as the app follows it", () => {
    for (const course of courses) {
      const routes = routes_of(course)
      const alternative = routes.find((r) => r.properties.type === "ALTERNATIVE_ROUTE")!
      // Selecting a point on the alternative should give the whole way round, not just the detour.
      const through = selected_route(alternative.features.find((f) => f.geometry.type === "Point"), routes)!
      const main = main_of(course)
      // Main route to the divergence, the alternative, then the main route from the convergence.
      expect(through.features[0]).toBe(main.features[0])
      // `toBe` compares identity, so the joined route has to carry the main route's own feature
      // objects at both ends, not copies.
      expect(through.features.at(-1)).toBe(main.features.at(-1))
      expect(through.features).toContain(alternative.features[1])
      // The long-route element merges with the element of the main route's combination it follows.
      const condensed = condense_route(alternative, routes)!
      // Just one point may remain, with both letters under one number, such as "12AC".
      expect(points(condensed).map(number_text)).toEqual([expect.stringMatching(/^\d+AC$/)])
    }
  })

  it("has media for every media item its features name", () => {
    for (const route of world.all("geometries") as unknown as Route[]) {
      for (const feature of route.features) {
        for (const item of (feature.properties?.media as Array<{ blobID: Doc["id"]; posterID?: Doc["id"] }>) ?? []) {
          expect(world.blob(item.blobID.collection, item.blobID.key), item.blobID.key).toBeDefined()
          // A poster has to be an image blob; a blob with only data would not pass.
          if (item.posterID) expect(world.blob(item.posterID.collection, item.posterID.key)?.image).toBeDefined()
        }
      }
    }
    for (const doc of [...courses, ...world.all("events"), ...world.all("users"), ...world.all("sponsors")]) {
      // A document without one of these fields is skipped, so only references that are present
      // must resolve.
      for (const field of ["imageID", "splashImageID", "logoID", "avatarImageID", "webAppLogoID"]) {
        const id = doc[field] as Doc["id"] | undefined
        if (id) expect(world.blob(id.collection, id.key), `${doc.id.key}.${field}`).toBeDefined()
      }
    }
  })

  it("is the same world at every reset", () => {
    // Takes the first world's clock, since the seeded dates derive from it.
    const again = new World(world.now)
    seed_world(again)
    // Etags are left out of the comparison; everything else in the documents must be equal.
    const strip = (docs: Doc[]) => docs.map(({ etag: _etag, ...rest }) => rest)
    expect(strip(again.all("geometries"))).toEqual(strip(world.all("geometries")))
    expect(strip(again.all("courses"))).toEqual(strip(world.all("courses")))
  })
})
