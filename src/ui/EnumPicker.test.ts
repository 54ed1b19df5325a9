/*
 * Checks the picker in its two modes: a native select for the mouse, and a menu on the interrupt
 * stack once the device has been touched. An owner component holds the value, writes each update
 * back to the picker and logs focus, update and blur in one list, so their order is tested as
 * well. A test that wants the menu calls touch_now() before it mounts the picker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { defineComponent, h, ref } from "vue"
import { kit_services, type KitServices } from "../../test/kit_harness"
import { mount_overlay, set_viewport, settle } from "../../test/overlay_harness"
import EnumPicker from "./EnumPicker.vue"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))

const OPTIONS = [
  { value: "NONE", label: "No striding" },
  { value: "SHORT", label: "Short" },
  { value: "LONG", label: "Long" },
]

let kit: KitServices
// Fresh services for each test, so a touch or a stack entry from one does not carry into the next.
// The kit is shared at this level because tests touch it before picker() mounts with it.
beforeEach(() => {
  kit = kit_services()
  set_viewport(390, 844)
})
afterEach(() => {
  document.body.innerHTML = ""
})

/**
 * Updates are stored and passed back as a prop, as a real owner would do. The log takes the chosen
 * value into the entry, such as update:LONG.
 */
function picker() {
  const value = ref("SHORT")
  const events: string[] = []
  const Owner = defineComponent({
    setup: () => () =>
      h(EnumPicker, {
        value: value.value,
        options: OPTIONS,
        onFocus: () => events.push("focus"),
        onBlur: () => events.push("blur"),
        "onUpdate:value": (chosen: string) => {
          events.push(`update:${chosen}`)
          value.value = chosen
        },
      }),
  })
  const { wrapper } = mount_overlay(Owner, {}, kit)
  const menu_options = () => Array.from(document.body.querySelectorAll<HTMLElement>(".enum-option"))
  // The menu counts as shown while the stack has an entry, which does not depend on its markup.
  const menu_shown = () => kit.interrupt.depth() > 0
  return { wrapper, value, events, menu_options, menu_shown }
}

describe("EnumPicker", () => {
  it("lets a mouse user choose in the native select, and never shows the menu", async () => {
    const shown = picker()
    const select = shown.wrapper.find("select")
    expect(select.findAll("option").map((each) => [each.attributes("value"), each.text()])).toEqual(OPTIONS.map((each) => [each.value, each.label]))
    expect((select.element as HTMLSelectElement).value).toBe("SHORT")
    await select.trigger("focus")
    await select.setValue("LONG")
    await select.trigger("blur")
    // A click on the surrounding element opens the menu once touched. Here it must add neither a
    // menu nor a second focus event.
    await shown.wrapper.find(".enum-picker").trigger("click")
    await settle()
    expect(shown.events).toEqual(["focus", "update:LONG", "blur"])
    expect(shown.menu_shown()).toBe(false)
  })

  it("once touched, opens the menu with a check on the current value; choosing emits the value and blurs", async () => {
    kit.touch_now()
    const shown = picker()
    // Without pointer events the select lets a tap through to the element around it, so the native
    // list does not open as well.
    expect(shown.wrapper.find("select").attributes("style")).toContain("pointer-events: none")
    await shown.wrapper.find(".enum-picker").trigger("click")
    await settle()
    expect(shown.menu_shown()).toBe(true)
    // The check mark is present in each option and hidden by visibility, which keeps its space in
    // the row.
    const checks = shown.menu_options().map((each) => [each.textContent?.trim(), each.classList.contains("selected"), (each.querySelector(".enum-check") as HTMLElement).style.visibility])
    expect(checks).toEqual([
      ["No striding", false, "hidden"],
      ["Short", true, "visible"],
      ["Long", false, "hidden"],
    ])
    shown.menu_options()[2].click()
    await settle()
    // The same order as with the native select, so an owner need not know which mode was used.
    expect(shown.events).toEqual(["focus", "update:LONG", "blur"])
    expect(shown.menu_shown()).toBe(false)
    expect(shown.value.value).toBe("LONG")
  })

  it("cancelling the menu emits focus then blur and no value", async () => {
    kit.touch_now()
    const shown = picker()
    await shown.wrapper.find(".enum-picker").trigger("click")
    await settle()
    ;(document.body.querySelector(".context-cancel") as HTMLElement).click()
    await settle()
    // An owner that pairs focus with blur still gets both when no value was chosen.
    expect(shown.events).toEqual(["focus", "blur"])
    expect(shown.menu_shown()).toBe(false)
  })
})
