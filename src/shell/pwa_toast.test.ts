/*
 * Checks the browser's toast through `show_toast` and on the element itself: how long it stays,
 * and that its message is drawn as text. Both modules are mocked so that the platform is the web
 * and a call to the native toast would be noticed. Toasts left over are removed after each test,
 * since they are counted across the whole body.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest"

vi.mock("../platform/platform", () => ({ platform: "web", is_native: false }))
vi.mock("@capacitor/toast", () => ({ Toast: { show: vi.fn() } }))

import { Toast } from "@capacitor/toast"
import { show_toast } from "../platform/toast"
import { define_pwa_toast, PWA_TOAST_TAG, type PwaToastElement } from "./pwa_toast"

const toasts = () => [...document.body.querySelectorAll(PWA_TOAST_TAG)] as PwaToastElement[]

beforeAll(() => {
  define_pwa_toast()
  define_pwa_toast() // a second definition is harmless
})
afterEach(() => {
  vi.useRealTimers()
  toasts().forEach((toast) => toast.remove())
})

describe("the browser's toast", () => {
  it.each([
    { length: "long" as const, ms: 3500 },
    { length: "short" as const, ms: 2000 },
    { length: undefined, ms: 2000 },
  ])("asked for as $length stays $ms ms, then goes", async ({ length, ms }) => {
    vi.useFakeTimers()
    await show_toast("Course saved", length)
    expect(Toast.show).not.toHaveBeenCalled()
    const [toast] = toasts()
    expect(toast.message).toBe("Course saved")
    expect(toast.duration).toBe(ms)
    // One millisecond early the toast is still there, so the time is exact, not just an upper
    // bound.
    vi.advanceTimersByTime(ms - 1)
    expect(toasts()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(toasts()).toHaveLength(0)
  })

  it("draws the message as plain text in a closed strip that touches pass through", () => {
    // A closed root cannot be reached through `shadowRoot`, so the spy, which still calls the real
    // method, hands it over in its results.
    const attach = vi.spyOn(HTMLElement.prototype, "attachShadow")
    const toast = document.createElement(PWA_TOAST_TAG) as PwaToastElement
    toast.message = "<img src=x onerror=alert(1)>"
    document.body.appendChild(toast)
    expect(attach).toHaveBeenCalledWith({ mode: "closed" })
    expect(toast.shadowRoot).toBeNull()
    const root = attach.mock.results[0].value as ShadowRoot
    const strip = root.firstElementChild as HTMLElement
    expect(strip.textContent).toBe("<img src=x onerror=alert(1)>")
    expect(root.querySelector("img")).toBeNull()
    expect(strip.style.pointerEvents).toBe("none")
    expect(strip.style.zIndex).toBe("1002")
    expect(strip.style.position).toBe("fixed")
    attach.mockRestore()
  })
})
