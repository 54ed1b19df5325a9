// Deployment settings that are part of the build but are not environment keys.
import { deep_freeze } from "../core/deep_freeze"
import { LOCAL_PORTS } from "./environments"

/** Where the user menu's feedback link writes to. */
export const FEEDBACK_EMAIL = "feedback@tarvello.app"

/** Shown on the boot-error screen. */
export const SUPPORT_EMAIL = "support@tarvello.app"

/** The app's pages in the stores, opened by the release prompt's "Update app" button. */
export const STORE_PAGES = Object.freeze({
  ios: "https://apps.apple.com/app/tarvello/id6447112358",
  android: "https://play.google.com/store/apps/details?id=app.tarvello",
})

/**
 * The outside page about outdated browsers. index.html carries the same address in its inline
 * check, which runs before any module could be read; a test keeps the two equal.
 */
export const OUTDATED_BROWSER_URL = "https://browsehappy.com/"

/**
 * The outside map-tile services and their attribution links. Local builds point the tile hosts at
 * the devserver's tile and satellite stand-ins, which speak plain http on loopback; the
 * attribution links are only opened by the user, so they keep their public addresses.
 */
export interface MapTileSettings {
  /** Scheme and host of the street-tile provider's style tile endpoint. */
  readonly street_tiles_base_url: string
  /** The street-tile provider's public access token ("pk.", then parts of 50 and 22 characters). */
  readonly street_access_token: string
  /** Scheme and host of the satellite provider's bootstrap endpoint. */
  readonly satellite_bootstrap_base_url: string
  /** Scheme of the satellite tile addresses, whose hosts the bootstrap names. */
  readonly satellite_tile_scheme: "https" | "http"
  readonly attribution_links: {
    readonly digitalglobe: string
    readonly microsoft: string
    readonly mapbox_maps: string
    readonly openstreetmap_copyright: string
  }
}

const tile_setting = (name: string): string => {
  const value = (import.meta as { env?: Record<string, string | undefined> }).env?.[name]
  return typeof value === "string" ? value : ""
}

const TILE_ATTRIBUTION_LINKS = Object.freeze({
  digitalglobe: "https://www.digitalglobe.com/",
  microsoft: "https://www.microsoft.com/maps/",
  mapbox_maps: "https://www.mapbox.com/about/maps/",
  openstreetmap_copyright: "https://www.openstreetmap.org/copyright",
})

export const MAP_TILES: MapTileSettings = deep_freeze(
  __TV_ENV__ === "local"
    ? {
        street_tiles_base_url: `http://localhost:${LOCAL_PORTS.tiles}`,
        // The devserver only asks that a token be present; this one has the provider's form.
        street_access_token: tile_setting("VITE_TV_STREET_TILES_TOKEN") || `pk.${"l".repeat(50)}.${"t".repeat(22)}`,
        satellite_bootstrap_base_url: `http://localhost:${LOCAL_PORTS.satellite}`,
        satellite_tile_scheme: "http",
        attribution_links: TILE_ATTRIBUTION_LINKS,
      }
    : {
        street_tiles_base_url: "https://api.mapbox.com",
        street_access_token: tile_setting("VITE_TV_STREET_TILES_TOKEN"),
        satellite_bootstrap_base_url: "https://cdn.apple-mapkit.com",
        satellite_tile_scheme: "https",
        attribution_links: TILE_ATTRIBUTION_LINKS,
      },
)
