/*
 * Exercises the UI helpers one group at a time, replacing the browser parts they depend on with
 * stubs the tests drive by hand. Timers run on a fake clock, while `fetch`, `matchMedia` and
 * `IntersectionObserver` are swapped for small recorders that keep what the helper passed in and
 * let a test fire the matching event. Requests follow one convention throughout: a requestor takes
 * a callback and an input, calls back with a value or with `undefined` and a reason, and may
 * return a cancel function. The stubs are global, so the shared teardown has to run between tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { cloneVNode, defineComponent, h, withDirectives } from "vue"
import { mount } from "@vue/test-utils"
import { debounce } from "./debounce"
import { fetch_requestor } from "./fetch_requestor"
import { request_slot } from "./request_slot"
import { match_media_mixin } from "./match_media_mixin"
import { svg_component } from "./svg_component"
import { ICONS, OfflineIcon } from "./icons"
import type { Callback, Requestor } from "../core/requestors"

// Without this, the fake clock from the debounce test would hold up the real `setTimeout` awaited
// in the abort test. Unstubbing puts back the replaced globals, and restoring takes the parse spy
// off the DOMParser prototype.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe("debounce", () => {
  it("runs only the last call of a burst, with its arguments", () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const debounced = debounce(fn, 100)
    debounced(1)
    // The first call would fire at 100 ms. The second comes at 60 and restarts the wait, so it is
    // due at 160. Advancing by 99 stops at 159 with nothing run, and one more millisecond runs
    // `fn` once, with 2.
    vi.advanceTimersByTime(60)
    debounced(2)
    vi.advanceTimersByTime(99)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn.mock.calls).toEqual([[2]])
  })
})

describe("request_slot", () => {
  // A requestor the test answers by hand; it records whether it was cancelled.
  function manual() {
    // Runs are kept in starting order, so `runs[0]` is the first request even after later ones
    // were cancelled.
    const runs: Array<{ answer: Callback; cancelled: boolean; input: unknown }> = []
    const requestor: Requestor = (callback, input) => {
      const run = { answer: callback, cancelled: false, input }
      runs.push(run)
      // The cancel function marks the same object that was pushed to `runs`, so the test sees the
      // change there. It does not block `answer`, which lets a test send an answer after
      // cancelling.
      return () => void (run.cancelled = true)
    }
    return { requestor, runs }
  }

  it("is never pending for a requestor that answers at once; a failure is logged once", () => {
    const logger = vi.fn()
    const slot = request_slot(logger)
    // A slot that has not been asked anything already counts as failed, since it holds no value.
    expect(slot.failed()).toBe(true)
    // This requestor calls back before it returns, and returns no cancel function. The slot must
    // not mark itself pending after the answer has already arrived.
    slot.request((callback: Callback) => callback(undefined, "nope"), 1)
    expect([slot.pending(), slot.failed(), slot.reason()]).toEqual([false, true, "nope"])
    expect(logger.mock.calls).toEqual([["nope"]])
    // Success replaces the earlier failure completely: 4 * 2 gives 8, and the reason "nope" is
    // cleared.
    slot.request((callback: Callback, input: number) => callback(input * 2), 4)
    expect([slot.pending(), slot.failed(), slot.value(), slot.reason()]).toEqual([false, false, 8, undefined])
  })

  it("cancels the running request before starting the next, keeping the old value until the new answer", () => {
    const { requestor, runs } = manual()
    const slot = request_slot()
    slot.request(requestor, "a")
    runs[0].answer("A")
    slot.request(requestor, "b")
    expect(slot.pending()).toBe(true)
    slot.request(requestor, "c")
    // "a" had already answered, so it is not cancelled. "b" was still running when "c" was
    // requested, so it is the one stopped.
    expect(runs.map((run) => run.cancelled)).toEqual([false, true, false])
    expect(slot.value()).toBe("A")
    // The cancelled run answers anyway. The slot itself has to ignore it, because a requestor may
    // be unable to stop its work in time.
    runs[1].answer("late")
    expect(slot.value()).toBe("A")
    runs[2].answer("C")
    expect([slot.value(), slot.pending()]).toEqual(["C", false])
  })

  it("cancel keeps value and reason; reset clears them", () => {
    const { requestor, runs } = manual()
    const slot = request_slot()
    slot.request(requestor, 1)
    runs[0].answer("one")
    slot.request(requestor, 2)
    slot.cancel()
    // Cancelling ends the pending state without an answer, so the value of the earlier request,
    // "one", remains readable.
    expect([runs[1].cancelled, slot.pending(), slot.value()]).toEqual([true, false, "one"])
    slot.reset()
    // After a reset the slot reads like a new one: no value, and therefore failed.
    expect([slot.value(), slot.failed()]).toEqual([undefined, true])
  })

  it("rejects what is not a requestor with the assertion", () => {
    const slot = request_slot()
    // The casts get past the type checker to reach the runtime check. A function that declares no
    // callback parameter is refused just as a string is, and both throw from `request` itself
    // instead of being reported as a failed answer.
    expect(() => slot.request((() => undefined) as never, 1)).toThrow(/^Assertion failed\./)
    expect(() => slot.request("x" as never, 1)).toThrow("Not of type function.")
  })
})

describe("fetch_requestor", () => {
  it("answers the transformed response, or fails with the reason of sending or transforming", async () => {
    // The stub echoes the request's address in its body, so the first answer proves that the input
    // reached `fetch` and that the transform read the response.
    vi.stubGlobal("fetch", vi.fn(async (request: Request) => new Response(JSON.stringify({ url: request.url }))))
    const answers: unknown[][] = []
    const read_json = fetch_requestor((response) => response.json())
    // Collecting the arguments as a list shows how many were passed: a success is `[value]`, a
    // failure is `[undefined, reason]`.
    await new Promise<void>((resolve) => read_json((...answer) => { answers.push(answer); resolve() }, "http://x.test/a"))
    const failing = fetch_requestor(() => { throw new Error("bad body") })
    await new Promise<void>((resolve) => failing((...answer) => { answers.push(answer); resolve() }, "http://x.test/b"))
    // The address cannot be parsed, so building the `Request` throws and the callback runs before
    // the requestor returns. That is why nothing is awaited here.
    fetch_requestor()((...answer) => answers.push(answer), "http://[bad")
    expect(answers[0]).toEqual([{ url: "http://x.test/a" }])
    expect(answers[1]).toEqual([undefined, new Error("bad body")])
    expect(answers[2][0]).toBeUndefined()
    expect(answers[2][1]).toBeInstanceOf(Error)
  })

  it("aborts the request on cancel and never calls back", async () => {
    let signal: AbortSignal | undefined
    vi.stubGlobal("fetch", vi.fn((request: Request) => {
      signal = request.signal
      // The promise settles only through the abort event, rejecting as a real `fetch` does. The
      // rejection is what could wrongly reach the callback.
      return new Promise((_resolve, reject) => request.signal.addEventListener("abort", () => reject(new Error("aborted"))))
    }))
    const callback = vi.fn()
    const cancel = fetch_requestor()(callback, "http://x.test/")
    // The requestor calls `fetch` from a promise callback, not directly. These turns let it run
    // and attach the abort listener, so that the cancel hits a request already under way.
    await Promise.resolve()
    await Promise.resolve()
    expect(typeof cancel).toBe("function")
    ;(cancel as () => void)()
    // A timer runs after the queued promise callbacks, so the rejection has passed through the
    // whole chain before the callback is checked.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(signal?.aborted).toBe(true)
    expect(callback).not.toHaveBeenCalled()
  })
})

describe("match_media_mixin", () => {
  it("follows the query while mounted", async () => {
    const listeners = new Set<(event: { matches: boolean }) => void>()
    vi.stubGlobal("matchMedia", () => ({
      matches: true,
      // The set plays the part of the query's listener list. `delete` compares by identity, so the
      // mixin must remove the very function it added for the set to end up empty.
      addEventListener: (_: string, fn: (event: { matches: boolean }) => void) => listeners.add(fn),
      removeEventListener: (_: string, fn: (event: { matches: boolean }) => void) => listeners.delete(fn),
    }))
    const Wide = defineComponent({ mixins: [match_media_mixin("(min-width: 640px)", "wide")], render() { return h("p", String(this.wide)) } })
    const wrapper = mount(Wide)
    expect(wrapper.text()).toBe("true")
    // The stub's own `matches` stays true, so the text can turn to "false" only if the mixin takes
    // the value from the event.
    for (const listener of listeners) listener({ matches: false })
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toBe("false")
    wrapper.unmount()
    expect(listeners.size).toBe(0)
  })
})

describe("icons", () => {
  it("reports a picture that does not parse", () => {
    // The unclosed `g` is reported when the component is made, before anything is drawn. `[^]+`
    // also matches line breaks, which a parser's message may contain.
    expect(() => svg_component("<svg><g></svg>")).toThrow(/^Failed to parse SVG "<svg><g><\/svg>" with message "[^]+"\.$/)
  })

  it("builds a fresh tree on each call", () => {
    const build = svg_component('<svg viewBox="0 0 2 2"><g id="a"><text>hi</text></g></svg>')
    // Vue ties a mounted node to its element, so one tree must not be handed out for two places.
    const [one, two] = [build(), build()]
    expect(one).not.toBe(two)
    // The line breaks and indentation come from the formatting of `html()`; the picture's text has
    // none.
    expect(mount(defineComponent({ render: build })).html()).toBe('<svg viewBox="0 0 2 2">\n  <g id="a"><text>hi</text></g>\n</svg>')
  })

  it("parses a picture only the first time it is made, and draws each copy on its own", () => {
    // The spy still calls the real parser and merely counts. The text below must differ from the
    // pictures in the other tests, or it could already be known and the count would be 0.
    const parse = vi.spyOn(DOMParser.prototype, "parseFromString")
    const text = '<svg viewBox="0 0 4 4"><rect width="1" height="1"/></svg>'
    const [first, second] = [svg_component(text), svg_component(text)]
    expect(parse).toHaveBeenCalledTimes(1)
    // Colouring the first copy must not show on the second, although both come from the same
    // parsed picture.
    const drawn = mount(defineComponent({ render: () => h("div", [cloneVNode(first(), { fill: "red" }), second()]) }))
    expect(drawn.findAll("svg").map((svg) => svg.attributes("fill") ?? null)).toEqual(["red", null])
    expect(drawn.findAll("rect")).toHaveLength(2)
  })

  it("draw every picture in the given colour or the text colour", () => {
    // The key in `ICONS` must equal the component's own name, so a factory listed under the wrong
    // key fails here.
    for (const [name, factory] of Object.entries(ICONS)) {
      const Icon = factory()
      expect(Icon.name).toBe(name)
      const plain = mount(Icon).find("svg")
      expect(plain.attributes("fill")).toBe("currentColor")
      expect(plain.element.children.length).toBeGreaterThan(0)
    }
    // `OfflineIcon` is made of stroked paths that use currentColor, so it needs the style's colour
    // as well as the fill.
    const red = mount(OfflineIcon(), { props: { color: "red" } }).find("svg")
    expect(red.attributes("fill")).toBe("red")
    expect(red.attributes("style")).toContain("color: red")
  })
})

describe("intersect", () => {
  it("observes the element in its container at the threshold and stops when unmounted", async () => {
    const observers: Array<{ options: IntersectionObserverInit; report: IntersectionObserverCallback; observed: Element[]; disconnected: boolean }> = []
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        /**
         * Every observer shares its record with the `observers` list, so the test can read the
         * options it got and call its `report` as the browser would.
         */
        record: (typeof observers)[number]
        constructor(report: IntersectionObserverCallback, options: IntersectionObserverInit) {
          this.record = { options, report, observed: [], disconnected: false }
          observers.push(this.record)
        }
        observe(element: Element) { this.record.observed.push(element) }
        disconnect() { this.record.disconnected = true }
      },
    )
    // Loaded inside the test, after the stub is in place, because imports at the top of a file run
    // before any test body.
    const { intersect } = await import("./intersect")
    const container = document.createElement("div")
    const seen: unknown[] = []
    const Item = defineComponent({
      render: () => withDirectives(h("p"), [[intersect([0, 0.8]), { callback: (...args: unknown[]) => seen.push(args), container }]]),
    })
    const wrapper = mount(Item)
    expect(observers[0].options).toEqual({ root: container, threshold: [0, 0.8] })
    expect(observers[0].observed).toEqual([wrapper.element])
    // The entry carries just the two fields that are passed on, which arrive as separate
    // arguments: `true` and 0.9.
    observers[0].report([{ isIntersecting: true, intersectionRatio: 0.9 } as IntersectionObserverEntry], {} as IntersectionObserver)
    expect(seen).toEqual([[true, 0.9]])
    wrapper.unmount()
    expect(observers[0].disconnected).toBe(true)
  })
})
