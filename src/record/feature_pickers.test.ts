/*
 * Checks the jump number and striding pickers in their keyboard and touch forms by driving their
 * DOM and comparing what they emit. Each test mounts one picker through a shared helper, which
 * picks the form, gathers the emitted values and records native events that escape to the body.
 * Keyboard tests type into fields, while touch tests open an overlay, turn its wheels or press its
 * buttons, and commit by dismissing it. In both, input events carry the working value and change
 * events the committed one. The body is emptied after each test, because overlays are looked up
 * from the document.
 */
import { afterEach, describe, expect, it } from "vitest"
import { kit_services } from "../../test/kit_harness"
import { mount_overlay, set_viewport, settle } from "../../test/overlay_harness"
import { turn_wheel, wheel_layout } from "../../test/wheel_layout"
import { JumpNumberPicker } from "./JumpNumberPicker"
import { StridingPicker, striding_from_inputs } from "./StridingPicker"

wheel_layout(240, 40)

afterEach(() => {
  document.body.innerHTML = ""
})

/**
 * Builds one picker around a fresh kit. The touched flag has to agree in two places: it switches
 * the kit before the picker is made, and it selects the component name by which emitted finds the
 * form that was rendered.
 */
function picker(kind: "number" | "striding", value: unknown, touched = false) {
  const kit = kit_services()
  if (touched) kit.touch_now()
  const Picker = kind === "number" ? JumpNumberPicker(kit.require, kit.interrupt, kit.touch) : StridingPicker(kit.require, kit.interrupt, kit.touch)
  const outer: Event[] = []
  const mounted = mount_overlay(Picker, { props: { value } as never }, kit)
  // Listens above the picker, so a native input or change that bubbles out of it lands in outer.
  // The keyboard tests expect that list to stay empty, since a parent would otherwise hear raw DOM
  // events beside the picker's own.
  for (const type of ["input", "change"]) document.body.addEventListener(type, (event) => outer.push(event))
  // Keeps the first argument of each emission. An emission of undefined therefore shows as an
  // undefined entry, while an event that was not emitted gives an empty list.
  const emitted = (event: string) => (mounted.wrapper.findComponent({ name: kind === "number" ? (touched ? "jump_number_picker_touch" : "jump_number_picker_keyboard") : touched ? "striding_picker_touch" : "striding_picker_keyboard" }).emitted(event) ?? []).map(([value]) => value)
  return { ...mounted, outer, emitted }
}

/**
 * Setting value from script fires no event, so the input event is sent by hand after it. With
 * commit, a change event follows, as when a user leaves an edited field.
 */
function type_text(input: HTMLInputElement, text: string, commit = false) {
  input.value = text
  input.dispatchEvent(new Event("input", { bubbles: true }))
  if (commit) input.dispatchEvent(new Event("change", { bubbles: true }))
}

async function open(input: Element) {
  set_viewport(390, 844)
  input.dispatchEvent(new Event("focus"))
  await settle()
}

describe("jump number, keyboard form", () => {
  // Text that already reads as its final form once in capitals is emitted while typing, so
  // committing 5A adds just a change. The other rows differ from their final form, such as 12BA
  // against 12AB, so they emit nothing until the commit, which then gives an input and a change.
  it.each([
    { typed: "5a", while_typing: [{ digit: 5, letters: ["A"] }], committed: [{ digit: 5, letters: ["A"] }], shown: "5A" },
    { typed: "5 a", while_typing: [], committed: [{ digit: 5, letters: ["A"] }, { digit: 5, letters: ["A"] }], shown: "5A" },
    { typed: "12ba", while_typing: [], committed: [{ digit: 12, letters: ["A", "B"] }, { digit: 12, letters: ["A", "B"] }], shown: "12AB" },
    { typed: "7z", while_typing: [], committed: [{ digit: 7, letters: [] }, { digit: 7, letters: [] }], shown: "7" },
    { typed: "5/", while_typing: [], committed: [{ digit: 5, letters: [], type: "DOUBLE" }, { digit: 5, letters: [], type: "DOUBLE" }], shown: "5/6" },
  ])("reads $typed as $shown", async ({ typed, while_typing, committed, shown }) => {
    const { wrapper, emitted, outer } = picker("number", { digit: 3, letters: [] })
    const input = wrapper.find("input").element as HTMLInputElement
    type_text(input, typed)
    expect(input.value).toBe(typed.toUpperCase())
    expect(emitted("input")).toEqual(while_typing)
    input.dispatchEvent(new Event("change", { bubbles: true }))
    await wrapper.vm.$nextTick()
    // Drops the emissions already seen while typing, which leaves what the commit itself added:
    // its input events first, then its change events.
    expect([...emitted("input").slice(while_typing.length), ...emitted("change")]).toEqual(committed)
    expect(input.value).toBe(shown)
    expect(outer).toEqual([])
  })

  it("keeps the last number when an emptied or unreadable field is committed", async () => {
    const { wrapper, emitted } = picker("number", { digit: 4, letters: ["B"] })
    const input = wrapper.find("input").element as HTMLInputElement
    expect(input.value).toBe("4B")
    // Neither text yields a number, so nothing is emitted and no new value comes from outside. The
    // field still has to return to 4B by itself.
    for (const text of ["", "xyz"]) {
      type_text(input, text, true)
      await wrapper.vm.$nextTick()
      expect(input.value).toBe("4B")
    }
    expect(emitted("input")).toEqual([])
    expect(emitted("change")).toEqual([])
  })
})

describe("jump number, touch form", () => {
  it("turns the digit wheel and toggles letters, kept sorted, and commits on dismissal", async () => {
    const { wrapper, emitted, interrupt } = picker("number", { digit: 5, letters: [] }, true)
    const input = wrapper.find("input").element as HTMLInputElement
    await open(input)
    expect(document.activeElement).not.toBe(input)
    expect(wrapper.findComponent({ name: "jump_number_picker_touch" }).emitted("focus")).toHaveLength(1)
    const wheel = document.querySelector(".jump-number-wheel .wheel_picker") as Element
    expect(wheel.querySelectorAll(".wheel_option")).toHaveLength(99)
    expect(wheel.querySelector(".selected")?.textContent).toBe("5")
    const button = (label: string) => Array.from(document.querySelectorAll(".jump-letters button")).find((each) => each.textContent === label) as HTMLElement
    expect(Array.from(document.querySelectorAll(".jump-letters button")).map((each) => each.textContent)).toEqual(["A", "B", "C", "D", "E", "F", "Double"])
    button("A").click()
    // The wheel counts its options from 0 and its digits from 1, so option 11 is the number 12.
    // The letter A chosen before the turn is kept.
    await turn_wheel(wheel, 11)
    button("C").click()
    // Nothing settles between the clicks on C and B, yet the second emission holds A, B and C.
    // Each click has to build on the result of the one before it without waiting for a render.
    button("B").click()
    await settle()
    expect(button("B").classList.contains("selected")).toBe(true)
    button("A").click()
    await settle()
    expect(emitted("input")).toEqual([
      { digit: 5, letters: ["A"] },
      { digit: 12, letters: ["A"] },
      { digit: 12, letters: ["A", "C"] },
      { digit: 12, letters: ["A", "B", "C"] },
      { digit: 12, letters: ["B", "C"] },
    ])
    expect(input.value).toBe("12BC")
    // Dismissing the overlay is the commit: the five input events before it lead to a single
    // change, which carries the last value.
    interrupt.dismiss()
    await settle()
    expect(emitted("change")).toEqual([{ digit: 12, letters: ["B", "C"] }])
  })

  it("enters a double, which keeps its type on the wheel and gives it up for a letter", async () => {
    const { wrapper, emitted } = picker("number", { digit: 5, letters: ["A"] }, true)
    await open(wrapper.find("input").element)
    const button = (label: string) => Array.from(document.querySelectorAll(".jump-letters button")).find((each) => each.textContent === label) as HTMLElement
    // A double excludes letters, so 5A becomes a 5 of type DOUBLE with no letters. Turning to
    // option 7 gives 8 and keeps the type, and pressing B then removes it.
    button("Double").click()
    await settle()
    expect(button("A").classList.contains("selected")).toBe(false)
    await turn_wheel(document.querySelector(".jump-number-wheel .wheel_picker") as Element, 7)
    button("B").click()
    await settle()
    expect(emitted("input")).toEqual([
      { digit: 5, letters: [], type: "DOUBLE" },
      { digit: 8, letters: [], type: "DOUBLE" },
      { digit: 8, letters: ["B"] },
    ])
  })

  it("starts a jump without a number at 1", async () => {
    const { wrapper, emitted, interrupt } = picker("number", undefined, true)
    await open(wrapper.find("input").element)
    // Opening alone emits the starting number, so dismissing without touching the wheel commits 1
    // and not an undefined value.
    expect(emitted("input")).toEqual([{ digit: 1, letters: [] }])
    interrupt.dismiss()
    await settle()
    expect(emitted("change")).toEqual([{ digit: 1, letters: [] }])
  })
})

describe("striding, keyboard form", () => {
  // The count is read from the leading digits, so 2x gives 2. An empty or zero count means no
  // striding, except for a bounce, which needs no count.
  it.each([
    { text: "3", length: "NONE", striding: { count: 3, length: "NONE" } },
    { text: "2x", length: "LONG", striding: { count: 2, length: "LONG" } },
    { text: "", length: "SHORT", striding: undefined },
    { text: "0", length: "SHORT", striding: undefined },
    { text: "", length: "BOUNCE", striding: { length: "BOUNCE" } },
  ] as const)("reads $text with $length", ({ text, length, striding }) => expect(striding_from_inputs(text, length)).toEqual(striding))

  it("empties the count for a bounce, gives one short stride after it, and no striding for a cleared count", async () => {
    const { wrapper, emitted, outer } = picker("striding", { count: 2, length: "LONG" })
    const count = () => wrapper.find("input.striding-count").element as HTMLInputElement
    const select = wrapper.find("select.striding-length").element as HTMLSelectElement
    expect([count().value, select.value]).toEqual(["2", "LONG"])
    select.value = "BOUNCE"
    select.dispatchEvent(new Event("change", { bubbles: true }))
    // Plays the owner's part by handing the emitted value back as the prop, on which the count
    // field empties and becomes disabled.
    await wrapper.setProps({ value: { length: "BOUNCE" } } as never)
    expect(count().value).toBe("")
    expect(count().disabled).toBe(true)
    // The count is empty after a bounce, which would read as no striding. Choosing a length here
    // gives a count of 1 instead, whereas clearing the count by hand below does give undefined.
    select.value = "SHORT"
    select.dispatchEvent(new Event("change", { bubbles: true }))
    await wrapper.setProps({ value: { count: 1, length: "SHORT" } } as never)
    expect(count().disabled).toBe(false)
    type_text(count(), "", true)
    expect(emitted("input")).toEqual([{ length: "BOUNCE" }, { count: 1, length: "SHORT" }, undefined])
    expect(emitted("change")).toEqual([{ length: "BOUNCE" }, { count: 1, length: "SHORT" }, undefined])
    expect(outer).toEqual([])
  })

  it("types a count of 3 with no striding set as three normal strides", async () => {
    const { wrapper, emitted } = picker("striding", undefined)
    expect((wrapper.find("select.striding-length").element as HTMLSelectElement).value).toBe("NONE")
    type_text(wrapper.find("input.striding-count").element as HTMLInputElement, "3")
    expect(emitted("input")).toEqual([{ count: 3, length: "NONE" }])
  })
})

describe("striding, touch form", () => {
  it("gives no striding for no count, and a bounce whatever the count", async () => {
    const { wrapper, emitted, interrupt } = picker("striding", { count: 2, length: "LONG" }, true)
    const input = wrapper.find("input").element as HTMLInputElement
    expect(input.value).toBe("2 long")
    await open(input)
    const [counts, lengths] = Array.from(document.querySelectorAll(".striding-wheels .wheel_picker"))
    expect(counts.querySelectorAll(".wheel_option")).toHaveLength(99)
    expect(Array.from(lengths.querySelectorAll(".wheel_option")).map((each) => each.textContent)).toEqual(["-", "Short", "Long", "Bounce"])
    await turn_wheel(lengths, 1)
    // Option 0 of this wheel means no count, unlike the jump wheel, where it is the number 1. The
    // length stays at Short meanwhile, and the value becomes undefined.
    await turn_wheel(counts, 0)
    await turn_wheel(lengths, 3)
    // Turning the count during a bounce emits again, but the value stays a bounce without a count.
    await turn_wheel(counts, 4)
    expect(emitted("input")).toEqual([{ count: 2, length: "SHORT" }, undefined, { length: "BOUNCE" }, { length: "BOUNCE" }])
    interrupt.dismiss()
    await settle()
    expect(emitted("change")).toEqual([{ length: "BOUNCE" }])
    expect(input.value).toBe("Bounce")
  })

  it("keeps a count beyond the wheel's end that was typed on a keyboard", async () => {
    const { wrapper, emitted, interrupt } = picker("striding", { count: 120, length: "NONE" }, true)
    await open(wrapper.find("input").element)
    const counts = document.querySelector(".striding-wheels .wheel_picker") as Element
    // The wheel normally has 99 options, yet it must show 120 as selected. Dismissal commits even
    // when nothing was turned, so a wheel that fell back to its last option would overwrite the
    // stored count.
    expect(counts.querySelector(".selected")?.textContent).toBe("120")
    interrupt.dismiss()
    await settle()
    expect(emitted("change")).toEqual([{ count: 120, length: "NONE" }])
  })
})
