/*
 * Mounts the search screen on faked capabilities and checks which layout, rows, errors and offline
 * notices end up in the DOM. mount_search fixes the window size, builds the component and waits a
 * tick; the tests then drive it through DOM events or by emitting from a child component. The
 * mocked map writes the props of its renders to map_props, which the tests share and afterEach
 * empties, so a test reads just what its own mount produced.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { defineComponent, h, nextTick } from "vue"
import { fake_capabilities } from "../../test/fakes/search_capabilities"
import { kit_services, mount_kit } from "../../test/kit_harness"
import { NO_AREA_RESULTS, search_component, SERVER_ERROR_TEXT } from "./search_component"

// The map itself is Leaflet's: here it is a stand-in that shows what it was given.
const map_props: Record<string, unknown>[] = []
vi.mock(import("./search_map"), async (original) => ({
  ...(await original()),
  search_map: (() =>
    defineComponent({
      name: "search_map",
      props: ["bounds", "clusters", "selected_cluster", "highlighted_cluster", "current_position", "toggling", "padding_bottom"],
      emits: ["_cluster_selected", "_bounds_changed", "_zoom_changed"],
      setup(props) {
        return () => {
          // A copy, because Vue changes the same props object in place and earlier entries would
          // change with it. Spreading also reads the declared props, so a change in one of them
          // renders and records again.
          map_props.push({ ...props })
          return h("div", { class: "stand-in-map" })
        }
      },
    })) as never,
}))

afterEach(() => {
  document.body.innerHTML = ""
  map_props.length = 0
  vi.restoreAllMocks()
})

function viewport(width: number, height: number) {
  vi.spyOn(document.documentElement, "clientWidth", "get").mockReturnValue(width)
  vi.spyOn(document.documentElement, "clientHeight", "get").mockReturnValue(height)
}

/**
 * The default 390 by 844 is taller than wide, so tests that give no size get the bottom sheet. The
 * size is faked before mounting because the first render already picks a layout, and the tick lets
 * the changes made by machine.start on mount reach the DOM.
 */
async function mount_search(options: { width?: number; height?: number; offline?: boolean; fake?: ReturnType<typeof fake_capabilities> } = {}) {
  viewport(options.width ?? 390, options.height ?? 844)
  const fake = options.fake ?? fake_capabilities()
  const kit = kit_services()
  const MapSearch = search_component({ require: kit.require, interrupt: kit.interrupt, mediaCoordinator: { remote_image_url: () => undefined }, activityCoordinator: undefined, searchCapabilities: fake.capabilities })
  const { wrapper } = mount_kit(MapSearch, { props: { offline: options.offline ?? false } as never }, kit)
  await nextTick()
  return { wrapper, fake }
}

describe("the search screen's layout", () => {
  // 900 by 600 meets both conditions, 900 by 1200 is wide enough but upright, and 800 by 500 is
  // landscape but under 840 px.
  it.each([
    { width: 900, height: 600, panel: true },
    { width: 900, height: 1200, panel: false },
    { width: 800, height: 500, panel: false },
  ])("at $width by $height px shows the side panel: $panel", async ({ width, height, panel }) => {
    const { wrapper } = await mount_search({ width, height })
    expect(wrapper.find(".search_side_panel").exists()).toBe(panel)
    expect(wrapper.find(".search_results_bottom_sheet").exists()).toBe(!panel)
    // The Map button stands outside the sheet's moved body, so no snap hides it.
    expect(wrapper.find(".map-button").exists()).toBe(!panel)
    expect(wrapper.find(".bottom_layout .map-button").exists()).toBe(false)
  })

  it("shows the map over the box around the position, with the area's events and courses", async () => {
    const { wrapper } = await mount_search()
    expect(wrapper.find(".stand-in-map").exists()).toBe(true)
    // 220 is the padding for the sheet layout when there is at least one event to show.
    expect(map_props.at(-1)).toMatchObject({ padding_bottom: 220, clusters: [] })
    expect(wrapper.findAll(".event_result")).toHaveLength(1)
    expect(wrapper.findAll(".course_result")).toHaveLength(2)
  })
})

describe("failures and the network", () => {
  it("keeps the rows already shown when a later page fails, shows the error below them and pages no more", async () => {
    const { wrapper, fake } = await mount_search()
    const pager = fake.last_pager()
    // Counted before the failure, so the pages asked for while mounting don't matter and a single
    // call caused by bottom_reached would fail the last check.
    const asked = pager.more.mock.calls.length
    pager.fail.value = "503"
    await nextTick()
    expect(wrapper.findAll(".course_result")).toHaveLength(2)
    const slot = wrapper.find(".search-slot").element
    const error = wrapper.find(".search-error")
    expect(error.text()).toBe(SERVER_ERROR_TEXT)
    expect([...slot.children].indexOf(error.element)).toBeGreaterThan([...slot.children].findIndex((child) => child.querySelector(".course_result")))
    wrapper.findComponent({ name: "search_results_bottom_sheet" }).vm.$emit("bottom_reached")
    expect(pager.more).toHaveBeenCalledTimes(asked)
  })

  it("says so in the results, the suggestions and over the map while offline", async () => {
    const { wrapper } = await mount_search({ offline: true })
    expect(wrapper.find(".results-offline").text()).toContain("You need an internet connection to view events and courses at this location.")
    expect(wrapper.find(".map-offline-banner").text()).toBe("Offline. You need an internet connection to load more pins.")
    expect(wrapper.find(".position-button").classes()).toContain("below-banner")
    // Focus swaps the results for the suggestions, which have an offline notice of their own.
    await wrapper.find("input").trigger("focus")
    expect(wrapper.find(".suggestions-offline").text()).toContain("You need an internet connection to search.")
    expect(wrapper.find(".suggestions-offline .offline-icon").exists()).toBe(true)
  })

  it("says there are no recent searches, then lists them with discard buttons", async () => {
    const { wrapper, fake } = await mount_search()
    await wrapper.find("input").trigger("focus")
    expect(wrapper.find(".no-recent").text()).toBe("No recent searches.")
    await wrapper.find("input").trigger("keydown", { key: "Enter" }) // an empty submit explores the map's area
    expect(wrapper.find(".map_search").attributes("data-state")).toBe("explore")
    fake.store([{ type: "text", content: "Hartwell" }])
    await wrapper.find("input").trigger("focus")
    await nextTick()
    expect(wrapper.find(".recent-heading").text()).toBe("Recent")
    expect(wrapper.findAll(".suggestion-discard")).toHaveLength(1)
    expect(wrapper.text()).not.toContain(NO_AREA_RESULTS)
  })
})
