/*
 * Tests the modal through its exposed operations, its drawn header and backdrop, and the interrupt
 * stack that the back button and Escape use. A helper mounts an owner with one modal and records
 * its events; the state is then read from three sides: is_presented(), the stack's depth and what
 * is in the body. The viewport is set first because its size picks the full-screen or the card
 * layout. nextTick() is enough to see a drawing, while settle() also lets entering and leaving
 * finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { defineComponent, h, KeepAlive, nextTick, ref, shallowRef, type Component } from "vue"
import { kit_services, type KitServices } from "../../test/kit_harness"
import { event_recorder, mount_overlay, set_viewport, settle } from "../../test/overlay_harness"
import { dismiss_on_escape } from "./interrupt"
import { FOCUS_HOLD_MS, Modal } from "./Modal"
import type { Presentable } from "./presentable"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))

/**
 * The style's name is only a part of the class, so these selectors match by substring. Renaming a
 * style rule means changing them here.
 */
const FULL = '[class*="⎧full_layout⎭"]'
const LIGHTBOX = '[class*="⎧lightbox_layout⎭"]'
const BACKDROP = '[class*="⎧pointer_intercept_lightbox⎭"]'
const WIDGET = '[class*="⎧widget_header⎭"]'
const HEADER = '[class*="⎧modal_header⎭"]'

let kit: KitServices
// Starts each test with an empty stack and a size that gives the card layout; a test for full
// screen sets a smaller viewport itself.
beforeEach(() => {
  kit = kit_services()
  set_viewport(1024, 768)
})
afterEach(() => {
  document.body.innerHTML = ""
  // Only one test uses fake timers, but restoring them here works even when that test fails
  // halfway.
  vi.useRealTimers()
})

/** A screen with one modal; `modal` is its exposed operations. */
function screen(props: Record<string, unknown> = {}, content: () => unknown = () => h("p", { class: "content" }, "Jump 4")) {
  const recorder = event_recorder()
  const modal = shallowRef<Presentable>()
  const Owner = defineComponent({
    setup() {
      const CourseModal = Modal(kit.require, kit.interrupt)
      // A transformed ancestor with hidden overflow would confine and clip a fixed element inside
      // it, so this is a place where a modal has to be drawn elsewhere.
      return () =>
        h("div", { style: { transform: "translateX(0)", overflow: "hidden" } }, [
          h(CourseModal, { ref: (exposed: unknown) => void (modal.value = (exposed ?? undefined) as Presentable | undefined), ...props, ...recorder.listeners }, content),
        ])
    },
  })
  const mounted = mount_overlay(Owner, {}, kit)
  // The ref is filled on mounting, so the operations are read at each call and not copied once.
  return { ...mounted, events: recorder.events, modal: () => modal.value as Presentable }
}

const shown = (selector: string) => document.body.querySelector(selector) !== null

describe("Modal", () => {
  // The cases sit on the limits: 641 by 481 is the card, while a width of 640 or a height of 480
  // is enough for full screen. Either side alone decides, as 1024 by 480 shows.
  it.each([
    { width: 640, height: 800, layout: FULL },
    { width: 641, height: 481, layout: LIGHTBOX },
    { width: 1024, height: 480, layout: FULL },
    { width: 390, height: 844, layout: FULL },
  ])("at $width by $height draws in its layout, teleported to the body", async ({ width, height, layout }) => {
    set_viewport(width, height)
    const { modal, wrapper } = screen({ title: "Notes" })
    modal().present()
    await nextTick()
    expect(shown(layout)).toBe(true)
    const content = document.body.querySelector(".content") as Element
    // The content is in the body but outside the owner's own element, which proves the teleport.
    expect(wrapper.element.contains(content)).toBe(false)
  })

  // A confirm label brings the header with two buttons; without it the card has the plain header.
  // That one shows its close button only when there is a dismiss label and the modal is
  // dismissable.
  it.each([
    { props: {}, widget: true, close: false },
    { props: { dismiss_label: "Close" }, widget: true, close: true },
    { props: { dismiss_label: "Close", dismissable: false }, widget: true, close: false },
    { props: { confirm_label: "Save", dismiss_label: "Cancel" }, widget: false, close: false },
  ])("as a card with $props shows the right header", async ({ props, widget, close }) => {
    const { modal } = screen({ title: "Notes", ...props })
    modal().present()
    await nextTick()
    expect(shown(WIDGET)).toBe(widget)
    expect(shown(HEADER)).toBe(!widget)
    if (widget) expect(shown(`${WIDGET} button`)).toBe(close)
  })

  it("reports the four events in order over a showing; presenting twice or dismissing twice does nothing", async () => {
    const { modal, events } = screen()
    modal().present()
    // Comes before the first presentation has finished, so it must neither add a second stack
    // entry nor repeat an event.
    modal().present()
    await settle()
    expect(kit.interrupt.depth()).toBe(1)
    modal().dismiss()
    modal().dismiss()
    await settle()
    expect(events).toEqual(["before-present", "after-present", "before-dismiss", "after-dismiss"])
    expect([kit.interrupt.depth(), shown(".content")]).toEqual([0, false])
  })

  it("closes by Escape, by the backdrop and by its header buttons; confirm leaves it open", async () => {
    const { modal, wrapper } = screen({ confirm_label: "Save", dismiss_label: "Cancel" })
    modal().present()
    await nextTick()
    ;(document.body.querySelector(`${HEADER} button:last-child`) as HTMLElement).click()
    // Confirm only reports. Closing after it is left to the owner, so the modal is still
    // presented.
    expect(wrapper.findComponent({ name: "Modal" }).emitted("confirm")).toHaveLength(1)
    expect(modal().is_presented()).toBe(true)
    ;(document.body.querySelector(`${HEADER} button`) as HTMLElement).click()
    // Read without waiting: the state and the stack entry go at the click itself, before the
    // leaving has run.
    expect([modal().is_presented(), kit.interrupt.depth()]).toEqual([false, 0])

    modal().present()
    await nextTick()
    ;(document.body.querySelector(BACKDROP) as HTMLElement).click()
    expect([modal().is_presented(), kit.interrupt.depth()]).toEqual([false, 0])

    modal().present()
    // The key listener acts on the stack and knows nothing of this modal, so Escape reaches
    // whatever was presented last.
    dismiss_on_escape(kit.interrupt)
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }))
    expect([modal().is_presented(), kit.interrupt.depth()]).toEqual([false, 0])
  })

  it("when not dismissable refuses the stack, the backdrop and its button; only the owner closes it", async () => {
    const { modal } = screen({ dismissable: false, confirm_label: "Save", dismiss_label: "Cancel" })
    modal().present()
    await nextTick()
    // A refusal returns false and keeps the entry, so the depth is still 1 below.
    expect(kit.interrupt.dismiss()).toBe(false)
    ;(document.body.querySelector(BACKDROP) as HTMLElement).click()
    expect((document.body.querySelector(`${HEADER} button`) as HTMLButtonElement).disabled).toBe(true)
    expect([modal().is_presented(), kit.interrupt.depth()]).toEqual([true, 1])
    // The owner's own call is not bound by dismissable, and it takes the entry off the stack.
    modal().dismiss()
    expect(kit.interrupt.depth()).toBe(0)
  })

  it("with two presented, back closes the upper first; the lower closed by its own button leaves the upper", async () => {
    const lower = screen({ dismiss_label: "Close" }, () => h("p", { class: "lower" }))
    const upper = screen({ dismiss_label: "Close" }, () => h("p", { class: "upper" }))
    // Both screens use the same kit and so the same stack; the order of these two calls decides
    // which is the upper one.
    lower.modal().present()
    upper.modal().present()
    expect(kit.interrupt.depth()).toBe(2)
    kit.interrupt.dismiss()
    expect([upper.modal().is_presented(), lower.modal().is_presented()]).toEqual([false, true])
    kit.interrupt.dismiss()
    expect(lower.modal().is_presented()).toBe(false)

    lower.modal().present()
    upper.modal().present()
    await nextTick()
    // Both cards are in the body, so the search starts from the lower content and climbs to its
    // own card. A plain query for the button could find the other one.
    const lower_card = (document.body.querySelector(".lower") as Element).closest(LIGHTBOX) as Element
    ;(lower_card.querySelector(`${WIDGET} button`) as HTMLElement).click()
    await settle()
    // The entry removed was not the top one. The modal has to take out its own entry and not
    // simply the last.
    expect([upper.modal().is_presented(), kit.interrupt.depth(), shown(".upper")]).toEqual([true, 1, true])
  })

  it("switching layout while open neither repeats nor drops an event, and keeps one stack entry", async () => {
    set_viewport(390, 844)
    const { modal, events } = screen({ title: "Notes" })
    modal().present()
    await settle()
    // The same modal goes from full screen to card while open. Its content is drawn in another
    // layout, but that must not count as a dismissal and a new presentation.
    set_viewport(1024, 768)
    await settle()
    expect([shown(LIGHTBOX), shown(FULL), kit.interrupt.depth()]).toEqual([true, false, 1])
    expect(events).toEqual(["before-present", "after-present"])
    // The entry that was made in the old layout still closes the modal in the new one.
    kit.interrupt.dismiss()
    await settle()
    expect(events).toEqual(["before-present", "after-present", "before-dismiss", "after-dismiss"])
  })

  it("a switch in the middle of entering or leaving finishes that step once", async () => {
    set_viewport(390, 844)
    const { modal, events } = screen()
    modal().present()
    // One tick draws the modal but does not wait for entering to end, so the switch falls between
    // before-present and after-present.
    await nextTick()
    set_viewport(1024, 768)
    await settle()
    expect(events).toEqual(["before-present", "after-present"])
    modal().dismiss()
    // The same for leaving: the layout changes after before-dismiss, and after-dismiss must still
    // come once.
    await nextTick()
    set_viewport(390, 844)
    await settle()
    expect(events).toEqual(["before-present", "after-present", "before-dismiss", "after-dismiss"])
  })

  it("keeps its layout while a field of it has just taken focus; the next change after that decides", async () => {
    // Fake timers let the test stop one millisecond short of the hold. It waits with nextTick(),
    // which runs on promises and not on timers.
    vi.useFakeTimers()
    set_viewport(1024, 768)
    const { modal } = screen({}, () => h("input", { class: "field" }))
    modal().present()
    await nextTick()
    ;(document.body.querySelector(".field") as HTMLElement).focus()
    // A height of 400 would normally mean full screen, but the field has just taken focus and the
    // card stays.
    set_viewport(768, 400)
    await nextTick()
    vi.advanceTimersByTime(FOCUS_HOLD_MS - 1)
    // Another change inside the hold, now too narrow for the card, is held back as well.
    set_viewport(400, 768)
    await nextTick()
    expect(shown(LIGHTBOX)).toBe(true)
    // The hold ends here without a new size. Its end alone does not switch the layout, although
    // the viewport is 400 wide.
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(shown(LIGHTBOX)).toBe(true)
    // The first change after the hold is judged in the ordinary way and gives full screen.
    set_viewport(390, 844)
    await nextTick()
    expect(shown(FULL)).toBe(true)
  })

  it("leaves the stack when its screen is unmounted, or left by navigation and kept alive", async () => {
    const first = screen()
    first.modal().present()
    // Unmounted while open and without a dismiss() call. An entry left behind would have the back
    // button close something that is gone.
    first.wrapper.unmount()
    expect(kit.interrupt.depth()).toBe(0)

    const on = ref(true)
    const modal = shallowRef<Presentable>()
    const Screen = defineComponent({
      name: "CourseScreen",
      setup() {
        const CourseModal = Modal(kit.require, kit.interrupt)
        return () => h(CourseModal, { ref: (exposed: unknown) => void (modal.value = exposed as Presentable) }, () => h("p", { class: "kept" }))
      },
    })
    const Other: Component = { render: () => h("p", "other") }
    // KeepAlive does not unmount the screen it puts aside, so cleaning up on unmount alone would
    // leave both the entry and the drawn content in place.
    mount_overlay(defineComponent({ setup: () => () => h(KeepAlive, null, [on.value ? h(Screen) : h(Other)]) }), {}, kit)
    modal.value?.present()
    await nextTick()
    on.value = false
    await settle()
    expect([kit.interrupt.depth(), shown(".kept")]).toEqual([0, false])
  })

  it("a full-screen modal shows a way out, also when its content fails to draw", async () => {
    set_viewport(390, 844)
    // Fails in setup, before anything is drawn, so the modal has to show the error's message in
    // place of its content.
    const Broken = defineComponent({
      setup() {
        throw new Error("The course could not be read.")
      },
      render: () => null,
    })
    const broken = ref(true)
    // The modal is not dismissable, which would leave a full screen without a way out if the
    // content failed. The flag lets the same modal draw properly later.
    const { modal } = screen({ title: "Photo", dismissable: false }, () => (broken.value ? h(Broken) : h("p", { class: "content" })))
    modal().present()
    await settle()
    expect(document.body.querySelector(FULL)?.textContent).toContain("The course could not be read.")
    const close = document.body.querySelector(`${HEADER} button[aria-label="Close"]`) as HTMLButtonElement
    expect(close.disabled).toBe(false)
    // The failure lifts the refusal for the stack as well as for the close button.
    expect(kit.interrupt.dismiss()).toBe(true)
    expect(modal().is_presented()).toBe(false)
    await settle()
    // Shown again with content that draws, it is guarded as its owner asked.
    broken.value = false
    modal().present()
    await settle()
    // The exemption belongs to the failed showing only. With content that draws, the stack is
    // refused again and the modal stays presented.
    expect([shown(".content"), kit.interrupt.dismiss(), modal().is_presented()]).toEqual([true, false, true])
  })

  it("a full-screen modal without a dismiss label closes by its close control", async () => {
    set_viewport(390, 844)
    // In full screen there is no backdrop to tap beside a card, so a close control is there even
    // without a label.
    const { modal } = screen({ title: "Photo" })
    modal().present()
    await nextTick()
    ;(document.body.querySelector(`${HEADER} button[aria-label="Close"]`) as HTMLElement).click()
    expect([modal().is_presented(), kit.interrupt.depth()]).toEqual([false, 0])
  })
})
