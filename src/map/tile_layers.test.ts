/*
 * Checks the satellite layer from its cookie, through the map token and the bootstrap reply, to
 * the timers that renew or retry, and then the street layer's tile address. The API client is
 * mocked and fetch is stubbed: a test steers the exchange through api and answer_bootstrap and
 * reads what was requested from bootstraps. Each test has its own Leaflet map, an emptied cookie
 * and a fake clock, which settle moves forward while letting pending promises run.
 */
import L from "leaflet"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { api_client } from "../api/api_client"
import { MAP_TILES } from "../config/settings"
import {
  config_from_bootstrap,
  fetch_map_token,
  read_satellite_config,
  satellite_config_stale,
  satellite_layer,
  SATELLITE_COOKIE,
  street_tile_layer,
  write_satellite_config,
  type SatelliteConfig,
} from "./tile_layers"

// Vitest hoists this above the imports, so the tile layer module gets the mocked client as well.
vi.mock("../api/api_client", () => ({ api_client: { api: vi.fn() } }))
const api = vi.mocked(api_client.api)

const ORIGIN = window.location.origin
/**
 * The doubled braces are the reply's own placeholders. In the converted template z, x and y become
 * Leaflet's single-braced ones, and the other four are filled with fixed values.
 */
const PATH = "/satellite/{{z}}/{{x}}/{{y}}?size={{tileSizeIndex}}&scale={{resolution}}&lang={{lang}}&poi={{poi}}"

/**
 * By default valid for ten minutes from the call and issued for this page's origin, so a test
 * overrides just the field it is about.
 */
function config(overrides: Partial<SatelliteConfig> = {}): SatelliteConfig {
  return {
    access_token: "sat.old",
    min_native_zoom: 1,
    max_native_zoom: 19,
    subdomains: ["tiles.example"],
    url_template: "https://{s}/satellite/{z}/{x}/{y}?old",
    expiry: Date.now() + 10 * 60_000,
    origin: ORIGIN,
    ...overrides,
  }
}

/**
 * The two satellite sources differ in zooms, hosts and path, so the resulting configuration shows
 * which of them was taken.
 */
function bootstrap_reply(expires_in_s = 1800, access_token = "sat.new") {
  return {
    tileSources: [
      { tileSource: "satellite", minZoomLevel: 3, maxZoomLevel: 17, domains: ["old.example"], path: "/old/{{z}}/{{x}}/{{y}}" },
      { tileSource: "standard", minZoomLevel: 1, maxZoomLevel: 19, domains: ["std.example"], path: "/std/{{z}}/{{x}}/{{y}}" },
      { tileSource: "satellite", minZoomLevel: 1, maxZoomLevel: 19, domains: ["a.example", "b.example"], path: PATH },
    ],
    authInfo: { access_token },
    expiresInSeconds: expires_in_s,
  }
}

type FetchCall = { url: string; headers: Record<string, string> }
let bootstraps: FetchCall[]
/**
 * Looked up anew at each fetch, so a test can change the reply midway or hand back a promise it
 * settles later.
 */
let answer_bootstrap: () => Promise<unknown>

function clear_cookie() {
  document.cookie = `${SATELLITE_COOKIE}=; path=/; expires=${new Date(0).toUTCString()}`
}

/**
 * The visibilityState getter reads this; change it through set_visibility when the layer has to
 * hear of it.
 */
let hidden = false
let map: L.Map
let element: HTMLElement

beforeEach(() => {
  // Date is faked together with the timeouts so that expiry times and timers follow one clock.
  // Promises stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] })
  clear_cookie()
  hidden = false
  // Configurable because this runs before each test: defining the property a second time would
  // otherwise throw.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") })
  api.mockReset()
  api.mockResolvedValue({ status: 200, data: { value: "mk.token" } })
  bootstraps = []
  answer_bootstrap = async () => bootstrap_reply()
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: { headers: Record<string, string> }) => {
      // Recorded before the answer is awaited, so an exchange left hanging is counted too.
      bootstraps.push({ url, headers: init.headers })
      const body = await answer_bootstrap()
      return { json: async () => body }
    }),
  )
  element = document.createElement("div")
  // Leaflet measures its map by clientWidth and clientHeight, which are 0 without real layout.
  // They must be in place before L.map is called, to give it an area to cover with tiles.
  Object.defineProperty(element, "clientWidth", { get: () => 300 })
  Object.defineProperty(element, "clientHeight", { get: () => 300 })
  document.body.append(element)
  map = L.map(element, { fadeAnimation: false, zoomAnimation: false }).setView([51.78, -0.82], 15)
})

afterEach(() => {
  // The map goes while the clock is still fake, which takes its layers off before real timers
  // return.
  map.remove()
  element.remove()
  clear_cookie()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Even with 0 ms this runs the timers already due and lets promise chains proceed, so it is also
 * the way to wait for an exchange.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)
/**
 * Reads the attribute rather than the property: a tile without an address gives null.
 */
const tile_sources = () => Array.from(element.querySelectorAll("img")).map((img) => img.getAttribute("src"))
const set_visibility = (is_hidden: boolean) => {
  // Set before the event, since a listener reads the state as soon as it is called.
  hidden = is_hidden
  document.dispatchEvent(new Event("visibilitychange"))
}

describe("the satellite configuration cookie", () => {
  // Built while the tests are being collected, as the table below needs it then; its expiry
  // therefore comes from the real clock, not the fake one.
  const stored = config()
  const encoded = encodeURIComponent(JSON.stringify(stored))

  // Spaces around the name and entries without a value must not hide the cookie, while a longer
  // name ending in the same text must not match. Broken JSON, a broken percent escape and a wrong
  // or empty host list all count as no configuration.
  it.each([
    { cookie: `${SATELLITE_COOKIE}=${encoded}`, found: true },
    { cookie: `theme=dark; ${SATELLITE_COOKIE} = ${encoded}; seen=1`, found: true },
    { cookie: `flag; odd entry=1 2; ${SATELLITE_COOKIE}=${encoded}`, found: true },
    { cookie: `other_${SATELLITE_COOKIE}=${encoded}`, found: false },
    { cookie: `${SATELLITE_COOKIE}=%7Bnot-json`, found: false },
    { cookie: `${SATELLITE_COOKIE}=${encodeURIComponent(JSON.stringify({ ...stored, subdomains: "a" }))}`, found: false },
    { cookie: `${SATELLITE_COOKIE}=%E0%A4%A`, found: false },
    { cookie: `${SATELLITE_COOKIE}=${encodeURIComponent(JSON.stringify({ ...stored, subdomains: [] }))}`, found: false },
  ])("reads $cookie", ({ cookie, found }) => {
    // Replacing the getter supplies the whole cookie text as it stands, including odd entries that
    // could not be relied on to survive being set one by one.
    const spy = vi.spyOn(document, "cookie", "get").mockReturnValue(cookie)
    try {
      expect(read_satellite_config()).toEqual(found ? stored : undefined)
    } finally {
      spy.mockRestore()
    }
  })

  it("writes the configuration until it expires, and reads it back", () => {
    write_satellite_config(stored)
    expect(read_satellite_config()).toEqual(stored)
    // Moves Date alone, one second past the expiry, without firing timers.
    vi.setSystemTime(stored.expiry + 1000)
    expect(read_satellite_config()).toBeUndefined()
  })

  it("counts less than a minute left as stale", () => {
    // Exactly 60,000 ms left is still fresh and 59,999 is stale. The frozen clock keeps both
    // readings of Date.now equal, so the boundary can be tested to the millisecond.
    expect(satellite_config_stale(config({ expiry: Date.now() + 60_000 }))).toBe(false)
    expect(satellite_config_stale(config({ expiry: Date.now() + 59_999 }))).toBe(true)
  })
})

describe("fetch_map_token", () => {
  it("posts the page's origin as a JSON text and answers the token", async () => {
    await expect(fetch_map_token()).resolves.toBe("mk.token")
    const request = api.mock.calls[0]![0]
    expect(request).toEqual({
      method: "POST",
      path: "/jwts",
      body: JSON.stringify({ type: "mapkit", origin: ORIGIN }),
      headers: { "Content-Type": "text/plain;charset=UTF-8" },
      response: true,
    })
  })

  // The client resolves in every row, so the failure has to come from inspecting the reply: an
  // error status, data that is no record, and an empty token.
  it.each([
    { reply: { status: 500, data: { name: "ServerError" } } },
    { reply: { status: 200, data: "<html>" } },
    { reply: { status: 200, data: { value: "" } } },
  ])("fails on a reply without a token: $reply.data", async ({ reply }) => {
    api.mockResolvedValue(reply)
    await expect(fetch_map_token()).rejects.toThrow()
  })
})

describe("config_from_bootstrap", () => {
  it("takes the last satellite source and fills its address template", () => {
    // Passed in so that the expiry can be given exactly: 1800 s becomes now + 1,800,000 ms.
    const now = Date.now()
    expect(config_from_bootstrap(bootstrap_reply(1800), now)).toEqual({
      access_token: "sat.new",
      min_native_zoom: 1,
      max_native_zoom: 19,
      subdomains: ["a.example", "b.example"],
      url_template: `${MAP_TILES.satellite_tile_scheme}://{s}/satellite/{z}/{x}/{y}?size=1&scale=1&lang=en&poi=1`,
      expiry: now + 1_800_000,
      origin: ORIGIN,
    })
  })

  it.each([
    { reply: {} },
    { reply: { ...bootstrap_reply(), authInfo: {} } },
    { reply: { ...bootstrap_reply(), expiresInSeconds: "soon" } },
    { reply: { tileSources: [{ tileSource: "standard", path: "/s" }], authInfo: { access_token: "x" }, expiresInSeconds: 1 } },
    // Tiles that could not be addressed: Leaflet throws for a host or placeholder it cannot fill.
    { reply: { ...bootstrap_reply(), tileSources: [{ tileSource: "satellite", minZoomLevel: 1, maxZoomLevel: 19, domains: [], path: PATH }] } },
    { reply: { ...bootstrap_reply(), tileSources: [{ tileSource: "satellite", minZoomLevel: 1, maxZoomLevel: 19, domains: ["a"], path: `${PATH}&style={{emphasis}}` }] } },
  ])("refuses a reply lacking the satellite settings: $reply", ({ reply }) => {
    expect(() => config_from_bootstrap(reply)).toThrow()
  })
})

describe("satellite_layer", () => {
  it("shows tiles at once from a fresh cookie and renews 59 s before it expires", async () => {
    const stored = config({ expiry: Date.now() + 10 * 60_000 })
    write_satellite_config(stored)
    const layer = satellite_layer().addTo(map)
    await settle()
    expect(api).not.toHaveBeenCalled()
    expect(tile_sources().length).toBeGreaterThan(0)
    expect(tile_sources().every((src) => src?.startsWith("https://tiles.example/satellite/15/"))).toBe(true)
    expect(layer.options.tone).toBe("dark")

    // Renewal is due at 600,000 - 59,000 = 541,000 ms. This stops 10 ms short of it and the next
    // step ends 10 ms after. With 59 s left the configuration is already under the one-minute
    // limit and counts as stale.
    await settle(10 * 60_000 - 59_000 - 10)
    expect(bootstraps).toHaveLength(0)
    await settle(20)
    expect(bootstraps).toHaveLength(1)
    expect(read_satellite_config()?.access_token).toBe("sat.new")
  })

  it("fetches a new configuration at once for a stale cookie, naming the old access token", async () => {
    // 30 s left is under the one-minute limit, yet the old access token still goes along in its
    // own header.
    write_satellite_config(config({ expiry: Date.now() + 30_000 }))
    satellite_layer().addTo(map)
    await settle()
    expect(bootstraps).toEqual([
      {
        url: `${MAP_TILES.satellite_bootstrap_base_url}/ma/bootstrap?apiVersion=2&mkjsVersion=5.78.158&poi=1`,
        headers: { Authorization: "Bearer mk.token", "X-Maps-Access-Token": "Bearer sat.old" },
      },
    ])
    const expected = `${MAP_TILES.satellite_tile_scheme}://a.example/satellite/15/`
    // Some, not every: Leaflet spreads the tiles over both hosts by their coordinates, so others
    // come from b.example.
    expect(tile_sources().some((src) => src?.startsWith(expected))).toBe(true)
    expect(read_satellite_config()).toMatchObject({ access_token: "sat.new", subdomains: ["a.example", "b.example"] })
  })

  it("ignores a cookie issued for another origin and sends no access token of it", async () => {
    write_satellite_config(config({ origin: "https://elsewhere.example" }))
    satellite_layer().addTo(map)
    await settle()
    expect(bootstraps.map((each) => each.headers)).toEqual([{ Authorization: "Bearer mk.token" }])
  })

  it("shows blank tiles that never complete until it has a configuration", async () => {
    // A promise that never settles holds the exchange open, so the layer stays without a
    // configuration for the whole test.
    answer_bootstrap = () => new Promise(() => {})
    const layer = satellite_layer()
    const loaded = vi.fn()
    layer.on("tileload", loaded)
    layer.addTo(map)
    await settle()
    expect(tile_sources().length).toBeGreaterThan(0)
    expect(tile_sources().every((src) => src === null)).toBe(true)
    expect(loaded).not.toHaveBeenCalled()
  })

  it("starts no request while the page is hidden, and starts one when it is shown", async () => {
    hidden = true
    satellite_layer().addTo(map)
    // Long enough for several 5 s retries, had a request been started.
    await settle(20_000)
    expect(api).not.toHaveBeenCalled()
    set_visibility(false)
    await settle()
    expect(bootstraps).toHaveLength(1)
  })

  it("retries every 5 s while the network is off, and stops once taken off the map", async () => {
    api.mockRejectedValue(new Error("Network Error"))
    const layer = satellite_layer().addTo(map)
    await settle()
    await settle(15_000)
    // One attempt at the start and one each at 5, 10 and 15 s make four.
    expect(api).toHaveBeenCalledTimes(4)
    map.removeLayer(layer)
    await settle(60_000)
    expect(api).toHaveBeenCalledTimes(4)
  })

  it("treats a token request without a token as a failure: no bootstrap, and a retry", async () => {
    // Only the first request fails; the retry gets the token set up in beforeEach.
    api.mockResolvedValueOnce({ status: 503, data: {} })
    satellite_layer().addTo(map)
    await settle()
    expect(bootstraps).toHaveLength(0)
    await settle(5000)
    expect(bootstraps.map((each) => each.headers.Authorization)).toEqual(["Bearer mk.token"])
  })

  it("runs one exchange at a time", async () => {
    // Replaced by the real resolver once the stubbed fetch runs, so answer has an effect only
    // after the settle that follows adding the layer.
    let answer: (value: unknown) => void = () => {}
    answer_bootstrap = () => new Promise((resolve) => (answer = resolve))
    satellite_layer().addTo(map)
    await settle()
    set_visibility(false)
    set_visibility(false)
    await settle()
    expect(bootstraps).toHaveLength(1)
    answer(bootstrap_reply())
    await settle()
    // The reply lasts 1800 s, so being shown again finds a fresh configuration and asks for
    // nothing.
    set_visibility(false)
    await settle()
    expect(bootstraps).toHaveLength(1)
  })

  it("does not retry a refusal of the provider until the page is shown again", async () => {
    answer_bootstrap = async () => ({ error: { code: "UNAUTHORIZED" } })
    satellite_layer().addTo(map)
    // A failure retried every 5 s would have made a dozen further attempts by now. The refusal
    // arrives as an ordinary reply with an error in it, and only the visibility event below starts
    // another exchange.
    await settle(60_000)
    expect(bootstraps).toHaveLength(1)
    expect(read_satellite_config()).toBeUndefined()
    answer_bootstrap = async () => bootstrap_reply()
    set_visibility(false)
    await settle()
    expect(bootstraps).toHaveLength(2)
    expect(read_satellite_config()?.access_token).toBe("sat.new")
  })

  it("keeps a reply whose tiles cannot be addressed off the map and out of the cookie, and retries", async () => {
    answer_bootstrap = async () => ({ ...bootstrap_reply(), tileSources: [{ tileSource: "satellite", minZoomLevel: 1, maxZoomLevel: 19, domains: [], path: PATH }] })
    satellite_layer().addTo(map)
    await settle()
    expect(read_satellite_config()).toBeUndefined()
    // Moving and zooming makes Leaflet create new tiles, which would throw if a template with no
    // host to fill in had been adopted.
    expect(() => map.setView([51.7, -0.7], 16)).not.toThrow()
    answer_bootstrap = async () => bootstrap_reply()
    await settle(5000)
    expect(bootstraps).toHaveLength(2)
    expect(read_satellite_config()?.access_token).toBe("sat.new")
  })

  it("renews a token of 60 s or less at most every 5 s", async () => {
    answer_bootstrap = async () => bootstrap_reply(30)
    satellite_layer().addTo(map)
    await settle(30_000)
    expect(bootstraps.length).toBeGreaterThan(1)
    // A 30 s token is stale on arrival, so the 5 s minimum sets the pace: at most 0, 5, 10, 15,
    // 20, 25 and 30 s, seven in all.
    expect(bootstraps.length).toBeLessThanOrEqual(7)
  })

  it("redraws for its first configuration only: a renewal keeps the tiles shown", async () => {
    const layer = satellite_layer()
    // Spied on before the layer is added, or the first redraw would go uncounted.
    const redraw = vi.spyOn(layer, "redraw")
    layer.addTo(map)
    await settle()
    expect(redraw).toHaveBeenCalledTimes(1)
    const shown = Array.from(element.querySelectorAll("img"))
    answer_bootstrap = async () => bootstrap_reply(1800, "sat.renewed")
    // 1,741,000 ms, the moment the 1800 s token has 59 s left.
    await settle(1800_000 - 59_000)
    expect(read_satellite_config()?.access_token).toBe("sat.renewed")
    expect(redraw).toHaveBeenCalledTimes(1)
    expect(Array.from(element.querySelectorAll("img"))).toEqual(shown)
  })

  it("keeps its configuration when taken off and put back, and a late answer arms no timer", async () => {
    let answer: (value: unknown) => void = () => {}
    answer_bootstrap = () => new Promise((resolve) => (answer = resolve))
    const layer = satellite_layer().addTo(map)
    await settle()
    // Taken off while the bootstrap is still open; its answer is nevertheless stored in the
    // cookie.
    map.removeLayer(layer)
    answer(bootstrap_reply())
    await settle()
    expect(read_satellite_config()?.access_token).toBe("sat.new")
    await settle(600_000)
    expect(bootstraps).toHaveLength(1)

    // With the cookie gone, the tiles after putting the layer back can only come from the
    // configuration it kept itself.
    clear_cookie()
    layer.addTo(map)
    await settle()
    expect(bootstraps).toHaveLength(1)
    expect(tile_sources().every((src) => src?.includes("a.example") || src?.includes("b.example"))).toBe(true)
  })
})

describe("street_tile_layer", () => {
  it("asks the style endpoint for 512-pixel tiles with the public token, over a light tone", () => {
    expect(MAP_TILES.street_access_token).toMatch(/^pk\.[\w-]{50}\.[\w-]{22}$/)
    const layer = street_tile_layer().addTo(map)
    // A 512-pixel tile covers four of 256 pixels, so the offset of -1 asks for one level lower:
    // map zoom 15 requests tiles/14 below. A minimum zoom of 1 keeps the requested level from
    // falling under 0.
    expect(layer.options).toMatchObject({ tileSize: 512, zoomOffset: -1, minZoom: 1, maxZoom: 22, tone: "light" })
    const src = tile_sources()[0]!
    expect(src).toMatch(new RegExp(`^${MAP_TILES.street_tiles_base_url}/styles/v1/mapbox/streets-v11/tiles/14/\\d+/\\d+\\?access_token=pk\\.`))
    const links = Array.from(element.querySelectorAll(".leaflet-control-attribution a")).map((a) => [a.textContent, a.getAttribute("target")])
    expect(links).toEqual(expect.arrayContaining([["Mapbox", "_blank"], ["OpenStreetMap", "_blank"]]))
  })
})
