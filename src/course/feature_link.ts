// A shared course link can name one feature. Jumps are named by their number, so a link still
// finds the jump after the course has been re-recorded; other features by a short hash of their id.
import type { DocId } from "../core/doc_id"
import { jump_number_format, type Feature, type JumpNumber, type Route } from "../map/route_model"
import { assert_valid, optional, validators as v } from "../core/validators"

export interface FeatureSlugParts {
  type?: string
  discriminator?: string
  route_discriminator?: string
}

export interface FoundFeature {
  exact: boolean
  feature?: Feature
  route?: Route
}

/** The djb2 hash with exclusive or, over the text's 16-bit code units, as an unsigned 32-bit value. */
export function djb2_xor_hash(text: string): number {
  let hash = 5381
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 33) ^ text.charCodeAt(i)) >>> 0
  return hash
}

/** The last `length` base-36 digits of the text's hash, padded with "0" on the left. */
export function feature_id_hash(text: string, length = 5): string {
  assert_valid(text, v.string())
  assert_valid(length, v.integer(1))
  return djb2_xor_hash(text).toString(36).slice(-length).padStart(length, "0")
}

// "-" separates the parts, so none may hold one.
const without_hyphens = (text: string) => text.replaceAll("-", "")

export function make_feature_slug(type: string, discriminator: string, route_discriminator?: string): string {
  assert_valid(type, v.string(/^[^-]+$/))
  assert_valid(discriminator, v.string())
  assert_valid(route_discriminator, optional(v.string()))
  const parts = [type.toLowerCase(), without_hyphens(discriminator.replaceAll("/", ".."))]
  if (route_discriminator !== undefined) parts.push(without_hyphens(route_discriminator))
  return parts.join("-")
}

export function parse_feature_slug(slug: string): FeatureSlugParts {
  assert_valid(slug, v.string())
  const [type, discriminator, route_discriminator] = slug.split("-")
  const parts: FeatureSlugParts = {}
  if (type) parts.type = type.toUpperCase()
  if (discriminator) parts.discriminator = discriminator.replaceAll("..", "/")
  if (route_discriminator) parts.route_discriminator = route_discriminator
  return parts
}

function key_of(id: DocId | string | undefined): string | undefined {
  return typeof id === "object" && id !== null && typeof id.key === "string" ? id.key : undefined
}

/** The feature's slug; the route is given only when it is not the main route. */
function from(feature: Feature | null | undefined, route?: Route | null): string | undefined {
  const properties = feature?.properties
  const type = properties?.type
  if (typeof type !== "string" || type === "") return undefined
  let discriminator: string | undefined
  if (type === "JUMP") {
    // A jump without a number has nothing a link could name it by that survives re-recording.
    discriminator = jump_number_format.stringify(properties?.number)
  } else {
    const key = key_of(properties?.id)
    discriminator = key === undefined ? undefined : feature_id_hash(key)
  }
  if (discriminator === undefined) return undefined
  const route_key = route ? key_of(route.id) : undefined
  return make_feature_slug(type, discriminator, route_key === undefined ? undefined : feature_id_hash(route_key))
}

function numbers_of(feature: Feature): (JumpNumber | undefined)[] {
  const components = feature.properties?.componentFeatures
  return [
    feature.properties?.number,
    ...(Array.isArray(components) ? components.map((component) => component?.properties?.number) : []),
  ]
}

/**
 * The feature that the slug names among the routes, searched in their order (main route first).
 * A jump whose number differs only in its letters is the fallback when no exact match is found.
 */
function find(slug: string, routes: readonly Route[]): FoundFeature {
  assert_valid(slug, v.string())
  assert_valid(routes, v.array())
  const { type, discriminator, route_discriminator } = parse_feature_slug(slug)
  const found: FoundFeature = { exact: false }
  if (type === undefined || discriminator === undefined) return found
  const digit = type === "JUMP" ? jump_number_format.parse(discriminator)?.digit : undefined
  for (const route of routes) {
    const route_key = key_of(route?.id)
    if (route_discriminator !== undefined && (route_key === undefined || !route_discriminator.endsWith(feature_id_hash(route_key)))) continue
    for (const feature of Array.isArray(route?.features) ? route.features : []) {
      if (feature?.properties?.type !== type) continue
      if (type === "JUMP") {
        const numbers = numbers_of(feature)
        if (numbers.some((number) => jump_number_format.stringify(number) === discriminator)) {
          return { exact: true, feature, route }
        }
        if (found.feature === undefined && digit !== undefined && numbers.some((number) => number?.digit === digit)) {
          found.feature = feature
          found.route = route
        }
      } else {
        const key = key_of(feature.properties.id)
        if (key !== undefined && discriminator.endsWith(feature_id_hash(key))) return { exact: true, feature, route }
      }
    }
  }
  return found
}

export const feature_link = Object.freeze({ from, find })
