// Mounts a kit component the way a screen would: with the style context's `require`, the
// interrupt stack and the touch detector provided under their service names. Transitions run
// for real (nothing is stubbed), so tests see leave phases and style release as users do.
import { mount, type ComponentMountingOptions } from "@vue/test-utils"
import type { Component } from "vue"
import { create_interrupt_stack, type InterruptStack } from "../src/ui/interrupt"
import { create_touch_detector, type TouchState } from "../src/ui/touch"
import { create_style_context, type Require } from "../src/styles/style_context"

/** The real touch detector over its own event target; `touch_now` is the first touch. */
export function touch_for_test(): { touch: Readonly<TouchState>; touch_now: () => void } {
  const target = new EventTarget()
  const touch = create_touch_detector(target as unknown as Window)
  return { touch, touch_now: () => void target.dispatchEvent(new Event("touchstart")) }
}

export interface KitServices {
  require: Require
  interrupt: InterruptStack
  touch: Readonly<TouchState>
  /** Sets the touch detector's flag, as the first touch would. */
  touch_now: () => void
  /** The generated style elements now in the document head, by class. */
  style_classes: () => string[]
}

/** Fresh services for one test: a new style context, an empty interrupt stack, no touch yet. */
export function kit_services(): KitServices {
  const { require } = create_style_context()
  const { touch, touch_now } = touch_for_test()
  return {
    require,
    interrupt: create_interrupt_stack(),
    touch,
    touch_now,
    style_classes: () =>
      Array.from(document.head.querySelectorAll("style[data-fstyle]")).map((each) => each.getAttribute("data-fstyle") as string),
  }
}

/**
 * Mounts a component attached to the document (so style release after removal can be seen),
 * providing the services. Make kit factories from the same services:
 * `const kit = kit_services(); mount_kit(RoundButton(kit.require), {}, kit)`.
 */
export function mount_kit<C extends Component>(component: C, options: ComponentMountingOptions<C> = {}, services: KitServices = kit_services()) {
  const host = document.createElement("div")
  document.body.appendChild(host)
  const wrapper = mount(component, {
    attachTo: host,
    ...options,
    global: {
      ...options.global,
      provide: {
        require: services.require,
        interrupt: services.interrupt,
        touch: services.touch,
        ...(options.global?.provide ?? {}),
      },
    },
  } as ComponentMountingOptions<C>)
  return { wrapper, ...services }
}

/** Lets MutationObserver reports and promise callbacks run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}
