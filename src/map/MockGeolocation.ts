// The "Mock" button: in the browser each tap switches the simulated walk on or off. Its tooltip
// tells the developer where the simulated position is and how sharp it is.
import { defineComponent, h, onBeforeUnmount, ref, shallowRef } from "vue"
import { is_native } from "../platform/platform"
import { rule } from "../styles/fstyle"
import { LINK_BLUE } from "../styles/palette"
import { with_style, type Require } from "../styles/style_context"
import { watcher_over, type LocationFix } from "./geolocation_watcher"
import { simulated_geolocation, type SimulatedGeolocation } from "./simulated_watcher"

// Switched on, the button is filled, so the developer sees at a glance that positions are simulated.
const mock_geolocation = rule(function mock_geolocation({ on }: { on: boolean }) {
  const look = on ? `background: ${LINK_BLUE}; color: white; border-color: ${LINK_BLUE};` : "background: white;"
  return `${look} font-size: .8em; padding: .3em; position: relative; z-index: 1;`
})

export function position_text(fix: LocationFix | undefined): string {
  if (fix === undefined) return "No simulated position yet"
  return `Simulated position ${fix.latitude.toFixed(7)}, ${fix.longitude.toFixed(7)} ±${Math.round(fix.accuracy)} m`
}

export function MockGeolocation(require: Require, simulation: SimulatedGeolocation = simulated_geolocation) {
  return defineComponent({
    name: "MockGeolocation",
    setup() {
      if (is_native) return () => null
      const on = ref(simulation.simulating())
      const last = shallowRef<LocationFix>()
      const watcher = watcher_over(simulation)(undefined, (fix) => {
        if (fix) last.value = fix
      })
      watcher.start()
      onBeforeUnmount(() => watcher.stop())
      function toggle() {
        on.value = !on.value
        simulation.simulate(on.value)
      }
      return () =>
        with_style(
          h("button", { type: "button", "aria-pressed": String(on.value), title: position_text(last.value), onClick: toggle }, "Mock"),
          mock_geolocation({ on: on.value }),
          require,
        )
    },
  })
}
