/*
 * Mounts the results list, an event card, the suggestion rows and the search box on a fresh fake
 * kit, then checks what they draw and what they emit after clicks, keys or new props. The plain
 * functions for counts and dates are called directly with edge values. Venue pins are tested as
 * markers without a map, through the classes on their element. Each test that mounts something
 * leaves it in the document, which is emptied afterwards.
 */
import { afterEach, describe, expect, it } from "vitest"
import { course_bundle, event_result as event_of } from "../../test/fakes/search_capabilities"
import { kit_services, mount_kit } from "../../test/kit_harness"
import { spreadsheet } from "../map/markers/spreadsheet"
import { search_box } from "./search_box"
import { event_marker, pin_count_text } from "./search_map"
import { course_count_text, event_result, search_results, suggestion_results, upcoming_text } from "./search_results"

afterEach(() => {
  document.body.innerHTML = ""
})

const media = { remote_image_url: () => undefined }

describe("the results list", () => {
  // The caller's props come last in the spread, so a test can replace the default reason. A list
  // that is left out stays undefined, which the component treats as not yet arrived, unlike an
  // empty array.
  const mount_results = (props: Record<string, unknown>) => {
    const kit = kit_services()
    return mount_kit(search_results(kit.require, kit.interrupt, media, undefined), { props: { no_results_reason: "Nothing here.", ...props } as never }, kit).wrapper
  }

  it("says nothing until the course list arrives, and the reason once both lists are empty", async () => {
    const wrapper = mount_results({ event_results: [] })
    expect(wrapper.text()).toBe("")
    await wrapper.setProps({ course_result_bundles: [] } as never)
    expect(wrapper.find(".no-results").text()).toBe("Nothing here.")
    await wrapper.setProps({ course_result_bundles: [course_bundle("c1")] } as never)
    expect(wrapper.find(".no-results").exists()).toBe(false)
    expect(wrapper.find(".course_result .title").text()).toBe("Hartwell Park • Level c1")
    await wrapper.find(".course_result").trigger("click")
    expect(wrapper.emitted("_course_selected")).toEqual([[course_bundle("c1")]])
  })

  it.each([
    { count: 1, text: "1 Course" },
    { count: 3, text: "3 Courses" },
    { count: 0, text: "0 Courses" },
  ])("counts $count as $text", ({ count, text }) => expect(course_count_text(count)).toBe(text))

  it("shows an event's next date only while it is to come, and its texts as text", async () => {
    // At noon UTC on 10 June, the day of 9 June ended twelve hours ago while 10 June has twelve
    // hours left, so the first date is dropped and the second kept.
    const now = Date.parse("2026-06-10T12:00:00Z")
    expect(upcoming_text("2026-06-09", now)).toBeUndefined()
    expect(upcoming_text("2026-06-10", now)).toBe("Next event: 10 June 2026")
    expect(upcoming_text(undefined, now)).toBeUndefined()

    const kit = kit_services()
    const hostile = '<img src=x onerror="window.hacked=1">'
    // The card reads the real clock, so its next date lies far in the past to stay hidden whenever
    // the test runs. 23:30 UTC on 5 March is already 6 March in time zones ahead of UTC, so there
    // the expected text holds the card to the UTC day.
    const event = event_of("e1", [0, 0], { title: hostile, datePublished: "2024-03-05T23:30:00Z", dateUpcoming: "2001-01-01", updatedThisWeek: true })
    const { wrapper } = mount_kit(event_result(kit.require, media), { props: { event_result: event } as never }, kit)
    expect(wrapper.find("img[onerror]").exists()).toBe(false)
    expect(wrapper.find(".event-title").text()).toBe(hostile)
    expect(wrapper.find(".event-date").text()).toBe("5 March 2024")
    expect(wrapper.find(".event-upcoming").exists()).toBe(false)
    expect(wrapper.text()).toContain("NEW COURSE")
    await wrapper.trigger("click")
    expect(wrapper.emitted("selected")).toEqual([[event]])
  })

  it("lists suggestions by kind; a discard button removes its row without choosing it", async () => {
    const kit = kit_services()
    const suggestions = [
      { type: "event", content: event_of("e1") },
      { type: "location", content: "Aylesbury, England", detail: [0, 0, 1, 1] },
      { type: "text", content: "Hartwell" },
    ]
    const { wrapper } = mount_kit(suggestion_results(kit.require, media), { props: { suggestions, discard: true } as never }, kit)
    // The kind can be read as the first class because the row lists it before its style classes.
    // The title and detail spans have no space between them, so their texts run together.
    expect(wrapper.findAll(".suggestion_results > div").map((row) => [row.classes()[0], row.find(".suggestion-content").text()])).toEqual([
      ["suggestion_event", "Event e1Event, Aylesbury, England"],
      ["suggestion_location", "Aylesbury, England"],
      ["suggestion_text", "Hartwell"],
    ])
    await wrapper.findAll(".suggestion-discard")[1]!.trigger("click")
    expect(wrapper.emitted("_discard")).toEqual([[suggestions[1]]])
    expect(wrapper.emitted("_suggestion")).toBeUndefined()
    // The row at index 2 is still the text one: a discard just emits, and the suggestions prop has
    // not changed.
    await wrapper.findAll(".suggestion_results > div")[2]!.trigger("click")
    expect(wrapper.emitted("_suggestion")).toEqual([[suggestions[2]]])
  })
})

describe("the search box", () => {
  it("reports its text on focus, the pending text of focus_input once, and Enter as a submit", async () => {
    const kit = kit_services()
    const { wrapper } = mount_kit(search_box(kit.require), { props: { text: "Hartwell" } as never }, kit)
    const field = wrapper.find("input")
    await field.trigger("focus")
    expect(wrapper.emitted("_input")!.at(-1)).toEqual(["Hartwell"])
    // Focused by the clear button: the empty text, not the old one; once only.
    ;(wrapper.vm as unknown as { focus_input: (focus: boolean, text?: string) => void }).focus_input(true, "")
    expect(wrapper.emitted("_input")!.at(-1)).toEqual([""])
    await field.trigger("focus")
    expect(wrapper.emitted("_input")!.at(-1)).toEqual(["Hartwell"])
    ;(field.element as HTMLInputElement).value = "Lough"
    // The value was set without an input event and the text prop still says Hartwell, so Lough can
    // come only from the field itself.
    await field.trigger("keydown", { key: "Enter" })
    expect(wrapper.emitted("_submit")).toEqual([["Lough"]])
    await wrapper.setProps({ loading: true } as never)
    expect(wrapper.find(".search-clear").exists()).toBe(false)
    expect(wrapper.find(".search-loader").exists()).toBe(true)
  })
})

describe("venue pins", () => {
  it.each([
    { count: 1, text: "", size: "1em" },
    { count: 7, text: "7", size: "1em" },
    { count: undefined, text: "99+", size: "0.7em" },
  ])("a cluster of $count venues is counted as '$text'", ({ count, text, size }) => expect(pin_count_text(count)).toEqual({ text, size }))

  it("plays the swap between badge and raised pin when chosen later, and not when made chosen", () => {
    const kit = kit_services()
    const sheet = spreadsheet()
    const feature = { type: "Feature" as const, properties: {}, geometry: { type: "Point" as const, coordinates: [-0.81, 51.81] } }
    // The pin is on no map, so the add event is fired by hand. If getElement is absent or gives
    // nothing, the element is taken from the icon instead.
    const group_classes = (pin: ReturnType<typeof event_marker>) => {
      pin.fire("add")
      return (pin.getElement?.() ?? (pin.options.icon as unknown as { element: HTMLElement }).element).firstElementChild!.className
    }
    const later = event_marker({ feature, interactive: true, require: kit.require, spreadsheet: sheet, count: 3 })
    expect(group_classes(later)).toContain("play→false")
    later.select()
    expect(group_classes(later)).toContain("selected→true")
    expect(group_classes(later)).toContain("play→true")
    const raised = event_marker({ feature, interactive: true, require: kit.require, spreadsheet: sheet, count: 3, is_selected: true })
    // This pin was created chosen, so selecting it changes nothing and play stays false. The
    // deselect after it is a real change and does play the swap.
    raised.select()
    expect(group_classes(raised)).toContain("play→false")
    raised.deselect()
    expect(group_classes(raised)).toContain("play→true")
  })
})

