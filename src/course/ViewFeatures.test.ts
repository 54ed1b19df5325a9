/*
 * Mounts the feature previews in an overlay and drives them from outside: through the featureID
 * prop, the interrupt stack and events emitted by child components. The tests go through
 * mount_previews, which feeds the emitted selection back into the prop, so a toggle or swipe
 * decides what is shown next. Results are read from the live document, the emitted events and
 * spies. The document body and the module mocks are shared by the tests, so both are cleaned after
 * each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { flushPromises } from "@vue/test-utils"
import { nextTick } from "vue"

// Vitest hoists these calls above the static imports, so the component below is loaded with the
// mocked modules too.
vi.mock("../platform/review", () => ({ request_review: vi.fn() }))
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))
vi.mock("../data/file_store", () => ({ file_store: { release_blob_url: vi.fn() } }))
/**
 * Imported after the mocks are registered, so these names are the very spies the component calls
 * and the tests count.
 */
const { request_review } = await import("../platform/review")
const { log_error } = await import("../core/log_error")

import { kit_services } from "../../test/kit_harness"
import { mount_overlay } from "../../test/overlay_harness"
import { alternative_course } from "../../test/route_fixtures"
import type { DocId } from "../core/doc_id"
import type { Callback } from "../core/requestors"
import type { Feature } from "../map/route_model"
import { COACH_KEY, type CoachHandle } from "../ui/coach_api"
import ViewFeatures from "./ViewFeatures.vue"

/**
 * A requestor that fails at once, in the callback's (value, reason) form. Every local lookup below
 * returns it, so only the remote URLs are available to the previews.
 */
const none = (callback: Callback<string>) => callback(undefined, new Error("Local media not found."))
const media = {
  local_image_url: () => none,
  local_video_url: () => none,
  local_audio_url: () => none,
  remote_image_url: () => "https://cdn.test/image",
  remote_video_url: () => "https://cdn.test/video",
  remote_audio_url: () => "https://cdn.test/audio",
}

const DAY_MS = 86_400_000
/**
 * The install date is computed from the current time, so it lies nine days back on whatever day
 * the tests run.
 */
const keen_user = { total_session_duration: 720_000, nr_sessions: 6, nr_interactions: 40, date_installed: new Date(Date.now() - 9 * DAY_MS).toISOString() }

/**
 * Preferences kept in the object passed in, which write changes in place, so a test can inspect it
 * afterwards. With failing set, write reports an error and leaves the object as it was.
 */
function preferences(stored: Record<string, unknown>, { failing = false } = {}) {
  return {
    // Tests for the key and not for a truthy value, so a stored false is returned as false and
    // does not turn into the fallback.
    read: (key: string, fallback: unknown) => (callback: Callback) => callback(key in stored ? stored[key] : fallback),
    write: (key: string) => (callback: Callback, value: unknown) => {
      if (failing) return callback(undefined, new Error("disk full"))
      stored[key] = value
      callback(value)
    },
    remove: () => (callback: Callback) => callback(true),
    partition: () => undefined,
  }
}

/**
 * The props given are spread after the defaults, so a test can replace the routes or start with a
 * selection already made.
 */
function mount_previews(props: Record<string, unknown>, options: { stored?: Record<string, unknown>; failing?: boolean } = {}) {
  const { main, alt, ...jumps } = alternative_course()
  const kit = kit_services()
  const coaches: CoachHandle[] = []
  const coach_api = { get_active_coach: () => undefined, get_reference_element: () => undefined, register_coach: (handle: CoachHandle) => coaches.push(handle), unregister_coach: vi.fn(), add_ref: vi.fn(), remove_ref: vi.fn() }
  const coach_coordinator = { mark_learned: vi.fn() }
  const stored = options.stored ?? {}
  // The course screen's two-way binding of the selection.
  const bind = (id: unknown) => void mounted.wrapper.setProps({ featureID: id } as never)
  // The bind callback above reads this constant, which has no value until mounting returns. An
  // update of featureID emitted during mounting would therefore throw.
  const mounted = mount_overlay(
    ViewFeatures,
    {
      props: { condensed: true, mainRoute: main, alternativeRoutes: [alt], course: { optimumTime: 200 }, "onUpdate:featureID": bind, ...props },
      global: {
        provide: {
          mediaCoordinator: media,
          userPreferences: preferences(stored, options),
          analyticsCoordinator: { summarize: (callback: Callback) => callback(keen_user) },
          coachCoordinator: coach_coordinator,
          [COACH_KEY as symbol]: coach_api,
        },
      },
    } as never,
    kit,
  )
  // Handles are only ever added to the list, as unregister_coach is a bare spy. The last one with
  // the name is the latest registration.
  const coach = (name: string) => coaches.filter((handle) => handle.name === name).at(-1)
  return { ...mounted, main, alt, jumps, coach, coach_coordinator, stored }
}

const id_of = (feature: Feature) => feature.properties.id as DocId
/**
 * A combined jump is labelled by its components in turn: 2 with A and 2 with B give "2A2B". A
 * feature without components is treated as its own single component, so jump 1 gives "1".
 */
const label = (feature: Feature) => (feature.properties.componentFeatures ?? [feature]).map((each) => `${each.properties.number?.digit}${each.properties.number?.letters?.join("") ?? ""}`).join("")
const slide_labels = (wrapper: { vm: unknown }) => (wrapper.vm as { slides: { feature: Feature }[] }).slides.map(({ feature }) => label(feature))
const overlay = () => document.querySelector(".view-features")

/** Settles a swipe the way the carousel reports it: chosen as it starts, settled once it ends. */
async function swipe(wrapper: { findComponent: (query: { name: string }) => { vm: { $emit: (event: string, ...args: unknown[]) => void } } }, nr: number) {
  // The tick between the two events lets the new item number reach the component before the
  // transition is reported as ended. The flush then lets the selection travel through the prop and
  // back.
  const carousel = wrapper.findComponent({ name: "swipe" })
  carousel.vm.$emit("update:item_nr", nr)
  await nextTick()
  carousel.vm.$emit("after_transition", nr)
  await flushPromises()
}

// The overlay is looked up in the whole document, so markup left by one test would be found by the
// next. Calls to the shared spies would likewise add up across tests.
afterEach(() => {
  document.body.innerHTML = ""
  vi.mocked(request_review).mockClear()
  vi.mocked(log_error).mockClear()
})

describe("ViewFeatures", () => {
  it("opens on a selected feature with its neighbours, and leaves the stack and clears the selection when dismissed", async () => {
    const { wrapper, interrupt, jumps } = mount_previews({})
    expect(overlay()).toBeNull()
    // Selecting the element 2B opens the combined slide "2A2B" that contains it, not a slide of
    // its own.
    await wrapper.setProps({ featureID: id_of(jumps.j2b) })
    await flushPromises()
    expect(slide_labels(wrapper)).toEqual(["1", "2A2B", "3", "4"])
    expect(document.querySelector(".view-features .feature-preview .feature-type")?.textContent).toBe("1")
    expect(interrupt.depth()).toBe(1)
    expect(document.querySelector(".view-features-footer")?.textContent).toBe("Time 0:40")
    interrupt.dismiss()
    // Dismissal finishes asynchronously, hence the wait. The exact list also shows that opening
    // through the prop emitted nothing: the single entry is the clearing.
    await vi.waitFor(() => expect(wrapper.emitted("update:featureID")).toEqual([[undefined]]))
    expect(overlay()).toBeNull()
  })

  it("presents nothing for an id that names no feature of the routes", async () => {
    const { wrapper, interrupt } = mount_previews({ featureID: { collection: "features", key: "stale" } })
    await flushPromises()
    // An undefined entry from emitted means the event never fired, so the stale id is left in the
    // prop and is not cleared.
    expect([overlay(), interrupt.depth(), wrapper.emitted("update:featureID")]).toEqual([null, 0, undefined])
  })

  it("counts the time down to the finish when the minute markers count down", async () => {
    // The preference has to be stored before mounting, since an absent key hands the component its
    // own fallback.
    const { wrapper, jumps } = mount_previews({}, { stored: { reverse_minute_markers: true } })
    await wrapper.setProps({ featureID: id_of(jumps.j3) })
    await flushPromises()
    expect(document.querySelector(".view-features-footer")?.textContent).toBe("Time 2:00")
  })

  it("toggles to the alternative and back, and a swipe selects the slide's own element", async () => {
    const { wrapper, jumps } = mount_previews({})
    await wrapper.setProps({ featureID: id_of(jumps.j2a) })
    await flushPromises()
    const previews = wrapper.findAllComponents({ name: "feature_preview" })
    // Slide numbers start at 0, so index 1 is the combined jump 2. The emitted id is checked
    // before any flush, so the toggle has to select the other element synchronously.
    previews[1].vm.$emit("update:alternative", true)
    expect(wrapper.emitted("update:featureID")?.at(-1)).toEqual([id_of(jumps.j2c)])
    await flushPromises()
    expect(slide_labels(wrapper)).toEqual(["1", "2A2C", "3", "4"])
    // Back on 2AC from jump 3: its own element 2C, not 2A, which would switch to the direct route.
    await swipe(wrapper, 2)
    expect(wrapper.emitted("update:featureID")?.at(-1)).toEqual([id_of(jumps.j3)])
    await swipe(wrapper, 1)
    expect(wrapper.emitted("update:featureID")?.at(-1)).toEqual([id_of(jumps.j2c)])
    expect(slide_labels(wrapper)).toEqual(["1", "2A2C", "3", "4"])
    // The previews are looked up again, as the earlier list was taken before the slides changed.
    wrapper.findAllComponents({ name: "feature_preview" })[1].vm.$emit("update:alternative", false)
    await flushPromises()
    expect(slide_labels(wrapper)).toEqual(["1", "2A2B", "3", "4"])
  })

  // The two rows sit on either side of the threshold: four swipes are too few, the fifth is
  // enough.
  it.each([
    { swipes: 4, reviews: 0 },
    { swipes: 5, reviews: 1 },
  ])("asks for a review after $swipes swipes: $reviews", async ({ swipes, reviews }) => {
    const { wrapper, interrupt, jumps, coach_coordinator } = mount_previews({})
    await wrapper.setProps({ featureID: id_of(jumps.j1) })
    await flushPromises()
    // The showing opens on slide 0 and the targets alternate 1, 0, 1, 0, 1, so each swipe really
    // moves to another slide.
    for (let swipe_nr = 0; swipe_nr < swipes; swipe_nr++) await swipe(wrapper, swipe_nr % 2 === 0 ? 1 : 0)
    expect(coach_coordinator.mark_learned).toHaveBeenCalledWith("swipe_to_navigate_features")
    interrupt.dismiss()
    // The prop becomes undefined only through the bound update, so this waits until the dismissal
    // has gone full circle.
    await vi.waitFor(() => expect(wrapper.props("featureID")).toBeUndefined())
    expect(request_review).toHaveBeenCalledTimes(reviews)
    // The count starts again with the next showing.
    await wrapper.setProps({ featureID: id_of(jumps.j1) })
    await flushPromises()
    interrupt.dismiss()
    await vi.waitFor(() => expect(wrapper.props("featureID")).toBeUndefined())
    // The second showing had no swipes, so the total must not move. In the row with five swipes, a
    // count carried over would bring it to 2.
    expect(request_review).toHaveBeenCalledTimes(reviews)
  })

  it("suppresses the swipe tip with one slide, and the scroll tip unless the stack overflows by over 200 px", async () => {
    const { main } = alternative_course()
    // Keeps everything that is not a point, and of the points only those with digit 1. Points
    // without a number fall out as well, which leaves one slide.
    const lone = { ...main, features: main.features.filter((feature) => feature.geometry.type !== "Point" || feature.properties.number?.digit === 1) }
    const { wrapper, coach } = mount_previews({ mainRoute: lone, alternativeRoutes: [], featureID: id_of(lone.features[1]) })
    await flushPromises()
    expect(coach("swipe_to_navigate_features")?.suppress).toBe(true)
    const stack = document.querySelector<HTMLElement>('.feature-preview[data-slide-nr="0"]')!
    // The test DOM does no layout, so the heights are defined by hand. They are configurable
    // because scrollHeight is defined a second time in the loop.
    Object.defineProperty(stack, "clientHeight", { configurable: true, value: 600 })
    // Against a client height of 600, 750 overflows by 150 and keeps the tip suppressed, while 850
    // overflows by 250 and lets it show.
    for (const [height, suppressed] of [[750, true], [850, false]] as const) {
      Object.defineProperty(stack, "scrollHeight", { configurable: true, value: height })
      // Redefining a property fires no event, so the measurement has to be asked for.
      await (wrapper.vm as unknown as { checkOverflow: () => Promise<void> }).checkOverflow()
      await nextTick()
      expect(coach("scroll_for_more_media")?.suppress).toBe(suppressed)
    }
    // A second mount with the full course, as the contrast to the single slide. Its coach lookup
    // sees only its own handles.
    const many = mount_previews({})
    await many.wrapper.setProps({ featureID: id_of(many.jumps.j1) })
    await flushPromises()
    expect(many.coach("swipe_to_navigate_features")?.suppress).toBe(false)
  })

  it("keeps the mute choice, and logs a failed write", async () => {
    const { wrapper, stored, jumps } = mount_previews({}, { stored: { mute_videos: true } })
    await wrapper.setProps({ featureID: id_of(jumps.j1) })
    await flushPromises()
    const preview = wrapper.findAllComponents({ name: "feature_preview" })[0]
    expect(preview.props("muted")).toBe(true)
    preview.vm.$emit("update:muted", false)
    // The write calls back synchronously, so the shared object can be read straight after the
    // event.
    expect(stored.mute_videos).toBe(false)
    const failing = mount_previews({}, { failing: true })
    await failing.wrapper.setProps({ featureID: id_of(failing.jumps.j1) })
    await flushPromises()
    failing.wrapper.findAllComponents({ name: "feature_preview" })[0].vm.$emit("update:muted", true)
    // The spy has seen both mounts, so the exact list also proves that the successful write before
    // it logged nothing.
    expect(vi.mocked(log_error).mock.calls.map(([error]) => (error as Error).message)).toEqual(["disk full"])
  })
})
