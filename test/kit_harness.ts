// Mounts a kit component the way a screen would: with the style context's `require`, the
// interrupt stack and the touch detector provided under their service names. Transitions run
// for real (nothing is stubbed), so tests see leave phases and style release as users do.
import { mount, type ComponentMountingOptions } from "@vue/test-utils"
import { reactive, readonly, type Component } from "vue"
import { create_style_context, type Require } from "../src/styles/style_context"

export interface InterruptStack {
  present(handler?: () => unknown): () => void
  dismiss(): boolean
  depth(): number
}

export interface TouchDetector {
  readonly detected: boolean
}

/** A stand-in with the interrupt stack's interface: a list of handlers, the last on top. */
export function interrupt_stand_in(): InterruptStack {
  const handlers: Array<() => unknown> = []
  return Object.freeze({
    present(handler: () => unknown = () => true) {
      handlers.push(handler)
      let removed = false
      return () => {
        if (removed) return
        removed = true
        for (let at = handlers.indexOf(handler); at >= 0; at = handlers.indexOf(handler)) handlers.splice(at, 1)
      }
    },
    dismiss() {
      const top = handlers[handlers.length - 1]
      if (top === undefined || top() === false) return false
      handlers.pop()
      return true
    },
    depth: () => handlers.length,
  })
}

/** A touch detector whose flag the test sets with `touch_now`. */
export function touch_stand_in(): { touch: TouchDetector; touch_now: () => void } {
  const state = reactive({ detected: false })
  return { touch: readonly(state), touch_now: () => void (state.detected = true) }
}

export interface KitServices {
  require: Require
  interrupt: InterruptStack
  touch: TouchDetector
  touch_now: () => void
  /** The generated style elements now in the document head, by class. */
  style_classes: () => string[]
}

/** Fresh services for one test: a new style context, an empty interrupt stack, no touch yet. */
export function kit_services(): KitServices {
  const { require } = create_style_context()
  const { touch, touch_now } = touch_stand_in()
  return {
    require,
    interrupt: interrupt_stand_in(),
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
