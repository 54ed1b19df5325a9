// The app's own store-review plugin, registered with the native bridge as "Review". It has no web
// implementation: in the browser it is unavailable and nothing asks for a review.
import { Capacitor, registerPlugin, type Plugin } from "@capacitor/core"

export interface ReviewPlugin extends Plugin {
  /** Asks the system to show its review prompt; whether it shows is the system's choice. */
  request(): Promise<void>
}

const review_plugin = registerPlugin<ReviewPlugin>("Review")

/** Asks for a review where the platform offers the plugin; neither waits for nor reads its answer. */
export function request_review(): void {
  if (!Capacitor.isPluginAvailable("Review")) return
  review_plugin.request().catch(() => undefined)
}
