/*
 * Dispatches synthetic events on elements of the page and checks that a touch, unlike a mouse
 * press, flips a detector's state. Each test makes its own detector, since the state never turns
 * back to false.
 */
import { expect, it } from "vitest"
import { isReadonly } from "vue"
import { create_touch_detector } from "./touch"

it("turns true at the first touch anywhere, not at mouse use, and stays read-only", () => {
  const touch = create_touch_detector()
  document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }))
  expect(touch.detected).toBe(false)
  document.body.dispatchEvent(new Event("touchstart", { bubbles: true }))
  expect(touch.detected).toBe(true)
  expect(isReadonly(touch)).toBe(true)
})

it("listens in the capture phase, so a touch that a control stops still counts", () => {
  const touch = create_touch_detector()
  const button = document.body.appendChild(document.createElement("button"))
  // The window's capturing listener runs before the event reaches the button, so this stop comes
  // too late to hide the touch.
  button.addEventListener("touchstart", (event) => event.stopPropagation())
  button.dispatchEvent(new Event("touchstart", { bubbles: true }))
  expect(touch.detected).toBe(true)
  button.remove()
})
