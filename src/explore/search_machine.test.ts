/*
 * Drives search_machine without a component, by calling the handlers that the box, map and sheet
 * would call, and checks its refs, its hooks and the requests it makes. machine_with joins a
 * machine to a fake and spied hooks, and started goes on to the point where the map has reported
 * its area. The fake answers at once, so checks can follow a call directly, unless a request's
 * name is in its held set; it has to be put there before the request is made. Replacing an entry
 * of the fake's table changes later answers.
 */
import { describe, expect, it, vi } from "vitest"
import { nextTick } from "vue"
import { event_result, fake_capabilities } from "../../test/fakes/search_capabilities"
import type { SearchSuggestion } from "../data/search_capabilities"
import { bbox_around, bbox_intersects, WORLD_BBOX, type Bbox } from "./bbox"
import { search_machine, with_recent } from "./search_machine"

function machine_with(fake = fake_capabilities(), offline = false) {
  const hooks = { offline: vi.fn(() => offline), blur: vi.fn(), focus: vi.fn(), back: vi.fn(), online_again: vi.fn() }
  const machine = search_machine(fake.capabilities, hooks)
  // Assigns the parameter that the offline hook closes over, so a test can switch the network
  // after the machine was built.
  return { machine, fake, hooks, set_offline: (value: boolean) => void (offline = value) }
}

/**
 * Positions are longitude first, then latitude.
 */
const hartwell = [-0.81, 51.81] as const
/**
 * Boxes run from the lowest longitude and latitude to the highest. This one shares no point with
 * the boxes around hartwell.
 */
const far_away: Bbox = [170, -40, 175, -35]

/** Started, with the map showing the box around the position, as the mounted map reports it. */
function started(fake = fake_capabilities()) {
  // start has to come first, since it sets the target_bounds read below. The zoom is reported
  // before the bounds because the cluster request that the bounds set off carries it, as the 8
  // expected in a later test shows.
  const built = machine_with(fake)
  built.machine.start()
  built.machine.zoom_changed(8)
  built.machine.bounds_changed(built.machine.target_bounds.value!)
  return built
}

describe("the search's start", () => {
  it("shows the 100 km box around a position found within 5 s, and the whole world otherwise", () => {
    const { machine } = started()
    expect(machine.state.value).toEqual({ type: "explore", content: { pan: false, peeking: true, bounds: bbox_around(hartwell, 100) } })
    expect(machine.snap.value).toBe("peek")

    // Faked before the machine is built and started, so that its 5 s limit runs on the fake clock.
    vi.useFakeTimers()
    try {
      const fake = fake_capabilities()
      fake.held.add("fetch_current_position")
      const { machine: waiting } = machine_with(fake)
      waiting.start()
      expect(waiting.state.value.type).toBe("mounting")
      expect(waiting.snap.value).toBe("bottom")
      vi.advanceTimersByTime(5000)
      expect(waiting.state.value).toEqual({ type: "explore", content: { pan: false, peeking: true, bounds: WORLD_BBOX } })
      expect(fake.calls_of("fetch_current_position")[0]!.cancelled).toBe(true)
    } finally {
      // In finally, so a failed check does not leave the later tests on a stopped clock.
      vi.useRealTimers()
    }
  })

  it("asks clusters at the map's zoom, events and a first page of courses in the area shown", () => {
    const { machine, fake } = started()
    expect(fake.calls_of("fetch_clusters_in_bounds").at(-1)!.args).toEqual([bbox_around(hartwell, 100), 8])
    expect(machine.clusters_slot.value()).toHaveLength(1)
    expect(machine.shown_events.value!.map((event) => event.doc.id.key)).toEqual(["near-1"])
    expect(fake.last_pager().kind).toBe("bbox")
    expect(fake.last_pager().more).toHaveBeenCalledTimes(1)
    // The same area again pages nothing anew.
    machine.bounds_changed(bbox_around(hartwell, 100))
    // The box passed the second time is computed separately, so areas have to be compared by their
    // numbers and not by identity.
    expect(fake.pagers.filter((pager) => pager.kind === "bbox")).toHaveLength(1)
  })
})

describe("text searches and the recent searches", () => {
  it("searches courses and events for a submitted text, moves the map to its first event and keeps it first among the recent searches", async () => {
    const { machine, fake, hooks } = started()
    machine.input("Hartwell")
    expect(machine.snap.value).toBe("top")
    machine.submit("Hartwell")
    expect(hooks.blur).toHaveBeenCalled()
    expect(fake.last_pager()).toMatchObject({ kind: "text", key: "Hartwell" })
    expect(fake.last_pager().more).toHaveBeenCalled()
    expect(fake.calls_of("search_events").at(-1)!.args).toEqual(["Hartwell", 24])
    // The box depends on what is shown: 100 km around the user's position, 50 around the first
    // event of a text search and 20 around a chosen event.
    expect(machine.target_bounds.value).toEqual(bbox_around(hartwell, 50))
    expect(fake.stored()).toEqual([{ type: "text", content: "Hartwell" }])

    machine.submit("Lough")
    machine.submit("Hartwell")
    // The list goes from Hartwell to Lough, Hartwell and then to Hartwell, Lough: a repeated
    // search moves to the front and is not added twice.
    expect(fake.stored().map((entry) => entry.content)).toEqual(["Hartwell", "Lough"])
  })

  it("keeps the map where it is when the first event found has no position, and panning then keeps the text's results", () => {
    const fake = fake_capabilities()
    const { machine } = started(fake)
    // The second event does have a position, yet it is not used instead: the first one alone
    // decides where the map goes.
    fake.table.search_events = () => [event_result("nowhere", null), event_result("somewhere")]
    machine.input("Nowhere")
    expect(machine.target_bounds.value).toBeUndefined()
    expect(() => machine.submit("Nowhere")).not.toThrow()
    expect(machine.target_bounds.value).toBeUndefined()
    // Without a target there is no area the map could have left, so even a far pan keeps the text
    // search. The next test has a target, and the same pan ends the search there.
    machine.bounds_changed(far_away)
    expect(machine.state.value).toEqual({ type: "text", content: "Nowhere" })
  })

  it("turns a text search into an area search when the map is panned off its area, and not within it", () => {
    const { machine, fake } = started()
    machine.submit("Hartwell")
    const target = machine.target_bounds.value!
    machine.bounds_changed(target)
    expect(machine.state.value.type).toBe("text")
    machine.bounds_changed(far_away)
    expect(machine.state.value).toEqual({ type: "explore", content: { pan: false, peeking: true, bounds: far_away } })
    // The clusters of the new area were asked after the change of state, which cancels its slot's request.
    const clusters = fake.calls_of("fetch_clusters_in_bounds").at(-1)!
    expect(clusters.args[0]).toEqual(far_away)
    expect(clusters.cancelled).toBe(false)
    expect(machine.clusters_slot.value()).toBeDefined()
    expect(fake.last_pager()).toMatchObject({ kind: "bbox", key: far_away })
  })

  it("never overwrites the recent searches with a shorter list when a keystroke came before they were read", () => {
    const fake = fake_capabilities()
    // Nine entries and the new one make exactly ten, so nothing is pushed out and any lost entry
    // would show.
    const kept: SearchSuggestion[] = Array.from({ length: 9 }, (_, n) => ({ type: "text", content: `old ${n}` }))
    fake.store(kept)
    fake.held.add("fetch_recent_searches")
    const { machine } = started(fake)
    machine.input("n") // cancels the read still under way
    // Released before the submit, so the list can be read again and answered at once. Writing
    // without that read would store the new search alone and lose the nine.
    fake.held.delete("fetch_recent_searches")
    machine.submit("new")
    expect(fake.stored()).toEqual([{ type: "text", content: "new" }, ...kept])
    expect(machine.recent_slot.value()).toEqual(fake.stored())
  })

  it("pushes the oldest search out after ten, and counts two suggestions one only when their kind and content agree", () => {
    const texts: SearchSuggestion[] = Array.from({ length: 10 }, (_, n) => ({ type: "text", content: `t${n}` }))
    // Ten entries and a new one make eleven, so t9, the last, drops out.
    expect(with_recent({ type: "text", content: "new" }, texts).map((entry) => entry.content)).toEqual(["new", ...texts.slice(0, 9).map((entry) => entry.content)])
    const place: SearchSuggestion = { type: "location", content: "Hartwell", detail: [0, 0, 1, 1] }
    const same_event_renamed: SearchSuggestion = { type: "event", content: { ...event_result("e1"), title: "Renamed" } }
    const list = with_recent({ type: "text", content: "Hartwell" }, [place, { type: "event", content: event_result("e1") }, same_event_renamed, { type: "text", content: "Hartwell" }])
    // Five entries become three. The place stays although its content is also "Hartwell", because
    // its kind differs; the renamed event counts as the first e1, and the old text entry gives way
    // to the new one. Duplicates inside the given list go too, not just those of the new entry.
    expect(list.map((entry) => entry.type)).toEqual(["text", "location", "event"])
  })

  it("offers the text, event and place suggestions by kind, and discards a recent search", () => {
    const { machine, fake } = started()
    machine.input("Lou")
    expect(machine.suggestions.value.map((suggestion) => [suggestion.type, typeof suggestion.content === "string" ? suggestion.content : suggestion.content.title])).toEqual([
      ["event", "Event Lou-1"],
      ["event", "Event Lou-2"],
      ["location", "Lou Town"],
      ["text", "Lou"],
    ])
    machine.submit("Lou")
    machine.submit("Hartwell")
    // A new object, so the entry to remove is found by kind and content and not by identity.
    machine.discard_recent({ type: "text", content: "Lou" })
    expect(fake.stored()).toEqual([{ type: "text", content: "Hartwell" }])
  })
})

describe("choosing", () => {
  it("resolves a place through the places service once, then uses the stored area", () => {
    const { machine, fake } = started()
    machine.input("Lou")
    machine.choose_suggestion(machine.suggestions.value.find((suggestion) => suggestion.type === "location")!)
    expect(fake.calls_of("fetch_location")).toHaveLength(1)
    expect(machine.state.value).toEqual({ type: "location", content: { type: "location", content: "Lou Town", detail: [1, 2, 3, 4] } })
    expect(machine.target_bounds.value).toEqual([1, 2, 3, 4])
    // The resolved box is stored with the place, which is what lets the second choice below do
    // without a request.
    expect(fake.stored()[0]).toEqual({ type: "location", content: "Lou Town", detail: [1, 2, 3, 4] })

    machine.input("Lou")
    machine.choose_suggestion(machine.suggestions.value.find((suggestion) => suggestion.type === "location")!)
    expect(fake.calls_of("fetch_location")).toHaveLength(1)
    expect(machine.state.value.type).toBe("location")
  })

  it("leaves the state as it was when a place cannot be resolved", () => {
    const fake = fake_capabilities()
    // An Error returned from the fake's table stands for a failed request; it is not thrown at the
    // caller.
    fake.table.fetch_location = () => new Error("no such place")
    const { machine } = started(fake)
    machine.input("Lou")
    machine.choose_suggestion(machine.suggestions.value.find((suggestion) => suggestion.type === "location")!)
    expect(machine.state.value).toEqual({ type: "input", content: { text: "Lou" } })
  })

  it("selects an event around its position, a venue from its pin, zooms to a pin of many venues and deselects on the selected pin", () => {
    const { machine, fake } = started()
    const event = event_result("hartwell")
    machine.choose_suggestion({ type: "event", content: event })
    expect(machine.selected_position.value).toEqual(hartwell)
    expect(machine.target_bounds.value).toEqual(bbox_around(hartwell, 20))
    // Two boxes are in use: the map moves to 20 km around the event, while other events are asked
    // for within 5. The chosen event comes first in the list, followed by the ones found nearby.
    expect(fake.calls_of("fetch_events_in_bounds").at(-1)!.args).toEqual([bbox_around(hartwell, 5)])
    expect(machine.shown_events.value!.map((shown) => shown.doc.id.key)).toEqual(["hartwell", "near-1"])
    expect(machine.selected_cluster.value?.position).toEqual(hartwell)

    const one = { position: [-9.22, 53.63] as [number, number], venueCount: 1, bbox: [-9.22, 53.63, -9.22, 53.63] as [number, number, number, number] }
    machine.cluster_selected(one)
    expect(machine.state.value).toEqual({ type: "venue", content: { cluster: one } })
    // toBe asks for the very same object, so the cluster must not be kept in a deep ref, which
    // would return a reactive proxy.
    expect(machine.chosen_venue.value).toBe(one)
    const many = { position: [0, 50] as [number, number], venueCount: 12, bbox: [-2, 48, 2, 52] as [number, number, number, number] }
    // A venueCount of 1 selected the venue; with 12 the map goes to the pin's box and the
    // selection is dropped.
    machine.cluster_selected(many)
    expect(machine.state.value).toEqual({ type: "explore", content: { pan: true, peeking: true, bounds: many.bbox } })
    expect(machine.target_bounds.value).toEqual(many.bbox)
    expect(machine.selected_position.value).toBeUndefined()
    machine.cluster_selected(undefined)
    expect(machine.state.value).toMatchObject({ type: "explore", content: { pan: false } })
  })
})

describe("the sheet, paging and the network", () => {
  // A text search survives a release at the center and keeps that snap as its override, but ends
  // at the bottom. Typing survives at the top alone. Where the state changes to explore the
  // override is cleared, so the snap follows the new state.
  it.each([
    { from: "text", snap: "center", state: "text", override: "center" },
    { from: "text", snap: "bottom", state: "explore", override: undefined },
    { from: "input", snap: "center", state: "explore", override: undefined },
    { from: "input", snap: "top", state: "input", override: "top" },
  ] as const)("a release at $snap in $from", ({ from, snap, state, override }) => {
    const { machine, hooks } = started()
    if (from === "text") machine.submit("Hartwell")
    else machine.input("Hart")
    // Submitting a text blurs the box already, so those calls are cleared to count just what the
    // release causes.
    hooks.blur.mockClear()
    machine.snapped(snap)
    expect(machine.state.value.type).toBe(state)
    expect(machine.snap_override.value).toBe(override)
    expect(hooks.blur.mock.calls.length > 0).toBe(machine.snap.value !== "top")
  })

  it("pages courses at the results' end, but not offline nor after a failed page", () => {
    const { machine, fake, set_offline } = started()
    const pager = fake.last_pager()
    machine.near_end()
    expect(pager.more).toHaveBeenCalledTimes(2)
    set_offline(true)
    machine.near_end()
    // Back online before the page fails, so the last call tests the failure by itself. The count
    // is one page from the start and one from the first near_end, with nothing added by the other
    // two.
    set_offline(false)
    pager.fail.value = "503"
    machine.near_end()
    expect(pager.more).toHaveBeenCalledTimes(2)
  })

  it("reports the app online again when fresh clusters and events arrive, though no place was resolved", async () => {
    const fake = fake_capabilities()
    const { machine, hooks, set_offline } = machine_with(fake)
    set_offline(true)
    machine.start()
    machine.bounds_changed(machine.target_bounds.value!)
    await nextTick()
    // No place was chosen, so this slot stays empty; waiting for it would hold back the report for
    // good.
    expect(machine.location_slot.value()).toBeUndefined()
    expect(hooks.online_again).toHaveBeenCalled()

    // Answers kept from before the app went offline prove nothing.
    hooks.online_again.mockClear()
    machine.cluster_selected(undefined)
    // Just the events fail while the clusters can still be answered, so an answer for one of the
    // two is not enough to report the app online. The hook is a bare spy, so the machine still
    // sees itself offline.
    fake.table.fetch_events_in_bounds = () => new Error("offline")
    machine.bounds_changed([-1, 50, 1, 52])
    await nextTick()
    expect(hooks.online_again).not.toHaveBeenCalled()
    expect(machine.offline_banner.value).toBe(true)
  })

  it("follows the position from its button, moving the map to a new fix, and stops a locate under way when turned off", () => {
    const fake = fake_capabilities()
    const { machine } = started(fake)
    // Held after the start, whose own locate was already answered, so that the one made by the
    // button waits for the answer given below.
    fake.held.add("fetch_current_position")
    machine.toggle_tracking()
    expect(machine.tracking.value).toBe(true)
    fake.calls_of("fetch_current_position").at(-1)!.answer([175.28, -37.79])
    expect(machine.position_slot.value()).toEqual([175.28, -37.79])
    expect(machine.target_bounds.value).toEqual(bbox_around([175.28, -37.79], 100))

    // Tracking goes off, on and off again. The second of these calls begins a locate that is still
    // held, and the third has to cancel it.
    machine.toggle_tracking()
    machine.toggle_tracking()
    machine.toggle_tracking()
    expect(machine.tracking.value).toBe(false)
    expect(fake.calls_of("fetch_current_position").at(-1)!.cancelled).toBe(true)
  })

  it("returns the event carousel to its first card when other events are shown", async () => {
    const { machine } = started()
    machine.event_result_nr.value = 1
    machine.submit("Hartwell")
    // The card number is reset after a tick, not during the submit.
    await nextTick()
    expect(machine.event_result_nr.value).toBe(0)
    expect(bbox_intersects(machine.target_bounds.value!, bbox_around(hartwell, 1))).toBe(true)
  })
})
