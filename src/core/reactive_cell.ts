// The app's own small pieces of reactive state, and sub-components built per instance.
import { shallowRef, triggerRef, type ComponentOptions, type ComponentPublicInstance, type Component } from "vue"
import { make_assert, type Spec } from "./validators"

export { service_validator, frozen_validator } from "./service_validator"
export { deep_freeze } from "./deep_freeze"

export type ReactiveCell<T> = Readonly<{
  read: () => T
  write: (value: T) => void
}>

/** A reactive value with read and write; the value itself is neither frozen nor copied. */
export function reactive_cell<T>(initial: T): ReactiveCell<T> {
  const cell = shallowRef(initial)
  return Object.freeze({
    read: () => cell.value,
    write(value: T) {
      if (Object.is(cell.value, value)) {
        // Writing back a changed record is still a write: its readers must update.
        triggerRef(cell)
      } else {
        cell.value = value
      }
    },
  })
}

/** A reactive cell whose initial and every written value must pass the validator. */
export function validated_cell<T>(validator: Spec, initial: T): ReactiveCell<T> {
  const assert = make_assert(validator)
  assert(initial)
  const cell = reactive_cell(initial)
  return Object.freeze({
    read: cell.read,
    write(value: T) {
      assert(value)
      cell.write(value)
    },
  })
}

type ComponentRegistry = Record<string, Component>

/**
 * A mixin that, just before mounting, registers on this one instance the components that the maker
 * builds from it (from its injected services, say). The instance's own registrations win.
 */
export function instance_components(
  maker: (instance: ComponentPublicInstance) => ComponentRegistry,
): ComponentOptions {
  return {
    beforeMount(this: ComponentPublicInstance) {
      const internal = this.$ as unknown as { components: ComponentRegistry | null; type: { components?: ComponentRegistry } }
      const made = maker(this)
      const own = internal.components ?? internal.type.components ?? {}
      // Templates resolve components from the instance's registry before the component type's.
      internal.components = { ...made, ...own }
    },
  }
}
