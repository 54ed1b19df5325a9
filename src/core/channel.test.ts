/*
 * Exercises the channel through its public calls alone: each test makes its own channel,
 * subscribes listeners that record what they receive, publishes, and compares the record. No state
 * passes between the tests.
 */
import { expect, it, vi } from "vitest"
import { create_channel } from "./channel"

it("calls every listener once, in order, with the publisher's arguments", () => {
  const channel = create_channel()
  const calls: unknown[][] = []
  const first = (...args: unknown[]) => calls.push(["first", ...args])
  channel.subscribe(first)
  // The listeners are kept in a Set, so adding the same function again changes nothing and "first"
  // is recorded once.
  channel.subscribe(first)
  channel.subscribe((...args) => calls.push(["second", ...args]))
  channel.publish("local_geometry_was_replaced", { collection: "geometries", key: "k" })
  expect(calls).toEqual([
    ["first", "local_geometry_was_replaced", { collection: "geometries", key: "k" }],
    ["second", "local_geometry_was_replaced", { collection: "geometries", key: "k" }],
  ])
})

it("publishing with no subscriber does nothing; an unsubscribed listener is not called", () => {
  const channel = create_channel()
  expect(() => channel.publish("x")).not.toThrow()
  const listener = vi.fn()
  // Subscribes and unsubscribes in one go, so the set is empty again before the publish.
  channel.subscribe(listener)()
  channel.publish("x")
  expect(listener).not.toHaveBeenCalled()
})

it("a listener added during a publish is called by every later publish", () => {
  const channel = create_channel()
  const late = vi.fn()
  const unsubscribe = channel.subscribe(() => {
    channel.subscribe(late)
    unsubscribe()
  })
  // This publish walks a copy of the set taken before `late` was added, so `late` misses 1 and
  // gets 2 and 3.
  channel.publish(1)
  channel.publish(2)
  channel.publish(3)
  expect(late.mock.calls).toEqual([[2], [3]])
})

it("a throwing listener stops the later ones and reaches the publisher", () => {
  const channel = create_channel()
  const later = vi.fn()
  channel.subscribe(() => {
    throw new Error("listener broke")
  })
  channel.subscribe(later)
  expect(() => channel.publish()).toThrow("listener broke")
  expect(later).not.toHaveBeenCalled()
})

it("refuses a listener that is not a function", () => {
  expect(() => create_channel().subscribe("nope" as never)).toThrow("Not a listener.")
})
