/*
 * Taps the mock button against a simulation of its own, walking a short route under fake timers,
 * and reads the result from the button's pressed state, tooltip and colour. A second test turns
 * the platform native and expects no button. afterEach puts the platform flag and the real timers
 * back.
 */
import type { Feature, LineString } from "geojson"
import { afterEach, describe, expect, it, vi } from "vitest"
import { kit_services, mount_kit } from "../../test/kit_harness"
import { destination_of } from "./geodesy"

/**
 * Hoisted because the mock factory is lifted above ordinary constants. The getter below reads the
 * flag at each access, so a test can flip it after the import.
 */
const platform = vi.hoisted(() => ({ is_native: false }))
vi.mock("../platform/platform", () => ({
  get is_native() {
    return platform.is_native
  },
  platform: "web",
}))

const { MockGeolocation } = await import("./MockGeolocation")
const { create_simulated_geolocation } = await import("./simulated_watcher")

const start = [-0.86, 51.8]
/**
 * GeoJSON puts longitude first, whereas the tooltip prints latitude first.
 */
const route: Feature<LineString> = {
  type: "Feature",
  properties: {},
  geometry: { type: "LineString", coordinates: [start, destination_of(start, 0.2, 45)] },
}

afterEach(() => {
  platform.is_native = false
  vi.useRealTimers()
})

describe("MockGeolocation", () => {
  it("switches the walk on and off with each tap and shows the simulated position it reaches", async () => {
    // Comes before the simulation is created, so that the timers it sets are fake ones.
    vi.useFakeTimers()
    const simulation = create_simulated_geolocation({ route, on_error: vi.fn() })
    const kit = kit_services()
    const { wrapper } = mount_kit(MockGeolocation(kit.require, simulation), {}, kit)
    const button = wrapper.get("button")
    expect(button.text()).toBe("Mock")
    expect(button.attributes("aria-pressed")).toBe("false")
    expect(button.attributes("title")).toBe("No simulated position yet")
    // The computed colour may come back as a name or as rgb numbers; the pattern takes either.
    expect(getComputedStyle(button.element).backgroundColor).toMatch(/white|255, 255, 255/)

    await button.trigger("click")
    await vi.advanceTimersByTimeAsync(1200)
    expect(simulation.simulating()).toBe(true)
    expect(button.attributes("aria-pressed")).toBe("true")
    expect(button.attributes("title")).toMatch(/^Simulated position 51\.80\d{5}, -0\.85\d{5} ±271 m$/)
    // On, the button looks switched on.
    expect(getComputedStyle(button.element).backgroundColor).not.toMatch(/white|255, 255, 255/)

    await button.trigger("click")
    expect(simulation.simulating()).toBe(false)
    expect(button.attributes("aria-pressed")).toBe("false")
    expect(getComputedStyle(button.element).backgroundColor).toMatch(/white|255, 255, 255/)
    wrapper.unmount()
  })

  it("is not shown on a phone", () => {
    // The component reads the flag in its setup, so it must be set before mounting.
    platform.is_native = true
    const kit = kit_services()
    const { wrapper } = mount_kit(MockGeolocation(kit.require, create_simulated_geolocation()), {}, kit)
    expect(wrapper.find("button").exists()).toBe(false)
    wrapper.unmount()
  })
})
