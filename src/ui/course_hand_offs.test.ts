/*
 * Runs the course hand-offs with both ways out of the app replaced by mocks: the share plugin and
 * the opener of outside pages. The share sheet wrapper between share_course and the plugin is not
 * mocked, so its real handling of a rejected share is exercised too. The tests compare the links
 * that reach the mocks and the outcomes that come back.
 */
import { afterEach, describe, expect, it, vi } from "vitest"

vi.mock("../platform/external_link", () => ({ open_outside: vi.fn() }))
vi.mock("@capacitor/share", () => ({ Share: { share: vi.fn(async () => ({})) } }))

import { Share } from "@capacitor/share"
import { config } from "../config/config"
import type { CourseDoc, CourseManifestDoc, EventDoc } from "../data/documents"
import { open_outside } from "../platform/external_link"
import { open_in_plotwright, share_course } from "./course_hand_offs"

const id = (collection: string, key: string) => ({ collection, key })
const event: EventDoc = { id: id("events", "burghley"), name: "Burghley" }
const course: CourseDoc = { id: id("courses", "c1"), eventID: event.id, level: "CCI5*-L" }
const manifest = (type: "OWNED" | "DOWNLOADED") => ({ id: id("course-manifests", "m1"), type, courseID: course.id }) as unknown as CourseManifestDoc
const viewer = config.get("VIEWER_BASE_URL")

afterEach(() => {
  // The mocks keep their recorded calls from test to test; the checks that no sheet was opened
  // need them cleared.
  vi.clearAllMocks()
  config.set("PLOTWRIGHT_BASE_URL")
})

describe("share_course", () => {
  // The manifest's type picks the id: DOWNLOADED takes the course's own key c1, OWNED the key r9
  // of its remoteID.
  it.each([
    { what: "a downloaded course by its own id", doc: course, type: "DOWNLOADED" as const, guide: false, link: `${viewer}/burghley/c1` },
    { what: "an uploaded own course by its server id, as a guide", doc: { ...course, remoteID: id("courses", "r9") }, type: "OWNED" as const, guide: true, link: `${viewer}/burghley/r9?guide=true` },
  ])("shares $what", async ({ doc, type, guide, link }) => {
    expect(await share_course(doc, event, manifest(type), guide)).toBe("shared")
    expect(Share.share).toHaveBeenCalledWith({ url: link, dialogTitle: "Share Burghley CCI5*-L" })
  })

  // The first case gets as far as building the link and finds no remoteID; the other two stop
  // earlier, at the check that both documents are records.
  it.each([
    { what: "an own course never uploaded", doc: course, ev: event },
    { what: "a missing event", doc: course, ev: undefined },
    { what: "a missing course", doc: undefined, ev: event },
  ])("answers unshareable for $what without opening the sheet", async ({ doc, ev }) => {
    expect(await share_course(doc, ev, manifest("OWNED"))).toBe("unshareable")
    expect(Share.share).not.toHaveBeenCalled()
  })

  it("tells a cancelled sheet from one that failed to open", async () => {
    // Each rejection serves one call only. The manifest is a downloaded one so that a link exists
    // and the sheet is reached.
    vi.mocked(Share.share).mockRejectedValueOnce(new Error("Share canceled"))
    expect(await share_course(course, event, manifest("DOWNLOADED"))).toBe("cancelled")
    vi.mocked(Share.share).mockRejectedValueOnce(new Error("Share API not available in this browser"))
    await expect(share_course(course, event, manifest("DOWNLOADED"))).rejects.toThrow(/not available/)
  })
})

describe("open_in_plotwright", () => {
  it("opens the course's page outside the app, in place of the base's path, with the token only when given", async () => {
    // The base has a path so that its loss can be seen: the course's path starts with a slash and
    // so replaces /app/home whole.
    config.set("PLOTWRIGHT_BASE_URL", "https://plotwright.example/app/home")
    expect(await open_in_plotwright(id("courses", "r9"), "tok-1")).toBe(true)
    expect(await open_in_plotwright(id("courses", "r9"))).toBe(true)
    expect(vi.mocked(open_outside).mock.calls).toEqual([
      ["https://plotwright.example/courses/r9?authToken=tok-1"],
      ["https://plotwright.example/courses/r9"],
    ])
    // This id lacks its collection. The function is async, so the failed check arrives as a
    // rejection.
    await expect(open_in_plotwright({ key: "r9" } as never)).rejects.toThrow(/Assertion failed/)
  })
})
