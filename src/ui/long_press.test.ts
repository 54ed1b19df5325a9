/*
 * Drives the long-press listener, and the directive built on it, with simulated touch and mouse
 * events under fake timers. The tests share a fresh row and a click spy standing for the row's own
 * tap action; listen attaches the listener first and the spy second. Each then sends events, moves
 * the clock and checks two things: whether the press fired, and whether the click still reached
 * the row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { defineComponent, h, withDirectives } from "vue"
import { mount } from "@vue/test-utils"
import { mouse, touch } from "../../test/gestures"
import { long_press_listener, longClick } from "./long_press"

let row: HTMLElement
let opened: ReturnType<typeof vi.fn<(event: Event) => void>>

// The fake clock must be in place before listen is called, so that the timers the listener starts
// are ones the test can advance.
beforeEach(() => {
  vi.useFakeTimers()
  row = document.createElement("div")
  document.body.appendChild(row)
  // The row's own tap handler, added after the listener as a component's would be.
  opened = vi.fn<(event: Event) => void>()
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ""
})

function listen(delay = 750) {
  const pressed = vi.fn()
  const listener = long_press_listener(row, pressed, delay)
  row.addEventListener("click", opened)
  return { pressed, listener }
}

describe("long_press_listener", () => {
  it("fires once the finger has been held for the delay, and the lift does not also open the row", () => {
    const { pressed } = listen()
    touch(row, "touchstart", [{ x: 10, y: 10 }])
    vi.advanceTimersByTime(749)
    expect(pressed).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(pressed).toHaveBeenCalledTimes(1)
    // The listener cancels the touchend and the click only once a press has fired, hence true here
    // and false for the plain tap further down.
    expect(touch(row, "touchend", [])).toBe(true)
    expect(mouse(row, "click")).toBe(true)
    expect(opened).not.toHaveBeenCalled()
    // The mark lasts one turn: a later tap opens the row again.
    vi.advanceTimersByTime(0)
    touch(row, "touchstart", [{ x: 10, y: 10 }])
    expect(touch(row, "touchend", [])).toBe(false)
    mouse(row, "click")
    expect(opened).toHaveBeenCalledTimes(1)
    expect(pressed).toHaveBeenCalledTimes(1)
  })

  // The slop of 15 px is inclusive and measured on each axis alone. From 10 to 24 is 14 and still
  // fires, while 25, or -5 on the other axis, is 15 and cancels. The last row moves 14 across and
  // 13 along, about 19 px in a straight line, and still fires.
  it.each([
    { moved: { x: 24, y: 10 }, fires: true },
    { moved: { x: 25, y: 10 }, fires: false },
    { moved: { x: 10, y: -5 }, fires: false },
    { moved: { x: -4, y: 23 }, fires: true },
  ])("a finger moved from 10, 10 to $moved.x, $moved.y fires: $fires", ({ moved, fires }) => {
    const { pressed } = listen()
    touch(row, "touchstart", [{ x: 10, y: 10 }])
    touch(row, "touchmove", [moved])
    vi.advanceTimersByTime(1000)
    expect(pressed).toHaveBeenCalledTimes(fires ? 1 : 0)
  })

  it.each(["touchend", "touchcancel"] as const)("a %s before the delay is an ordinary tap", (type) => {
    const { pressed } = listen()
    touch(row, "touchstart", [{ x: 0, y: 0 }])
    vi.advanceTimersByTime(500)
    expect(touch(row, type, [])).toBe(false)
    // 1500 ms have now passed, twice the delay, so silence means the timer was cleared and not
    // merely still running.
    vi.advanceTimersByTime(1000)
    mouse(row, "click")
    expect(pressed).not.toHaveBeenCalled()
    expect(opened).toHaveBeenCalledTimes(1)
  })

  it("with a mouse: the main button held fires and its click is swallowed; moving or another button does not fire", () => {
    const { pressed } = listen(1000)
    row.dispatchEvent(new MouseEvent("mousedown", { button: 2, bubbles: true }))
    vi.advanceTimersByTime(1000)
    // Unlike a finger, a mouse gets no slop: a single mousemove stops the timer.
    mouse(row, "mousedown")
    mouse(row, "mousemove")
    vi.advanceTimersByTime(1000)
    expect(pressed).not.toHaveBeenCalled()
    mouse(row, "mousedown")
    vi.advanceTimersByTime(1000)
    expect(pressed).toHaveBeenCalledTimes(1)
    mouse(row, "mouseup")
    // No fake time passes between mouseup and click, so the zero-delay timer that clears the fired
    // mark has not run yet and the click is still swallowed.
    expect(mouse(row, "click")).toBe(true)
    expect(opened).not.toHaveBeenCalled()
  })

  // Once a touch has been seen, the listener ignores mouse presses for the rest of its life, so
  // this mousedown starts no timer.
  it("after a touch, the mouse events a phone derives from it start nothing", () => {
    const { pressed } = listen()
    touch(row, "touchstart", [{ x: 0, y: 0 }])
    touch(row, "touchend", [])
    mouse(row, "mousedown")
    vi.advanceTimersByTime(1000)
    expect(pressed).not.toHaveBeenCalled()
  })

  it("removed, listens no more", () => {
    const { pressed, listener } = listen()
    touch(row, "touchstart", [{ x: 0, y: 0 }])
    // Removal happens in mid-press: it has to cancel the running timer as well as the listeners,
    // which the second touch checks.
    listener.remove()
    vi.advanceTimersByTime(1000)
    touch(row, "touchstart", [{ x: 0, y: 0 }])
    vi.advanceTimersByTime(1000)
    expect(pressed).not.toHaveBeenCalled()
  })
})

describe("v-long-click", () => {
  it("binds while mounted, calls the latest callback, and unbinds when the element goes", async () => {
    const first = vi.fn()
    const second = vi.fn()
    const Row = defineComponent({
      props: { callback: { type: Function, required: true } },
      setup: (props) => () => withDirectives(h("div", { class: "row" }), [[longClick, { callback: props.callback, delay_ms: 750 }]]),
    })
    const wrapper = mount(Row, { props: { callback: first }, attachTo: document.body })
    const element = wrapper.find(".row").element
    // Waiting lets the directive's updated hook store the new value. The callback is looked up
    // when the press fires, so only the second one is called, through the listener bound at mount.
    await wrapper.setProps({ callback: second })
    touch(element, "touchstart", [{ x: 0, y: 0 }])
    vi.advanceTimersByTime(750)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
    wrapper.unmount()
    // The detached element can still receive events, so this shows that the listeners themselves
    // are gone.
    touch(element, "touchstart", [{ x: 0, y: 0 }])
    vi.advanceTimersByTime(750)
    expect(second).toHaveBeenCalledTimes(1)
  })
})
