// The satellite exchange and both layers' tile addresses against the devserver over real HTTP.
import L from "leaflet"
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest"
import { create_devserver, type Devserver } from "../../devserver/server"
import { LOCAL_PORTS } from "../config/environments"
import { config } from "../config/config"
import { read_satellite_config, satellite_layer, SATELLITE_COOKIE, street_tile_layer } from "./tile_layers"

// The devserver runs on free ports here: point the tile settings at wherever it listens.
const hosts = vi.hoisted(() => ({ tiles: "", satellite: "" }))
vi.mock("../config/settings", async (original) => {
  const actual = await original<typeof import("../config/settings")>()
  return {
    ...actual,
    MAP_TILES: {
      ...actual.MAP_TILES,
      get street_tiles_base_url() {
        return hosts.tiles
      },
      get satellite_bootstrap_base_url() {
        return hosts.satellite
      },
    },
  }
})

let devserver: Devserver

beforeAll(async () => {
  const free = Object.fromEntries(Object.keys(LOCAL_PORTS).map((name) => [name, 0])) as Record<keyof typeof LOCAL_PORTS, number>
  devserver = create_devserver({ ports: free })
  const urls = await devserver.start()
  hosts.tiles = urls.tiles
  hosts.satellite = urls.satellite
  config.set("API_BASE_URL", urls.api)
  // The page comes from the app's own origin, which the services allow across origins.
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${urls.app}/`)
})

afterAll(async () => {
  config.set("API_BASE_URL")
  document.cookie = `${SATELLITE_COOKIE}=; path=/; expires=${new Date(0).toUTCString()}`
  await devserver?.stop()
})

function shown_map(): { map: L.Map; element: HTMLElement } {
  const element = document.createElement("div")
  Object.defineProperty(element, "clientWidth", { get: () => 256 })
  Object.defineProperty(element, "clientHeight", { get: () => 256 })
  document.body.append(element)
  return { map: L.map(element, { fadeAnimation: false, zoomAnimation: false }).setView([51.78, -0.82], 15), element }
}

describe("tile layers against the devserver", () => {
  it("bootstraps the satellite layer with a map token of the API, and its tiles are there", async () => {
    const { map, element } = shown_map()
    satellite_layer().addTo(map)
    await vi.waitUntil(() => read_satellite_config() !== undefined, { timeout: 5000 })
    expect(read_satellite_config()).toMatchObject({ origin: window.location.origin, max_native_zoom: 19, subdomains: [new URL(hosts.tiles).host] })

    const tile = await vi.waitUntil(() => element.querySelector("img[src]")?.getAttribute("src"), { timeout: 5000 })
    expect(tile).toMatch(/\/satellite\/15\/\d+\/\d+\?size=1&scale=1&lang=en&poi=1$/)
    const answer = await fetch(tile!)
    expect([answer.status, answer.headers.get("content-type")]).toEqual([200, "image/png"])
    map.remove()
  })

  it("draws street tiles for the street layer's addresses", async () => {
    const { map, element } = shown_map()
    street_tile_layer().addTo(map)
    const tile = element.querySelector("img")!.getAttribute("src")!
    const answer = await fetch(tile)
    expect([answer.status, answer.headers.get("content-type")]).toEqual([200, "image/png"])
    map.remove()
  })
})
