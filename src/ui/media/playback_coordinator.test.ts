/*
 * Drives the coordinator as its owner would, through visibility, scroll and play reports, and
 * compares its states with what its callbacks were told. The two pure functions, scroll easing and
 * visibility, are checked first in tables. After that each test builds its own stack, whose array
 * records the last play or pause told to each item. That array and the coordinator's states can
 * differ on purpose, because a reported play changes the state without telling the item anything.
 */
import { describe, expect, it } from "vitest"
import { playback_coordinator, scroll_easing, visibility_of } from "./playback_coordinator"

// A stack as the feature previews keep it: what each item was last told, and its rewinds.
function stack(types: string[], autoplay = true) {
  const playing = types.map(() => false)
  const rewinds: number[] = []
  const coordinator = playback_coordinator(
    types,
    (index, play) => void (playing[index] = play),
    (index) => void rewinds.push(index),
    autoplay,
  )
  return { coordinator, playing, rewinds }
}

describe("scroll_easing and visibility_of", () => {
  // For 0.25: 2 * 0.25 - 1 is -0.5, its fifth power -0.03125, and (-0.03125 + 1) / 2 is 0.484375.
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    [0.25, 0.484375],
  ])("eases %d to %d", (fraction, eased) => expect(scroll_easing(fraction)).toBeCloseTo(eased, 9))

  // The 0.8 threshold is inclusive. An item that intersects with ratio 0 only touches the edge and
  // counts as out of view.
  it.each([
    { intersecting: true, ratio: 1, visibility: true },
    { intersecting: true, ratio: 0.8, visibility: true },
    { intersecting: true, ratio: 0.5, visibility: undefined },
    { intersecting: false, ratio: 0, visibility: false },
    { intersecting: true, ratio: 0, visibility: false },
  ])("an item $ratio visible is $visibility", ({ intersecting, ratio, visibility }) => expect(visibility_of(intersecting, ratio)).toBe(visibility))
})

describe("playback_coordinator", () => {
  // With two candidates the pick is floor(eased + 0.5). At 0.49 the eased value is just below one
  // half, giving 0; at 0.5 it is exactly one half, giving 1.
  it.each([
    { fraction: 0, plays: [true, false] },
    { fraction: 0.49, plays: [true, false] },
    { fraction: 0.5, plays: [false, true] },
    { fraction: 1, plays: [false, true] },
  ])("with two videos in full view, scrolled to $fraction, plays $plays", ({ fraction, plays }) => {
    // The leading photo makes item indices differ from positions among the candidates, so a mix-up
    // of the two would show.
    const { coordinator, playing } = stack(["PHOTO", "VIDEO", "VIDEO"])
    coordinator.set_visible(1, true)
    coordinator.set_visible(2, true)
    coordinator.set_scrollage(fraction)
    expect(playing.slice(1)).toEqual(plays)
    expect(coordinator.states().filter((state) => state === "auto")).toHaveLength(1)
  })

  it("hands autoplay from one video to the next as the scroll passes half way", () => {
    const { coordinator, playing } = stack(["VIDEO", "VIDEO"])
    coordinator.set_visible(0, true)
    coordinator.set_visible(1, true)
    expect(playing).toEqual([true, false])
    coordinator.set_scrollage(0.7)
    expect(playing).toEqual([false, true])
    expect(coordinator.states()).toEqual(["pause", "auto"])
  })

  it("stops autoplay for the whole stack while a video started by hand plays, until it is paused", () => {
    const { coordinator, playing } = stack(["VIDEO", "VIDEO"])
    coordinator.set_visible(0, true)
    // This reports a play that has already begun, so the coordinator marks the item manual without
    // telling it to play. That is why the array below holds false for it.
    coordinator.set_playing(1, true)
    expect(playing).toEqual([false, false])
    expect(coordinator.states()).toEqual(["pause", "manual"])
    // Both calls end in a new choice, which gives up as long as any item is manual.
    coordinator.set_visible(1, true)
    coordinator.set_scrollage(0)
    expect(playing).toEqual([false, false])
    coordinator.set_playing(1, false)
    // Reporting the pause makes no new choice by itself; this scroll does. At 0.1 the eased value
    // is about 0.336, so the first candidate wins, and it may play because the coordinator, not
    // the user, paused it.
    coordinator.set_scrollage(0.1)
    expect(playing).toEqual([true, false])
  })

  it("pauses an autoplaying video partly out of view, and stops and rewinds it fully out of view", () => {
    const { coordinator, playing, rewinds } = stack(["VIDEO"])
    coordinator.set_visible(0, true)
    expect(playing).toEqual([true])
    coordinator.set_visible(0, undefined)
    expect([playing, coordinator.states(), rewinds]).toEqual([[false], ["pause"], []])
    // Back in full view, the coordinator plays again what it paused itself.
    coordinator.set_visible(0, true)
    expect(playing).toEqual([true])
    // One call takes the item from auto through pause to stop, and the rewind comes with that last
    // step.
    coordinator.set_visible(0, false)
    expect([playing, coordinator.states(), rewinds]).toEqual([[false], ["stop"], [0]])
  })

  it("keeps a video started by hand playing when it is scrolled away", () => {
    const { coordinator, playing, rewinds } = stack(["VIDEO", "VIDEO"], false)
    coordinator.set_visible(0, true)
    coordinator.set_playing(0, true)
    // Set by hand, since set_playing does not call back. If the coordinator paused the item later,
    // this would turn false again.
    playing[0] = true
    coordinator.set_visible(0, undefined)
    coordinator.set_visible(0, false)
    expect([coordinator.states()[0], playing[0], rewinds]).toEqual(["manual", true, []])
  })

  it("does not restart a video the user paused at the next scroll, until it has left the view", () => {
    const { coordinator, playing } = stack(["VIDEO"])
    coordinator.set_visible(0, true)
    expect(playing).toEqual([true])
    // The wrapper reports the user's pause (or a play the web view refused) as not playing.
    playing[0] = false
    // A reported pause puts the item in the held set, which blocks autoplay for it. Going fully
    // out of view empties that entry again, so the return to view below plays it.
    coordinator.set_playing(0, false)
    coordinator.set_scrollage(0.2)
    coordinator.set_scrollage(0.3)
    expect(playing).toEqual([false])
    coordinator.set_visible(0, false)
    coordinator.set_visible(0, true)
    expect(playing).toEqual([true])
  })

  it("plays a video sent fullscreen as the manual item and pauses the rest", () => {
    const { coordinator, playing } = stack(["VIDEO", "VIDEO"])
    coordinator.set_visible(0, true)
    coordinator.on_fullscreen(1)
    expect([playing, coordinator.states()]).toEqual([[false, true], ["pause", "manual"]])
    // Already playing by autoplay, it is not told to play again.
    const second = stack(["VIDEO"])
    second.coordinator.set_visible(0, true)
    // Falsified on purpose: a second order to play would set it back to true, so false at the end
    // shows that none was given.
    second.playing[0] = false
    second.coordinator.on_fullscreen(0)
    expect([second.playing, second.coordinator.states()]).toEqual([[false], ["manual"]])
  })

  it("never plays by itself with autoplay off, and ignores photos and voice memos", () => {
    const off = stack(["VIDEO"], false)
    off.coordinator.set_visible(0, true)
    off.coordinator.set_scrollage(0.5)
    expect(off.playing).toEqual([false])
    const others = stack(["PHOTO", "VOICE_MEMO"])
    others.coordinator.set_visible(0, true)
    others.coordinator.set_visible(1, true)
    expect(others.playing).toEqual([false, false])
  })

  it("asserts its arguments and ignores indices past its items", () => {
    expect(() => playback_coordinator("VIDEO" as never, () => {}, () => {}, true)).toThrow(/^Assertion failed/)
    const { coordinator, playing } = stack(["VIDEO"])
    expect(() => coordinator.set_playing(-1, true)).toThrow(/^Assertion failed/)
    // A negative index fails the assertion, while an integer past the end is merely ignored, with
    // no state or callback touched.
    coordinator.set_playing(3, true)
    expect(playing).toEqual([false])
  })
})
