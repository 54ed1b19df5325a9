// The test pages run on the app's origin with its stored login at hand: a production build must
// never carry them, and the debug build that does goes to a folder of its own.
import { afterEach, describe, expect, it, vi } from "vitest"
import type { UserConfig } from "vite"
import { chunk_names, type JoinLimits } from "../vite.config"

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

// A small app: start-up reaches a shared library and fetches a menu lazily; the course screen
// shares a map with the search screen and a form with the menu.
describe("the chunks' names", () => {
  const graph: Record<string, { size: number; imports?: string[]; dynamic?: string[] }> = {
    main: { size: 1, dynamic: ["start"] },
    start: { size: 50, imports: ["vue"], dynamic: ["course", "search", "menu"] },
    vue: { size: 100 },
    course: { size: 30, imports: ["vue", "map", "form", "tiny"] },
    search: { size: 20, imports: ["map", "tiny"] },
    map: { size: 100, imports: ["vue"] },
    tiny: { size: 2 },
    form: { size: 10 },
    menu: { size: 5, imports: ["form"] },
  }
  const names = (limits: JoinLimits) =>
    chunk_names(
      (id) => graph[id] && { size: graph[id].size, imports: graph[id].imports ?? [], dynamic_imports: graph[id].dynamic ?? [] },
      { main: "main", start: "start", welcome: "welcome", screens: ["course", "search"], course: "course" },
      limits,
    )

  it("names start-up's modules as one, leave main.js and what only a lazy part reaches to the bundler", () => {
    const named = names({ most: 10, slack: 0, lazy_slack: 0 })
    expect([...named].filter(([, name]) => name === "start_app").map(([id]) => id)).toEqual(["start", "vue"])
    expect([named.get("main"), named.get("menu")]).toEqual([undefined, undefined])
    // Grouped by the entries that import them: the map and the tiny module go together.
    expect(["course", "map", "tiny", "form"].map((id) => named.get(id))).toEqual(["course", "course~search", "course~search", "menu~course"])
  })

  it.each([
    [{ most: 3, slack: 0, lazy_slack: 0 }, [["course"], ["map", "tiny"], ["form"]]],
    // The cheapest join first: the form with the map costs the search screen 10 bytes, and the
    // menu the map; with the course, the menu would fetch the course and all it imports. The
    // search screen may not fetch the course's own code (a third more).
    [{ most: 1, slack: 0.1, lazy_slack: 20 }, [["course"], ["map", "tiny", "form"]]],
    // A lazy part may not take the screens' code.
    [{ most: 1, slack: 0.5, lazy_slack: 10 }, [["course", "map", "tiny"], ["form"]]],
  ])("joins the course screen's chunks within %o", (limits, chunks) => {
    const named = names(limits)
    const by_name = new Map<string, string[]>()
    for (const id of chunks.flat()) by_name.set(named.get(id)!, [...(by_name.get(named.get(id)!) ?? []), id])
    expect([...by_name.values()]).toEqual(chunks)
  })
})
