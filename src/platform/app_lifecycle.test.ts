import { afterEach, describe, expect, it, vi } from "vitest"

// The plugin's browser path is a chunk fetched on first use: here every use of it fails, so the
// browser's lifecycle must come from the page itself.
vi.mock("@capacitor/app", () => ({
  App: {
    getState: vi.fn(() => Promise.reject(new Error("Failed to fetch dynamically imported module"))),
    addListener: vi.fn(() => Promise.reject(new Error("Failed to fetch dynamically imported module"))),
  },
}))
vi.mock("./platform", () => ({ platform: "web", is_native: false }))

import { App } from "@capacitor/app"
import { app_state, on_pause, on_resume } from "./app_lifecycle"

const set_hidden = (hidden: boolean) => {
  vi.spyOn(document, "hidden", "get").mockReturnValue(hidden)
  document.dispatchEvent(new Event("visibilitychange"))
}

describe("the browser's lifecycle", () => {
  afterEach(() => vi.restoreAllMocks())

  it("is the page's visibility: its state, a pause when hidden and a resume when shown again", async () => {
    const heard: string[] = []
    on_pause(() => heard.push("pause"))
    on_resume(() => heard.push("resume"))
    set_hidden(true)
    expect(await app_state()).toEqual({ isActive: false })
    set_hidden(false)
    expect(await app_state()).toEqual({ isActive: true })
    expect(heard).toEqual(["pause", "resume"])
    expect(App.getState).not.toHaveBeenCalled()
    expect(App.addListener).not.toHaveBeenCalled()
  })
})
