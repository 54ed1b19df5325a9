/*
 * Checks the API's search, look-up, locator and token routes by calling them on a devserver shared
 * through d. The expected keys, counts and orders are written out for the seeded world, so a
 * change to the seed data can fail these tests while the search code stays the same. Cases that
 * need a caller log in for a token, and the case without coordinates first sets the geo-IP switch
 * that the search reads. Refused input is checked through the answer's status, 422 for a bad value
 * and 404 for a place that is not found.
 */
import { describe, expect, it } from "vitest"
import { use_devserver } from "../testing"

const d = use_devserver()
/**
 * Keeps the order of the results, so a test that does not care about order sorts the keys before
 * comparing.
 */
const keys = (body: any) => body.results.map((r: any) => r.doc.id.key)

describe("course searches", () => {
  it("pages by from, counts the whole search, and includes events and owners", async () => {
    const first = await d.call("api", "/courses/_search/latest?include=owner,event&size=3&public=true")
    expect(first.body.total).toBe(8)
    expect(first.body.results).toHaveLength(3)
    const second = await d.call("api", "/courses/_search/latest?include=owner,event&size=3&public=true&from=3")
    expect(keys(second.body)).not.toContain(keys(first.body)[0])
    // With 8 rows in total, from=8 starts just past the last one: that is an empty page, not an
    // error.
    const last = await d.call("api", "/courses/_search/latest?size=3&public=true&from=8")
    expect(last.body.results).toEqual([])
    const row = first.body.results[0]
    expect(row).toMatchObject({ viewCount: expect.any(Number), photoCount: expect.any(Number), videoCount: 1, voiceMemoCount: 1 })
    // The included docs form one flat list for the whole page, so a doc is told apart by
    // collection and key together.
    const included = first.body.included.map((doc: any) => `${doc.id.collection}/${doc.id.key}`)
    expect(included).toContain(`events/${row.doc.eventID.key}`)
    expect(included).toContain(`users/${row.doc.ownerID.key}`)
  })

  it("keeps an unlisted course out of public searches but shows it to its owner", async () => {
    // A size of 20 is more than the 8 public courses, so the key cannot be missing merely because
    // it fell on a later page.
    expect(keys((await d.call("api", "/courses/_search/latest?size=20&public=true")).body)).not.toContain("fontainebleau-novice")
    const token = await d.log_in("alex")
    // The token alone is not enough: public=true must also be left out, since it hides unlisted
    // courses even from their owner.
    expect(keys((await d.call("api", "/courses/_search/latest?size=20", { token })).body)).toContain("fontainebleau-novice")
  })

  it("finds courses by words, by area and by event", async () => {
    expect(keys((await d.call("api", "/courses/_search?q=lough%20carra&public=true")).body).sort()).toEqual(["lough-carra-cci2-l", "lough-carra-cci3-s"])
    const kentucky = "-85,37.5,-84,38.5"
    expect(keys((await d.call("api", `/courses/_search/latest?bbox=${kentucky}`)).body).sort()).toEqual(["bluegrass-advanced", "bluegrass-preliminary"])
    const event = await d.call("api", "/courses/_search/event?size=16&include=owner&key=hartwell-park-horse-trials")
    expect(keys(event.body).sort()).toEqual(["hartwell-be100", "hartwell-cci4-l"])
    expect((await d.call("api", "/courses/_search/event")).status).toBe(422)
  })

  // In turn: above the page limit of 100, below zero, not a number, and three edges where four are
  // needed.
  it.each(["size=1000", "from=-1", "size=two", "bbox=1,2,3"])("refuses the bad parameter %s", async (query) => {
    const { status, body } = await d.call("api", `/courses/_search/latest?${query}`)
    expect(status).toBe(422)
    expect(body.name).toBe("ValidationError")
  })
})

describe("event and venue searches", () => {
  it("finds public events by name, latest first, and near a position", async () => {
    const all = await d.call("api", "/events/_search/latest?size=24&public=true")
    expect(all.body.total).toBe(5) // the event whose only course is unlisted has nothing public
    expect(all.body.results[0]).toMatchObject({ title: "Hartwell Park Horse Trials", courseCount: 2, updatedThisWeek: true, locationName: "Aylesbury, England" })
    const by_name = await d.call("api", "/events/_search?q=waikato&public=true&size=10")
    expect(keys(by_name.body)).toEqual(["waikato-spring-eventing"])
    // Latitude comes first in coords, while bbox starts with a longitude.
    const near_munich = await d.call("api", "/events/_search/near?size=24&coords=48.14,11.58")
    expect(keys(near_munich.body)[0]).toBe("alb-plateau-eventing")
    // Without coordinates, near where geo-IP places the caller.
    await d.call("api", "/__devserver/geoip", { method: "POST", json: { longitude: 175.3, latitude: -37.8 } })
    const near_caller = await d.call("api", "/events/_search/near?size=24")
    expect(keys(near_caller.body)[0]).toBe("waikato-spring-eventing")
  })

  it("clusters venues by zoom, leaving out counts above the limit", async () => {
    const europe = "-12,35,20,60"
    // At zoom 1 the radius is 180 / 2 = 90 degrees, more than the box's 32 by 25, so its venues
    // must all fall into one cluster.
    const wide = await d.call("api", `/venues/_search/cluster?bbox=${europe}&zoom=1&venueCountLimit=99&public=true`)
    expect(wide.body.results).toEqual([expect.objectContaining({ venueCount: 3, bbox: expect.any(Array), position: expect.any(Array) })])
    // Three venues exceed the limit of 2: the cluster stays and only its count is left out.
    const capped = await d.call("api", `/venues/_search/cluster?bbox=${europe}&zoom=1&venueCountLimit=2&public=true`)
    expect(capped.body.results[0].venueCount).toBeUndefined()
    // At zoom 9 the radius is 180 / 512, about 0.35 degrees, too small to join any two of the
    // three venues.
    const close = await d.call("api", `/venues/_search/cluster?bbox=${europe}&zoom=9&public=true`)
    expect(close.body.results.map((c: any) => c.venueCount)).toEqual([1, 1, 1])
    const between = await d.call("api", `/venues/_search/cluster?bbox=${europe}&zoom=8.5&venueCountLimit=99&public=true`)
    expect([between.status, between.body.results.length]).toEqual([200, 3])
    expect((await d.call("api", "/venues/_search/cluster?zoom=3")).status).toBe(422)
    expect((await d.call("api", `/venues/_search/cluster?bbox=${europe}&zoom=far`)).status).toBe(422)
  })

  it("answers the featured courses with their courses and events", async () => {
    const { body } = await d.call("api", "/course-features/_search/latest?include=course,course.event&size=3")
    expect(body.results).toHaveLength(3)
    const included = new Set(body.included.map((doc: any) => doc.id.collection))
    expect(included).toEqual(new Set(["courses", "events"]))
    // The route includes public courses only, so this also requires each of the three featured
    // courses to be public.
    for (const r of body.results) expect(body.included.some((doc: any) => doc.id.key === r.doc.courseID.key)).toBe(true)
  })
})

describe("look-ups", () => {
  it("answers users and sponsors by keys, a missing one without its doc", async () => {
    const users = await d.call("api", "/users/_search/many?keys=morgan-hale,nobody")
    expect(users.body.results[0].doc).toMatchObject({ name: "Morgan Hale", avatarImageID: { collection: "avatars", key: "morgan-hale" } })
    // toMatchObject ignores extra fields, so a leaked email needs this check of its own.
    expect(users.body.results[0].doc.email).toBeUndefined()
    expect(users.body.results[1]).toEqual({ id: { collection: "users", key: "nobody" } })
    const sponsors = await d.call("api", "/sponsors/_search/many?keys=hoofbeat-feeds,saddlecraft")
    expect(sponsors.body.results.map((r: any) => r.doc.name)).toEqual(["Hoofbeat Feeds", "Saddlecraft"])
  })

  it("names the place near a position, or answers not-found far from any", async () => {
    expect((await d.call("api", "/_locate?coords=51.80,-0.86")).body).toEqual({ locationName: "Aylesbury, England" })
    expect((await d.call("api", "/_locate?coords=0,-140")).status).toBe(404)
    expect((await d.call("api", "/_locate?coords=north")).status).toBe(422)
  })

  it("issues a map token for the page's origin", async () => {
    // Sent as plain text, so the route sees an object only if the body parser reads that text as
    // JSON.
    const { body } = await d.call("api", "/jwts", { method: "POST", body: JSON.stringify({ type: "mapkit", origin: d.urls.app }), headers: { "content-type": "text/plain" } })
    expect(body.value).toEqual(expect.any(String))
    expect((await d.call("api", "/jwts", { method: "POST", json: { type: "other" } })).status).toBe(422)
  })
})
