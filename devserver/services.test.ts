/*
 * Asks the dev server's services over HTTP for messages, a position, media, map tiles, places
 * scripts and web pages, and checks what a client would rely on. One server handle, d, serves the
 * whole file; requests go through d.call or a plain fetch on d.urls. Where a test needs a changed
 * world, it first posts to a /__devserver lever on the API and then asks the service again, so
 * that order matters. Images are judged by the size written in their bytes, and places answers by
 * unwrapping the JSON from the callback call.
 */
import { mkdtempSync, writeFileSync } from "node:fs"
import { tmpdir } from "node:os"
import { join } from "node:path"
import { describe, expect, it } from "vitest"
import { request_signature } from "../src/data/places_signing"
import { use_devserver } from "./testing"

/**
 * A fresh temporary directory plays the built app and holds a single page. It is filled before the
 * server is given its path, and its title is what the web page tests look for.
 */
const dist_dir = mkdtempSync(join(tmpdir(), "tv-dist-"))
writeFileSync(join(dist_dir, "index.html"), "<!doctype html><title>Tarvello</title>")
const d = use_devserver({ dist_dir })
/**
 * The first four bytes of the signature that opens a PNG file.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47]

/**
 * Reads the size from the image itself, not from headers. After the 8-byte PNG signature come the
 * first chunk's 4-byte length and 4-byte type, so the width starts at byte 16 and the height at
 * byte 20, both big-endian. This uses up the body: a response passed in cannot be read again.
 */
async function png_size(response: Response) {
  const bytes = Buffer.from(await response.arrayBuffer())
  expect([...bytes.subarray(0, 4)]).toEqual(PNG)
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), length: bytes.length }
}

// The message client posts its JSON as plain text, indented.
const message = (json: unknown) => d.call("msg", "/", { method: "POST", body: JSON.stringify(json, null, 4), headers: { "content-type": "text/plain;charset=UTF-8" } })

describe("message service", () => {
  it("answers the release status, and a revoked release once switched", async () => {
    // A function, so that the same request can go out before and after the switch. The answer has
    // to carry the id it was asked with.
    const ask = () => message({ type: "request", name: "app_release_status", id: "0123456789ABCDEF", parameters: { version_name: "0.0", build_number: 0, bundle_identifier: "", device_platform: "web" } })
    expect((await ask()).body).toEqual({ id: "0123456789ABCDEF", value: { revoked: false } })
    await d.call("api", "/__devserver/release", { method: "POST", json: { revoked: true } })
    expect((await ask()).body.value).toEqual({ revoked: true })
  })

  it("answers the places bootstrap, and a reason for what it does not know", async () => {
    const { body } = await message({ type: "request", name: "bootstrap_google_maps" })
    expect(body.value.place_autocomplete_url_template).toContain("{query_text}")
    expect(body.value.place_details_url_template).toContain("{place_id}")
    expect(typeof body.value.signing_seed).toBe("number")
    // Failures come back as a reason in the body: for an unknown name, for empty parameters, and
    // for one missing parameter, which the reason must name.
    expect((await message({ type: "request", name: "what_time_is_it" })).body.reason).toMatch(/unknown/)
    expect((await message({ type: "request", name: "app_release_status", parameters: {} })).body.reason).toBeDefined()
    const without_platform = { version_name: "0.0", build_number: 0, bundle_identifier: "" }
    expect((await message({ type: "request", name: "app_release_status", id: "0123456789ABCDEF", parameters: without_platform })).body.reason).toMatch(/device_platform/)
  })
})

describe("geo-IP", () => {
  it("answers a position, a moved one, or a failure", async () => {
    expect((await d.call("geoip", "/geoip")).body).toMatchObject({ longitude: expect.any(Number), latitude: expect.any(Number) })
    await d.call("api", "/__devserver/geoip", { method: "POST", json: { longitude: 9.4, latitude: 48.4 } })
    expect((await d.call("geoip", "/geoip")).body).toMatchObject({ longitude: 9.4, latitude: 48.4 })
    // A status replaces the coordinates in the switch, so the position set just before is gone and
    // the service fails with that status.
    await d.call("api", "/__devserver/geoip", { method: "POST", json: { status: 503 } })
    expect((await d.call("geoip", "/geoip")).status).toBe(503)
  })
})

describe("media delivery", () => {
  const photo = (query: string) => fetch(`${d.urls.cdn}/course-photos/hartwell-cci4-l-p1?${query}`)

  it.each([
    { query: "width=240&enlarge=0&format=jpeg&metadata=1", width: 240, height: 160 },
    { query: "width=960&enlarge=0&format=jpeg&metadata=1", width: 960, height: 640 },
    { query: "width=4000&enlarge=0&format=jpeg&metadata=1", width: 1600, height: 1067 }, // never enlarged
    { query: "width=240&height=100&fit=inside&enlarge=0", width: 150, height: 100 },
    { query: "format=jpeg&metadata=1", width: 1600, height: 1067 },
  ])("draws a photo for $query", async ({ query, width, height }) => {
    // The full photo is 1600 by 1067 and keeps its proportions: width 240 gives 1067 * 240 / 1600
    // = 160.05, so 160. With fit=inside the tighter bound wins: height 100 allows a width of 1600
    // * 100 / 1067 = 149.95, so 150 and not 240. The bytes are expected to be PNG even where the
    // query says format=jpeg.
    expect(await png_size(await photo(query))).toMatchObject({ width, height })
  })

  it("gives the size by HEAD that GET then delivers", async () => {
    const query = "width=640&enlarge=0&format=jpeg&metadata=1"
    const head = await fetch(`${d.urls.cdn}/course-photos/hartwell-cci4-l-p1?${query}`, { method: "HEAD" })
    const { length } = await png_size(await photo(query))
    expect(Number(head.headers.get("content-length"))).toBe(length)
  })

  it("answers renditions of videos and voice memos, not-found while transcoding", async () => {
    // The _mimeType suffix asks for a rendition; the same key without it gives WebM.
    const video = `${d.urls.cdn}/course-videos/hartwell-cci4-l-v1_mimeType=video-mp4`
    const memo = `${d.urls.cdn}/course-voice-memos/hartwell-cci4-l-m1_mimeType=audio-mp4`
    expect((await fetch(video)).headers.get("content-type")).toBe("video/mp4")
    expect((await fetch(memo)).headers.get("content-type")).toBe("audio/mp4")
    expect((await fetch(`${d.urls.cdn}/course-videos/hartwell-cci4-l-v1`)).headers.get("content-type")).toBe("video/webm")
    // Puts the end of the outage 60 seconds ahead on the world's clock, well past the two checks
    // below, so GET and HEAD must both answer 404.
    await d.call("api", "/__devserver/transcoding", { method: "POST", json: { missing_for_ms: 60_000 } })
    expect((await fetch(video)).status).toBe(404)
    expect((await fetch(memo, { method: "HEAD" })).status).toBe(404)
  })

  it("keeps an uploaded video untranscoded for the configured while", async () => {
    // Uses the delay rather than the outage: the upload itself is delivered at once, while its mp4
    // rendition is still 404 within the minute.
    await d.call("api", "/__devserver/transcoding", { method: "POST", json: { delay_ms: 60_000 } })
    const token = await d.log_in("alex")
    await fetch(`${d.urls.api}/course-videos/own-video`, { method: "PUT", body: "webm bytes", headers: { authorization: token, "content-type": "video/webm" } })
    expect((await fetch(`${d.urls.cdn}/course-videos/own-video`)).status).toBe(200)
    expect((await fetch(`${d.urls.cdn}/course-videos/own-video_mimeType=video-mp4`)).status).toBe(404)
  })

  it("serves byte ranges so players can seek", async () => {
    // Both ends of a range count, so 0-99 is 100 bytes. The figure after the slash in
    // Content-Range is the full size, from which a player can work out where to seek.
    const response = await fetch(`${d.urls.cdn}/course-videos/hartwell-cci4-l-v1_mimeType=video-mp4`, { headers: { range: "bytes=0-99" } })
    expect(response.status).toBe(206)
    expect((await response.arrayBuffer()).byteLength).toBe(100)
    expect(response.headers.get("content-range")).toMatch(/^bytes 0-99\/\d+$/)
  })

  it("answers not-found for unknown items and refuses absurd sizes", async () => {
    expect((await fetch(`${d.urls.cdn}/course-photos/nothing-here`)).status).toBe(404)
    expect((await fetch(`${d.urls.cdn}/secrets/x`)).status).toBe(404)
    // Refused outright, unlike width 4000 above, which is answered at the photo's own 1600.
    expect((await photo("width=99999")).status).toBe(422)
  })
})

describe("map tiles", () => {
  it("draws street tiles of 512 pixels for an access token, satellite tiles of 256", async () => {
    const street = await fetch(`${d.urls.tiles}/styles/v1/mapbox/streets-v11/tiles/15/16300/10800?access_token=pk.local`)
    expect(await png_size(street)).toMatchObject({ width: 512, height: 512 })
    expect((await fetch(`${d.urls.tiles}/styles/v1/mapbox/streets-v11/tiles/15/16300/10800`)).status).toBe(401)
    const satellite = await fetch(`${d.urls.tiles}/satellite/15/16300/10800?size=1&scale=1&lang=en&poi=1`)
    expect(await png_size(satellite)).toMatchObject({ width: 256, height: 256 })
    // Zoom 3 has 2^3 = 8 columns, numbered 0 to 7, so 8 is the first x outside.
    expect((await fetch(`${d.urls.tiles}/satellite/3/8/0`)).status).toBe(422) // x beyond the zoom's grid
  })

  it("bootstraps the satellite layer for a map token of the API", async () => {
    // The API issues the token and the satellite service takes it as bearer, so the two have to
    // agree on it. The made-up token further down gets an error in the body instead.
    const { body: jwt } = await d.call("api", "/jwts", { method: "POST", json: { type: "mapkit", origin: d.urls.app } })
    const bootstrap = await d.call("satellite", "/ma/bootstrap?apiVersion=2&mkjsVersion=5.78.158&poi=1", { headers: { authorization: `Bearer ${jwt.value}` } })
    expect(bootstrap.status).toBe(200)
    const source = bootstrap.body.tileSources.findLast((s: any) => s.tileSource === "satellite")
    // domains lists a host with its port but no scheme, hence the host of the URL and not the URL
    // itself.
    expect(source).toMatchObject({ minZoomLevel: 1, maxZoomLevel: 19, domains: [new URL(d.urls.tiles).host] })
    for (const placeholder of ["{{x}}", "{{y}}", "{{z}}", "{{tileSizeIndex}}", "{{resolution}}", "{{lang}}", "{{poi}}"]) expect(source.path).toContain(placeholder)
    // 1800 is the default of satellite_expires_in_s, which no test in this file changes.
    expect(bootstrap.body).toMatchObject({ authInfo: { access_token: expect.any(String) }, expiresInSeconds: 1800 })
    const refused = await d.call("satellite", "/ma/bootstrap?apiVersion=2", { headers: { authorization: "Bearer made-up" } })
    expect(refused.body.error).toBeDefined()
  })
})

describe("places service", () => {
  // The scripts are fetched as text and never run.
  const script = (path: string) => fetch(`${d.urls.places}${path}`).then(async (r) => ({ status: r.status, type: r.headers.get("content-type"), text: await r.text() }))
  // Signed as the app signs: the seed of the bootstrap, then the path and query.
  const signed = (path: string) => `${path}&token=${request_signature(40503, `${d.urls.places}${path}`)}`
  // Takes the JSON out of the call that ends a script. For cb({"a":1}) the call starts at 0, so
  // the slice from 0 + 2 + 1 up to the last character leaves {"a":1}. The last occurrence is used
  // because a hostile script carries other code as well. The closing parenthesis must be the very
  // last character, or JSON.parse throws.
  const reply_of = (text: string, callback: string) => {
    const at = text.lastIndexOf(`${callback}(`)
    expect(at).toBeGreaterThanOrEqual(0)
    return JSON.parse(text.slice(at + callback.length + 1, -1))
  }

  it("answers predictions and details as calls of the named callback", async () => {
    const found = await script(signed("/place/autocomplete?input=fontaine&types=geocode&sessiontoken=s1&r_url=x&callback=_xdc_._abc&key=k"))
    expect(found.type).toMatch(/javascript/)
    const predictions = reply_of(found.text, "_xdc_._abc")
    expect(predictions.status).toBe("OK")
    expect(predictions.predictions[0]).toMatchObject({ description: expect.stringContaining("Fontainebleau"), place_id: expect.any(String) })
    // Uses the place_id just predicted, which also shows that an id handed out by one route is
    // known to the other.
    const details = reply_of((await script(signed(`/place/details?placeid=${predictions.predictions[0].place_id}&fields=geometry&callback=_xdc_._d&key=k`))).text, "_xdc_._d")
    expect(details.result.geometry).toMatchObject({ location: { lat: expect.any(Number), lng: expect.any(Number) }, viewport: { southwest: expect.any(Object), northeast: expect.any(Object) } })
    // Finding nothing is still a call of the callback, with its own status and an empty list.
    expect(reply_of((await script(signed("/place/autocomplete?input=atlantis&callback=cb&key=k"))).text, "cb")).toEqual({ status: "ZERO_RESULTS", predictions: [] })
  })

  it("denies a request without its key or with a signature of another address", async () => {
    const unsigned = await script("/place/autocomplete?input=fontaine&callback=cb&key=k&token=12")
    const keyless = await script(signed("/place/autocomplete?input=fontaine&callback=cb"))
    // Signed for fontaine and then changed to hartwell, so the token no longer fits the address.
    // The keyless request is the reverse case: its signature fits but the key is absent. Each
    // denial still arrives through the callback, as a status inside the reply.
    const moved = await script(signed("/place/autocomplete?input=fontaine&callback=cb&key=k").replace("fontaine", "hartwell"))
    for (const { text } of [unsigned, keyless, moved]) expect(reply_of(text, "cb").status).toBe("REQUEST_DENIED")
  })

  it("never writes a callback name that is not a plain dotted name into the script", async () => {
    // The request also lacks a token, yet the answer must be a plain 400 and not REQUEST_DENIED: a
    // denial is delivered as a call of the callback and would have to write this very name into
    // the script.
    const hostile = await script(`/place/autocomplete?input=x&key=k&callback=${encodeURIComponent("alert(1);cb")}`)
    expect(hostile.status).toBe(400)
    expect(hostile.text).not.toContain("alert")
  })

  it("answers, once switched hostile, scripts that reach for the page's storage and replies no map can use", async () => {
    // Only a real boolean switches the service; the string is refused, although it would count as
    // true in a condition.
    expect((await d.call("api", "/__devserver/places", { method: "POST", json: { hostile: "yes" } })).status).toBe(422)
    await d.call("api", "/__devserver/places", { method: "POST", json: { hostile: true } })
    const predictions = await script(signed("/place/autocomplete?input=fontaine&callback=cb&key=k"))
    expect(predictions.text).toContain("parent.localStorage.setItem")
    expect(reply_of(predictions.text, "cb").predictions[0].description).toContain("<img")
    // The location is present but useless: lat is a string and lng is null, so a client that
    // checks only for the fields would pass both on to its map.
    const details = reply_of((await script(signed("/place/details?placeid=place-0&fields=geometry&callback=cb&key=k"))).text, "cb")
    expect(details.result.geometry.location).toEqual({ lat: "NaN", lng: null })
  })
})

describe("web pages", () => {
  it("serves the app at every route of its own, and stand-ins for the hand-off sites", async () => {
    // The second path has no file in dist_dir, so it passes only if the server falls back to
    // index.html for routes of the app.
    for (const path of ["/", "/explore/view-course/hartwell-cci4-l"]) {
      expect(await (await fetch(`${d.urls.app}${path}`)).text()).toContain("<title>Tarvello</title>")
    }
    const profile = await (await fetch(`${d.urls.accounts}/profile?authToken=secret-token&originApp=mobile`)).text()
    expect(profile).toContain("/profile")
    // The page may tell that a token came, but must not repeat its value.
    expect(profile).not.toContain("secret-token")
    expect(await (await fetch(`${d.urls.links}/view-event/${encodeURIComponent("<b>x</b>")}`)).text()).not.toContain("<b>x</b>")
  })
})
