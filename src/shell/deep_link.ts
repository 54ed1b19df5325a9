// Links into the app: a shared course or feature, an event, a link that downloads courses and the
// activation link of a new account. The router sends each opened address to the deep-link route;
// before that route is entered, the address is read and the navigation sent on to the screen it
// names. Only a link that must ask the user something first (how many courses to download, or
// whether to switch accounts) enters the route's own page, which asks and then goes on.
import type { RouteLocationNormalized, RouteLocationRaw } from "vue-router"
import type { Store } from "vuex"
import { doc_id } from "../core/doc_id"
import type { LogError } from "../core/log_error"
import { assert_valid, validators } from "../core/validators"
import type { UserDoc } from "../data/documents"
import { alert_dialog } from "../platform/dialog"
import { open_outside } from "../platform/external_link"
import { platform } from "../platform/platform"
import { without_secret_parameters } from "./secret_parameters"

/** A download link names at most this many courses. */
export const DOWNLOAD_LINK_LIMIT = 10

export const UNKNOWN_URL_ALERT = Object.freeze({
  title: "Unknown URL",
  message: "The link you followed was not recognised. Please check you have the latest version of the app and try again.",
  buttonTitle: "OK",
})

export type DeepLinkTarget =
  | { readonly kind: "confirm-sign-up"; readonly activationToken: string }
  | { readonly kind: "download"; readonly keys: readonly string[] }
  | { readonly kind: "event"; readonly eventKey: string }
  | { readonly kind: "course"; readonly courseKey: string; readonly query: Readonly<Record<string, string>> }
  | { readonly kind: "unknown" }

export interface ReadDeepLink {
  readonly target: DeepLinkTarget
  /** The address as given, less its `authToken`: what may be shown, logged or opened elsewhere. */
  readonly address: string
  /** The login token the link hands over, if any. */
  readonly auth_token?: string
  /** Why the address could not be read at all. */
  readonly problem?: Error
}

const UNKNOWN: DeepLinkTarget = Object.freeze({ kind: "unknown" })
const is_valid_key = (text: string | undefined): text is string => text !== undefined && doc_id.is_valid_key(text)

function read_target(segments: readonly string[], query: URLSearchParams): DeepLinkTarget {
  const [first, second, third] = segments
  if (first === "confirm-signup") {
    // The activation screen cannot be built without its token: such a link is not one of ours.
    return second ? { kind: "confirm-sign-up", activationToken: second } : UNKNOWN
  }
  if (first === "download-course" && second) {
    const keys = [...new Set(second.split(","))]
    if (keys.length <= DOWNLOAD_LINK_LIMIT && keys.every(is_valid_key)) return { kind: "download", keys }
  }
  if ((first === "view-event" || first === "events") && is_valid_key(second)) return { kind: "event", eventKey: second }
  if ((first === "open-course" || is_valid_key(first)) && is_valid_key(second)) {
    const found: Record<string, string> = {}
    const feature = third || query.get("feature")
    if (feature) found.feature = feature
    for (const name of ["guide", "splash"]) {
      const value = query.get(name)
      if (value !== null) found[name] = value
    }
    return { kind: "course", courseKey: second, query: found }
  }
  return UNKNOWN
}

/**
 * Reads an opened address. The router has already undone its own encoding of the route
 * parameter, so the text is the address exactly as it was opened: each path segment and query
 * value is decoded once, here, and never again.
 */
export function read_deep_link(text: string): ReadDeepLink {
  assert_valid(text, validators.string())
  const address = without_secret_parameters(text)
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return { target: UNKNOWN, address, problem: new Error(`The link ${address} is not an absolute address`) }
  }
  const auth_token = url.searchParams.get("authToken") || undefined
  // One "/" at the end is no segment of its own: a shared link with a trailing slash still opens.
  const path = url.pathname.length > 1 && url.pathname.endsWith("/") ? url.pathname.slice(0, -1) : url.pathname
  let segments: string[]
  try {
    segments = path.slice(1).split("/").slice(0, 3).map(decodeURIComponent)
  } catch {
    return { target: UNKNOWN, address, auth_token, problem: new Error(`The link ${address} has a broken escape`) }
  }
  return { target: read_target(segments, url.searchParams), address, auth_token }
}

/** What the deep-link page does once it is entered: its questions first, then where it goes. */
export interface DeepLinkPlan {
  /** The route parameter the plan is for. */
  readonly url: string
  readonly address: string
  /** Another account's login, switched to only when the user agrees. */
  readonly switch_to?: { readonly token: string; readonly user: UserDoc }
  /** Courses to schedule for download: more than one only once the user has confirmed the count. */
  readonly download?: readonly string[]
  /** An unrecognised link, answered once the questions are over. */
  readonly unknown?: boolean
  readonly target: RouteLocationRaw
  /** Where a cancelled question leaves the user: back where they were, or home on a first navigation. */
  readonly has_origin: boolean
}

// The plan of the navigation that enters the page; the page takes it when it is set up.
let pending: DeepLinkPlan | undefined

/** The plan the guard made for the page with this parameter; taken once. */
export function take_deep_link_plan(url: string): DeepLinkPlan | undefined {
  const plan = pending?.url === url ? pending : undefined
  pending = undefined
  return plan
}

/** Hands an unrecognised address to the system on iOS, else tells the user it is unknown. */
export function answer_unknown(address: string, log_error: LogError): void {
  if (platform === "ios") {
    // Only web addresses leave the app: any other scheme could start another app with our input.
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(address)?.[1]?.toLowerCase()
    if (scheme === "http" || scheme === "https") open_outside(address)
    else log_error(new Error(`The link ${address} is not a web address and is not opened`))
    return
  }
  // Shown once the navigation has left the link behind, without holding it up.
  setTimeout(() => void alert_dialog(UNKNOWN_URL_ALERT).catch(log_error), 0)
}

export interface DeepLinkDeps {
  readonly store: Pick<Store<any>, "dispatch" | "state">
  readonly log_error: LogError
  /** The user a login token belongs to. */
  readonly me: (request: { authToken: string }) => Promise<UserDoc>
}

/** The user of the other token, when it is another account than the one logged in. */
async function other_account(deps: DeepLinkDeps, token: string): Promise<{ token: string; user: UserDoc } | undefined> {
  const auth = deps.store.state.auth as { token: string | null; user: UserDoc | null } | undefined
  if (!auth?.token) {
    // Nobody is logged in: the link's login is taken as it is. A refused token leaves the user
    // logged out, and the link still opens.
    await deps.store.dispatch("auth/login", { token }).catch(deps.log_error)
    return undefined
  }
  if (auth.token === token) return undefined
  try {
    const user = await deps.me({ authToken: token })
    return doc_id.equal(user.id, auth.user?.id ?? "") ? undefined : { token, user }
  } catch (error) {
    deps.log_error(error)
    return undefined
  }
}

/** The screen a recognised link names. */
function target_route(target: Exclude<DeepLinkTarget, { kind: "download" | "unknown" }>): RouteLocationRaw {
  switch (target.kind) {
    case "confirm-sign-up":
      return { name: "confirm-sign-up", params: { activationToken: target.activationToken } }
    case "event":
      return { name: "view-event", params: { eventKey: target.eventKey } }
    case "course":
      return { name: "view-remote-course", params: { courseKey: target.courseKey }, query: { ...target.query } }
  }
}

/**
 * The step before the deep-link route is entered: answers where the navigation goes instead, or
 * true when the page itself is to be entered (its plan is then waiting for it).
 */
export async function deep_link_step(to: RouteLocationNormalized, from: RouteLocationNormalized, deps: DeepLinkDeps): Promise<RouteLocationRaw | boolean> {
  const url = String(to.params.url ?? "")
  if (pending?.url === url) return true
  const has_origin = typeof from.name === "string"
  const fallback: RouteLocationRaw | false = has_origin ? false : { name: "home" }
  const { target, address, auth_token, problem } = read_deep_link(url)
  if (problem) deps.log_error(problem)
  const switch_to = auth_token ? await other_account(deps, auth_token) : undefined

  const base = { url: address, address, switch_to, has_origin }
  let plan: DeepLinkPlan
  switch (target.kind) {
    case "download":
      plan = { ...base, download: target.keys, target: { name: "course-list", query: { manifestType: "DOWNLOADED" } } }
      break
    case "unknown":
      if (!switch_to) {
        answer_unknown(address, deps.log_error)
        return fallback
      }
      plan = { ...base, unknown: true, target: fallback || from.fullPath }
      break
    default: {
      const location = target_route(target)
      if (!switch_to) return location
      plan = { ...base, target: location }
    }
  }
  pending = plan
  // The page shows while it asks: its address must not carry the link's login token. The
  // redirect takes the place of the navigation it ends, so no entry with the token is made.
  if (address !== url) return { name: "deep-link", params: { url: address } }
  return true
}
