/*
 * Mounts a small probe to check that it shares services with the test: its interrupt shows in the
 * returned stack, and the test's touch re-renders its text.
 */
import { describe, expect, it } from "vitest"
import { defineComponent, h, inject } from "vue"
import type { InterruptStack } from "../src/ui/interrupt"
import type { TouchState } from "../src/ui/touch"
import { mount_kit } from "./kit_harness"

describe("kit harness", () => {
  it("provides require, interrupt and touch, and the first touch reaches the component", async () => {
    const Probe = defineComponent({
      setup() {
        const touch = inject("touch") as TouchState
        const interrupt = inject("interrupt") as InterruptStack
        interrupt.present(() => true)
        return () => h("p", String(touch.detected))
      },
    })
    const { wrapper, interrupt, touch_now } = mount_kit(Probe)
    expect([wrapper.text(), interrupt.depth()]).toEqual(["false", 1])
    touch_now()
    // Vue patches the DOM asynchronously; read before this tick, the text would still be "false".
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe("true")
  })
})
