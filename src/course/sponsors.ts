// The sponsors named by a course and its features, looked up by key for their logos and links.
import type { Route } from "../map/route_model"
import { is_record } from "../core/validators"

export interface Sponsor {
  webAppLogoID?: { collection: string; key: string }
  webAppLogoAspect?: number
  webAppLogoPadding?: number
  landingURL?: string
  [field: string]: unknown
}

export type Sponsors = Readonly<Record<string, Sponsor>>

type ApiRequest = (options: { path: string; query?: Record<string, unknown> }) => Promise<unknown>

const key_of = (id: unknown): string | undefined =>
  is_record(id) && typeof id.key === "string" && id.key !== "" ? id.key : undefined

/**
 * The course's primary and secondary sponsor, then the sponsor of every top-level feature of
 * every route, in that order, each key once.
 */
export function sponsor_keys(course: Record<string, unknown> | null | undefined, routes: readonly (Route | null | undefined)[] = []): string[] {
  const keys = [key_of(course?.primarySponsorID), key_of(course?.secondarySponsorID)]
  for (const route of routes) {
    for (const feature of Array.isArray(route?.features) ? route.features : []) keys.push(key_of(feature?.properties?.sponsorID))
  }
  return [...new Set(keys.filter((key): key is string => key !== undefined))]
}

/** The map from key to sponsor of every result that has a document; no request without keys. */
export async function fetch_sponsors(api: ApiRequest, keys: readonly string[]): Promise<Record<string, Sponsor>> {
  const sponsors: Record<string, Sponsor> = {}
  if (keys.length === 0) return sponsors
  const answer = await api({ path: "/sponsors/_search/many", query: { keys: keys.join(",") } })
  const results = is_record(answer) && Array.isArray(answer.results) ? answer.results : []
  for (const result of results) {
    const key = is_record(result) ? key_of(result.id) : undefined
    if (key !== undefined && is_record(result.doc)) sponsors[key] = result.doc as Sponsor
  }
  return sponsors
}
