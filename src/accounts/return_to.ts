// Where a log-in returns to: a screen of the app that the query names, never another site.
import type { RouteLocationRaw, Router } from "vue-router"

const HOME: RouteLocationRaw = Object.freeze({ name: "home" })

// Routes that are no screen to come back to: the catch-all, and the dispatcher of links that
// could schedule downloads on the user's behalf.
const NOT_A_RETURN = new Set(["page-not-found", "deep-link"])

/** The app route that `return_to` names, resolved by the router; anything else leads home. */
export function return_target(router: Pick<Router, "resolve">, return_to: unknown): RouteLocationRaw {
  // Only a path of this app: "//host/…" and "\\host" would be read as another site.
  if (typeof return_to !== "string" || !return_to.startsWith("/") || /^\/[/\\]/.test(return_to)) return HOME
  try {
    const resolved = router.resolve(return_to)
    if (typeof resolved.name !== "string" || NOT_A_RETURN.has(resolved.name)) return HOME
    return resolved.fullPath
  } catch {
    return HOME
  }
}
