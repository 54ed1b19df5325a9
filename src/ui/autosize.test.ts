/*
 * Mounts a textarea carrying the directive, with a stubbed scroll height, and checks the inline
 * height after input events, before and after unmounting.
 */
import { mount } from "@vue/test-utils"
import { defineComponent, h, withDirectives } from "vue"
import { describe, expect, it } from "vitest"
import { autosize } from "./autosize"

describe("autosize", () => {
  it("fits the text area to its scroll height and borders, on mounting and on every input", async () => {
    let scroll_height = 40
    const wrapper = mount(defineComponent({ setup: () => () => withDirectives(h("textarea", { rows: 1, style: "border: 1px solid black" }), [[autosize]]) }), {
      attachTo: document.body,
    })
    const area = wrapper.find("textarea").element
    // An own property shadows the inherited scrollHeight, and its getter reads the variable
    // afresh, so each reassignment below acts as new content: 40 plus two 1px borders gives 42px.
    Object.defineProperty(area, "scrollHeight", { get: () => scroll_height })
    area.dispatchEvent(new Event("input"))
    expect(area.style.height).toBe("42px")
    expect(area.style.boxSizing).toBe("border-box")
    scroll_height = 100
    area.dispatchEvent(new Event("input"))
    expect(area.style.height).toBe("102px")
    wrapper.unmount()
    scroll_height = 10
    // Unmounting removed the listener, so the height stays at 102px instead of becoming 12px.
    area.dispatchEvent(new Event("input"))
    expect(area.style.height).toBe("102px")
  })
})
