/*
 * Exercises the drum controller on hand-built elements, then the `wheel_picker` component on a
 * mounted kit. The controller turns the snapping layer's offset into an option number, so the
 * tests move the wheel and compare the reported numbers with the classes and offsets left on the
 * elements. Drawing waits for an animation frame, while a selection sets the offset at once; that
 * is why only some checks have to wait.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { nextTick } from "vue"
import { mount_kit } from "../../test/kit_harness"
import { turn_wheel, wheel_layout } from "../../test/wheel_layout"
import { needs_3d_workaround, wheel_controller } from "./wheel_controller"
import { wheel_picker } from "./WheelPicker"
import { kit_services } from "../../test/kit_harness"

// Heights are read once, when a controller is made, so this has to come before the tests. The
// offsets expected below fit a 200px viewport with 40px options.
wheel_layout(200, 40)

/**
 * Builds the structure the controller looks up: a `.wheel_rotor` inside the viewport, with the
 * options as its direct children.
 */
function wheel_element(count: number): HTMLElement {
  const viewport = document.createElement("div")
  viewport.className = "wheel_picker"
  const rotor = document.createElement("div")
  rotor.className = "wheel_rotor"
  for (let i = 0; i < count; i += 1) {
    const option = document.createElement("div")
    option.className = "wheel_option"
    option.textContent = `${i}`
    rotor.appendChild(option)
  }
  viewport.appendChild(rotor)
  document.body.appendChild(viewport)
  return viewport
}

/**
 * Frame callbacks run in the order they were requested, so one requested after the drum was turned
 * resolves once the drum has drawn.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))

// The probe test counts the body's children, so no viewport may be left over from an earlier test.
afterEach(() => {
  document.body.innerHTML = ""
})

describe("wheel_controller", () => {
  it("lays one snap block per option over the drum, padded so that each can reach the middle", () => {
    const viewport = wheel_element(5)
    wheel_controller({ viewport_element: viewport, on_input: () => undefined, selected_option_class: "selected" })
    const layer = viewport.querySelector(".wheel_scroller") as HTMLElement
    expect(layer.children).toHaveLength(5)
    // (200 - 40) / 2 = 80: with this much room the first and the last block can both be centred.
    expect(layer.style.padding).toBe("80px 0px")
    expect((layer.children[0] as HTMLElement).style.height).toBe("40px")
    expect(layer.style.scrollSnapType).toBe("y mandatory")
  })

  it("reports the option a finger turns to once, and never one it was told to select", async () => {
    const viewport = wheel_element(10)
    const on_input = vi.fn()
    const wheel = wheel_controller({ viewport_element: viewport, on_input, initial_option_nr: 3, selected_option_class: "selected" })
    await frame()
    const options = Array.from(viewport.querySelectorAll(".wheel_option"))
    expect(options.map((option) => option.classList.contains("selected"))).toEqual(options.map((_, i) => i === 3))

    await turn_wheel(viewport, 3.2) // still within option 3
    expect(on_input).not.toHaveBeenCalled()
    // 5.6 rounds to 6 and is reported; the step to 6 rounds to the same option and adds no second
    // call.
    await turn_wheel(viewport, 5.6)
    await turn_wheel(viewport, 6)
    expect(on_input.mock.calls).toEqual([[6]])
    expect(options[6].classList.contains("selected")).toBe(true)
    // Far round the drum, an option is hidden behind it.
    expect((options[6] as HTMLElement).style.visibility).toBe("visible")

    // The controller records option 2 as selected before it moves the layer, so the scroll that
    // follows finds nothing new to report.
    wheel.select_option(2)
    await turn_wheel(viewport, 2) // the scroll that selecting causes
    expect(on_input).toHaveBeenCalledTimes(1)
    expect(options[2].classList.contains("selected")).toBe(true)
  })

  // One value for each way to be refused: below the range, equal to the count, fractional, not a
  // number, and beyond the safe integers.
  it.each([[-1], [10], [2.5], [Number.NaN], [Number.MAX_SAFE_INTEGER + 2]])("ignores select_option(%s)", async (nr) => {
    const viewport = wheel_element(10)
    const wheel = wheel_controller({ viewport_element: viewport, on_input: () => undefined, initial_option_nr: 4, selected_option_class: "selected" })
    const layer = viewport.querySelector(".wheel_scroller") as HTMLElement
    // Option 4 of 40px blocks: 4 * 40 = 160.
    expect(layer.scrollTop).toBe(160)
    wheel.select_option(nr)
    expect(layer.scrollTop).toBe(160)
  })

  it("takes its layer away and stops listening when destroyed", async () => {
    const viewport = wheel_element(4)
    const on_input = vi.fn()
    const wheel = wheel_controller({ viewport_element: viewport, on_input, selected_option_class: "selected" })
    const layer = viewport.querySelector(".wheel_scroller") as HTMLElement
    wheel.destroy()
    expect(viewport.querySelector(".wheel_scroller")).toBeNull()
    // The detached layer can still receive events. An offset of 80 means option 2, so a listener
    // left on it would call `on_input`.
    layer.scrollTop = 80
    layer.dispatchEvent(new Event("scroll"))
    expect(on_input).not.toHaveBeenCalled()
  })

  it("probes the layout only in Apple's web view", () => {
    expect(needs_3d_workaround("Google Inc.")).toBe(false)
    expect(needs_3d_workaround("")).toBe(false)
    expect(document.body.children).toHaveLength(0)
    // The answer depends on the layout engine that runs the test, so only its type is checked, and
    // then that the probe's row is gone.
    expect(typeof needs_3d_workaround("Apple Computer, Inc.")).toBe("boolean")
    expect(document.body.children).toHaveLength(0)
  })
})

describe("wheel_picker", () => {
  it("emits the option a finger turns to, follows option_nr without emitting, and lets go of its layer", async () => {
    const kit = kit_services()
    const options = ["a", "b", "c", "d"]
    const { wrapper } = mount_kit(wheel_picker(kit.require), { props: { options, option_nr: 1 } }, kit)
    const element = wrapper.element as HTMLElement
    expect(element.querySelectorAll(".wheel_rotor > .wheel_option")).toHaveLength(4)
    await turn_wheel(element, 3)
    expect(wrapper.emitted("update:option_nr")).toEqual([[3]])

    await wrapper.setProps({ option_nr: 0 })
    await turn_wheel(element, 0)
    expect(wrapper.emitted("update:option_nr")).toEqual([[3]])
    expect((element.querySelector(".wheel_scroller") as HTMLElement).scrollTop).toBe(0)

    await wrapper.setProps({ options: ["a", "b", "c", "d", "e", "f"] })
    // A controller counts its options once, so a longer list needs a new layer; a single one with
    // six blocks shows that none made for four remains.
    await nextTick()
    expect(element.querySelectorAll(".wheel_scroller")).toHaveLength(1)
    expect(element.querySelector(".wheel_scroller")?.children).toHaveLength(6)
    wrapper.unmount()
    expect(element.querySelector(".wheel_scroller")).toBeNull()
  })
})
