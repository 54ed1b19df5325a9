// The binding of an overlay to the interrupt stack: while it is presented its handler is on the
// stack, so Escape and the back button close the top-most overlay first.
import { defineComponent, getCurrentInstance, onBeforeUnmount, onDeactivated, shallowRef } from "vue"
import { assert_valid, validators } from "../core/validators"
import type { InterruptStack } from "./interrupt"

export interface Presentable {
  readonly present: () => void
  readonly dismiss: () => void
  /** Reactive: a layout bound to it redraws when it changes. */
  readonly is_presented: () => boolean
}

const is_interrupt = validators.object({ present: validators.function(), dismiss: validators.function(), depth: validators.function() }, {}, true)

/**
 * Binds an overlay to the interrupt stack. Set up inside a component, the overlay also leaves the
 * stack when its owner is unmounted or, kept alive, is left by navigation.
 */
export function presentable(interrupt: InterruptStack, can_dismiss: () => unknown = () => true): Presentable {
  assert_valid(interrupt, is_interrupt)
  assert_valid(can_dismiss, validators.function())
  const remover = shallowRef<(() => void) | undefined>(undefined)

  function present(): void {
    if (remover.value !== undefined) return
    // A handler of its own: the stack tells overlays apart by their handlers.
    remover.value = interrupt.present(function dismiss_overlay() {
      if (can_dismiss() !== true) return false
      remover.value = undefined
      return true
    })
  }

  function dismiss(): void {
    const remove = remover.value
    if (remove === undefined) return
    remover.value = undefined
    remove()
  }

  if (getCurrentInstance()) {
    onBeforeUnmount(dismiss)
    onDeactivated(dismiss)
  }
  return Object.freeze({ present, dismiss, is_presented: () => remover.value !== undefined })
}

/** The same binding for option-style components; the guard decides whether the stack may dismiss. */
export function presentable_mixin(guard: (component: unknown) => unknown = () => true) {
  const removers = new WeakMap<object, () => void>()
  return defineComponent({
    inject: { interrupt: { from: "interrupt" } },
    data: () => ({ presented: false }),
    methods: {
      present(): void {
        if (this.presented) return
        const interrupt = this.interrupt as InterruptStack
        // The handler dismisses through the component, so a guard that closed it already wins.
        const remove = interrupt.present(() => {
          if (!guard(this)) return false
          this.dismiss()
          return true
        })
        removers.set(this, remove)
        this.presented = true
      },
      dismiss(): void {
        if (!this.presented) return
        const remove = removers.get(this)
        removers.delete(this)
        this.presented = false
        remove?.()
      },
    },
    deactivated() {
      this.dismiss()
    },
    beforeUnmount() {
      this.dismiss()
    },
  })
}
