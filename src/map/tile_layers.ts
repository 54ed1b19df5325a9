// The two base layers under a course: satellite imagery, whose tile addresses and short-lived access
// token come from the provider's bootstrap, and a plain street map. Each states its tone, so markers
// drawn over it can choose readable colours.
import L from "leaflet"
import { api_client } from "../api/api_client"
import { MAP_TILES } from "../config/settings"

export type Tone = "dark" | "light"

export interface ToneOptions {
  tone: Tone
}

/** A tile layer that states the tone of its tiles. */
export type ToneTileLayer = L.TileLayer & { options: L.TileLayerOptions & ToneOptions }

export interface SatelliteConfig {
  readonly access_token: string
  readonly min_native_zoom: number
  readonly max_native_zoom: number
  readonly subdomains: readonly string[]
  readonly url_template: string
  /** Milliseconds since the epoch at which the access token expires. */
  readonly expiry: number
  /** The page's origin the configuration was issued for. */
  readonly origin: string
}

export const SATELLITE_COOKIE = "mapkit_satellite_layer_config"

const STALE_MARGIN_MS = 60_000
// Renewal fires 59 s before expiry: one second inside the stale margin.
const RENEW_BEFORE_EXPIRY_MS = STALE_MARGIN_MS - 1000
const RETRY_DELAY_MS = 5000
// A token that lives 60 s or less is stale as soon as it arrives; without a floor its renewal would
// fire at once, again and again.
export const MIN_RENEWAL_DELAY_MS = RETRY_DELAY_MS

const BOOTSTRAP_QUERY = "apiVersion=2&mkjsVersion=5.78.158&poi=1"

const page_origin = (): string => window.location.origin

const new_window_link = (href: string, text: string): string => {
  const link = document.createElement("a")
  link.href = href
  link.target = "_blank"
  link.rel = "noopener"
  link.textContent = text
  return link.outerHTML
}

/** The API token for the satellite bootstrap; a reply without a token is a failure. */
export async function fetch_map_token(): Promise<string> {
  const answer = await api_client.api<{ data?: unknown }>({
    method: "POST",
    path: "/jwts",
    // A JSON text sent as plain text, as a browser sends a text body. Axios would label a text
    // body as a form otherwise.
    body: JSON.stringify({ type: "mapkit", origin: page_origin() }),
    headers: { "Content-Type": "text/plain;charset=UTF-8" },
    response: true,
  })
  let data = answer?.data
  if (typeof data === "string") data = JSON.parse(data)
  const value = (data as { value?: unknown } | null | undefined)?.value
  if (typeof value !== "string" || value === "") throw new Error("The map token request answered no token.")
  return value
}

// Leaflet fills every {name} of a tile address and throws, on every tile, for a name it has no
// value for; a host needs at least one subdomain to fill {s}.
const TEMPLATE_PLACEHOLDER = /\{ *([\w_ -]+) *\}/g
const TILE_PLACEHOLDERS: ReadonlySet<string> = new Set(["s", "x", "y", "z"])

function fillable(template: string): boolean {
  return Array.from(template.matchAll(TEMPLATE_PLACEHOLDER)).every((found) => TILE_PLACEHOLDERS.has(found[1]!))
}

function is_config(value: unknown): value is SatelliteConfig {
  if (typeof value !== "object" || value === null) return false
  const c = value as Record<string, unknown>
  const number = (x: unknown) => typeof x === "number" && Number.isFinite(x)
  return (
    typeof c.access_token === "string" &&
    number(c.min_native_zoom) &&
    number(c.max_native_zoom) &&
    Array.isArray(c.subdomains) &&
    c.subdomains.length > 0 &&
    c.subdomains.every((each) => typeof each === "string") &&
    typeof c.url_template === "string" &&
    fillable(c.url_template) &&
    number(c.expiry) &&
    typeof c.origin === "string"
  )
}

const COOKIE_ENTRY = /^\s*([^\s=]+)\s*=\s*(\S*)\s*$/

/** The configuration in the cookie, or nothing. Other cookies, of any form, are passed over. */
export function read_satellite_config(): SatelliteConfig | undefined {
  try {
    for (const entry of document.cookie.split(";")) {
      const found = COOKIE_ENTRY.exec(entry)
      if (!found || found[1] !== SATELLITE_COOKIE) continue
      const parsed: unknown = JSON.parse(decodeURIComponent(found[2]!))
      return is_config(parsed) ? parsed : undefined
    }
  } catch {
    // An unreadable value counts as no configuration: the layer fetches a new one.
  }
  return undefined
}

/** Stores the configuration in the cookie until it expires; failures are ignored. */
export function write_satellite_config(config: SatelliteConfig): void {
  try {
    const value = encodeURIComponent(JSON.stringify(config))
    document.cookie = `${SATELLITE_COOKIE}=${value}; path=/; expires=${new Date(config.expiry).toUTCString()}`
  } catch {
    // A refused cookie only costs a bootstrap at the next start.
  }
}

export function satellite_config_stale(config: SatelliteConfig, now = Date.now()): boolean {
  return config.expiry - now < STALE_MARGIN_MS
}

interface TileSource {
  tileSource?: unknown
  minZoomLevel?: unknown
  maxZoomLevel?: unknown
  domains?: unknown
  path?: unknown
}

interface BootstrapReply {
  error?: unknown
  tileSources?: unknown
  authInfo?: { access_token?: unknown }
  expiresInSeconds?: unknown
}

/** The configuration a bootstrap reply describes; throws when the reply lacks what it needs. */
export function config_from_bootstrap(reply: BootstrapReply, now = Date.now()): SatelliteConfig {
  const sources = Array.isArray(reply?.tileSources) ? (reply.tileSources as TileSource[]) : []
  const source = sources.filter((each) => each?.tileSource === "satellite").pop()
  if (!source || typeof source.path !== "string") throw new Error("The bootstrap reply names no satellite tiles.")
  const path = source.path
    .replace("{{tileSizeIndex}}", "1")
    .replace("{{resolution}}", "1")
    .replace("{{poi}}", "1")
    .replace("{{lang}}", "en")
    .replace("{{x}}", "{x}")
    .replace("{{y}}", "{y}")
    .replace("{{z}}", "{z}")
  const config = {
    access_token: reply.authInfo?.access_token,
    min_native_zoom: source.minZoomLevel,
    max_native_zoom: source.maxZoomLevel,
    subdomains: source.domains,
    url_template: `${MAP_TILES.satellite_tile_scheme}://{s}${path}`,
    expiry: now + 1000 * (reply.expiresInSeconds as number),
    origin: page_origin(),
  }
  if (!is_config(config)) throw new Error("The bootstrap reply lacks the satellite layer's settings.")
  return config
}

async function bootstrap(token: string, known: SatelliteConfig | undefined): Promise<BootstrapReply> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` }
  if (known) headers["X-Maps-Access-Token"] = `Bearer ${known.access_token}`
  const response = await fetch(`${MAP_TILES.satellite_bootstrap_base_url}/ma/bootstrap?${BOOTSTRAP_QUERY}`, { headers })
  const reply: unknown = await response.json()
  if (typeof reply !== "object" || reply === null) throw new Error("The bootstrap reply is not a record.")
  return reply as BootstrapReply
}

/** The satellite layer's tiles, address template and renewal, one instance per layer. */
export class SatelliteLayer extends L.TileLayer {
  declare options: L.TileLayerOptions & ToneOptions
  private applied: SatelliteConfig | undefined
  private timer: ReturnType<typeof setTimeout> | undefined
  private requesting = false
  private readonly on_visibility = () => this.refresh()

  constructor() {
    const links = MAP_TILES.attribution_links
    super("", {
      maxZoom: 22,
      referrerPolicy: "no-referrer",
      attribution: `${new_window_link(links.digitalglobe, "© DigitalGlobe")} ${new_window_link(links.microsoft, "© Microsoft")}`,
      tone: "dark",
    } as L.TileLayerOptions & ToneOptions)
  }

  /** The configuration in use: the one applied, else the cookie's when it was issued for this page. */
  current_config(): SatelliteConfig | undefined {
    if (this.applied) return this.applied
    const stored = read_satellite_config()
    return stored && stored.origin === page_origin() ? stored : undefined
  }

  override onAdd(map: L.Map): this {
    const current = this.current_config()
    const fresh = current && !satellite_config_stale(current) ? current : undefined
    // Before the grid is drawn, so the first tiles already have their addresses.
    if (fresh) this.apply(fresh, false)
    super.onAdd(map)
    if (fresh) this.arm(this.renewal_delay(fresh))
    else this.refresh()
    document.addEventListener("visibilitychange", this.on_visibility)
    return this
  }

  override onRemove(map: L.Map): this {
    this.disarm()
    document.removeEventListener("visibilitychange", this.on_visibility)
    return super.onRemove(map)
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    // Without a configuration there is no address: a blank tile that never completes.
    if (!this.applied) return document.createElement("img")
    return super.createTile(coords, done)
  }

  private apply(config: SatelliteConfig, redraw = true): void {
    const first = redraw && this.applied === undefined
    this.applied = config
    Object.assign(this.options, {
      minNativeZoom: config.min_native_zoom,
      maxNativeZoom: config.max_native_zoom,
      subdomains: [...config.subdomains],
    })
    // A renewal only changes the address: the tiles shown stay.
    this.setUrl(config.url_template, !first)
  }

  private renewal_delay(config: SatelliteConfig): number {
    return Math.max(MIN_RENEWAL_DELAY_MS, config.expiry - RENEW_BEFORE_EXPIRY_MS - Date.now())
  }

  private arm(delay: number): void {
    this.disarm()
    // A layer off the map needs neither renewals nor retries.
    if (!this._map) return
    this.timer = setTimeout(() => {
      this.timer = undefined
      this.refresh()
    }, delay)
  }

  private disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = undefined
  }

  /** Fetches a new configuration when none is applied or it is about to expire. */
  refresh(): void {
    if (this.requesting || document.visibilityState === "hidden") return
    if (this.applied && !satellite_config_stale(this.applied)) {
      this.arm(this.renewal_delay(this.applied))
      return
    }
    this.requesting = true
    const known = this.current_config()
    fetch_map_token()
      .then((token) => bootstrap(token, known))
      .then((reply) => {
        // The provider refused: try again when the page is shown again or the layer added again.
        if (reply.error !== undefined && reply.error !== null) return
        const config = config_from_bootstrap(reply)
        write_satellite_config(config)
        this.apply(config)
        this.arm(this.renewal_delay(config))
      })
      .catch(() => this.arm(RETRY_DELAY_MS))
      .finally(() => {
        this.requesting = false
      })
  }
}

/** A new satellite layer with its own timer and request flag; the cookie is shared. */
export function satellite_layer(): SatelliteLayer {
  return new SatelliteLayer()
}

/** A new street-map layer. */
export function street_tile_layer(): ToneTileLayer {
  const links = MAP_TILES.attribution_links
  return L.tileLayer(`${MAP_TILES.street_tiles_base_url}/styles/v1/{id}/tiles/{z}/{x}/{y}?access_token={access_token}`, {
    id: "mapbox/streets-v11",
    access_token: MAP_TILES.street_access_token,
    tileSize: 512,
    zoomOffset: -1,
    minZoom: 1,
    maxZoom: 22,
    tone: "light",
    attribution: `© ${new_window_link(links.mapbox_maps, "Mapbox")} © ${new_window_link(links.openstreetmap_copyright, "OpenStreetMap")}`,
  } as L.TileLayerOptions & ToneOptions) as ToneTileLayer
}
