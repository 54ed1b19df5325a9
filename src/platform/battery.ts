// The app's own native plugin for the system's battery optimisation, registered with the native
// bridge as "Battery". It has no web implementation: in the browser, and on a phone without it,
// the bridge reports it missing and nothing here is called.
import { Capacitor, registerPlugin, type Plugin } from "@capacitor/core"

export interface BatteryPlugin extends Plugin {
  /** `value` is true when the app is already exempt from battery optimisation. */
  isIgnoringBatteryOptimizations(): Promise<{ value: boolean }>
  /** Shows the system's request for the exemption; its outcome is not reported. */
  requestIgnoreBatteryOptimizations(): Promise<void>
}

const BATTERY = "Battery"

const battery: BatteryPlugin = registerPlugin<BatteryPlugin>(BATTERY)

export function battery_plugin_available(): boolean {
  return Capacitor.isPluginAvailable(BATTERY)
}

export function is_ignoring_battery_optimizations(): Promise<{ value: boolean }> {
  return battery.isIgnoringBatteryOptimizations()
}

export function request_ignore_battery_optimizations(): Promise<void> {
  return battery.requestIgnoreBatteryOptimizations()
}
