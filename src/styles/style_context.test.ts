/*
 * Checks when style rules enter and leave the document, through elements, transitions and direct
 * requirements. A context inserts one style element per rule in use, marked with its class, so
 * reading those marks from the head shows which rules are still held. Class numbers follow the
 * order in which a context first meets its rules, so tests that expect f0 start from a new
 * context. Release after an element's removal arrives through a mutation observer, so those tests
 * wait before looking at the head again.
 */
import { afterEach, describe, expect, it } from "vitest"
import { defineComponent, h, nextTick, ref, type PropType } from "vue"
import { mount } from "@vue/test-utils"
import { rule, css, type Requireable } from "./fstyle"
import { after_removal, create_style_context, fstyle_transition, with_style } from "./style_context"
import { global_classes, safe_area_inset } from "./shared_styles"
import { kit_services, settle } from "../../test/kit_harness"

const styled_classes = () => Array.from(document.head.querySelectorAll("style[data-fstyle]")).map((each) => each.getAttribute("data-fstyle"))

// Some tests end with components still mounted or rules still held; clearing the head keeps their
// style elements out of the next test's counts.
afterEach(() => {
  document.head.innerHTML = ""
  document.body.innerHTML = ""
})

const shared = rule(function shared() { return "color: red;" })
const wide = rule(function wide() { return "width: 100%;" })
const narrow = rule(function narrow() { return "width: 10%;" })

describe("with_style", () => {
  // The label feeds the element's own class, so a test can make Vue rewrite the class attribute in
  // the same update that changes the rules.
  const Box = (require: ReturnType<typeof create_style_context>["require"]) =>
    defineComponent({
      props: { requireable: { type: [Function, Array] as PropType<Requireable>, required: true }, label: String },
      setup: (props) => () => with_style(h("div", { class: props.label }), props.requireable, require),
    })

  it("gives the element its classes, swaps them on update keeping shared rules, and releases after removal", async () => {
    const { require } = create_style_context()
    const wrapper = mount(Box(require), { props: { requireable: [shared(), wide()], label: "own" }, attachTo: document.body })
    expect(wrapper.classes()).toEqual(["own", "f0⎧shared⎭", "f1⎧wide⎭"])
    const shared_element = document.head.querySelector('style[data-fstyle="f0⎧shared⎭"]')

    // Changing the label too matters: the patch sets the attribute to "renamed" alone, wiping the
    // classes added just before it, and the directive's updated hook has to restore them.
    await wrapper.setProps({ requireable: [shared(), narrow()], label: "renamed" })
    expect(wrapper.classes()).toEqual(expect.arrayContaining(["renamed", "f0⎧shared⎭", "f2⎧narrow⎭"]))
    expect(wrapper.classes()).not.toContain("f1⎧wide⎭")
    expect(styled_classes()).toEqual(expect.arrayContaining(["f0⎧shared⎭", "f2⎧narrow⎭"]))
    // arrayContaining tolerates extras, so the length is what proves that f1 has gone.
    expect(styled_classes()).toHaveLength(2)
    // The same element: the shared rule was never taken out.
    expect(document.head.querySelector('style[data-fstyle="f0⎧shared⎭"]')).toBe(shared_element)

    wrapper.unmount()
    await settle()
    expect(styled_classes()).toEqual([])
  })

  it("shares one style element between two elements until both are gone", async () => {
    const { require } = create_style_context()
    const show = ref([true, true])
    const Pair = defineComponent({
      // Two spans hold the one rule separately. The keys let the second span survive when the
      // first becomes null, so the count goes from two to one to zero.
      setup: () => () => h("div", show.value.map((on, i) => (on ? with_style(h("span", { key: i }), shared(), require) : null))),
    })
    mount(Pair, { attachTo: document.body })
    expect(styled_classes()).toEqual(["f0⎧shared⎭"])
    show.value = [false, true]
    // The tick lets Vue remove the span; the release follows only once the observer has reported
    // that removal.
    await nextTick()
    await settle()
    expect(styled_classes()).toEqual(["f0⎧shared⎭"])
    show.value = [false, false]
    await nextTick()
    await settle()
    expect(styled_classes()).toEqual([])
  })
})

describe("after_removal", () => {
  it("calls back at once for a detached element, else once after an ancestor is removed", async () => {
    const calls: string[] = []
    after_removal(() => calls.push("detached"), document.createElement("div"))
    expect(calls).toEqual(["detached"])

    const outer = document.createElement("section")
    const inner = document.createElement("p")
    outer.append(inner)
    document.body.append(outer)
    after_removal(() => calls.push("removed"), inner)
    // An unrelated insertion also wakes the observer, but its record has no removed nodes, so
    // nothing is called.
    document.body.append(document.createElement("i"))
    await settle()
    expect(calls).toEqual(["detached"])
    // The record names only the outer section; the match comes from its containing the watched
    // paragraph.
    outer.remove()
    await settle()
    // A second removal must stay silent, because the observer disconnected at the first.
    document.body.append(outer)
    outer.remove()
    await settle()
    expect(calls).toEqual(["detached", "removed"])
  })
})

describe("fstyle_transition", () => {
  // A transition that only reports its phases when the test says so.
  function manual_transition() {
    const hooks: Record<string, () => void> = {}
    const names: string[] = []
    const component = defineComponent({
      inheritAttrs: false,
      // No props are declared, so the name and the hooks all arrive in attrs; the hooks can be
      // called only after the first render has stored them.
      setup(_props, { attrs, slots }) {
        return () => {
          names.push(attrs.name as string)
          for (const key of ["onBeforeLeave", "onAfterLeave", "onBeforeEnter", "onAfterEnter"]) hooks[key] = attrs[key] as () => void
          return slots.default?.()
        }
      },
    })
    return { component, hooks, names }
  }

  const fade = css(function fade() { return ".[]-enter-active {transition: opacity 1s}" })

  it("names the transition after its rule and keeps the rule while a leave runs past unmount", async () => {
    const { require } = create_style_context()
    const manual = manual_transition()
    const Fade = fstyle_transition(require, manual.component)
    const wrapper = mount(Fade, { props: { requireable: fade() }, slots: { default: () => h("p", "hi") } })
    expect(manual.names).toEqual(["f0⎧fade⎭"])
    // The running count goes to 1 here, so unmounting releases nothing; onAfterLeave brings it
    // back to 0 and releases in the same call.
    manual.hooks.onBeforeLeave()
    wrapper.unmount()
    expect(styled_classes()).toEqual(["f0⎧fade⎭"])
    manual.hooks.onAfterLeave()
    expect(styled_classes()).toEqual([])
  })

  it("releases at once when nothing runs, and drives Vue's own transition", async () => {
    const { require } = create_style_context()
    const Fade = fstyle_transition(require)
    const on = ref(true)
    const wrapper = mount(
      defineComponent({ setup: () => () => h(Fade, { requireable: fade(), appear: false }, () => (on.value ? h("p", "hi") : null)) }),
      { attachTo: document.body },
    )
    expect(wrapper.findComponent({ name: "Transition" }).props("name")).toBe("f0⎧fade⎭")
    wrapper.unmount()
    // With appear off no phase has started, so the count is 0 and unmounting releases
    // synchronously, without a wait.
    expect(styled_classes()).toEqual([])
  })
})

describe("shared stylers", () => {
  it("safe_area_inset sets the minimum, and the larger of it and the inset where supported", () => {
    const { require } = kit_services()
    // With these values an inset of 44px gives max(10px, 46px), so 46px, while an inset of 0 gives
    // max(10px, 2px) and keeps the 10px minimum.
    require(safe_area_inset({ direction: "top", property: "padding-top", minimum: "10px", fudge: "2px" }))
    const text = document.head.querySelector("style[data-fstyle]")?.textContent
    expect(text).toContain("{padding-top: 10px;}")
    expect(text).toContain("@supports (padding-top: max(0px, env(safe-area-inset-top)))")
    expect(text).toContain("padding-top: max(10px, calc(env(safe-area-inset-top) + 2px))")
  })

  it("global_classes attaches the fixed names unescaped and counts them", () => {
    const { require } = kit_services()
    const one = require(global_classes("tv-btn", "tv-wide"))
    const two = require(global_classes("tv-btn"))
    expect(one.classes).toEqual(["tv-btn", "tv-wide"])
    // tv-btn is held twice and tv-wide once, so this release removes only tv-wide.
    one.release()
    expect(styled_classes()).toEqual(["tv-btn"])
    two.release()
    expect(styled_classes()).toEqual([])
  })
})
