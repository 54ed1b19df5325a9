/*
 * Checks the two bindings to the interrupt stack and the event order of overlay_relay without
 * drawing a real overlay. The binding tests compare the answer of the stack, the overlay's own
 * state and the stack's depth, since the three must agree after every way of closing. The relay
 * tests play a list of transition steps and compare all the events that come out.
 */
import { describe, expect, it } from "vitest"
import { defineComponent, h } from "vue"
import { kit_services, mount_kit } from "../../test/kit_harness"
import { overlay_relay, type OverlayEvent } from "./overlay_events"
import { presentable, presentable_mixin } from "./presentable"

describe("presentable", () => {
  it("answers the stack by can_dismiss, exactly true only; the owner's dismiss ignores it", () => {
    const { interrupt } = kit_services()
    // The guard reads this variable whenever the stack asks, so the test can change the answer
    // while the overlay is open. "yes" is truthy but not true, and the overlay stays.
    let answer: unknown = "yes"
    const overlay = presentable(interrupt, () => answer)
    overlay.present()
    expect([interrupt.dismiss(), overlay.is_presented()]).toEqual([false, true])
    answer = true
    expect([interrupt.dismiss(), overlay.is_presented(), interrupt.depth()]).toEqual([true, false, 0])
    answer = false
    overlay.present()
    // The owner closes it although the guard now answers false: can_dismiss is consulted only when
    // the stack does the dismissing.
    overlay.dismiss()
    expect([overlay.is_presented(), interrupt.depth()]).toEqual([false, 0])
  })

  it("two overlays are two entries, each dismissed alone", () => {
    const { interrupt } = kit_services()
    const a = presentable(interrupt)
    const b = presentable(interrupt)
    a.present()
    b.present()
    // `a` lies under `b`, so this also shows that an overlay removes its own entry and not the top
    // one.
    a.dismiss()
    expect([interrupt.depth(), b.is_presented()]).toEqual([1, true])
  })
})

describe("presentable_mixin", () => {
  const Menu = (guard?: (component: unknown) => unknown) =>
    defineComponent({ mixins: [presentable_mixin(guard)], render: () => h("div") })

  // The mixin goes by truthiness, unlike presentable: 1 is enough to dismiss, while "" and
  // undefined keep the menu open.
  it.each([
    { result: 1, dismissed: true },
    { result: "", dismissed: false },
    { result: undefined, dismissed: false },
  ])("a guard answering $result lets the stack dismiss: $dismissed", ({ result, dismissed }) => {
    const { wrapper, interrupt } = mount_kit(Menu(() => result))
    const menu = wrapper.vm as unknown as { present: () => void; presented: boolean }
    menu.present()
    // The second call must not add another entry, or one dismissal would leave a dead handler on
    // the stack.
    menu.present()
    expect(interrupt.depth()).toBe(1)
    expect(interrupt.dismiss()).toBe(dismissed)
    expect([menu.presented, interrupt.depth()]).toEqual([!dismissed, dismissed ? 0 : 1])
  })

  it("a guard that closes the dialog itself leaves nothing on the stack", () => {
    // `void` makes the guard answer undefined after it has closed the menu. The handler then
    // returns false, so the stack reports no dismissal even though the menu is closed and its
    // entry is gone.
    const { wrapper, interrupt } = mount_kit(Menu((component) => void (component as { dismiss: () => void }).dismiss()))
    const menu = wrapper.vm as unknown as { present: () => void; presented: boolean }
    menu.present()
    expect([interrupt.dismiss(), menu.presented, interrupt.depth()]).toEqual([false, false, 0])
  })

  it("unmounting a presented component takes its entry off", () => {
    const { wrapper, interrupt } = mount_kit(Menu())
    ;(wrapper.vm as unknown as { present: () => void }).present()
    wrapper.unmount()
    expect(interrupt.depth()).toBe(0)
  })
})

describe("overlay_relay", () => {
  type Step = "enter" | "entered" | "leave" | "left" | "switch shown" | "switch hidden"
  // A leave during the enter first yields "after-present", and an enter during the leave first
  // yields "after-dismiss". Steps that repeat or do not fit the phase yield nothing, as in the
  // last row, where an overlay that was never shown is told to leave.
  it.each<{ steps: Step[]; events: OverlayEvent[] }>([
    { steps: ["enter", "entered", "leave", "left"], events: ["before-present", "after-present", "before-dismiss", "after-dismiss"] },
    { steps: ["enter", "enter", "entered", "entered"], events: ["before-present", "after-present"] },
    { steps: ["enter", "leave", "left"], events: ["before-present", "after-present", "before-dismiss", "after-dismiss"] },
    { steps: ["enter", "entered", "leave", "enter"], events: ["before-present", "after-present", "before-dismiss", "after-dismiss", "before-present"] },
    { steps: ["enter", "switch shown", "entered"], events: ["before-present", "after-present"] },
    { steps: ["switch shown", "switch hidden"], events: ["before-present", "after-present", "before-dismiss", "after-dismiss"] },
    { steps: ["left", "entered", "switch hidden"], events: [] },
  ])("$steps report $events", ({ steps, events }) => {
    const seen: OverlayEvent[] = []
    const relay = overlay_relay((event) => seen.push(event))
    let layout = relay.layout()
    // Each hook looks up `layout` when called, so assigning a new layout below redirects them all,
    // and until then they still speak for the replaced one.
    const hooks = {
      enter: () => layout["onBefore-present"](),
      entered: () => layout["onAfter-present"](),
      leave: () => layout["onBefore-dismiss"](),
      left: () => layout["onAfter-dismiss"](),
    }
    for (const step of steps) {
      if (step.startsWith("switch")) {
        relay.switch_layout(step === "switch shown")
        // The replaced layout's late report is ignored; the new layout reports from here on.
        hooks.entered()
        layout = relay.layout()
      } else hooks[step as keyof typeof hooks]()
    }
    expect(seen).toEqual(events)
  })
})
