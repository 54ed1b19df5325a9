import { describe, expect, it, vi } from "vitest"
import { battery_plugin_available, is_ignoring_battery_optimizations } from "../platform/battery"
import { battery_warning_guard } from "./battery_warning"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
vi.mock("../platform/battery", () => ({
  battery_plugin_available: vi.fn(),
  is_ignoring_battery_optimizations: vi.fn(),
  request_ignore_battery_optimizations: vi.fn(async () => undefined),
}))

const to = { params: { manifestKey: "m1" } }
const recording = { name: "record-route", params: { manifestKey: "m1" } }

describe("battery_warning_guard", () => {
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
    if (!available) expect(is_ignoring_battery_optimizations).not.toHaveBeenCalled()
  })
})
