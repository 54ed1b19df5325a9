/*
 * Runs set_status_bar_style against a fake status bar whose reads and writes are logged as strings
 * in one shared list. Each case picks a platform, sets a style, lets the promises settle and
 * compares the log, then does the same for the returned restore function. Order counts: the read
 * must come before the first write.
 */
import { beforeEach, describe, expect, it, vi } from "vitest"

/**
 * Hoisted because vi.mock factories run before this module's ordinary constants are initialised.
 */
const device = vi.hoisted(() => ({ platform: "android" as "ios" | "android" | "web" }))
const calls = vi.hoisted(() => [] as string[])
vi.mock("./platform", () => ({
  // A getter, so a platform set by a case is seen at the next read.
  get platform() { return device.platform },
  get is_native() { return device.platform !== "web" },
}))
vi.mock("@capacitor/status-bar", () => ({
  Style: { Dark: "DARK", Light: "LIGHT", Default: "DEFAULT" },
  StatusBar: {
    getInfo: vi.fn(async () => {
      calls.push("read")
      // Only Android reports a colour, so on iOS the restore logs "style LIGHT" alone.
      return { visible: true, overlays: false, style: "LIGHT", ...(device.platform === "android" ? { color: "#123456" } : {}) }
    }),
    setStyle: vi.fn(async ({ style }) => void calls.push(`style ${style}`)),
    setBackgroundColor: vi.fn(async ({ color }) => void calls.push(`colour ${color}`)),
  },
}))

import { set_status_bar_style } from "./status_bar"

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  // Emptied in place: the mocks hold this same array.
  calls.length = 0
})

describe("set_status_bar_style", () => {
  it.each([
    { platform: "android", style: "DARK", set: ["read", "style DARK", "colour #000000"], restored: ["style LIGHT", "colour #123456"] },
    { platform: "android", style: "LIGHT", set: ["read", "style LIGHT", "colour #ffffff"], restored: ["style LIGHT", "colour #123456"] },
    { platform: "ios", style: "DARK", set: ["read", "style DARK"], restored: ["style LIGHT"] },
    { platform: "web", style: "DARK", set: [], restored: [] },
  ] as const)("on $platform sets $style and restores what it read", async ({ platform, style, set, restored }) => {
    device.platform = platform
    const restore = set_status_bar_style(style)
    await settle()
    expect(calls).toEqual(set)
    calls.length = 0
    restore()
    await settle()
    expect(calls).toEqual(restored)
  })

  it("restores nothing when called before the bar was read", async () => {
    device.platform = "android"
    // Restores synchronously, before the read's promise can be answered.
    set_status_bar_style("DARK")()
    await settle()
    expect(calls).toEqual(["read", "style DARK", "colour #000000"])
  })

  it("refuses a style it does not know", () => {
    expect(() => set_status_bar_style("PURPLE" as never)).toThrow("Unknown status bar style: PURPLE")
  })
})
