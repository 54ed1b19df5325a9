/*
 * Mounts the marker form with chosen props, then checks which fields it shows and which events it
 * emits as they are changed, focused and left. The tests share one mounting helper, which also
 * hands the form a coach whose calls can be asserted. The focus test runs on fake timers, so the
 * cleanup after a test has to bring real time back.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { mount_kit } from "../../test/kit_harness"
import EditFeatureForm, { BLUR_DELAY_MS } from "./EditFeatureForm.vue"

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ""
})

/**
 * The test's props are spread after the default, so a test may override `coach`. The returned
 * coach is the very object the form gets by injection.
 */
function form(props: Record<string, unknown>) {
  const coach = { mark_learned: vi.fn() }
  const mounted = mount_kit(EditFeatureForm, { props: { coach: false, ...props } as never, global: { provide: { coachCoordinator: coach } } })
  return { ...mounted, coach }
}

describe("EditFeatureForm", () => {
  // Without a number the form has to supply 1 with no letters, and before the type, so that a
  // listener does not meet a jump that has no number yet. With 7A the number stays as it is and
  // the type alone is reported.
  it.each([
    { number: undefined, emitted: [["update:number", { digit: 1, letters: [] }], ["update:type", "JUMP"]] },
    { number: { digit: 7, letters: ["A"] }, emitted: [["update:type", "JUMP"]] },
  ])("chooses Jump for a waypoint with the number $number", async ({ number, emitted }) => {
    const { wrapper } = form({ type: "WAYPOINT", number })
    const select = wrapper.find(".marker-type-field select").element as HTMLSelectElement
    expect(Array.from(select.options).map((each) => each.textContent)).toEqual(["Jump", "Compulsory Passage", "Waypoint"])
    select.value = "JUMP"
    select.dispatchEvent(new Event("change"))
    // The wrapper groups calls by event name, in the order in which each name first occurred.
    // Flattening the groups therefore gives the true order here, where each update is emitted
    // once.
    const order = Object.entries(wrapper.emitted()).flatMap(([event, calls]) => (calls as unknown[][]).map((args) => [event, args[0]]))
    expect(order.filter(([event]) => String(event).startsWith("update:"))).toEqual(emitted)
  })

  it("shows the number, name and striding for a jump only", async () => {
    const { wrapper } = form({ type: "JUMP", number: { digit: 5, letters: ["A", "B"] }, name: "Coffin", striding: { count: 2, length: "LONG" } })
    expect(wrapper.findAll(".tv-input-field > label").map((each) => each.text())).toEqual(["Marker Type", "Number", "Name", "Striding", "Comment"])
    expect((wrapper.find(".jump-number-input").element as HTMLInputElement).value).toBe("5AB")
    expect((wrapper.find(".jump-number-input").element as HTMLInputElement).placeholder).toBe("5AB")
    expect(wrapper.find(".jump-name-field").classes()).not.toContain("empty")
    expect(wrapper.find(".comment-field").classes()).toContain("empty")
    await wrapper.setProps({ type: "COMPULSORY_FLAG" } as never)
    expect(wrapper.findAll(".tv-input-field > label").map((each) => each.text())).toEqual(["Marker Type", "Comment"])
  })

  it("reports the name and comment trimmed, and blanks as none, within their lengths", async () => {
    const { wrapper } = form({ type: "JUMP", number: { digit: 1, letters: [] } })
    const name = wrapper.find("input.jump-name")
    const comment = wrapper.find("textarea.feature-comment")
    expect(name.attributes("maxlength")).toBe("64")
    expect(comment.attributes("maxlength")).toBe("4096")
    expect(name.attributes("autocapitalize")).toBe("sentences")
    // The second round is nothing but blanks, which must come out as undefined and not as an empty
    // string.
    for (const text of ["  The Brush  ", "   "]) {
      await name.setValue(text)
      await comment.setValue(text)
    }
    expect(wrapper.emitted("update:name")).toEqual([["The Brush"], [undefined]])
    expect(wrapper.emitted("update:comment")).toEqual([["The Brush"], [undefined]])
  })

  it("reports one focus across fields and one blur once the focus has left for good", async () => {
    vi.useFakeTimers()
    const { wrapper, coach } = form({ type: "JUMP", number: { digit: 1, letters: [] } })
    await wrapper.find(".marker-type-field select").trigger("focus")
    expect(coach.mark_learned).toHaveBeenCalledWith("edit_feature_type")
    await wrapper.find(".marker-type-field select").trigger("blur")
    await wrapper.find("input.jump-name").trigger("focus")
    // The name field took the focus within the delay, so even when the whole delay has run out no
    // blur may be reported.
    vi.advanceTimersByTime(BLUR_DELAY_MS)
    expect(wrapper.emitted("focus")).toHaveLength(2)
    expect(wrapper.emitted("blur")).toBeUndefined()
    expect(wrapper.find(".jump-name-field").classes()).toContain("focused")
    await wrapper.find("input.jump-name").trigger("blur")
    // Stopping one millisecond short and then adding it pins the delay to exactly BLUR_DELAY_MS.
    vi.advanceTimersByTime(BLUR_DELAY_MS - 1)
    expect(wrapper.emitted("blur")).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(wrapper.emitted("blur")).toHaveLength(1)
  })
})
