import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"

const device = vi.hoisted(() => ({ native: false, web_vibration: true, log: [] as string[], sound: undefined as Error | undefined }))
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
vi.mock("../platform/platform", () => ({
  get is_native() {
    return device.native
  },
}))
vi.mock("../platform/beeper", async (original) => ({
  ...(await original<typeof import("../platform/beeper")>()),
  beeper_plugin: {
    prepareSounds: vi.fn(async () => void device.log.push("prepare")),
    releaseSounds: vi.fn(async () => void device.log.push("release")),
    alertMinuteMarker: vi.fn(async () => {
      device.log.push(`sound at ${Date.now()}`)
      if (device.sound) throw device.sound
    }),
  },
}))
vi.mock("../platform/vibration", () => ({
  web_vibration_available: () => device.web_vibration,
  vibrate_pattern: vi.fn((pattern: number[]) => void device.log.push(`vibrate ${pattern.join(",")}`)),
  haptic_pulse: vi.fn(async () => void device.log.push(`pulse at ${Date.now()}`)),
}))

import { mount } from "@vue/test-utils"
import { log_error } from "../core/log_error"
import { beeper_plugin } from "../platform/beeper"
import Beeper, { type BeeperHandle } from "./Beeper"

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
  Object.assign(device, { native: false, web_vibration: true, log: [], sound: undefined })
  vi.mocked(log_error).mockClear()
})
afterEach(() => vi.useRealTimers())

async function alert_on(setting: { native: boolean; web_vibration: boolean }) {
  Object.assign(device, setting)
  const wrapper = mount(Beeper)
  // On a phone the alert is answered once its last pulse has gone.
  const alert = (wrapper.vm as unknown as BeeperHandle).alertMinuteMarker()
  await vi.advanceTimersByTimeAsync(5000)
  await alert
  wrapper.unmount()
  await vi.runAllTimersAsync()
  return device.log
}

describe("Beeper", () => {
  it.each([
    { where: "a web view with vibration", setting: { native: false, web_vibration: true }, then: ["vibrate 420,500,420,500,420,500,1000"] },
    { where: "the browser without vibration", setting: { native: false, web_vibration: false }, then: [] },
    { where: "a phone whose web view has no vibration", setting: { native: true, web_vibration: false }, then: ["pulse at 0", "pulse at 940", "pulse at 1880", "pulse at 2820"] },
  ])("in $where sounds, then vibrates as it can", async ({ setting, then }) => {
    expect(await alert_on(setting)).toEqual(["prepare", "sound at 0", ...then, "release"])
    expect(log_error).not.toHaveBeenCalled()
  })

  it("makes its sounds ready a frame after it shows, at once for an alert before that, and releases only what it made ready", async () => {
    const soon = mount(Beeper)
    expect(device.log).toEqual([])
    await vi.advanceTimersByTimeAsync(50)
    expect(device.log).toEqual(["prepare"])
    soon.unmount()
    const gone = mount(Beeper)
    gone.unmount()
    await vi.advanceTimersByTimeAsync(50)
    expect(device.log).toEqual(["prepare", "release"])
    const early = mount(Beeper)
    await (early.vm as unknown as BeeperHandle).alertMinuteMarker()
    await vi.advanceTimersByTimeAsync(50)
    expect(device.log.slice(2, 4)).toEqual(["prepare", "sound at 100"])
    expect(device.log.filter((line) => line === "prepare")).toHaveLength(2)
    early.unmount()
  })

  it("vibrates when the sound cannot play, and logs that once", async () => {
    device.sound = new Error("The alert cannot sound: the audio is suspended.")
    const wrapper = mount(Beeper)
    for (let alert = 0; alert < 2; alert += 1) await (wrapper.vm as unknown as BeeperHandle).alertMinuteMarker()
    expect(device.log.filter((line) => line.startsWith("vibrate"))).toHaveLength(2)
    expect(vi.mocked(log_error).mock.calls).toEqual([[device.sound]])
  })

  it("stops the haptic pulses when its screen goes, and logs a failed preparation or release", async () => {
    device.native = true
    device.web_vibration = false
    const wrapper = mount(Beeper)
    const alert = (wrapper.vm as unknown as BeeperHandle).alertMinuteMarker()
    await vi.advanceTimersByTimeAsync(1000)
    const refused = new Error("no audio")
    vi.mocked(beeper_plugin.releaseSounds).mockRejectedValueOnce(refused)
    wrapper.unmount()
    await vi.runAllTimersAsync()
    await alert
    expect(device.log.filter((line) => line.startsWith("pulse"))).toEqual(["pulse at 0", "pulse at 940"])
    expect(log_error).toHaveBeenCalledWith(refused)
  })
})
