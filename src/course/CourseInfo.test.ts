/*
 * Mounts the course information overlay in a small host app and checks what it shows and what its
 * buttons set off, for a course from the server and for an own one. Each test goes through
 * open_info, which builds the router, the store and a fake activity coordinator, presents the
 * overlay and returns handles to all of them. Sharing, opening Plotwright and error logging are
 * mocked, so a test sets their outcome and reads their calls. The overlay's content lies outside
 * the mounted app, so it is looked up in the document, which has to be emptied between mounts.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { defineComponent, h, nextTick, ref } from "vue"
import { createMemoryHistory, createRouter } from "vue-router"
import { createStore } from "vuex"
import { flushPromises } from "@vue/test-utils"

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use must be
 * hoisted as well or they would not exist yet.
 */
const hand_offs = vi.hoisted(() => ({
  share_course: vi.fn(async (): Promise<string> => "shared"),
  open_in_plotwright: vi.fn(async () => true as const),
}))
vi.mock("../ui/course_hand_offs", () => hand_offs)
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))

import { log_error } from "../core/log_error"
import type { CourseDoc, CourseManifestDoc } from "../data/documents"
import { jump, leg, north_m, route } from "../../test/route_fixtures"
import { mount_overlay, set_viewport, settle } from "../../test/overlay_harness"
import CourseInfo from "./CourseInfo.vue"

const course_id = { collection: "courses", key: "c1" }
/**
 * The description carries markup and a bare www address on purpose: the first must come out as
 * text, the second as a link.
 */
const remote_course: CourseDoc = {
  id: course_id,
  eventID: { collection: "events", key: "e1" },
  ownerID: { collection: "users", key: "u1" },
  level: "CCI4*-L",
  officialSpeed: 570,
  optimumTime: 300,
  public: true,
  dateCreated: "2020-01-10T12:00:00.000Z",
  dateVisibilityLastModified: "2021-03-05T12:00:00.000Z",
  locationName: "Hartwell, Northamptonshire",
  description: `Walk it <img src=x onerror="alert(1)"> first.\nMap: www.example.org/map?a=1&b=2`,
}
const event = { id: { collection: "events", key: "e1" }, name: "Hartwell Park" }
const owner = { id: { collection: "users", key: "u1" }, name: "Ann Rider" }
/**
 * The jumps add up to three efforts: one for 1 and two for 2AB.
 */
const main_route = route("r1", "MAIN_ROUTE", [leg([north_m(0), north_m(3000)]), jump("1"), jump("2AB")])
const owned: CourseManifestDoc = {
  id: { collection: "course-manifests", key: "m1" },
  type: "OWNED",
  courseID: course_id,
  dateCreated: "2020-01-10T12:00:00.000Z",
  alternativeRouteIDs: [],
  dependencies: [],
  recordStatus: "FINISHED",
} as CourseManifestDoc

/**
 * The status is fixed at NONE with the label Download, whichever course is asked about, so the
 * tests tell courses apart by the arguments of the calls.
 */
function coordinator() {
  return {
    status: vi.fn(() => ({ type: "DOWNLOAD_COURSE", state: "NONE", label: "Download", verb: "download", highlight: false })),
    schedule_course_download: vi.fn(),
    activity_for_course: vi.fn(),
    cancel: vi.fn(),
    retry: vi.fn(),
  }
}

afterEach(() => {
  // This forgets the recorded calls but keeps the implementations given to vi.fn, so the mocks
  // still answer in the next test.
  vi.clearAllMocks()
  document.body.innerHTML = ""
})

async function open_info(props: Record<string, unknown>) {
  set_viewport(390, 844)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: "view-remote-course", path: "/explore/view-course/:courseKey", component: { render: () => null } },
      { name: "view-event", path: "/events/:eventKey", component: { render: () => null } },
    ],
  })
  // The route is in place before mounting, so the overlay never renders on an unresolved one.
  await router.push("/explore/view-course/c1")
  const store = createStore({ state: { auth: { token: "t0ken" } } })
  const activities = coordinator()
  const info = ref<{ present: () => void } | null>(null)
  const emitted: unknown[][] = []
  // The host holds the ref that present is called through, and records the edit and upload events
  // in one list, so their order can be checked too.
  const host = defineComponent({
    setup: () => () => h(CourseInfo, { ref: info, ...props, onEdit: () => emitted.push(["edit"]), onUpload: (share: boolean) => emitted.push(["upload", share]) }),
  })
  const mounted = mount_overlay(host, { global: { plugins: [router, store], provide: { activityCoordinator: activities } } } as never)
  info.value!.present()
  await settle()
  // The element is looked up anew on each call and not held, so it is the one now in the document.
  const body = () => document.body.querySelector(".course-info") as HTMLElement
  const click = async (selector: string) => {
    ;(document.body.querySelector(selector) as HTMLElement).click()
    // The handlers behind the buttons may be asynchronous; their promises settle here, before the
    // caller's expectations.
    await flushPromises()
  }
  return { ...mounted, router, activities, emitted, body, click }
}

const text_of = (element: Element | null | undefined) => element?.textContent?.trim()

describe("CourseInfo", () => {
  it("shows a public course from the server: owner, event link, date line, place, linked description and figures", async () => {
    const shown = await open_info({ course: remote_course, event, owner, route: main_route, viewCount: 1234 })
    const body = shown.body()
    // Vue marks the element an app is mounted on with data-v-app; no such ancestor means the
    // overlay was moved out of the app.
    expect(document.body.querySelector(".course-info")?.closest("[data-v-app]")).toBeNull()
    expect(text_of(body.querySelector(".owner-name"))).toBe("Ann Rider")
    expect(text_of(body.querySelector(".event-link"))).toBe("Hartwell Park")
    // A public course shows the date its visibility last changed, 5 March 2021, and not its
    // creation date in 2020. 1234 views are shortened to 1.2K.
    expect(text_of(body.querySelector(".date-line"))).toBe("1.2K views • Published on 5 Mar 2021")
    expect(text_of(body.querySelector(".location"))).toBe("Hartwell, Northamptonshire")

    const description = body.querySelector(".description")!
    // No img element may come from the description, and its source must still be readable as text.
    expect(description.querySelector("img")).toBeNull()
    expect(description.textContent).toContain('<img src=x onerror="alert(1)">')
    const link = description.querySelector("a")!
    expect([link.getAttribute("href"), link.getAttribute("target"), link.getAttribute("rel")]).toEqual(["https://www.example.org/map?a=1&b=2", "_blank", "noopener noreferrer"])

    const figures = [...body.querySelectorAll(".statistic")].map((e) => [text_of(e.querySelector(".statistic-label")), text_of(e.querySelector(".statistic-value"))])
    // The distance matches speed times optimum time, 570 m a minute for 5 minutes = 2850 m, and
    // not the 3000 of the route's line. The time limit is twice the optimum time.
    expect(figures).toEqual([
      ["Level", "CCI4*-L"],
      ["Speed", "570 mpm"],
      ["Official Distance", "2850m"],
      ["Optimum Time", "5 min 0 sec"],
      ["Time Limit", "10 min 0 sec"],
      ["Efforts", "3"],
      ["Compulsory Passages", "0"],
    ])
    expect(body.querySelector(".plotwright")).toBeNull()
    expect(text_of(body.querySelector(".activity .action-label"))).toBe("Download")
    // The second argument is true here, without a manifest, and false for the owned course further
    // down.
    expect(shown.activities.status).toHaveBeenCalledWith(course_id, true)

    await shown.click(".event-link")
    expect(shown.router.currentRoute.value.fullPath).toBe("/events/e1")
  })

  // A public course without a publication date shows no date at all; it does not fall back to the
  // recording date. An undefined line means the element itself is absent, as text_of gives an
  // empty string for an element without text.
  it.each([
    { name: "public without a publication date", course: { public: true, dateVisibilityLastModified: undefined }, views: 12, line: "12 views" },
    { name: "not public", course: { public: false }, views: 12, line: "12 views • Recorded on 10 Jan 2020" },
    { name: "without a view count", course: { public: false }, views: undefined, line: "Recorded on 10 Jan 2020" },
    { name: "with nothing to say", course: { public: true, dateVisibilityLastModified: undefined }, views: undefined, line: undefined },
  ])("reads the date line of a course $name", async ({ course, views, line }) => {
    const shown = await open_info({ course: { ...remote_course, ...course }, event, viewCount: views })
    expect(text_of(shown.body().querySelector(".date-line"))).toBe(line)
  })

  it("keeps the owner row empty until the owner is there, and has none without an owner", async () => {
    const shown = await open_info({ course: remote_course, event })
    // The row is there but has no children: the course names an owner whose record has not been
    // handed over.
    expect(shown.body().querySelector(".course-info-owner")?.children).toHaveLength(0)
    // The first overlay is still in the document, and a lookup there would find it before the
    // second.
    document.body.innerHTML = ""
    // The owner is passed but the course has no ownerID, which shows that the row depends on the
    // course.
    const other = await open_info({ course: { ...remote_course, ownerID: undefined }, event, owner })
    expect(other.body().querySelector(".course-info-owner")).toBeNull()
  })

  it("downloads a course from the server from its activity button, and shares it", async () => {
    const shown = await open_info({ course: remote_course, event })
    await shown.click(".activity button")
    expect(shown.activities.schedule_course_download).toHaveBeenCalledWith(course_id, remote_course, event)
    await shown.click(".share")
    expect(hand_offs.share_course).toHaveBeenCalledWith(remote_course, event, undefined)
    // Sharing a course from the server must not ask for an upload.
    expect(shown.emitted).toEqual([])
  })

  it("for an own course: no event link, uploads to share or start, opens Plotwright with the token and edits", async () => {
    // The remote key r9 differs from the course's own c1, so the Plotwright call below proves
    // which of the two is sent.
    const own = { ...remote_course, remoteID: { collection: "courses", key: "r9" } }
    const shown = await open_info({ manifest: owned, course: own, event, owner })
    expect(shown.body().querySelector(".event-link")).toBeNull()
    expect(shown.activities.status).toHaveBeenCalledWith(course_id, false)

    // An unshareable course asks for an upload with share set to true, while a cancelled share
    // asks for nothing. The activity button then asks for an upload with false.
    hand_offs.share_course.mockResolvedValueOnce("unshareable")
    await shown.click(".share")
    hand_offs.share_course.mockResolvedValueOnce("cancelled")
    await shown.click(".share")
    await shown.click(".activity button")
    expect(shown.activities.schedule_course_download).not.toHaveBeenCalled()

    await shown.click(".plotwright")
    expect(hand_offs.open_in_plotwright).toHaveBeenCalledWith({ collection: "courses", key: "r9" }, "t0ken")

    // The button is found by its exact text, anywhere in the document.
    const edit = [...document.body.querySelectorAll("button")].find((b) => b.textContent === "Edit")!
    edit.click()
    await nextTick()
    // The whole list is compared, so an event from the cancelled share would show up between the
    // two uploads.
    expect(shown.emitted).toEqual([["upload", true], ["upload", false], ["edit"]])
  })

  it("logs a share that fails", async () => {
    const shown = await open_info({ course: remote_course, event })
    // The same error object must reach the log, neither wrapped nor replaced.
    const failure = new Error("The share sheet could not open.")
    hand_offs.share_course.mockRejectedValueOnce(failure)
    await shown.click(".share")
    expect(log_error).toHaveBeenCalledWith(failure)
  })
})
