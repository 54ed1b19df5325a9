// The app's one style context and the ways elements and components take rules from it.
import {
  defineComponent,
  getCurrentInstance,
  h,
  onBeforeUnmount,
  shallowRef,
  Transition,
  watch,
  withDirectives,
  type Component,
  type Directive,
  type PropType,
  type Ref,
  type VNode,
} from "vue"
import { fstyle, type Require, type Requireable, type Requirement, type StyleContext, type StyleContextOptions } from "./fstyle"

export type { Require, Requireable, Requirement, StyleRule, Styler } from "./fstyle"

/** A fresh context; start-up makes one with default options and hands its `require` to every screen. */
export function create_style_context(options: StyleContextOptions = {}): StyleContext {
  return fstyle.context(options)
}

/**
 * Calls back once the element has left the document: at once when it is not in it, else from a
 * watch of the whole document, which reports in the turn after the removal.
 */
export function after_removal(callback: () => void, element: Element | null | undefined): void {
  if (!element || !element.isConnected) {
    callback()
    return
  }
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of Array.from(record.removedNodes)) {
        if (node === element || node.contains(element)) {
          observer.disconnect()
          callback()
          return
        }
      }
    }
  })
  observer.observe(element.ownerDocument, { childList: true, subtree: true })
}

interface StyleBinding {
  readonly requireable: Requireable
  readonly require: Require
}

const requirements = new WeakMap<Element, Requirement>()

const style_directive: Directive<Element, StyleBinding> = {
  beforeMount(element, { value }) {
    const requirement = value.require(value.requireable)
    requirements.set(element, requirement)
    element.classList.add(...requirement.classes)
  },
  beforeUpdate(element, { value }) {
    // The new rules are taken before the old ones are given back, so shared rules stay inserted.
    const next = value.require(value.requireable)
    const previous = requirements.get(element)
    if (previous) {
      element.classList.remove(...previous.classes)
      previous.release()
    }
    requirements.set(element, next)
    element.classList.add(...next.classes)
  },
  updated(element) {
    // Patching a changed `class` property rewrites the whole attribute: put the rules' classes back.
    const current = requirements.get(element)
    if (current) element.classList.add(...current.classes)
  },
  beforeUnmount(element) {
    const last = requirements.get(element)
    requirements.delete(element)
    // An element leaving through a transition keeps its style until it is really gone.
    if (last) after_removal(() => last.release(), element)
  },
}

/** Gives the element the classes of the requireable, taken before it is drawn and released after it has gone. */
export function with_style(element: VNode, requireable: Requireable, require: Require): VNode {
  return withDirectives(element, [[style_directive, { requireable, require }]])
}

/**
 * The classes of a requireable for a component's template, followed as the getter's inputs change.
 * The last requirement is given back once the component's root element has left the document.
 */
export function use_style(require: Require, requireable: () => Requireable): Readonly<Ref<readonly string[]>> {
  const instance = getCurrentInstance()
  let current = require(requireable())
  const classes = shallowRef(current.classes)
  watch(requireable, (next_requireable) => {
    // Take the new rules first, so rules common to both stay inserted.
    const next = require(next_requireable)
    current.release()
    current = next
    classes.value = next.classes
  })
  onBeforeUnmount(() => {
    const last = current
    after_removal(() => last.release(), instance?.proxy?.$el as Element | undefined)
  })
  return classes
}

type RunningHook = () => void

/**
 * A transition whose name is the first class of its requireable, so that the requireable's `css`
 * template addresses the phases as "[]-enter-from" and the like. Its rules outlive a leave that
 * is still running when it is unmounted.
 */
export function fstyle_transition(require: Require, transition: Component = Transition) {
  return defineComponent({
    name: "fstyle_transition",
    props: {
      requireable: { type: [Function, Array] as PropType<Requireable>, required: true },
      appear: { type: Boolean, default: false },
      mode: { type: String as PropType<"in-out" | "out-in" | "default">, default: undefined },
      type: { type: String as PropType<"transition" | "animation">, default: undefined },
    },
    emits: [],
    setup(props, { slots }) {
      // Taken once: later changes of the property are not followed.
      const requirement = require(props.requireable)
      let running = 0
      let unmounted = false
      const settle = () => {
        if (unmounted && running === 0) requirement.release()
      }
      const start: RunningHook = () => {
        running += 1
      }
      const end: RunningHook = () => {
        running = Math.max(0, running - 1)
        settle()
      }
      onBeforeUnmount(() => {
        unmounted = true
        settle()
      })
      return () =>
        h(
          transition,
          {
            name: requirement.classes[0],
            appear: props.appear,
            mode: props.mode,
            type: props.type,
            onBeforeEnter: start,
            onAfterEnter: end,
            onEnterCancelled: end,
            onBeforeLeave: start,
            onAfterLeave: end,
            onLeaveCancelled: end,
          },
          slots,
        )
    },
  })
}
