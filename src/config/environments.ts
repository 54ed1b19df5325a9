// The three environment tables. Their values are deployment settings: addresses of the
// maker's and outside services. No secret is built in: keys and the crash-report address
// are empty here and supplied as settings at build time.

export type EnvName = "live" | "beta" | "local"

export interface EnvironmentTable {
  readonly API_BASE_URL: string
  readonly ACCOUNTS_BASE_URL: string
  readonly CDN_BASE_URLS: Readonly<Record<"course-photos" | "course-videos" | "course-voice-memos" | "images" | "avatars", string>>
  readonly GEOIP_BASE_URL: string
  readonly MAPS_API_KEY: string
  readonly LINKS_BASE_URL: string
  readonly MOBILE_CRASH_DSN: string
  readonly MSG_BASE_URL: string
  readonly PLOTWRIGHT_BASE_URL: string
  readonly VIEWER_BASE_URL: string
  readonly WEBSITE_BASE_URL: string
  readonly TV_ENV: EnvName
}

// Loopback ports of the devserver's stand-ins for the local table; the devserver reads them from here.
export const LOCAL_PORTS = Object.freeze({
  app: 8100,
  api: 8101,
  msg: 8102,
  geoip: 8103,
  cdn: 8104,
  tiles: 8105,
  satellite: 8106,
  places: 8107,
  accounts: 8108,
  website: 8109,
  plotwright: 8110,
  viewer: 8111,
  links: 8112,
})

const env_setting = (name: string): string => {
  const value = (import.meta as { env?: Record<string, string | undefined> }).env?.[name]
  return typeof value === "string" ? value : ""
}

const LIVE_CDN = Object.freeze({
  "course-photos": "https://photos.cdn.tarvello.app",
  "course-videos": "https://videos.cdn.tarvello.app",
  "course-voice-memos": "https://memos.cdn.tarvello.app",
  images: "https://images.cdn.tarvello.app",
  avatars: "https://avatars.cdn.tarvello.app",
})

const live: EnvironmentTable = Object.freeze({
  API_BASE_URL: "https://api.tarvello.app",
  ACCOUNTS_BASE_URL: "https://accounts.tarvello.app",
  CDN_BASE_URLS: LIVE_CDN,
  GEOIP_BASE_URL: "https://geoip.tarvello.app",
  MAPS_API_KEY: env_setting("VITE_TV_MAPS_API_KEY"),
  LINKS_BASE_URL: "https://links.tarvello.app",
  MOBILE_CRASH_DSN: env_setting("VITE_TV_CRASH_DSN"),
  MSG_BASE_URL: "https://msg.tarvello.app",
  PLOTWRIGHT_BASE_URL: "https://plotwright.tarvello.app",
  VIEWER_BASE_URL: "https://view.tarvello.app",
  WEBSITE_BASE_URL: "https://www.tarvello.app",
  TV_ENV: "live",
})

const beta: EnvironmentTable = Object.freeze({
  ...live,
  API_BASE_URL: "https://api.beta.tarvello.app",
  ACCOUNTS_BASE_URL: "https://accounts.beta.tarvello.app",
  LINKS_BASE_URL: "https://links.beta.tarvello.app",
  PLOTWRIGHT_BASE_URL: "https://plotwright.beta.tarvello.app",
  VIEWER_BASE_URL: "https://view.beta.tarvello.app",
  WEBSITE_BASE_URL: "https://www.beta.tarvello.app",
  TV_ENV: "beta",
})

const local_url = (port: number) => `http://localhost:${port}`

// The local table points every service the app talks to at the devserver, media bases included:
// nothing live is reachable from a developer's machine or CI. Event share links are only handed
// to others, never fetched, so they keep the live base.
const local: EnvironmentTable = Object.freeze({
  API_BASE_URL: local_url(LOCAL_PORTS.api),
  ACCOUNTS_BASE_URL: local_url(LOCAL_PORTS.accounts),
  CDN_BASE_URLS: Object.freeze({
    "course-photos": `${local_url(LOCAL_PORTS.cdn)}/course-photos`,
    "course-videos": `${local_url(LOCAL_PORTS.cdn)}/course-videos`,
    "course-voice-memos": `${local_url(LOCAL_PORTS.cdn)}/course-voice-memos`,
    images: `${local_url(LOCAL_PORTS.cdn)}/images`,
    avatars: `${local_url(LOCAL_PORTS.cdn)}/avatars`,
  }),
  GEOIP_BASE_URL: local_url(LOCAL_PORTS.geoip),
  MAPS_API_KEY: env_setting("VITE_TV_LOCAL_MAPS_API_KEY") || "local-places-key",
  LINKS_BASE_URL: live.LINKS_BASE_URL,
  MOBILE_CRASH_DSN: env_setting("VITE_TV_CRASH_DSN"),
  MSG_BASE_URL: local_url(LOCAL_PORTS.msg),
  PLOTWRIGHT_BASE_URL: local_url(LOCAL_PORTS.plotwright),
  VIEWER_BASE_URL: local_url(LOCAL_PORTS.viewer),
  WEBSITE_BASE_URL: local_url(LOCAL_PORTS.website),
  TV_ENV: "local",
})

export const ENVIRONMENTS: Readonly<Record<EnvName, EnvironmentTable>> = Object.freeze({ live, beta, local })
