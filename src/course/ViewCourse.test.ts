/*
 * Opens a remote course page through a real router and store over a mocked server, and checks
 * loading, failure, recovery and clean-up. Tests steer the server through one shared object: its
 * flags decide how a request is answered, and its path list records what was asked for. The flags
 * must be set before the page opens or retries, since they are read when a request is made. The
 * frame test also takes over animation frames, to see what is made before and after one is drawn.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { defineComponent, h } from "vue"
import { createMemoryHistory, createRouter } from "vue-router"
import { flushPromises } from "@vue/test-utils"

/**
 * The mock factory below is hoisted above ordinary declarations, so the object it uses has to be
 * hoisted as well.
 */
const server = vi.hoisted(() => ({ reachable: true, failing: false, paths: [] as string[] }))
vi.mock("../api/api_client", () => {
  // This error has a code but no response, unlike the 503 below, which carries one. The tests
  // expect the offline notice for the first and the Retry button for the second.
  const no_reply = () => Object.assign(new Error("Failed to connect."), { name: "NetworkError", code: "NO_RESPONSE" })
  const docs: Record<string, unknown> = {
    "/courses/c1": { id: { collection: "courses", key: "c1" }, eventID: { collection: "events", key: "e1" }, level: "CCI3*-S", dateCreated: "2020-01-01T00:00:00.000Z" },
    "/courses/c1/geometries": { docs: [{ type: "FeatureCollection", id: { collection: "geometries", key: "r1" }, properties: { type: "MAIN_ROUTE" }, features: [] }] },
    "/events/e1": { id: { collection: "events", key: "e1" }, name: "Hartwell Park" },
  }
  // The path is recorded before the flags are looked at, so failed requests count too. Being
  // unreachable wins over failing. Each reply is a clone, so a page that changes its course can't
  // alter what the next request gets.
  const answer = (path: string) => {
    server.paths.push(path)
    if (!server.reachable) return Promise.reject(no_reply())
    if (server.failing) return Promise.reject(Object.assign(new Error("Something went wrong on the server."), { name: "ServerError", code: "SERVER_ERROR", response: { status: 503 } }))
    return path in docs ? Promise.resolve(structuredClone(docs[path])) : Promise.reject(new Error("Not found."))
  }
  // Both ways of asking end in the same answer function: reading the id { courses, c1 } becomes
  // the path "/courses/c1".
  return {
    api_client: {
      api: (options: { path: string }) => answer(options.path),
      doc: { read: (id: { collection: string; key: string }) => answer(`/${id.collection}/${id.key}`) },
    },
  }
})
vi.mock("../platform/toast", () => ({ show_toast: vi.fn(async () => undefined) }))
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
// The map and the previews have tests of their own; here they only have to stand in their place.
vi.mock("./CourseMap.vue", () => ({ default: defineComponent({ name: "CourseMap", props: ["mainRoute"], setup: () => () => h("div", { class: "course-map" }) }) }))
// Renders nothing but keeps its name, so a test can still find out whether the page has made it.
vi.mock("./ViewFeatures.vue", () => ({ default: defineComponent({ name: "ViewFeatures", props: ["featureID"], setup: () => () => null }) }))

import { mount_kit } from "../../test/kit_harness"
import { frames_by_hand } from "../../test/frames"
import { settle } from "../../test/overlay_harness"
import { create_store } from "../data/store"
import { create_channel } from "../core/channel"
import ViewCourse from "./ViewCourse.vue"

// The server object outlives each test, so its flags go back to a working server. The path list is
// emptied in place, keeping the array the mock writes to.
afterEach(() => {
  server.reachable = true
  server.failing = false
  server.paths.length = 0
})

/**
 * The route is settled before mounting, so the page finds its course key, "c1", from the start. By
 * the time this returns, the first requests have been answered or refused and the page shows the
 * outcome.
 */
async function open_remote_course() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: "explore", path: "/explore", component: { render: () => null } },
      { name: "view-remote-course", path: "/explore/view-course/:courseKey", component: ViewCourse },
    ],
  })
  await router.push("/explore/view-course/c1")
  await router.isReady()
  const store = create_store({ strict: false })
  const unsubscribe = vi.fn()
  // A real channel apart from subscribe, whose result is a spy, so a test can see whether the page
  // lets go of its subscription.
  const channel = { ...create_channel(), subscribe: vi.fn(() => unsubscribe) }
  // Reports a course that is neither downloaded nor being downloaded.
  const activityCoordinator = {
    status: () => ({ type: "DOWNLOAD_COURSE", state: "NONE", label: "Download", verb: "download", highlight: false }),
    activity_for_course: () => undefined,
    schedule_course_download: vi.fn(),
  }
  const { wrapper } = mount_kit(ViewCourse, { global: { plugins: [router, store], provide: { channel, activityCoordinator, mediaCapturePlugin: {} } } } as never)
  await flushPromises()
  return { wrapper, store, unsubscribe }
}

describe("ViewCourse", () => {
  it("shows the offline notice when the course cannot be reached, and loads by itself when the network returns", async () => {
    // Set before the page opens, so that its very first request fails.
    server.reachable = false
    const { wrapper, store } = await open_remote_course()
    expect(wrapper.find(".offline-alert").exists()).toBe(true)
    expect(wrapper.find(".view-course-error").exists()).toBe(false)

    server.reachable = true
    // The commit alone stands for the network's return: nothing is tapped, so the reload has to
    // come from the page.
    store.commit("networkChanged", true)
    await flushPromises()
    expect(wrapper.find(".offline-alert").exists()).toBe(false)
    // The title joins the event's name and the course's level, so it proves that both documents
    // have loaded.
    expect(wrapper.find(".title").text()).toBe("Hartwell Park CCI3*-S")
    // One failed request, one that loaded: the return of the network loads it once.
    expect(server.paths.filter((path) => path === "/courses/c1")).toHaveLength(2)
  })

  it("stops listening to the channel when it goes", async () => {
    const { wrapper, unsubscribe } = await open_remote_course()
    // Rules out a subscription dropped early, which the count after unmounting could not tell from
    // a proper one.
    expect(unsubscribe).not.toHaveBeenCalled()
    wrapper.unmount()
    expect(unsubscribe).toHaveBeenCalledTimes(1)
  })

  it("makes its hidden previews, details and forms a frame after the line, or at once for a selection or a tap on the details", async () => {
    // From here frames run only when draw_frame is called, which makes the state before the first
    // one visible.
    const { draw_frame, restore } = frames_by_hand()
    // Lists which of the four deferred components exist in the page, whether or not they are
    // presented.
    const made = (wrapper: Awaited<ReturnType<typeof open_remote_course>>["wrapper"]) =>
      ["ViewFeatures", "CourseInfo", "EditFeature", "DownloadToEdit"].filter((name) => wrapper.findComponent({ name }).exists())
    try {
      const { wrapper } = await open_remote_course()
      // The map is there at once, while none of the four has been made.
      expect([wrapper.find(".course-map").exists(), made(wrapper)]).toEqual([true, []])
      await draw_frame()
      expect(made(wrapper)).toEqual(["ViewFeatures", "CourseInfo", "EditFeature", "DownloadToEdit"])
      // Made, not presented.
      expect(document.body.textContent).not.toContain("Details")
      // Each part of the test opens its own page and removes it before the next one opens.
      wrapper.unmount()

      // No frame is drawn in this part, so only the selection can have made the four.
      const selected = await open_remote_course()
      ;(selected.wrapper.vm as unknown as { state: { featureID: unknown } }).state.featureID = { collection: "features", key: "j1" }
      await flushPromises()
      expect(made(selected.wrapper)).toHaveLength(4)
      selected.wrapper.unmount()

      const tapped = await open_remote_course()
      // Again without a frame: the tap itself has to make the details before it can present them.
      await tapped.wrapper.find(".info-button").trigger("click")
      await flushPromises()
      expect(made(tapped.wrapper)).toHaveLength(4)
      // Presented by that tap: its modal then slides in over the next frames.
      restore()
      // Needs the ordinary frames back, because the modal's slide runs on them.
      await settle()
      expect(document.body.textContent).toContain("Details")
      tapped.wrapper.unmount()
    } finally {
      // A second call after a passing run; it is here for a failed expectation, which would
      // otherwise leave later tests without running frames.
      restore()
    }
  })

  it("offers Retry with a server's error, and loads on it once the server answers", async () => {
    // The server is still reachable, so this is an answer with an error and must not bring up the
    // offline notice.
    server.failing = true
    const { wrapper } = await open_remote_course()
    expect(wrapper.find(".view-course-error").text()).toContain("Something went wrong on the server.")
    expect(wrapper.find(".offline-alert").exists()).toBe(false)
    // Cleared before the tap, because the retry sends its request straight away.
    server.failing = false
    await wrapper.find(".view-course-error .retry-button").trigger("click")
    await flushPromises()
    expect(wrapper.find(".view-course-error").exists()).toBe(false)
    expect(wrapper.find(".title").text()).toBe("Hartwell Park CCI3*-S")
  })
})
