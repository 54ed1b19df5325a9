/*
 * Reads the ring's SVG attributes to learn how much of the arc is drawn and whether it spins. The
 * last test takes control of animation frames, because a changed progress reaches the arc only in
 * the next one.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { kit_services, mount_kit } from "../../test/kit_harness"
import { ProgressRing } from "./progress_ring"

afterEach(() => {
  // Puts back the real animation frames that the last test replaces.
  vi.useRealTimers()
  document.body.innerHTML = ""
  document.head.innerHTML = ""
})

describe("progress_ring", () => {
  const mount_ring = (props: Record<string, unknown>) => {
    const kit = kit_services()
    return mount_kit(ProgressRing(kit.require), { props }, kit).wrapper
  }
  // The dash offset of the arc as a share of its circle: 1 - the fraction drawn.
  const undrawn = (wrapper: ReturnType<typeof mount_ring>) => {
    // The border is the first circle and the arc the second.
    const arc = wrapper.findAll("circle")[1].element
    return Number(arc.getAttribute("stroke-dashoffset")) / Number(arc.getAttribute("stroke-dasharray"))
  }
  const spins = (wrapper: ReturnType<typeof mount_ring>) => /⎧progress_ring_spin⎭/.test(wrapper.find("g").attributes("class") ?? "")

  it("spins a quarter arc without a progress, and draws the border in its own colour", () => {
    const wrapper = mount_ring({ color: "white", border_color: "transparent", ring_thickness: 1.8 })
    expect(spins(wrapper)).toBe(true)
    expect(undrawn(wrapper)).toBeCloseTo(0.75, 9)
    const [border, arc] = wrapper.findAll("circle").map((circle) => circle.element)
    // Both strokes end at radius 12: 11.525 + 0.95 / 2 for the border, and 11.1 + 1.8 / 2 for the
    // arc.
    expect([border.getAttribute("stroke"), border.getAttribute("stroke-width"), border.getAttribute("r")]).toEqual(["transparent", "0.95", "11.525"])
    expect([arc.getAttribute("stroke"), arc.getAttribute("r")]).toEqual(["white", "11.1"])
  })

  it("follows its progress on the next animation frame, a newer change replacing a pending one", async () => {
    // Only the frame functions are faked, so Vue's own promise-based updates still run.
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame"] })
    const wrapper = mount_ring({ progress: 0 })
    expect([spins(wrapper), undrawn(wrapper)]).toEqual([false, 1])
    await wrapper.setProps({ progress: 0.3 })
    await wrapper.setProps({ progress: 0.6 })
    expect(undrawn(wrapper)).toBe(1)
    vi.advanceTimersToNextFrame()
    await wrapper.vm.$nextTick()
    // One frame leads straight to 1 - 0.6 = 0.4; the replaced 0.3 would have given 0.7. The wait
    // for nextTick lets Vue redraw what the frame changed.
    expect(undrawn(wrapper)).toBeCloseTo(0.4, 9)
    await wrapper.setProps({ progress: undefined })
    vi.advanceTimersToNextFrame()
    await wrapper.vm.$nextTick()
    expect(spins(wrapper)).toBe(true)
  })
})
