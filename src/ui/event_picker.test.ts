/*
 * Drives the event picker through a mounted owner, a fake search and fake timers, then tests the
 * real search requestor and the `EventPicker` wrapper. `picker` mounts an owner that writes the
 * choice back into the `event` prop, so a test sees the whole round from keystroke to new prop.
 * Time moves only when a test advances it, and the fake search answers only when its recorded
 * callback is called, which lets tests place answers before, between or after other steps. Cleanup
 * after each test unmounts what was mounted and brings back the real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { defineComponent, h, nextTick, shallowRef } from "vue"
import { kit_services, mount_kit } from "../../test/kit_harness"
import type { Callback } from "../core/requestors"
import type { EventDoc } from "../data/documents"
import EventPicker from "./EventPicker.vue"
import { event_picker } from "./event_picker"
import { search_events_requestor, type SearchEventsInput } from "./search_events_requestor"

// Replaces the logger, so code that reports a problem during a test writes nothing.
vi.mock("../core/log_error", () => ({ log_error: vi.fn() }))

/**
 * Events carry an etag by default, which tells them apart from the new ones the picker makes.
 * Passing undefined also gives "e1", because a default parameter fills it in.
 */
const event = (key: string, name: string, etag: string | undefined = "e1"): EventDoc => ({
  id: { collection: "events", key },
  name,
  ...(etag ? { etag } : {}),
})
const ASHGROVE = event("ashgrove", "Ashgrove")
const BELLMEAD = event("bellmead", "Bellmead Park")
/**
 * The shape the picker expects of a search body: a `results` list with each event under `doc`.
 */
const answer = (...events: EventDoc[]) => ({ results: events.map((doc) => ({ doc })), total: events.length })

/** A search whose answers the test gives; like a careless server, it may answer after a cancel. */
function fake_search() {
  const calls: Array<{ input: SearchEventsInput; callback: Callback; cancelled: boolean }> = []
  // The returned cancel just sets a flag and leaves the callback usable, so a test can check the
  // cancelling and still send a late answer.
  const requestor = (callback: Callback, input: SearchEventsInput) => {
    const call = { input, callback, cancelled: false }
    calls.push(call)
    return () => void (call.cancelled = true)
  }
  return { calls, requestor, texts: () => calls.map((call) => call.input.text) }
}

const mounted: Array<() => void> = []
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not unmount
  // them again. Unmounting comes before the real timers return because it clears a delay that was
  // started on the fake ones.
  for (const unmount of mounted.splice(0)) unmount()
  vi.useRealTimers()
  document.body.innerHTML = ""
})

/**
 * Mounts the picker under an owner that records the events in order and feeds a choice back as the
 * `event` prop. The prop changes with the owner's next drawing, not during the emit, and several
 * tests below depend on that gap.
 */
function picker(props: { allow_create?: boolean; cached_events?: EventDoc[]; event?: EventDoc; auth_token?: string } = {}) {
  const kit = kit_services()
  const search = fake_search()
  const on_error = vi.fn()
  const Picker = event_picker({ require: kit.require, search_events_requestor: search.requestor, on_error })
  const chosen = shallowRef<EventDoc | undefined>(props.event)
  const emitted: Array<[string, EventDoc?]> = []
  const Owner = defineComponent({
    setup: () => () =>
      h(Picker, {
        allow_create: props.allow_create ?? false,
        cached_events: props.cached_events ?? [ASHGROVE, BELLMEAD],
        auth_token: props.auth_token,
        event: chosen.value,
        onFocus: () => emitted.push(["focus"]),
        onBlur: () => emitted.push(["blur"]),
        "onUpdate:event": (next?: EventDoc) => {
          emitted.push(["update:event", next])
          chosen.value = next
        },
      }),
  })
  const { wrapper } = mount_kit(Owner, {}, kit)
  mounted.push(() => wrapper.unmount())
  const field = () => wrapper.find("input").element as HTMLInputElement
  return {
    wrapper,
    search,
    on_error,
    chosen,
    emitted,
    field,
    shown: () => wrapper.findAll(".suggestions_item").map((item) => item.text()),
    highlighted: () => wrapper.find(".suggestions_item.highlighted").text(),
    spinning: () => wrapper.find(".event_picker_spinner").exists(),
    async type(text: string) {
      // Focus comes first, since the dropdown is drawn only while the field has it. A field
      // already focused is left alone, so no second focus event is recorded.
      if (document.activeElement !== field()) field().focus()
      await wrapper.find("input").setValue(text)
    },
    async leave() {
      field().blur()
      await nextTick()
    },
    // Answers the newest search; does nothing when no search has been made.
    async answer_last(body: unknown) {
      search.calls.at(-1)?.callback(body)
      await nextTick()
    },
  }
}

function press(key: string) {
  document.body.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }))
  return nextTick()
}

describe("event_picker suggestions and search", () => {
  // Names are compared trimmed and lower-cased: "ASHGROVE " repeats the cached Ashgrove and
  // "ardenne" repeats Ardenne, so three of the five candidates remain.
  it("suggests the device's events first, then the server's without repeating a name", async () => {
    const p = picker()
    await p.type("a")
    expect(p.shown()).toEqual(["Ashgrove"])
    vi.advanceTimersByTime(100)
    await p.answer_last(answer(event("s1", "ASHGROVE "), event("s2", "Ardenne"), event("s3", "ardenne"), event("s4", "Aston Le Walls")))
    expect(p.shown()).toEqual(["Ashgrove", "Ardenne", "Aston Le Walls"])
  })

  // Eight cached events and five from the server make 13, cut to 10: the device's eight stay and
  // two of the server's fit.
  it("shows at most ten suggestions", async () => {
    const p = picker({ cached_events: Array.from({ length: 8 }, (_, i) => event(`c${i}`, `Oak ${i}`)) })
    await p.type("oak")
    vi.advanceTimersByTime(100)
    await p.answer_last(answer(...Array.from({ length: 5 }, (_, i) => event(`s${i}`, `Oak server ${i}`))))
    expect(p.shown()).toHaveLength(10)
    expect(p.shown().slice(7)).toEqual(["Oak 7", "Oak server 0", "Oak server 1"])
  })

  it("searches only the last text of a burst, with the token, and asks the cache before the server", async () => {
    const p = picker({ auth_token: "token-1" })
    await p.type("As")
    // "Ash" comes 60 ms into the delay of "As" and starts a new one of 100 ms. Nothing is asked
    // after 99 ms more, and one further millisecond sends the search for "Ash" alone.
    vi.advanceTimersByTime(60)
    await p.type("Ash")
    expect(p.spinning()).toBe(true)
    vi.advanceTimersByTime(99)
    expect(p.search.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(p.search.calls.map((call) => call.input)).toEqual([{ text: "Ash", size: 10, auth_token: "token-1" }])
    await p.answer_last(answer(event("s1", "Ashby")))
    expect(p.spinning()).toBe(false)
    await p.type("Ashb")
    vi.advanceTimersByTime(100)
    await p.answer_last(answer())
    // "Ash" was answered before, so its results come from the cache and no third search follows,
    // however long the test waits.
    await p.type("Ash")
    vi.advanceTimersByTime(500)
    expect(p.search.texts()).toEqual(["Ash", "Ashb"])
    expect(p.shown()).toEqual(["Ashgrove", "Ashby"])
  })

  it("drops an answer that arrives after a newer search, and a search still waiting when the field is left", async () => {
    const p = picker()
    await p.type("Be")
    vi.advanceTimersByTime(100)
    // Kept aside so that its callback can be used after "Bel" has replaced it.
    const older = p.search.calls[0]
    await p.type("Bel")
    vi.advanceTimersByTime(100)
    expect(older.cancelled).toBe(true)
    older.callback(answer(event("s1", "Beaufort")))
    await nextTick()
    expect(p.shown()).toEqual(["Bellmead Park"])
    expect(p.spinning()).toBe(true)
    await p.answer_last(answer(event("s2", "Belton")))
    expect(p.shown()).toEqual(["Bellmead Park", "Belton"])
    // The older text's late answer did not fill the cache either: typing it again searches.
    await p.type("Be")
    vi.advanceTimersByTime(100)
    expect(p.search.texts()).toEqual(["Be", "Bel", "Be"])

    // Leaving within the 100 ms delay cancels the waiting search, so "Bex" is not added to the
    // list.
    await p.type("Bex")
    await p.leave()
    vi.advanceTimersByTime(500)
    expect(p.search.texts()).toEqual(["Be", "Bel", "Be"])
    expect(p.spinning()).toBe(false)
  })

  it("a failed search or an answer without results reaches on_error and leaves the device's events", async () => {
    const p = picker()
    await p.type("a")
    vi.advanceTimersByTime(100)
    // An undefined body means failure and its reason goes on as it is. The second search below
    // does answer, but "none" is no list, so the picker reports an error of its own.
    p.search.calls[0].callback(undefined, "offline")
    await nextTick()
    expect(p.on_error).toHaveBeenCalledWith("offline")
    expect(p.spinning()).toBe(false)
    expect(p.shown()).toEqual(["Ashgrove"])
    await p.type("as")
    vi.advanceTimersByTime(100)
    await p.answer_last({ results: "none" })
    expect(p.on_error).toHaveBeenCalledTimes(2)
    expect(p.shown()).toEqual(["Ashgrove"])
  })
})

describe("event_picker choices", () => {
  it("offers the create entry only for a valid new name, last, as Choose and the name in bold", async () => {
    const p = picker({ allow_create: true })
    // One letter is below the minimum of two and matches no cached event, so there is nothing to
    // list and no dropdown.
    await p.type("S")
    expect(p.wrapper.find(".event_picker_dropdown").exists()).toBe(false)
    await p.type("Spring Classic")
    vi.advanceTimersByTime(100)
    await p.answer_last(answer(event("s1", "Spring Classic Two")))
    expect(p.shown()).toEqual(["Spring Classic Two", "Choose Spring Classic"])
    expect(p.wrapper.find(".suggestions_item:last-child b").text()).toBe("Spring Classic")
    expect(p.highlighted()).toBe("Choose Spring Classic")
    // One character over the maximum of 128, so the create entry goes.
    await p.type("x".repeat(129))
    expect(p.shown()).toEqual(["Spring Classic Two"]) // the last answer stands until the next one
  })

  it("creates one new record however often the choice is confirmed", async () => {
    const p = picker({ allow_create: true })
    await p.type("  Spring  Classic ")
    await press("Enter") // chooses, and the blur it causes applies the highlight once more
    const updates = p.emitted.filter(([name]) => name === "update:event").map(([, value]) => value)
    // Enter emits once and the blur emits again, before the owner's new prop has reached the
    // picker. Both must be the same object, or the owner would hold two events with different
    // keys.
    expect(updates).toHaveLength(2)
    expect(updates[1]).toBe(updates[0])
    // The outer spaces are trimmed but the double space within the name stays; the key is a fresh
    // UUID and there is no etag.
    expect(updates[0]).toEqual({ id: { collection: "events", key: expect.stringMatching(/^[0-9a-f-]{36}$/) }, name: "Spring  Classic" })
    expect(p.field().value).toBe("Spring  Classic")
    // Coming back to the field and leaving it keeps the same new event.
    p.field().focus()
    await nextTick()
    expect(p.field().value).toBe("Spring  Classic")
    await p.leave()
    expect(p.chosen.value).toBe(updates[0])
  })

  // The trailing space and the case are ignored in the comparison. The exact match also shuts out
  // the create entry, although creating is allowed here.
  it("typing the exact name of a cached event in another case and leaving chooses it", async () => {
    const p = picker({ allow_create: true })
    await p.type("bellmead park ")
    await p.leave()
    expect(p.emitted).toEqual([["focus"], ["blur"], ["update:event", BELLMEAD]])
    expect(p.field().value).toBe("Bellmead Park")
  })

  // The highlight that leaving applies is the exact match, else the create entry if allowed. "Ash"
  // equals no cached name, so it can become a new event; "As" without creating leaves nothing to
  // choose.
  it.each([
    { case: "an exact match", text: "ashgrove", allow_create: false, chosen: ASHGROVE },
    { case: "a new name where allowed", text: "Ash", allow_create: true, chosen: { id: expect.anything(), name: "Ash" } },
    { case: "nothing highlighted", text: "As", allow_create: false, chosen: undefined },
  ])("Escape takes the focus away and applies the default highlight: $case", async ({ text, allow_create, chosen }) => {
    const p = picker({ allow_create })
    await p.type(text)
    await press("Escape")
    expect(document.activeElement).not.toBe(p.field())
    expect(p.chosen.value).toEqual(chosen)
  })

  it("picks by mouse and by arrow keys, and a picked event clears the highlight", async () => {
    // Two events start with "ash" and neither equals it, so nothing is highlighted until the first
    // ArrowDown.
    const p = picker({ cached_events: [ASHGROVE, event("ashby", "Ashby")] })
    await p.type("ash")
    await press("ArrowDown")
    expect(p.highlighted()).toBe("Ashgrove")
    await press("ArrowDown")
    await press("Enter")
    expect(p.chosen.value?.name).toBe("Ashby")
    // One update, though Enter is followed by a blur: Ashby is no exact match for the typed "ash",
    // so the blur does not emit it again.
    expect(p.emitted.filter(([name]) => name === "update:event")).toHaveLength(1)
    await p.type("ash")
    await p.wrapper.findAll(".suggestions_item")[0].trigger("mousedown", { button: 0 })
    expect(p.chosen.value).toBe(ASHGROVE)
  })

  it("the clear button empties the typed text while focused and clears the chosen event otherwise", async () => {
    const p = picker({ event: ASHGROVE })
    expect(p.field().value).toBe("Ashgrove")
    await p.wrapper.find(".event_picker_clear").trigger("mousedown")
    // The field never had the focus here, so the picker emits focus and blur itself around the
    // update, as if the user had visited the field.
    expect(p.emitted).toEqual([["focus"], ["update:event", undefined], ["blur"]])
    expect(p.wrapper.find(".event_picker_clear").exists()).toBe(false)

    await p.type("Bell")
    // Cleared halfway through the delay, so the waiting search for "Bell" must be dropped; the 500
    // ms below would otherwise let it run.
    vi.advanceTimersByTime(50)
    await p.wrapper.find(".event_picker_clear").trigger("mousedown")
    expect(p.field().value).toBe("")
    expect(document.activeElement).toBe(p.field())
    vi.advanceTimersByTime(500)
    expect(p.search.calls).toEqual([])
  })
})

describe("search_events_requestor", () => {
  afterEach(() => vi.unstubAllGlobals())

  // Stands in for the global `fetch` with a fixed answer and keeps the Request objects, so that
  // the address and headers can be checked.
  function stub_fetch(status: number, body: string) {
    const requests: Request[] = []
    vi.stubGlobal("fetch", async (request: Request) => {
      requests.push(request)
      return new Response(body, { status })
    })
    return requests
  }
  const run = (input: SearchEventsInput) =>
    new Promise<[unknown, unknown]>((resolve) => search_events_requestor("http://api.test")((value, reason) => resolve([value, reason]), input))

  it("asks for the encoded text with the token and answers the body", async () => {
    // The `beforeEach` at the top fakes the timers for this group too; real ones keep the request
    // from waiting on a clock that nobody advances.
    vi.useRealTimers()
    const requests = stub_fetch(200, JSON.stringify(answer(ASHGROVE)))
    // The text holds a space, an ampersand and a slash, which would change the address if they
    // were not encoded.
    expect(await run({ text: "Bell & Co/1", size: 10, auth_token: "tok" })).toEqual([answer(ASHGROVE), undefined])
    expect(requests[0].url).toBe("http://api.test/events/_search?q=Bell%20%26%20Co%2F1&size=10")
    expect(requests[0].headers.get("Authorization")).toBe("tok")
  })

  // A failing status hands on its parsed body as the reason, while a body that is not JSON fails
  // even with status 200.
  it.each([
    { status: 500, body: '{"error":"INTERNAL"}', reason: { error: "INTERNAL" } },
    { status: 200, body: "<html>", reason: expect.any(SyntaxError) },
  ])("fails with the body of status $status, or the reading error", async ({ status, body, reason }) => {
    vi.useRealTimers()
    const requests = stub_fetch(status, body)
    expect(await run({ text: "x", size: 10 })).toEqual([undefined, reason])
    expect(requests[0].headers.has("Authorization")).toBe(false)
  })
})

describe("EventPicker", () => {
  // Goes through the wrapper with camel-case props. Typing the cached name in lower case and
  // leaving must emit the cached event itself, once.
  it("draws the form's field classes, takes a null event as none and passes the choice on", async () => {
    const { wrapper } = mount_kit(EventPicker, { props: { event: null, invalid: true, allowCreate: true, cachedEvents: [ASHGROVE] } })
    mounted.push(() => wrapper.unmount())
    const input = wrapper.find("input")
    expect(input.classes()).toEqual(expect.arrayContaining(["tv-input", "tv-input-field-preview", "tv-invalid"]))
    expect(wrapper.find(".tv-input-field-controls").exists()).toBe(true)
    ;(input.element as HTMLInputElement).focus()
    await input.setValue("ashgrove")
    ;(input.element as HTMLInputElement).blur()
    expect(wrapper.emitted("update:event")).toEqual([[ASHGROVE]])
    expect(wrapper.emitted("focus")).toHaveLength(1)
    expect(wrapper.emitted("blur")).toHaveLength(1)
  })
})
