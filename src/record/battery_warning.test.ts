/*
 * Checks the guard in front of the battery warning page and then the page itself within a small
 * router. The battery module is mocked, so each test states whether the plugin exists and what it
 * answers. The guard returns true to let the warning open, or the location of the recording screen
 * to go there instead.
 */
import { flushPromises } from "@vue/test-utils"
import { describe, expect, it, vi } from "vitest"
import { defineComponent, h } from "vue"
import { createMemoryHistory, createRouter, RouterView } from "vue-router"
import { mount_kit } from "../../test/kit_harness"
import { battery_plugin_available, is_ignoring_battery_optimizations, request_ignore_battery_optimizations } from "../platform/battery"
import { battery_warning_guard } from "./battery_warning"
import BatterySavingWarning from "./BatterySavingWarning.vue"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
vi.mock("../platform/battery", () => ({
  battery_plugin_available: vi.fn(),
  is_ignoring_battery_optimizations: vi.fn(),
  request_ignore_battery_optimizations: vi.fn(async () => undefined),
}))

const to = { params: { manifestKey: "m1" } }
/**
 * The redirect has to keep the manifest key, or the recording screen would not know its course.
 */
const recording = { name: "record-route", params: { manifestKey: "m1" } }

describe("battery_warning_guard", () => {
  // Only an available plugin that reports no exemption leads to the warning. A failing plugin
  // counts as a reason to go on, so the check cannot keep a user from recording.
  it.each([
    { case: "without the plugin (the browser)", available: false, exempt: undefined, enters: recording },
    { case: "when the app is already exempt", available: true, exempt: true, enters: recording },
    { case: "when the app is not exempt", available: true, exempt: false, enters: true },
    { case: "when the plugin fails", available: true, exempt: "fails", enters: recording },
  ])("$case enters $enters", async ({ available, exempt, enters }) => {
    vi.mocked(battery_plugin_available).mockReturnValue(available)
    if (exempt === "fails") vi.mocked(is_ignoring_battery_optimizations).mockRejectedValue(new Error("no activity"))
    else vi.mocked(is_ignoring_battery_optimizations).mockResolvedValue({ value: exempt === true })
    expect(await battery_warning_guard(to)).toEqual(enters)
    // Nothing here clears the spy between cases, so the row without the plugin has to come before
    // those that call it.
    if (!available) expect(is_ignoring_battery_optimizations).not.toHaveBeenCalled()
  })
})

describe("BatterySavingWarning", () => {
  it.each(["Turn Off", "Skip"])("%s replaces the page by the recording screen, so going back skips it", async (label) => {
    vi.mocked(battery_plugin_available).mockReturnValue(true)
    vi.mocked(is_ignoring_battery_optimizations).mockResolvedValue({ value: false })
    // The test runs once for each label; the call made by "Turn Off" would otherwise be counted
    // for "Skip" as well.
    vi.mocked(request_ignore_battery_optimizations).mockClear()
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { name: "course-list", path: "/courses", component: { render: () => h("div", "list") } },
        { name: "battery-saving-warning", path: "/courses/:manifestKey/record/battery-saving-warning", component: BatterySavingWarning },
        { name: "record-route", path: "/courses/:manifestKey/record", component: { render: () => h("div", "recording") } },
      ],
    })
    // Gives the history an entry before the warning, for the step back at the end to land on.
    await router.push("/courses")
    await router.push("/courses/m1/record/battery-saving-warning")
    const { wrapper } = mount_kit(defineComponent({ setup: () => () => h(RouterView) }), { global: { plugins: [router] } } as never)
    await flushPromises()
    expect(wrapper.find("h1").text()).toBe("Turn off Battery Saving Mode")
    await wrapper.findAll("button").find((each) => each.text() === label)!.trigger("click")
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe("/courses/m1/record")
    // Both buttons lead to the recording screen, but only "Turn Off" asks the system for the
    // exemption.
    expect(request_ignore_battery_optimizations).toHaveBeenCalledTimes(label === "Turn Off" ? 1 : 0)
    router.back()
    // Going back finishes asynchronously, hence the polling. Had the page pushed the recording
    // screen instead of replacing itself, this step would end on the warning.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe("/courses"))
  })
})
