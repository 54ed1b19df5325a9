// The app's lifecycle drives usage sessions everywhere; on a phone it also wires the keyboard,
// the hardware back button and the splash screen.
import { app_state, exit_app, on_back_button, on_pause, on_resume } from "../platform/app_lifecycle"
import { on_keyboard_hidden, show_accessory_bar } from "../platform/keyboard"
import { hide_splash_screen } from "../platform/splash_screen"
import { log_error } from "../core/log_error"

/** What the lifecycle asks of the usage summary. */
export interface UsageSessions {
  readonly begin_session: () => void
  readonly end_session: () => void
  readonly interact: () => void
}

/** What the back button asks of the interrupt stack. */
export interface DismissStack {
  readonly dismiss: () => boolean
  readonly depth: () => number
}

/** What the back button asks of the router: vue-router's router answers it. */
export interface BackNavigation {
  readonly currentRoute: { readonly value: { readonly meta: { readonly exitOnBack?: unknown } } }
  readonly back: () => void
}

export function wire_usage_sessions(sessions: UsageSessions): void {
  app_state()
    .then(({ isActive }) => {
      if (isActive) sessions.begin_session()
    })
    .catch(log_error)
  on_resume(() => sessions.begin_session())
  on_pause(() => sessions.end_session())
  document.body.addEventListener("touchstart", () => sessions.interact(), { capture: true, passive: true })
}

/** The field keeps its focus after the keyboard is dismissed otherwise, and the keyboard returns. */
export function wire_keyboard(): void {
  on_keyboard_hidden(() => {
    const focused = document.activeElement
    if (focused instanceof HTMLElement) focused.blur()
  })
  show_accessory_bar().catch(() => undefined)
}

/** The top overlay first; then leave the app where the screen says so; else one step back. */
export function back_button_rule(interrupt: DismissStack, router: BackNavigation): () => void {
  return function on_back() {
    if (interrupt.depth() > 0) {
      interrupt.dismiss()
      return
    }
    if (router.currentRoute.value.meta.exitOnBack) {
      exit_app().catch(log_error)
      return
    }
    router.back()
  }
}

export function wire_back_button(interrupt: DismissStack, router: BackNavigation): void {
  on_back_button(back_button_rule(interrupt, router))
}

export function hide_splash(): void {
  hide_splash_screen().catch(log_error)
}
