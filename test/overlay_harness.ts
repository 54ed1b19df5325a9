// Shared by the overlay tests: a viewport of a chosen size, a mount whose transitions really run,
// and a recorder of the four overlay events.
import type { ComponentMountingOptions } from "@vue/test-utils"
import { nextTick, type Component } from "vue"
import { OVERLAY_EVENTS, type OverlayEvent } from "../src/ui/overlay_events"
import { kit_services, mount_kit, type KitServices } from "./kit_harness"

/** happy-dom lays nothing out: the root element's client size is set here. */
export function set_viewport(width: number, height: number): void {
  const root = document.documentElement
  Object.defineProperty(root, "clientWidth", { configurable: true, get: () => width })
  Object.defineProperty(root, "clientHeight", { configurable: true, get: () => height })
  window.dispatchEvent(new Event("resize"))
}

export function event_recorder() {
  const events: OverlayEvent[] = []
  const listeners = Object.fromEntries(
    OVERLAY_EVENTS.map((event) => [`on${event[0].toUpperCase()}${event.slice(1)}`, () => events.push(event)]),
  ) as Record<string, () => void>
  return { events, listeners }
}

/** Mounted with the services, with the real transitions and teleports instead of the test utilities' stand-ins. */
export function mount_overlay<C extends Component>(component: C, options: ComponentMountingOptions<C> = {}, services: KitServices = kit_services()) {
  return mount_kit(
    component,
    { ...options, global: { ...options.global, stubs: { transition: false, teleport: false, ...options.global?.stubs } } } as ComponentMountingOptions<C>,
    services,
  )
}

/** Lets every transition of a step end: they take two animation frames when no duration is styled. */
export async function settle(): Promise<void> {
  await nextTick()
  for (let frame = 0; frame < 4; frame += 1) await new Promise((resolve) => setTimeout(resolve, 20))
  await nextTick()
}
