/*
 * Exercises NumberPicker alone and inside InputField, through the DOM they draw and the events
 * they emit. The bound helper feeds each emitted number back as the next prop, so a test sees the
 * text left after the full round trip. The InputField tests wire the picker's focus and blur to
 * the callbacks its input slot receives, so the block's state is driven by a real child. Mounted
 * markup is wiped after each test, so none sees another's elements.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { defineComponent, h, nextTick, ref } from "vue"
import { mount_kit } from "../../test/kit_harness"
import InputField from "./InputField.vue"
import NumberPicker from "./NumberPicker.vue"

// Vitest hoists this above the imports, so modules that import log_error get the mock from the
// start.
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))

afterEach(() => {
  document.body.innerHTML = ""
})

/** A number picker bound to its owner's number, as a form's v-model would. */
function bound(start: number | undefined, props: Record<string, unknown> = {}) {
  // The ref plays the form's model: an emission is recorded, then written here, which redraws the
  // picker with the new number. Emitting the number already held changes nothing, so no new prop
  // arrives.
  const number = ref(start)
  const emitted: Array<number | undefined> = []
  const Owner = defineComponent({
    setup: () => () =>
      h(NumberPicker, {
        ...props,
        number: number.value,
        "onUpdate:number": (value: number | undefined) => (emitted.push(value), (number.value = value)),
      }),
  })
  const { wrapper } = mount_kit(Owner)
  const input = wrapper.find("input").element as HTMLInputElement
  return { wrapper, input, number, emitted }
}

/**
 * Sets the whole text at once, as a paste would, then waits a tick so that the emission, the
 * owner's redraw and the field's own text have settled.
 */
async function type_text(input: HTMLInputElement, text: string) {
  input.value = text
  input.dispatchEvent(new Event("input", { bubbles: true }))
  await nextTick()
}

describe("NumberPicker", () => {
  it("shows its units only while it does not have the focus", async () => {
    const { wrapper, input } = bound(520, { units: "metres/min" })
    const picker = wrapper.findComponent(NumberPicker)
    expect(input.value).toBe("520 metres/min")
    await wrapper.find("input").trigger("focus")
    expect(input.value).toBe("520")
    await wrapper.find("input").trigger("blur")
    expect(input.value).toBe("520 metres/min")
    expect(Object.keys(picker.emitted())).toEqual(expect.arrayContaining(["focus", "blur"]))
  })

  // Two rows emit the number already held: 12 with "12a" typed, and 0 with "00" typed. No prop
  // changes there, yet the field must still replace the typed text. A lone "-" and a run of twenty
  // nines both emit undefined and leave the field blank.
  it.each([
    { start: undefined, typed: "12a", emits: 12, shows: "12" },
    { start: 12, typed: "12a", emits: 12, shows: "12" },
    { start: 0, typed: "007", emits: 7, shows: "7" },
    { start: 12, typed: "", emits: undefined, shows: "" },
    { start: undefined, typed: "-5", emits: -5, shows: "-5" },
    { start: 5, typed: "-", emits: undefined, shows: "" },
    { start: 0, typed: "00", emits: 0, shows: "" },
    { start: 3, typed: "99999999999999999999", emits: undefined, shows: "" },
  ])("from $start, typing '$typed' emits $emits and shows '$shows'", async ({ start, typed, emits, shows }) => {
    const { input, emitted } = bound(start)
    input.focus()
    await type_text(input, typed)
    // The whole list is compared, so one keystroke must emit exactly once, even when the value is
    // undefined.
    expect(emitted).toEqual([emits])
    expect(input.value).toBe(shows)
  })

  it("draws a numeric text field with its look and state", async () => {
    // No number is passed, so the units must stay out of the field and leave it blank for the
    // placeholder.
    const { wrapper } = mount_kit(NumberPicker, { props: { invalid: true, readonly: true, placeholder: "e.g. 520", autocomplete: "off", units: "m" } })
    const input = wrapper.find("input").element as HTMLInputElement
    expect(input.value).toBe("")
    expect(input.inputMode).toBe("numeric")
    expect([...input.classList]).toEqual(["tv-input", "tv-invalid"])
    expect(input.disabled).toBe(true)
    expect(input.placeholder).toBe("e.g. 520")
    expect(input.getAttribute("autocomplete")).toBe("off")
    await wrapper.setProps({ invalid: false })
    expect(wrapper.find("input").classes()).not.toContain("tv-invalid")
  })
})

describe("InputField", () => {
  // The detail slot is left out altogether when no text is given, since an existing slot that
  // draws nothing would be a different case.
  function field(empty: boolean, detail?: string) {
    const Owner = defineComponent({
      setup: () => () =>
        h(InputField, { empty }, {
          label: () => "Speed",
          input: ({ focus, blur }: { focus: () => void; blur: () => void }) => h(NumberPicker, { number: 520, onFocus: focus, onBlur: blur }),
          ...(detail === undefined ? {} : { detail: () => detail }),
        }),
    })
    return mount_kit(Owner).wrapper
  }

  it("holds its label, its input and its detail, and follows the input's focus", async () => {
    const wrapper = field(false, "Metres per minute")
    const block = wrapper.find(".tv-input-field")
    expect(block.find("label").text()).toBe("Speed")
    expect(block.find(".tv-input-detail").text()).toBe("Metres per minute")
    expect(block.classes()).not.toContain("focused")
    await block.find("input").trigger("focus")
    expect(block.classes()).toContain("focused")
    await block.find("input").trigger("blur")
    expect(block.classes()).not.toContain("focused")
    expect(Object.keys(wrapper.findComponent(InputField).emitted())).toEqual(expect.arrayContaining(["focus", "blur"]))
  })

  it("marks itself empty, and draws no detail block without one", () => {
    const wrapper = field(true)
    expect(wrapper.find(".tv-input-field").classes()).toContain("empty")
    expect(wrapper.find(".tv-input-detail").exists()).toBe(false)
  })
})
