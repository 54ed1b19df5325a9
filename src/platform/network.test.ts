import { afterEach, describe, expect, it, vi } from "vitest"

// The plugin's browser path is a chunk fetched on first use: here every use fails, as that
// fetch does when the page goes offline right after it opened.
vi.mock("@capacitor/network", () => ({
  Network: {
    getStatus: vi.fn(() => Promise.reject(new Error("Failed to fetch dynamically imported module"))),
    addListener: vi.fn(() => Promise.reject(new Error("Failed to fetch dynamically imported module"))),
  },
}))
vi.mock("./platform", () => ({ platform: "web", is_native: false }))

import { network_connected, on_network_change } from "./network"

const set_online = (online: boolean) => {
  vi.spyOn(navigator, "onLine", "get").mockReturnValue(online)
  window.dispatchEvent(new Event(online ? "online" : "offline"))
}

describe("the browser's network status", () => {
  afterEach(() => vi.restoreAllMocks())

  it("is read from the page and follows every change, without the plugin's chunk", async () => {
    const heard: boolean[] = []
    const remove = on_network_change((connected) => heard.push(connected))
    set_online(false)
    expect(await network_connected()).toBe(false)
    set_online(true)
    expect(await network_connected()).toBe(true)
    remove()
    set_online(false)
    expect(heard).toEqual([false, true])
  })
})
