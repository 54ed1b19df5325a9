/*
 * Sends synthetic touch and mouse events to a small carousel and checks where the engine leaves
 * the slides and what it reports. The carousel logs its callbacks into one list, so their order
 * can be compared as well as the positions. Time is faked, and tests advance it between events
 * because the engine tells a flick from a slow drag by the clock. The second group drives
 * watch_width, first through a substituted size observer and then through window resizes with
 * polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { swipe_engine, watch_width, type SwipeEngineOptions } from "./swipe_engine"
import { drag_touch, mouse, stub_width, touch } from "../../test/gestures"

const W = 300

/**
 * The width has to be stubbed before swipe_engine is called, because the engine measures the
 * scrollport and lays out the slides while it is being created. The caller's options are spread
 * last, so they can replace the logging callbacks.
 */
function carousel(count: number, options: Partial<SwipeEngineOptions> = {}) {
  const scrollport = document.createElement("div")
  const platter = document.createElement("div")
  for (let i = 0; i < count; i += 1) platter.appendChild(document.createElement("div"))
  scrollport.appendChild(platter)
  document.body.appendChild(scrollport)
  stub_width(scrollport, W)
  const calls: string[] = []
  const engine = swipe_engine({
    scrollport,
    on_swipe: (nr) => calls.push(`swipe ${nr}`),
    on_before_transition: (nr) => calls.push(`before ${nr}`),
    on_after_transition: (nr) => calls.push(`after ${nr}`),
    ...options,
  })
  const slides = Array.from(platter.children) as HTMLElement[]
  // Every slide carries the same translation: the first one tells where the carousel stands.
  const position = () => Number(/translateX\((-?[\d.]+)px\)/.exec(slides[0].style.transform)?.[1])
  const transition = () => slides[0].style.transition
  return { scrollport, platter, slides, engine, calls, position, transition }
}

/**
 * Fake time moves Date.now along with the timers, and that difference is what makes a drag quick
 * (under 250 ms) or slow.
 */
const advance = (ms: number) => void vi.advanceTimersByTime(ms)
const points = (...xs: number[]) => xs.map((x) => ({ x: 200 + x, y: 50 }))

beforeEach(() => void vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ""
})

describe("swipe_engine", () => {
  // 300 px shared by 2.5 visible slides gives 120 px each, five of them make a 600 px platter, and
  // slide 2 at the left edge means a shift of -2 * 120 = -240.
  it("lays the slides out in a row, each a share of the scrollport, at the slide number", () => {
    const { platter, slides, position, transition } = carousel(5, { nr_visible: 2.5, slide_nr: 2 })
    expect(platter.style.width).toBe("600px")
    expect(slides.map((slide) => slide.style.width)).toEqual(Array(5).fill("120px"))
    expect(slides[3].style.boxSizing).toBe("border-box")
    expect(position()).toBe(-240)
    expect(transition()).toBe("transform 0ms cubic-bezier(.2,.7,.7,1)")
  })

  // A drag under 250 ms and over 10 px moves by the whole number of visible slides; other drags
  // move by their length in slides, rounded. With five slides the 780 px drag counts 2.6 and lands
  // on slide 3. With three it runs 180 px past the end, is damped to 780 / (1 + 180 / 300) = 487.5
  // px, counts 1.625 and rounds to 2, the last slide.
  it.each([
    { what: "a quick flick of 30 px left moves to the next slide", count: 3, nr_visible: 1, from: 0, xs: [0, -15, -30], step: 75, to: 1 },
    { what: "a quick flick right goes back a page", count: 6, nr_visible: 2, from: 4, xs: [0, 15, 30], step: 75, to: 2 },
    { what: "a flick of 10 px is too short to count", count: 3, nr_visible: 1, from: 0, xs: [0, -5, -10], step: 75, to: 0 },
    { what: "a slow drag of 0.4 of a slide returns", count: 3, nr_visible: 1, from: 0, xs: [0, -60, -120], step: 200, to: 0 },
    { what: "a slow drag of 0.6 of a slide moves one", count: 3, nr_visible: 1, from: 1, xs: [0, 90, 180], step: 200, to: 0 },
    { what: "a drag of 2.6 slides moves three", count: 5, nr_visible: 1, from: 0, xs: [0, -400, -780], step: 200, to: 3 },
    { what: "a drag of 2.6 slides stops at the last slide", count: 3, nr_visible: 1, from: 0, xs: [0, -400, -780], step: 200, to: 2 },
    { what: "three slides, two visible, never go past 1", count: 3, nr_visible: 2, from: 0, xs: [0, -20, -40], step: 50, to: 1 },
  ])("$what", ({ count, nr_visible, from, xs, step, to }) => {
    const { scrollport, engine, calls, position, transition } = carousel(count, { nr_visible, slide_nr: from })
    const slide_width = W / nr_visible
    expect(drag_touch(scrollport.firstElementChild!.children[0], points(...xs), advance, step)).toBe(true)
    // For slide 0 the product is -0, which toBe tells apart from 0; the fallback makes it plain 0.
    expect(position()).toBe(-to * slide_width || 0)
    expect(transition()).toBe("transform 200ms cubic-bezier(.2,.7,.7,1)")
    expect(calls.filter((each) => each.startsWith("before"))).toEqual(to === from ? [] : [`before ${to}`])
    // A further flick from there is clamped the same way.
    if (count === 3 && nr_visible === 2) {
      advance(1)
      drag_touch(scrollport, points(0, -20, -40), advance, 50)
      expect(position()).toBe(-slide_width)
      engine.navigate(7)
      expect(position()).toBe(-slide_width)
    }
  })

  it("follows the finger, reporting the slide under it, and ends on the chosen slide's transition", () => {
    const { scrollport, slides, calls, position } = carousel(3)
    touch(scrollport, "touchstart", [{ x: 250, y: 50 }])
    advance(100)
    const moved = touch(scrollport, "touchmove", [{ x: 150, y: 60 }])
    expect(moved).toBe(true)
    expect(position()).toBe(-100)
    advance(100)
    touch(scrollport, "touchmove", [{ x: 60, y: 60 }])
    expect(position()).toBe(-190)
    advance(100)
    touch(scrollport, "touchend", [])
    // The moves stand at 100 / 300 = 0.33 and 190 / 300 = 0.63 slides, reported as 0 and 1. The
    // release after 300 ms is too late for a flick, so 0.63 rounds to one slide, reported as a
    // swipe once more before its transition starts.
    expect(calls).toEqual(["swipe 0", "swipe 1", "swipe 1", "before 1"])
    // Only the transition of the slide at the new slide number counts.
    slides[0].dispatchEvent(new Event("transitionend", { bubbles: true }))
    slides[1].dispatchEvent(new Event("transitionend", { bubbles: true }))
    expect(calls.slice(4)).toEqual(["after 1"])
  })

  // Past an end the pull is divided by 1 + overscroll / width: 300 px beyond the first slide shows
  // as 300 / (1 + 300 / 300) = 150. In the last case the slides still cover the scrollport, so the
  // overscroll is 0 and the pull counts in full.
  it.each([
    { what: "past the first slide", from: 0, pull: W, shown: W / 2 },
    { what: "past the last slide", from: 2, pull: -W, shown: -2 * W - W / 2 },
    { what: "within the slides (no damping)", from: 1, pull: -W / 2, shown: -W - W / 2 },
  ])("pulled $what, the content moves by $shown", ({ from, pull, shown }) => {
    const { scrollport, position } = carousel(3, { slide_nr: from })
    touch(scrollport, "touchstart", [{ x: 0, y: 0 }])
    touch(scrollport, "touchmove", [{ x: pull, y: 0 }])
    expect(position()).toBe(shown)
    // A slow release springs back to where the drag began.
    advance(500)
    // Each pull now stands at exactly half a slide. Math.round takes -0.5 to zero, so the leftward
    // pulls choose no other slide; the rightward one rounds 0.5 up to 1 but is clamped at slide 0.
    touch(scrollport, "touchend", [])
    expect(position()).toBe(-from * W || 0)
  })

  // The first move, 30 px across and 40 px down, locks the drag as vertical. The second has gone
  // 100 px across and only 50 down, yet the lock holds until the next start.
  it("leaves a mostly vertical drag to the page, and still keeps its ending click from the slide", () => {
    const { scrollport, slides, calls, position } = carousel(3)
    touch(scrollport, "touchstart", [{ x: 100, y: 100 }])
    const moved = touch(scrollport, "touchmove", [{ x: 70, y: 140 }])
    touch(scrollport, "touchmove", [{ x: 0, y: 150 }])
    expect(moved).toBe(false)
    expect(position()).toBe(0)
    touch(scrollport, "touchend", [])
    expect(calls).toEqual([])
    const clicked = vi.fn()
    slides[0].addEventListener("click", clicked)
    // The zero-delay timer has not run yet, so the displacement is still set. The engine listens
    // on the scrollport in the capture phase and stops the click there, before it reaches the
    // slide's own listener.
    expect(mouse(slides[0], "click")).toBe(true)
    expect(clicked).not.toHaveBeenCalled()
  })

  it("keeps the click that ends a drag from the slide, but lets a tap through", () => {
    const { scrollport, slides } = carousel(3)
    const clicked = vi.fn()
    slides[0].addEventListener("click", clicked)
    mouse(slides[0], "mousedown", { x: 200, y: 10 })
    mouse(slides[0], "mousemove", { x: 180, y: 10 })
    mouse(slides[0], "mouseup", { x: 180, y: 10 })
    mouse(slides[0], "click", { x: 180, y: 10 })
    expect(clicked).not.toHaveBeenCalled()
    // The drag is forgotten a turn later; a tap without movement is a click.
    advance(0)
    touch(scrollport, "touchstart", [{ x: 10, y: 10 }])
    expect(touch(scrollport, "touchend", [])).toBe(false)
    mouse(slides[0], "click", { x: 10, y: 10 })
    expect(clicked).toHaveBeenCalledOnce()
  })

  it("drags with the mouse, ending when it leaves the scrollport", () => {
    const { scrollport, calls, position } = carousel(3)
    expect(mouse(scrollport, "mousedown", { x: 200, y: 10 })).toBe(true)
    advance(50)
    mouse(scrollport, "mousemove", { x: 100, y: 10 })
    advance(50)
    // Leaving ends the drag like a release: 100 px in 100 ms is a flick, so slide 1 is chosen.
    // With the start cleared, the later mousemove is ignored.
    mouse(scrollport, "mouseleave", { x: 100, y: 10 })
    expect(position()).toBe(-W)
    expect(calls).toContain("before 1")
    mouse(scrollport, "mousemove", { x: 0, y: 10 })
    expect(position()).toBe(-W)
  })

  it("ignores a second finger or a pinch, and drags that start where the owner says no", () => {
    const { scrollport, slides, position } = carousel(3, { is_swipe_target: (element) => element !== slides[2] })
    touch(scrollport, "touchstart", [{ x: 200, y: 0 }])
    touch(scrollport, "touchmove", [{ x: 100, y: 0 }, { x: 50, y: 0 }])
    touch(scrollport, "touchmove", [{ x: 100, y: 0 }], { scale: 1.4 })
    expect(position()).toBe(0)
    touch(scrollport, "touchend", [])
    touch(slides[2], "touchstart", [{ x: 200, y: 0 }])
    touch(slides[2], "touchmove", [{ x: 100, y: 0 }])
    expect(position()).toBe(0)
  })

  it("navigates at once or animated, clamped, and never during a drag or to a fraction", () => {
    const { scrollport, engine, calls, position, transition } = carousel(4)
    engine.navigate(2)
    expect([position(), transition()]).toEqual([-600, "transform 0ms cubic-bezier(.2,.7,.7,1)"])
    engine.navigate(9, true)
    expect([position(), transition()]).toEqual([-900, "transform 200ms cubic-bezier(.2,.7,.7,1)"])
    engine.navigate(1.5)
    engine.navigate(Number.NaN)
    expect(position()).toBe(-900)
    touch(scrollport, "touchstart", [{ x: 0, y: 0 }])
    // A recorded start blocks navigation, which would otherwise pull the slides from under the
    // finger.
    engine.navigate(0)
    expect(position()).toBe(-900)
    expect(calls).toEqual([])
  })

  it("lays out again for a new number of visible slides and a new width, keeping its slide", () => {
    const { scrollport, engine, slides, position } = carousel(4, { slide_nr: 1 })
    engine.render(2)
    expect([slides[0].style.width, position()]).toEqual(["150px", -150])
    stub_width(scrollport, 600)
    engine.render()
    expect([slides[0].style.width, position()]).toEqual(["300px", -300])
    expect(() => engine.render(0.5)).toThrow(/^Assertion failed/)
  })

  it("stops listening when destroyed", () => {
    const { scrollport, engine, calls, position } = carousel(3)
    engine.destroy()
    drag_touch(scrollport, points(0, -20, -40), advance, 50)
    expect([position(), calls]).toEqual([0, []])
  })

  it("asserts its options", () => {
    expect(() => swipe_engine({ scrollport: {} as HTMLElement })).toThrow(/^Assertion failed/)
    const scrollport = document.createElement("div")
    expect(() => swipe_engine({ scrollport, nr_visible: 0 })).toThrow(/^Assertion failed/)
  })
})

describe("watch_width", () => {
  it("with a size observer, calls back on a new width of an element still in the page, after a baseline", () => {
    let report: (width: number) => void = () => {}
    let disconnected = false
    // watch_width looks for ResizeObserver when it is called, so the substitute must be in place
    // first. Its constructor wires report to the watcher's callback, with entries holding just the
    // contentRect.width that the watcher reads.
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: (entries: unknown[]) => void) {
          report = (width) => callback([{ contentRect: { width } }])
        }
        observe() {}
        disconnect() {
          disconnected = true
        }
      },
    )
    try {
      const element = document.body.appendChild(document.createElement("div"))
      const callback = vi.fn()
      const stop = watch_width(callback, element)
      report(300)
      report(300)
      expect(callback).not.toHaveBeenCalled()
      report(320)
      expect(callback).toHaveBeenCalledOnce()
      element.remove()
      report(340)
      expect(callback).toHaveBeenCalledOnce()
      stop()
      expect(disconnected).toBe(true)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it("without one, calls back at each resize and once more when the width settles within a second", () => {
    vi.stubGlobal("ResizeObserver", undefined)
    try {
      const element = document.body.appendChild(document.createElement("div"))
      stub_width(element, 300)
      const callback = vi.fn()
      const stop = watch_width(callback, element)
      window.dispatchEvent(new Event("resize"))
      expect(callback).toHaveBeenCalledTimes(1)
      advance(400)
      // Polling compares the width every 50 ms with the 300 measured at the resize. The check at
      // 450 ms finds 500, calls back and stops, which is why the later 700 goes unnoticed.
      stub_width(element, 500)
      advance(50)
      expect(callback).toHaveBeenCalledTimes(2)
      stub_width(element, 700)
      advance(1000)
      expect(callback).toHaveBeenCalledTimes(2)
      // A width that never changes stops the polling after a second.
      window.dispatchEvent(new Event("resize"))
      advance(1100)
      stub_width(element, 900)
      advance(100)
      expect(callback).toHaveBeenCalledTimes(3)
      stop()
      window.dispatchEvent(new Event("resize"))
      expect(callback).toHaveBeenCalledTimes(3)
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
