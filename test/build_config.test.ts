// The test pages run on the app's origin with its stored login at hand: a production build must
// never carry them, and the debug build that does goes to a folder of its own.
import { afterEach, describe, expect, it, vi } from "vitest"
import type { UserConfig } from "vite"

async function build_config(debug_pages: string | undefined): Promise<UserConfig["build"]> {
  vi.resetModules()
  vi.stubEnv("DEBUG_PAGES", debug_pages)
  const { default: config } = (await import("../vite.config")) as { default: UserConfig }
  return config.build
}

afterEach(() => vi.unstubAllEnvs())

describe("the build", () => {
  it("leaves the test pages out of a production build", async () => {
    const build = await build_config(undefined)
    expect([build?.outDir, build?.rolldownOptions?.input]).toEqual(["dist", { main: "index.html" }])
  })

  it("puts the test pages beside the app only in the debug build, in its own folder", async () => {
    const build = await build_config("1")
    expect([build?.outDir, build?.rolldownOptions?.input]).toEqual([
      "dist-debug",
      {
        main: "index.html",
        kit: "debug/kit.html",
        map: "debug/map.html",
        places: "debug/places.html",
        media: "debug/media.html",
        prompts: "debug/prompts.html",
        transfers: "debug/transfers.html",
        activity: "debug/activity.html",
        capture: "debug/capture.html",
      },
    ])
  })
})
