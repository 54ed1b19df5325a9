import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { BeeperWeb, beeper_tone_pattern, pattern_length_ms } from "./beeper"

/**
 * Both kinds of call go into one list in call order, so a test can compare the whole volume curve,
 * including how sets and ramps interleave.
 */
function stand_in_gain() {
  const automation: [string, number, number][] = []
  return {
    automation,
    gain: {
      setValueAtTime: (value: number, at: number) => automation.push(["set", value, at]),
      exponentialRampToValueAtTime: (value: number, at: number) => automation.push(["ramp", value, at]),
    },
    connect: vi.fn(),
    disconnect: vi.fn(),
  }
}

function stand_in_oscillator() {
  return {
    type: "sine",
    frequency: { setValueAtTime: vi.fn() },
    connect: vi.fn(),
    disconnect: vi.fn(),
    start: vi.fn((_at: number) => undefined),
    stop: vi.fn((_at: number) => undefined),
    onended: undefined as undefined | (() => void),
  }
}

// An audio context that records what is asked of it, in seconds of its own clock.
class StandInContext {
  static made: StandInContext[] = []
  state: AudioContextState
  /**
   * Starting at 10 rather than 0 exposes times that are not counted from the context's clock: a
   * 3.76 s pattern must stop at 13.76.
   */
  currentTime = 10
  destination = { name: "destination" }
  oscillators: ReturnType<typeof stand_in_oscillator>[] = []
  gains: ReturnType<typeof stand_in_gain>[] = []
  /**
   * The promise resolves even when the state stays unchanged, so a caller has to look at the state
   * afterwards. The body has no await, so a successful resume shows as soon as the call returns.
   */
  resume = vi.fn(async () => {
    if (this.resumable) this.state = "running"
  })
  close = vi.fn(async () => {
    this.state = "closed"
  })
  constructor(
    start: AudioContextState = StandInContext.starting,
    public resumable = StandInContext.resumable_on_call,
  ) {
    this.state = start
    StandInContext.made.push(this)
  }
  static starting: AudioContextState = "running"
  static resumable_on_call = true
  createGain() {
    const gain = stand_in_gain()
    this.gains.push(gain)
    return gain
  }
  createOscillator() {
    const oscillator = stand_in_oscillator()
    this.oscillators.push(oscillator)
    return oscillator
  }
}

// The static fields outlive a test, so they are reset here along with the global.
beforeEach(() => {
  StandInContext.made = []
  StandInContext.starting = "running"
  StandInContext.resumable_on_call = true
  vi.stubGlobal("AudioContext", StandInContext)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * Sums of seconds are not exact in floating point (10.02 - 10 falls just short of 0.02), so times
 * are compared to the millisecond.
 */
const round = (n: number) => Math.round(n * 1000) / 1000

describe("the web beeper", () => {
  it("has a pattern of 13 tones over 3760 ms", () => {
    // Even indexes are tones and odd ones the gaps between them: 13 tones and 12 gaps make 25
    // entries, beginning and ending with a tone.
    expect([beeper_tone_pattern.length, pattern_length_ms(beeper_tone_pattern), beeper_tone_pattern.filter((_, i) => i % 2 === 0).length]).toEqual([25, 3760, 13])
  })

  it("sounds a 2200 Hz square wave shaped into the tone pattern, and lets go of it when it ends", async () => {
    const beeper = new BeeperWeb()
    await beeper.prepareSounds()
    await beeper.alertMinuteMarker()
    const [context] = StandInContext.made
    const [oscillator] = context!.oscillators
    const [gain] = context!.gains
    expect(oscillator!.type).toBe("square")
    expect(oscillator!.frequency.setValueAtTime).toHaveBeenCalledWith(2200, 10)
    expect([oscillator!.start.mock.calls, oscillator!.stop.mock.calls.map(([at]) => round(at))]).toEqual([[[10]], [13.76]])
    expect(oscillator!.connect).toHaveBeenCalledWith(gain)
    expect(gain!.connect).toHaveBeenCalledWith(context!.destination)
    // Each tone ramps up over 20 ms, holds, and ramps down over its last 20 ms.
    const automation = gain!.automation.map(([kind, value, at]) => [kind, value, round(at - 10)])
    // The first tone lasts 75 ms, so its fall starts at 55 ms; a 40 ms gap puts the next tone at
    // 115 ms. The low value is 0.000001 because an exponential ramp cannot reach zero.
    expect(automation.slice(0, 8)).toEqual([
      ["set", 0.000001, 0], ["ramp", 1, 0.02], ["set", 1, 0.055], ["ramp", 0.000001, 0.075],
      ["set", 0.000001, 0.115], ["ramp", 1, 0.135], ["set", 1, 0.17], ["ramp", 0.000001, 0.19],
    ])
    expect(automation.slice(-4)).toEqual([["set", 0.000001, 2.76], ["ramp", 1, 2.78], ["set", 1, 3.74], ["ramp", 0.000001, 3.76]])
    expect(automation).toHaveLength(13 * 4)

    oscillator!.onended!()
    expect([gain!.disconnect.mock.calls, oscillator!.disconnect.mock.calls]).toEqual([[[context!.destination]], [[gain]]])
  })

  it("cuts the previous alert off and starts the full pattern again", async () => {
    const beeper = new BeeperWeb()
    await beeper.prepareSounds()
    await beeper.alertMinuteMarker()
    // One second into the 3.76 s pattern, the first alert is still sounding.
    StandInContext.made[0]!.currentTime = 11
    await beeper.alertMinuteMarker()
    const [first, second] = StandInContext.made[0]!.oscillators
    expect(first!.disconnect).toHaveBeenCalledWith()
    expect(second!.start).toHaveBeenCalledWith(11)
    expect(round(second!.stop.mock.calls[0]![0])).toBe(14.76)
    expect(StandInContext.made[0]!.gains[1]!.automation).toHaveLength(13 * 4)
  })

  it("fails before it is prepared and after it is released, and closes its context once no screen holds it", async () => {
    const beeper = new BeeperWeb()
    await expect(beeper.alertMinuteMarker()).rejects.toThrow("not prepared")
    await beeper.prepareSounds()
    await beeper.prepareSounds() // the next screen is shown before the last one goes
    await beeper.releaseSounds()
    // Two prepares and one release leave one hold, so the alert still sounds.
    await beeper.alertMinuteMarker()
    await beeper.releaseSounds()
    expect([StandInContext.made.length, StandInContext.made[0]!.close.mock.calls.length]).toEqual([1, 1])
    await expect(beeper.alertMinuteMarker()).rejects.toThrow("not prepared")
  })

  it("resumes a context that starts suspended at the first gesture, and fails an alert it cannot sound", async () => {
    vi.useFakeTimers()
    StandInContext.starting = "suspended"
    StandInContext.resumable_on_call = false // outside a gesture the browser ignores a resume
    const beeper = new BeeperWeb()
    await beeper.prepareSounds()
    const context = StandInContext.made[0]!
    const alert = beeper.alertMinuteMarker()
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const failed = expect(alert).rejects.toThrow("suspended")
    await vi.advanceTimersByTimeAsync(250)
    await failed
    // A failed alert leaves nothing scheduled that could sound late, after a resume.
    expect(context.oscillators).toEqual([])

    context.resumable = true
    document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }))
    document.body.dispatchEvent(new Event("keydown", { bubbles: true }))
    expect(context.state).toBe("running")
    expect(context.resume).toHaveBeenCalledTimes(2) // the alert's own, and the first gesture's only
    await beeper.alertMinuteMarker()
    expect(context.oscillators).toHaveLength(1)
  })
})
