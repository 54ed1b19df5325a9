/*
 * Checks both forms of the picker against the real parser, wheels and interrupt stack. A helper
 * builds the picker, touched or not, and mounts it without an owner that writes values back, so
 * the seconds prop changes only through setProps. The keyboard tests send input and change events
 * to the field; the touch tests open the sheet by a focus event, turn wheels and close it through
 * the stack.
 */
import { afterEach, describe, expect, it } from "vitest"
import { kit_services } from "../../test/kit_harness"
import { mount_overlay, set_viewport, settle } from "../../test/overlay_harness"
import { turn_wheel, wheel_layout } from "../../test/wheel_layout"
import { DurationPicker } from "./DurationPicker"

wheel_layout(240, 40)

afterEach(() => {
  document.body.innerHTML = ""
})

/**
 * The touch is registered before mounting, so the first drawing already has the wanted form. The
 * outer list gathers the input, change and click events that get past the picker to the body; an
 * empty list shows that it stopped them.
 */
function picker(props: Record<string, unknown> = {}, touched = false) {
  const kit = kit_services()
  if (touched) kit.touch_now()
  const Picker = DurationPicker(kit.require, kit.interrupt, kit.touch)
  const outer: Event[] = []
  const mounted = mount_overlay(Picker, { props }, kit)
  for (const type of ["input", "change", "click"]) document.body.addEventListener(type, (event) => outer.push(event))
  return { ...mounted, outer }
}

/**
 * Mimics a browser: the text is in the field before the input event goes out, and change follows
 * only on a commit. Both events bubble, so they would reach the body if the picker let them
 * through.
 */
function type_text(input: HTMLInputElement, text: string, commit = false) {
  input.value = text
  input.dispatchEvent(new Event("input", { bubbles: true }))
  if (commit) input.dispatchEvent(new Event("change", { bubbles: true }))
}

describe("DurationPicker with a keyboard", () => {
  it("emits while typing only a finished time, and shows the committed value in its plain form", async () => {
    const { wrapper, outer } = picker({ seconds: 75 })
    const input = wrapper.find("input").element as HTMLInputElement
    expect(input.value).toBe("1:15")
    expect(input.placeholder).toBe("mm:ss")
    // This parses to 63 seconds, whose plain form is 1:03. The typed text differs from it, so
    // nothing is emitted yet.
    type_text(input, "1:3")
    expect(wrapper.emitted("update:seconds")).toBeUndefined()
    type_text(input, "1:30")
    expect(wrapper.emitted("update:seconds")).toEqual([[90]])
    // The same text with a commit counts: the input event still emits nothing, then change emits
    // 63 and rewrites the field.
    type_text(input, "1:3", true)
    await wrapper.vm.$nextTick()
    expect(wrapper.emitted("update:seconds")?.at(-1)).toEqual([63])
    expect(input.value).toBe("1:03")
    // Text that cannot be read as a time becomes undefined on commit and empties the field.
    type_text(input, "soon", true)
    expect(wrapper.emitted("update:seconds")?.at(-1)).toEqual([undefined])
    expect(input.value).toBe("")
    expect(outer).toEqual([])
  })

  it("treats a time below the minimum as no value and clears the field", async () => {
    const { wrapper } = picker({ minimum: 60 })
    const input = wrapper.find("input").element as HTMLInputElement
    // 0:30 is a finished time, but 30 is below 60. While typing such a value is held back without
    // an event; on commit it goes out as undefined.
    type_text(input, "0:30")
    expect(wrapper.emitted("update:seconds")).toBeUndefined()
    type_text(input, "0:30", true)
    expect(wrapper.emitted("update:seconds")).toEqual([[undefined]])
    expect(input.value).toBe("")
  })

  it("offers a clear button only for a whole number of seconds that can be changed", async () => {
    const { wrapper, outer } = picker({ seconds: 90 })
    await wrapper.find("button.duration_clear").trigger("click")
    expect(wrapper.emitted("update:seconds")).toEqual([[undefined]])
    expect(outer).toEqual([])
    // setProps merges, so what one round sets stays for the next. The three rounds cover no value,
    // a fraction and a read-only picker with a fractionless value.
    for (const props of [{ seconds: undefined }, { seconds: 90.5 }, { seconds: 90, readonly: true }]) {
      await wrapper.setProps(props)
      expect(wrapper.find("button.duration_clear").exists()).toBe(false)
    }
    // This relies on the last round above, which left the picker read-only.
    expect(wrapper.find("input").element.disabled).toBe(true)
  })

  it("passes focus and blur on", async () => {
    const { wrapper } = picker()
    await wrapper.find("input").trigger("focus")
    await wrapper.find("input").trigger("blur")
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(["focus", "blur"]))
  })
})

describe("DurationPicker once touched", () => {
  it("turns the minute wheel from 1 to 2 with the seconds at 15 to 135, in a sheet with focus and blur", async () => {
    set_viewport(390, 844)
    const { wrapper, interrupt } = picker({ seconds: 75 }, true)
    const input = wrapper.find("input").element as HTMLInputElement
    expect(input.value).toBe("1 min 15 sec")
    input.focus()
    // Focus may reach the field more than once here, yet one focus event is expected below,
    // because the picker emits it when the sheet presents and not when the field is focused.
    input.dispatchEvent(new Event("focus"))
    await settle()
    // The handler blurs the field at once, so the field must not be left as the active element.
    expect(document.activeElement).not.toBe(input)
    expect(wrapper.emitted("focus")).toHaveLength(1)
    expect(interrupt.depth()).toBe(1)
    const [minutes, seconds] = Array.from(document.querySelectorAll(".duration_wheels .wheel_picker"))
    expect(minutes.querySelectorAll(".wheel_option")).toHaveLength(100)
    expect(seconds.querySelectorAll(".wheel_option")).toHaveLength(60)
    expect(minutes.querySelector(".selected")?.textContent).toBe("1 min")
    expect(seconds.querySelector(".selected")?.textContent).toBe("15 sec")

    // Minute wheel at 2 and second wheel still at 15 give 60 * 2 + 15 = 135.
    await turn_wheel(minutes, 2)
    expect(wrapper.emitted("update:seconds")).toEqual([[135]])
    // Closing through the stack has to produce the blur event just as any other way of dismissing
    // the sheet.
    interrupt.dismiss()
    await settle()
    expect(wrapper.emitted("blur")).toHaveLength(1)
    expect(interrupt.depth()).toBe(0)
  })

  it("emits nothing for wheels below the minimum", async () => {
    set_viewport(390, 844)
    const { wrapper } = picker({ minimum: 60 }, true)
    wrapper.find("input").element.dispatchEvent(new Event("focus"))
    await settle()
    const seconds = document.querySelectorAll(".duration_wheels .wheel_picker")[1]
    // With no value the wheels start at 0 and 0, so this makes 30 seconds, below the minimum of
    // 60. "Nothing" means here that an update does go out, carrying undefined.
    await turn_wheel(seconds, 30)
    expect(wrapper.emitted("update:seconds")).toEqual([[undefined]])
  })

  it("never opens its wheels when read-only, and shows no clear button", async () => {
    const { wrapper, interrupt } = picker({ seconds: 90, readonly: true }, true)
    // The focus handler still runs and blurs the field, but stops short of presenting the sheet.
    wrapper.find("input").element.dispatchEvent(new Event("focus"))
    await settle()
    expect(interrupt.depth()).toBe(0)
    expect(document.querySelector(".duration_wheels")).toBeNull()
    expect(wrapper.find("button.duration_clear").exists()).toBe(false)
  })

  it("loads the wheels afresh each time they show", async () => {
    set_viewport(390, 844)
    const { wrapper, interrupt } = picker({ seconds: 75 }, true)
    // The picker mounted with 75, so wheels that kept their first position would show 1 and 15.
    // The new value, 187, must show as 3 and 7.
    await wrapper.setProps({ seconds: 3 * 60 + 7 })
    wrapper.find("input").element.dispatchEvent(new Event("focus"))
    await settle()
    const [minutes, seconds] = Array.from(document.querySelectorAll(".duration_wheels .wheel_picker"))
    expect(minutes.querySelector(".selected")?.textContent).toBe("3 min")
    expect(seconds.querySelector(".selected")?.textContent).toBe("7 sec")
    interrupt.dismiss()
    // Lets the sheet finish leaving before afterEach empties the body.
    await settle()
  })
})
