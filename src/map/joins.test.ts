/*
 * Checks how routes are joined, split, merged and grouped, partly on route fixtures read from disk
 * and partly on tiny routes whose coordinates can be followed by hand. `toBe` marks the places
 * where the very same feature record must come through, since the code finds features in routes by
 * identity; `toEqual` is enough where only the content counts. Joins are written on the feature of
 * the route being left, rejoined or crossed and name the other route, so a test builds its network
 * by placing `join` records. Short labels from `keys` and `numbers` stand in for whole features in
 * the expected lists.
 */
import { describe, expect, it } from "vitest"
import { jump, leg, point, read_fixture, route, route_id } from "../../test/route_fixtures"
import {
  alternative_group_features,
  alternative_groups,
  condense_route,
  insert_point,
  main_route_stretch,
  merge_combinable_jumps,
  nearest_line_and_point,
  routes_joined_to,
  selected_route,
  split_line_at,
} from "./joins"
import { jump_number_format, type Feature, type Join, type Route } from "./route_model"

const join = (type: Join["type"], key: string): Join => ({ type, routeID: route_id(key) })
/**
 * A leg made by splitting has no id, so it is labelled by its coordinates, which also shows where
 * the cut fell.
 */
const keys = (features: Feature[]) => features.map((f) => f.properties.id?.key ?? `plain ${JSON.stringify(f.geometry.coordinates)}`)
/**
 * Features whose number gives no text, such as legs, fall back to their geometry type.
 */
const numbers = (features: Feature[]) => features.map((f) => jump_number_format.stringify(f.properties.number) ?? f.geometry.type)

function course_fixture() {
  const main = read_fixture("routes/in/alternative/main.json")
  const alt = read_fixture("routes/in/alternative/long-route.json")
  return { main, alt, routes: [main, alt] }
}

describe("selected_route", () => {
  it("runs from the start to the divergence, along the alternative with its crossings, and on from the convergence", async () => {
    const { main, alt, routes } = course_fixture()
    // The text taken before the call is compared again below, to prove that following the joins
    // left the input routes unchanged.
    const before = JSON.stringify(routes)
    const selected = selected_route(alt.features[1], routes)!
    // The main route is followed up to its jump 4, where the alternative leaves, and again from
    // jump 7, where it comes back. Jump 6 is a main-route jump that the alternative crosses, so it
    // cuts an alternative leg into two plain ones. The main route's own jump 5 does not appear.
    expect(keys(selected.features)).toEqual([
      "m-leg-0", "m-jump-1", "m-leg-1", "m-jump-2", "m-leg-2", "m-jump-3", "m-leg-3", "m-jump-4",
      "a-leg-1", "a-jump-5b",
      "plain [[-1.2485,51.7548],[-1.249,51.7555],[-1.25,51.756]]", "m-jump-6", "plain [[-1.25,51.756],[-1.25,51.757]]",
      "m-jump-7", "m-leg-7", "m-jump-8", "m-leg-8",
    ])
    expect(selected.features[0]).toBe(main.features[0])
    expect(selected.features[8]).toBe(alt.features[0])
    // An inserted crossing is the main route's own record too, not a copy.
    expect(selected.features[11]).toBe(main.features[11])
    expect(JSON.stringify(routes)).toBe(before)
    await expect(JSON.stringify(selected, null, 2) + "\n").toMatchFileSnapshot("../../test/fixtures/routes/out/alternative_selected.json")
  })

  it("is the main route itself through a main-route feature", () => {
    const { main, routes } = course_fixture()
    // No route has a feature from which the main route diverges or into which it converges, so
    // nothing is put before or after it.
    expect(selected_route(main.features[3], routes)!.features).toEqual(main.features)
  })

  it("shows a divergence point that the alternative shares once", () => {
    const { main } = course_fixture()
    const four = main.features[7]
    // The alternative begins with the same record at which the main route diverges. Without the
    // check for shared components it would come once from the main stretch and once from the
    // alternative.
    const alt = route("long-route", "ALTERNATIVE_ROUTE", [four, leg([four.geometry.coordinates as number[], [-1.2485, 51.7548]]), jump("5B", [-1.2485, 51.7548])])
    const selected = selected_route(alt.features[2], [main, alt])!
    expect(selected.features.filter((f) => f === four)).toHaveLength(1)
  })

  it.each([
    ["the feature is on no route", (r: ReturnType<typeof course_fixture>) => [jump("9"), r.routes], "`feature` not found in `routes`"],
    [
      "two features converge",
      (r: ReturnType<typeof course_fixture>) => {
        // The fixture already converges at jump 7, so a second CONVERGE on this later feature
        // leaves two possible ways on.
        r.main.features[15].properties.joins = [join("CONVERGE", "long-route")]
        return [r.alt.features[1], r.routes]
      },
      "route converges or diverges more than once",
    ],
  ] as const)("fails when %s", (_, arrange, message) => {
    const [feature, routes] = arrange(course_fixture())
    expect(() => selected_route(feature as Feature, routes as Route[])).toThrow(new Error(message))
  })

  it("answers nothing without a feature or routes", () => {
    expect(selected_route(undefined, course_fixture().routes)).toBeUndefined()
    // An empty list of routes gives undefined, not the "not found" error, although the jump is in
    // none of them.
    expect(selected_route(jump("1"), [])).toBeUndefined()
  })

  // Each route followed is a copy with its crossings inserted, so a join back into
  // one of them must be caught by route id, or the walk never ends.
  it.each([
    ["two routes that diverge from each other", [["a", "DIVERGE", "b"], ["b", "DIVERGE", "a"]]],
    ["three routes that converge in a ring", [["a", "CONVERGE", "b"], ["b", "CONVERGE", "c"], ["c", "CONVERGE", "a"]]],
  ] as const)("fails on %s", (_, ring) => {
    // Each jump names the next route in the ring. In the second case the walk from "a" goes to
    // "c", whose jump names "a", then to "b", and fails when "b" leads back to "a".
    const routes = ring.map(([key, type, into], i) =>
      route(key, "ALTERNATIVE_ROUTE", [leg([[0, i], [1, i]]), jump(`${i + 1}`, [1, i], { joins: [join(type, into)] })]),
    )
    expect(() => selected_route(routes[0].features[0], routes)).toThrow(new Error("routes have a circular join"))
  })
})

describe("crossings and legs", () => {
  it("inserts a crossing off the line at its nearest segment, and one on a vertex there", () => {
    const main = route("main", "MAIN_ROUTE", [leg([[0, 0], [0, 1], [0, 2], [0, 3]], { id: { collection: "features", key: "long" } })])
    // This point lies beside the third segment, so the leg is bent through it; the other point
    // equals the leg's second position and adds no new vertex.
    const off_line = point([0.001, 2.5], { type: "WAYPOINT", joins: [join("INTERSECT", "main")] })
    const on_vertex = point([0, 1], { type: "WAYPOINT", joins: [join("INTERSECT", "main")] })
    const other = route("other", "ALTERNATIVE_ROUTE", [off_line, on_vertex])
    const selected = selected_route(main.features[0], [main, other])!
    expect(selected.features.map((f) => f.geometry.coordinates)).toEqual([
      [[0, 0], [0, 1]],
      [0, 1],
      [[0, 1], [0, 2], [0.001, 2.5]],
      [0.001, 2.5],
      [[0.001, 2.5], [0, 3]],
    ])
    // The halves must not keep the id "long", or two features would answer to one id.
    expect(selected.features[0].properties).toEqual({})
  })

  // The first two rows cut at an end of the leg. One side then has a single position, which is
  // doubled, because a GeoJSON LineString needs at least two.
  it.each([
    { index: 0, at: [0, 0], legs: [[[0, 0], [0, 0]], [[0, 0], [0, 1], [0, 2]]] },
    { index: 2, at: [0, 2], legs: [[[0, 0], [0, 1], [0, 2]], [[0, 2], [0, 2]]] },
    { index: 1, at: [0, 1], legs: [[[0, 0], [0, 1]], [[0, 1], [0, 2]]] },
    { index: 0, at: [0.1, 0.5], legs: [[[0, 0], [0.1, 0.5]], [[0.1, 0.5], [0, 1], [0, 2]]] },
  ])("splits a leg at $index around $at", ({ index, at, legs }) => {
    const marker = point(at)
    const [before, middle, after] = split_line_at(leg([[0, 0], [0, 1], [0, 2]], { id: { collection: "features", key: "l" } }), index, marker)
    expect([before.geometry.coordinates, after.geometry.coordinates]).toEqual(legs)
    expect(middle).toBe(marker)
    expect(before.properties).toEqual({})
  })

  it("inserts a point on the first leg holding its position, else the nearest, and leaves a route without legs alone", () => {
    const first = leg([[0, 0], [0, 1]])
    const second = leg([[0, 1], [0, 2]])
    const r = route("r", "MAIN_ROUTE", [first, second])
    // Both legs hold [0, 1], as the end of one and the start of the other. The first is cut at its
    // last position, leaving a zero-length leg after the point, and the second stays whole.
    expect(insert_point(point([0, 1]), r)!.features.map((f) => f.geometry.coordinates)).toEqual([[[0, 0], [0, 1]], [0, 1], [[0, 1], [0, 1]], second.geometry.coordinates])
    // No leg has a vertex here, so distance decides for the second leg and the first keeps its
    // record.
    expect(insert_point(point([0.01, 1.9]), r)!.features[0]).toBe(first)
    const points_only = route("p", "MAIN_ROUTE", [jump("1")])
    // The route itself comes back, not a copy, when there is no leg to cut.
    expect(insert_point(point([0, 1]), points_only)).toBe(points_only)
    expect(insert_point(undefined, r)).toBeUndefined()
  })

  it("finds the nearest leg and point, and leaves the point empty on a route of legs", () => {
    const near_leg = leg([[0, 1], [0, 2]])
    const marker = jump("1", [0.5, 0.5])
    // The list also holds a leg with a single position, which has no segment to project onto and
    // must not upset the search.
    const nearest = nearest_line_and_point(point([0.001, 1.5]), route("r", "MAIN_ROUTE", [leg([[1, 0], [1, 1]]), near_leg, leg([[0, 5]]), marker]))!
    expect(nearest.nearestLine).toBe(near_leg)
    // At this latitude 0.001 degrees of longitude is about 111.2 metres, which shows that the
    // result is in metres although the geodesy helper works in kilometres.
    expect(nearest.nearestLineDistanceMeters).toBeCloseTo(111.2, 0)
    expect(nearest.nearestPointOnLine!.properties.segmentIndex).toBe(0)
    expect(nearest.nearestPoint).toBe(marker)
    expect(nearest_line_and_point(point([0.5, 0.5]), route("r", "MAIN_ROUTE", [marker]))!.nearestPointDistanceMeters).toBe(0)
    // A missing point is told by null, so it cannot be mistaken for one at distance 0.
    expect(nearest_line_and_point(point([0, 0]), route("r", "MAIN_ROUTE", [near_leg]))).toMatchObject({ nearestPoint: null, nearestPointDistanceMeters: null })
  })

  it("lists the features of other routes joined to a route", () => {
    const { main, alt, routes } = course_fixture()
    // The entry describes the main route's jump 4, because the join that names the alternative
    // sits there.
    expect(routes_joined_to(alt.id, "DIVERGE", routes)).toEqual([{ route: main, feature: main.features[7], index: 7 }])
    expect(routes_joined_to(alt.id, "DIVERGE", [alt])).toEqual([])
  })
})

describe("combinations", () => {
  it("merges a later jump into the first earlier one it combines with", () => {
    const merged = merge_combinable_jumps(route("r", "MAIN_ROUTE", [jump("5A"), jump("6"), jump("5B")]))!
    // The 6 in between does not prevent the merge, and 5AB takes the place of 5A, ahead of 6.
    expect(numbers(merged.features)).toEqual(["5AB", "6"])
  })

  // The merged jump stands for the first part of the combination: its id, place and joins lead.
  it("merges 5A, 5B and 5C into a jump that stands for 5A", () => {
    const parts = [jump("5A", [0, 0]), jump("5B", [0, 1]), jump("5C", [0, 2])]
    const [merged] = merge_combinable_jumps(route("r", "MAIN_ROUTE", parts))!.features
    expect(merged.properties.id).toEqual(parts[0].properties.id)
    expect(merged.geometry.coordinates).toEqual([0, 0])
    expect(merged.properties.componentFeatures).toEqual(parts)
    expect(numbers([merged])).toEqual(["5ABC"])
  })

  it("answers nothing for a route without features", () => {
    expect(merge_combinable_jumps(undefined)).toBeUndefined()
    expect(condense_route({ type: "FeatureCollection", properties: { type: "MAIN_ROUTE" } } as Route)).toBeUndefined()
  })

  it("condenses an alternative with the main-route jumps of its combinations, keeping only its own joins", () => {
    const own_join = join("INTERSECT", "other")
    const main = route("main", "MAIN_ROUTE", [
      jump("4", [0, 4]),
      jump("5A", [0, 5], { name: "Water", joins: [join("DIVERGE", "alt")] }),
      leg([[0, 5], [0, 6]]),
      jump("6", [0, 6], { joins: [join("CONVERGE", "alt")] }),
    ])
    const alt = route("alt", "ALTERNATIVE_ROUTE", [leg([[0, 5], [0.1, 5.5]]), jump("5B", [0.1, 5.5], { name: "Water", joins: [own_join] }), leg([[0.1, 5.5], [0, 6]])])
    // The selected route reads 4, 5A, leg, 5B, leg, 6. Jumps 4 and 6 combine with nothing on the
    // alternative and are dropped; 5A combines with 5B and stays in front.
    const condensed = condense_route(alt, [main, alt])!
    expect(numbers(condensed.features)).toEqual(["5AB", "LineString", "LineString"])
    expect(condensed.features[0].properties.joins).toEqual([own_join])
    // Joins are kept by identity, so the record itself has to survive the merge.
    expect(condensed.features[0].properties.joins![0]).toBe(own_join)
    expect(main.features[1].properties.joins).toEqual([join("DIVERGE", "alt")])
    expect(condense_route(main, [main, alt])!.features).toEqual(main.features)
    expect(condense_route(route("empty", "ALTERNATIVE_ROUTE", []), [main])!.features).toEqual([])
  })
})

describe("alternative groups", () => {
  // Only x is named by the main route. y hangs on x through this join, while z has a section of
  // its own around jump 8.
  const x = route("x", "ALTERNATIVE_ROUTE", [jump("3B", [1, 3], { joins: [join("DIVERGE", "y")] })])
  const y = route("y", "ALTERNATIVE_ROUTE", [jump("3C", [2, 3])])
  const z = route("z", "ALTERNATIVE_ROUTE", [jump("9B", [1, 9])])
  const main = route("main", "MAIN_ROUTE", [
    jump("2", [0, 2], { joins: [join("DIVERGE", "x")] }),
    jump("3A", [0, 3]),
    jump("4", [0, 4], { joins: [join("CONVERGE", "x")] }),
    jump("5", [0, 5]),
    jump("8", [0, 8], { joins: [join("DIVERGE", "z"), join("CONVERGE", "z")] }),
    jump("9A", [0, 9]),
  ])

  it("groups routes that join one another", () => {
    // y comes after z in the input but still lands beside x, because each route is compared with
    // the groups made so far.
    expect(alternative_groups([x, z, y])).toEqual([[x, y], [z]])
  })

  it("takes the main-route stretch between the group's joins and the jumps combined with it", () => {
    expect(numbers(main_route_stretch(main, [x, y]))).toEqual(["2", "3A", "4"])
    // Both of z's joins sit on jump 8, so the stretch is that one jump; 9A lies outside it and is
    // added because it combines with 9B.
    expect(numbers(main_route_stretch(main, [z]))).toEqual(["8", "9A"])
    expect(() => main_route_stretch(main, [y])).toThrow(new Error("alt route group (y) does not join to main route"))
  })

  it("lists the features of the group a feature belongs to", () => {
    expect(numbers(alternative_group_features(y.features[0], main, [x, y, z]))).toEqual(["2", "3A", "4", "3B", "3C"])
    // Jump 5 lies between the two stretches and combines with nothing, so it belongs to no group.
    expect(alternative_group_features(main.features[3], main, [x, y, z])).toEqual([])
    const loose = route("loose", "ALTERNATIVE_ROUTE", [jump("7B")])
    // The feature asked for is in a valid group, yet the call fails, because the stretch of every
    // group is worked out first.
    expect(() => alternative_group_features(x.features[0], main, [x, y, loose])).toThrow("alt route group (loose) does not join to main route")
  })
})

