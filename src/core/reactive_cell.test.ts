/*
 * Checks the cells both by direct reads and through mounted Vue components, since a cell's promise
 * is that a screen which read it renders again after a write. Validators are judged by the error
 * records they return, and the mixin by the text its templates render. No state is shared between
 * tests: each builds its own cells, records and components.
 */
import { describe, expect, it } from "vitest"
import { defineComponent, h, nextTick } from "vue"
import { mount } from "@vue/test-utils"
import { frozen_validator, instance_components, reactive_cell, service_validator, validated_cell } from "./reactive_cell"
import { validators as v } from "./validators"

describe("reactive_cell", () => {
  it("brings a screen that read the cell up to date after write", async () => {
    const cell = reactive_cell("first")
    // The read happens inside the render function, not in setup, so Vue tracks it as a dependency
    // of the render. Read in setup, the text would stay "first" for good.
    const wrapper = mount(defineComponent({ setup: () => () => h("p", cell.read()) }))
    expect(wrapper.text()).toBe("first")
    cell.write("second")
    // Vue batches renders into a later microtask, so the old text still stands until this tick has
    // passed.
    await nextTick()
    expect(wrapper.text()).toBe("second")
  })

  it("holds the value itself, and rereads a record written back after a change", async () => {
    const record = { count: 1 }
    const cell = reactive_cell(record)
    expect(cell.read()).toBe(record)
    expect(Object.isFrozen(cell)).toBe(true)
    expect(Object.isFrozen(record)).toBe(false)
    const wrapper = mount(defineComponent({ setup: () => () => h("p", String(cell.read().count)) }))
    record.count = 2
    // The cell is shallow, so changing count alone wakes no reader. Writing the same object back
    // takes the Object.is branch, which triggers the readers although the value is identical.
    cell.write(record)
    await nextTick()
    expect(wrapper.text()).toBe("2")
  })
})

describe("validated_cell", () => {
  it("throws on an invalid write and keeps the old value", () => {
    const cell = validated_cell(v.integer(0), 3)
    // The assertion runs before the inner write, so -1 never reaches the cell and 3 survives. The
    // pattern is anchored at the start only, leaving the rest of the message free.
    expect(() => cell.write(-1)).toThrow(/^Assertion failed\.\n\nOut of bounds\./)
    expect(cell.read()).toBe(3)
    cell.write(4)
    expect(cell.read()).toBe(4)
  })

  it("throws at once on an invalid initial value", () => {
    expect(() => validated_cell(v.string(), 1)).toThrow("Not of type string.")
  })
})

describe("service_validator", () => {
  const messages = (errors: { message: string }[]) => errors.map((each) => each.message)
  it.each([
    { name: "a frozen record lacking write", value: Object.freeze({ read() {} }), messages: ["Missing methods write."] },
    { name: "a frozen record lacking both", value: Object.freeze({}), messages: ["Missing methods read, write."] },
    { name: "a record not frozen", value: { read() {}, write() {} }, messages: ["Not frozen."] },
    { name: "a complete service", value: Object.freeze({ read() {}, write() {}, extra() {} }), messages: [] },
  ])("$name", ({ value, messages: expected }) => {
    // Comparing whole lists also pins the order of the missing names and shows that extra methods
    // are allowed.
    expect(messages(service_validator(["read", "write"])(value))).toEqual(expected)
  })

  it("reports a value that is no function with the record validator's errors, before anything else", () => {
    // This record is also unfrozen and lacks write, yet one error comes back: a failed type check
    // ends the validation.
    const errors = service_validator(["write"])({ read: 1 })
    expect(errors.map(({ code, path }) => ({ code, path }))).toEqual([{ code: "not_type_a", path: ["read"] }])
    expect(service_validator()(Object.freeze({}))).toEqual([])
  })

  it("checks immutability alone with frozen_validator", () => {
    expect(messages(frozen_validator({}))).toEqual(["Not frozen."])
    expect(frozen_validator(Object.freeze({}))).toEqual([])
  })
})

describe("instance_components", () => {
  // Each call makes a distinct component with its text closed over, so the rendered text tells
  // which registration the template resolved.
  const Label = (text: string) => defineComponent({ name: "Label", setup: () => () => h("b", text) })

  it("builds the components of each instance from its injected services", () => {
    const Screen = defineComponent({
      mixins: [instance_components((instance) => ({ ScreenLabel: Label((instance as unknown as { greeting: string }).greeting) }))],
      inject: ["greeting"],
      template: "<screen-label />",
    })
    const first = mount(Screen, { global: { provide: { greeting: "hello" } } })
    const second = mount(Screen, { global: { provide: { greeting: "bonjour" } } })
    // Had the first mount registered on the shared component type, its label would count as the
    // second instance's own and win, giving "hello" twice.
    expect([first.text(), second.text()]).toEqual(["hello", "bonjour"])
  })

  it("lets a component the instance already registered win", () => {
    const Screen = defineComponent({
      mixins: [instance_components(() => ({ ScreenLabel: Label("made") }))],
      components: { ScreenLabel: Label("own") },
      template: "<screen-label />",
    })
    // The instance's own registrations are spread after the made ones, so under the same key they
    // replace them.
    expect(mount(Screen).text()).toBe("own")
  })
})
