/*
 * Drives the recording sheet with fake timers and checks the time shown, each way of stopping it,
 * and its entry on the interrupt stack. `present` mounts the sheet and opens it through its
 * exposed method; the stack comes from `services`, made anew for each test so that its depth
 * starts at 0.
 */
import { flushPromises, mount } from "@vue/test-utils"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { kit_services, type KitServices } from "../../test/kit_harness"
import { audio_capture } from "./audio_capture"

let services: KitServices

beforeEach(() => {
  // Fakes `Date` along with the intervals, so the clock and the ticks advance together.
  vi.useFakeTimers()
  services = kit_services()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ""
})

async function present() {
  const wrapper = mount(audio_capture(services.require, services.interrupt), { attachTo: document.body })
  ;(wrapper.vm as unknown as { present: () => void }).present()
  await flushPromises()
  return wrapper
}

const elapsed = () => document.querySelector(".audio-capture-elapsed")?.textContent
const shown = () => document.querySelector(".audio-capture") !== null

describe("the recording sheet", () => {
  it("counts the time since it was presented, each second", async () => {
    const wrapper = await present()
    expect(elapsed()).toBe("0:00")
    // 65 ticks of one second: 65 s is shown as 1:05.
    await vi.advanceTimersByTimeAsync(65_000)
    expect(elapsed()).toBe("1:05")
    wrapper.unmount()
  })

  it.each([
    ["its stop button", () => document.querySelector<HTMLButtonElement>(".audio-capture-stop")!.click()],
    ["a tap outside it", () => document.querySelector<HTMLElement>('[class*="pointer_intercept_lightbox"]')!.click()],
    ["Escape or the back button", () => services.interrupt.dismiss()],
  ])("stops once by %s, leaving the interrupt stack", async (_case, act) => {
    const wrapper = await present()
    expect(services.interrupt.depth()).toBe(1)
    act()
    await flushPromises()
    // One call without arguments, so no path emits `stop` twice.
    expect(wrapper.emitted("stop")).toEqual([[]])
    expect(services.interrupt.depth()).toBe(0)
    // The stack entry is gone at once, but the sheet gets a second to leave the page.
    await vi.advanceTimersByTimeAsync(1000)
    expect(shown()).toBe(false)
    wrapper.unmount()
  })

  it("leaves the interrupt stack when it goes while recording, and presents afresh from 0:00", async () => {
    const wrapper = await present()
    await vi.advanceTimersByTimeAsync(3000)
    ;(wrapper.vm as unknown as { present: () => void }).present()
    await flushPromises()
    expect(elapsed()).toBe("0:00")
    // Presenting again replaces the entry instead of stacking a second one.
    expect(services.interrupt.depth()).toBe(1)
    wrapper.unmount()
    expect(services.interrupt.depth()).toBe(0)
    // Unmounting cleans up silently; it does not count as a stop.
    expect(wrapper.emitted("stop")).toBeUndefined()
  })
})
