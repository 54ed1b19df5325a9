import { afterEach, describe, expect, it, vi } from "vitest"
import { jsonp_in_sandbox, sandbox_document } from "./jsonp_in_sandbox"

/**
 * The callback parameter names the same function as PATH, joined by a dot.
 */
const ADDRESS = "https://places.example/place/autocomplete?input=fon&callback=_xdc_._1k&key=k&token=12"
const PATH = ["_xdc_", "_1k"]

const frames = () => [...document.querySelectorAll("iframe")]
/**
 * The page carries its nonce as a quoted literal, which is the one place a test can learn it.
 */
const nonce_of = (frame: HTMLIFrameElement) => /var nonce = "([0-9a-f]+)"/.exec(frame.srcdoc)![1]
/**
 * Dispatching an event runs its listeners synchronously, so the tests can check the outcome on the
 * next line.
 */
const post = (data: unknown, source: Window | null) => window.dispatchEvent(new MessageEvent("message", { data, source: source as Window }))

// frames() searches the whole document, so a frame left by one test would be counted in the next.
afterEach(() => document.body.replaceChildren())

describe("jsonp_in_sandbox", () => {
  it("runs the request in a hidden frame whose sandbox allows scripts only, with a fresh nonce each time", () => {
    const cancels = [jsonp_in_sandbox(() => {}, ADDRESS, PATH), jsonp_in_sandbox(() => {}, ADDRESS, PATH)]
    const [first, second] = frames()
    expect(first.getAttribute("sandbox")).toBe("allow-scripts")
    expect(first.style.display).toBe("none")
    // Sixteen random bytes at two hex digits each make 32 characters; the padding keeps a byte
    // such as 10 as "0a".
    expect(nonce_of(first)).toMatch(/^[0-9a-f]{32}$/)
    expect(nonce_of(first)).not.toBe(nonce_of(second))
    cancels.forEach((cancel) => cancel())
    expect(frames()).toEqual([])
  })

  it("takes only its own frame's message with the right nonce, once, and then removes the frame", () => {
    const callback = vi.fn()
    jsonp_in_sandbox(callback, ADDRESS, PATH)
    const [frame] = frames()
    const nonce = nonce_of(frame)
    // Another window that knows the nonce, messages that are no record, a wrong nonce: all ignored.
    expect(() => {
      // This message has the right nonce but the wrong source; those on the next line have the
      // right source but no matching nonce. Both checks must hold before an answer counts.
      post({ nonce, response: "forged" }, window)
      for (const data of [null, "text", 7, [nonce], { nonce: "guess", response: "forged" }]) post(data, frame.contentWindow)
    }).not.toThrow()
    expect(callback).not.toHaveBeenCalled()
    // The window is kept in a variable because the first accepted answer removes the frame, after
    // which frame.contentWindow is null and the second message would not test a repeat from the
    // same source.
    const source = frame.contentWindow
    post({ nonce, response: { status: "OK" } }, source)
    post({ nonce, response: { status: "again" } }, source)
    expect(callback.mock.calls).toEqual([[{ status: "OK" }]])
    expect(frames()).toEqual([])
  })

  it("answers nothing when the frame's script could not load, and nothing at all once cancelled", () => {
    const failed = vi.fn()
    jsonp_in_sandbox(failed, ADDRESS, PATH)
    const [frame] = frames()
    // A message without a response is what the inner page sends when its script fails or never
    // calls back.
    post({ nonce: nonce_of(frame) }, frame.contentWindow)
    expect(failed.mock.calls).toEqual([[undefined]])

    const cancelled = vi.fn()
    const cancel = jsonp_in_sandbox(cancelled, ADDRESS, PATH)
    const [late] = frames()
    const source = late.contentWindow
    cancel()
    post({ nonce: nonce_of(late), response: {} }, source)
    expect(cancelled).not.toHaveBeenCalled()
    expect(frames()).toEqual([])
  })

  it("refuses a callback path that is not a list of plain names", () => {
    // Names in the path become property keys inside the frame, so each must be a plain identifier,
    // and an empty list would leave the reply no function to call. The assertion comes before the
    // frame is made.
    expect(() => jsonp_in_sandbox(() => {}, ADDRESS, ["_xdc_", "a);alert(1"])).toThrow(/Assertion failed/)
    expect(() => jsonp_in_sandbox(() => {}, ADDRESS, [])).toThrow(/Assertion failed/)
  })
})

describe("the sandbox's page", () => {
  // The page as the frame would parse it, and its one script run against stand-ins of the frame's globals.
  function run_page(address: string) {
    const page = new DOMParser().parseFromString(sandbox_document("ab12", address, PATH), "text/html")
    const scripts = [...page.querySelectorAll("script")]
    const posted: unknown[] = []
    const appended: Record<string, unknown>[] = []
    const frame_window: Record<string, any> = { parent: { postMessage: (data: unknown) => posted.push(data) } }
    const frame_document = { createElement: () => ({}), head: { appendChild: (element: Record<string, unknown>) => appended.push(element) }, currentScript: null }
    new Function("window", "document", scripts[0].textContent!)(frame_window, frame_document)
    return { scripts, posted, appended, frame_window }
  }

  it("holds the address as a literal that no text in it can end", () => {
    const hostile = `https://places.example/p?input=</script><script>parent.localStorage.x=1</script>\u2028\u2029"'\\<!--`
    const { scripts, appended } = run_page(hostile)
    expect(scripts).toHaveLength(1)
    expect(appended).toHaveLength(1)
    expect(appended[0].src).toBe(hostile)
  })

  it("calls the sender along the callback path, answers the first call only, and answers nothing for a script that loads without calling back", () => {
    // The sender is set as window._xdc_ and then as a property _1k of itself, so calling at either
    // depth reaches the same function. Its flag is set by the first call, which silences the
    // second call and the load event after it.
    const called = run_page(ADDRESS)
    called.frame_window._xdc_._1k({ status: "OK" })
    called.frame_window._xdc_._1k({ status: "second" })
    ;(called.appended[0].onload as () => void)()
    expect(called.posted).toEqual([{ nonce: "ab12", response: { status: "OK" } }])

    const silent = run_page(ADDRESS)
    ;(silent.appended[0].onload as () => void)()
    expect(silent.posted).toEqual([{ nonce: "ab12", response: undefined }])
  })
})
