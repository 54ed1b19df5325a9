// The "Mock" button: in the browser each tap switches the simulated walk on or off. Its tooltip
// tells the developer where the simulated position is and how sharp it is.
import { createApp, defineComponent, h, onBeforeUnmount, ref, shallowRef, type App } from "vue"
import { is_native } from "../platform/platform"
import { rule } from "../styles/fstyle"
import { OVERLAY_Z } from "../styles/palette"
import { with_style, type Require } from "../styles/style_context"
import { watcher_over, type LocationFix } from "./geolocation_watcher"
import { simulated_geolocation, type SimulatedGeolocation } from "./simulated_watcher"

const mock_geolocation = rule(function mock_geolocation() {
  return "background: white; font-size: .8em; padding: .3em; position: relative; z-index: 1;"
})

// On its own on the page, the button stays at the left edge, under every overlay.
const mock_geolocation_corner = rule(function mock_geolocation_corner() {
  return `position: fixed; left: 0; top: 50%; transform: translateY(-50%); z-index: ${OVERLAY_Z - 1};`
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
          mock_geolocation(),
          require,
        )
    },
  })
}

/** Mounts the button on its own at the page's left edge, for pages with no screen that places it. */
export function mount_mock_geolocation(require: Require, parent: HTMLElement = document.body): App {
  const Button = MockGeolocation(require)
  const app = createApp(
    defineComponent({
      name: "MockGeolocationCorner",
      setup: () => () => with_style(h("div", [h(Button)]), mock_geolocation_corner(), require),
    }),
  )
  const host = document.createElement("div")
  parent.appendChild(host)
  app.mount(host)
  return app
}
