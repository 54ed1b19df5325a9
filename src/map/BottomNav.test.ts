/*
 * Mounts the bottom navigation on two small pages of an in-memory router and checks its tabs and
 * its "Start recording" bubble. mount_nav wires the router, the coach plugin and a real coach
 * coordinator whose records go to localStorage. Mounts within one test therefore share what was
 * learned, while beforeEach clears it between tests. The bubble is looked up in the whole
 * document, so a test that mounts again first unmounts and empties the body.
 */
import { flushPromises } from "@vue/test-utils"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { defineComponent, h } from "vue"
import { createMemoryHistory, createRouter, RouterView } from "vue-router"
import { mount_overlay, settle } from "../../test/overlay_harness"
import { kit_services } from "../../test/kit_harness"
import { log_error } from "../core/log_error"
import { local_storage_backend, storage_partition } from "../core/storage_partition"
import { requestor_to_promise } from "../core/requestors"
import { create_coach_coordinator } from "../ui/coach_coordinator"
import { coach_plugin } from "../ui/coach_marks"
import BottomNav from "./BottomNav.vue"

vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
// The start form has its own tests: here it only counts its presentations.
const presented = vi.fn()
// Vitest lifts this call above the imports, so the factory imports Vue itself. It touches
// presented only inside setup, which runs after that constant exists.
vi.mock("./CreateCourse.vue", async () => {
  const { defineComponent } = await import("vue")
  return { default: defineComponent({ name: "CreateCourse", setup: (_props, { expose }) => (expose({ present: presented }), () => null) }) }
})

beforeEach(() => {
  localStorage.clear()
  presented.mockClear()
})

afterEach(() => {
  document.body.innerHTML = ""
})

async function mount_nav(start: "explore" | "course-list", showCoach = false) {
  // Both pages embed the same navigation, so it is still there to be checked after a tab has
  // changed the route.
  const Page = (name: string) => defineComponent({ name, setup: () => () => h("div", [h(BottomNav, { showCoach })]) })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: "explore", path: "/explore", component: Page("Explore") },
      { name: "course-list", path: "/courses", component: Page("CourseList") },
    ],
  })
  // The route is set before mounting, so the first render already shows the page asked for.
  await router.push({ name: start })
  const records = create_coach_coordinator(storage_partition(["db"], local_storage_backend).partition("coach"), log_error)
  // The spy calls through to the real function: the tap is both observed and recorded, which the
  // last mount of the bubble test relies on.
  const learned = vi.fn(records.mark_learned)
  const coach = { ...records, mark_learned: learned }
  const kit = kit_services()
  const { wrapper } = mount_overlay(defineComponent({ setup: () => () => h(RouterView) }), {
    global: { plugins: [router, [coach_plugin, { can_show: (name: string) => requestor_to_promise(coach.can_show(name), undefined), delay_first: 0 }]], provide: { coachCoordinator: coach } },
  } as never, kit)
  await flushPromises()
  return { wrapper, router, learned }
}

const tab = (wrapper: Awaited<ReturnType<typeof mount_nav>>["wrapper"], which: "explore" | "courses") => wrapper.find(`.bottom-nav-${which}`)
const coach_text = () => document.body.querySelector(".coach-bubble-main")?.textContent

describe("BottomNav", () => {
  it("marks the tab being shown, which cannot be tapped, and goes to the other", async () => {
    const { wrapper, router } = await mount_nav("explore")
    expect(tab(wrapper, "explore").attributes("disabled")).toBeDefined()
    expect(tab(wrapper, "explore").classes()).toContain("selected")
    expect(tab(wrapper, "explore").findComponent({ name: "ExploreFilledIcon" }).exists()).toBe(true)
    expect(tab(wrapper, "courses").findComponent({ name: "CoursesOutlineIcon" }).exists()).toBe(true)
    await tab(wrapper, "courses").trigger("click")
    await flushPromises()
    expect(router.currentRoute.value.name).toBe("course-list")
    expect(tab(wrapper, "courses").attributes("disabled")).toBeDefined()
    expect(tab(wrapper, "explore").attributes("disabled")).toBeUndefined()
    expect(tab(wrapper, "explore").findComponent({ name: "ExploreOutlineIcon" }).exists()).toBe(true)
  })

  it("shows Start recording above the add button only where asked, and never again once the button was tapped", async () => {
    const without = await mount_nav("explore")
    // Gives a bubble the time to appear, so that finding none means something.
    await settle()
    expect(coach_text()).toBeUndefined()
    without.wrapper.unmount()
    document.body.innerHTML = ""

    const first = await mount_nav("course-list", true)
    await vi.waitFor(() => expect(coach_text()).toBe("Start recording"))
    await first.wrapper.find(".bottom-nav-add").trigger("click")
    expect(presented).toHaveBeenCalledTimes(1)
    expect(first.learned).toHaveBeenCalledWith("start_recording")
    first.wrapper.unmount()
    document.body.innerHTML = ""

    // This mount has a new coordinator, so it can know of the tap through localStorage alone.
    await mount_nav("course-list", true)
    await settle()
    expect(coach_text()).toBeUndefined()
  })
})
