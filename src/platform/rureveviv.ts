// The app's own plugin "Rureveviv", which reports while recording whether the app has come to the
// foreground or gone to the background. It is native only: in the browser it never reports, so
// listening there succeeds and hears nothing.
import { registerPlugin, type Plugin, type PluginListenerHandle } from "@capacitor/core"
import { is_native } from "./platform"

export interface ForegroundChange {
  readonly foregrounded: boolean
}

interface RureveviPlugin extends Plugin {
  addListener(event: "change", listener: (change: ForegroundChange) => void): Promise<PluginListenerHandle>
}

const plugin = is_native ? registerPlugin<RureveviPlugin>("Rureveviv") : undefined

const silent: PluginListenerHandle = Object.freeze({ remove: async () => {} })

/** Listens to the app's foreground changes; the handle's `remove` stops listening. */
export function on_foreground_change(listener: (change: ForegroundChange) => void): Promise<PluginListenerHandle> {
  return plugin ? plugin.addListener("change", listener) : Promise.resolve(silent)
}
