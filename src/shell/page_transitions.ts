import type { RouteLocationNormalizedLoaded } from "vue-router"
import { css } from "../styles/fstyle"
import { is_allowed_parent } from "./router"

export type PageTransition = "none" | "push" | "pop" | "fade"

/** How the page of the target replaces the page of the origin. */
export function page_transition(origin: RouteLocationNormalizedLoaded | undefined, target: RouteLocationNormalizedLoaded): PageTransition {
  if (!origin) return "none"
  if (origin.meta.tabGroup && origin.meta.tabGroup === target.meta.tabGroup) return "none"
  if (is_allowed_parent(target, origin)) return "push"
  if (is_allowed_parent(origin, target)) return "pop"
  return "fade"
}

// Pages whose component is one of these are built anew for every address, so one course does
// not show through another, and a link opened while another asks its question asks its own.
const PER_ADDRESS_PAGES = new Set(["ViewCourse", "ViewEvent", "RecordRoute", "DeepLink"])

/** The page's key: its full address where each address is its own page, else none (reused). */
export function page_key(route: RouteLocationNormalizedLoaded): string | undefined {
  const page = route.matched[route.matched.length - 1]?.components?.default as { name?: string; __name?: string } | undefined
  const name = page?.name ?? page?.__name
  return name && PER_ADDRESS_PAGES.has(name) ? route.fullPath : undefined
}

const SLIDE = "0.5s cubic-bezier(.165, .84, .44, 1)"

/** The root's box, its full-size pages and the push, pop and fade transitions between them. */
export const page_host = css(function page_host() {
  return [
    ".[] {position: fixed; inset: 0; overflow: hidden;}",
    ".[] > .router-view {position: absolute; top: 0; left: 0; width: 100%; height: 100%; box-sizing: border-box; background: white; overflow-x: hidden; overflow-y: auto;}",
    `.[] > .push-enter-active, .[] > .push-leave-active, .[] > .pop-enter-active, .[] > .pop-leave-active {transition: transform ${SLIDE};}`,
    ".[] > .push-enter-active, .[] > .pop-leave-active {z-index: 1;}",
    ".[] > .push-enter-from, .[] > .pop-leave-to {transform: translateX(100%);}",
    ".[] > .push-leave-to, .[] > .pop-enter-from {transform: translateX(-25%);}",
    ".[] > .fade-enter-active, .[] > .fade-leave-active {transition: opacity 0.18s;}",
    ".[] > .fade-enter-from, .[] > .fade-leave-to {opacity: 0;}",
    ".[] > .user-menu-wrap {position: relative; z-index: 2;}",
    ".[] > .notifications {position: relative; z-index: 3;}",
  ].join("\n")
})
