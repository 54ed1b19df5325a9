/*
 * Checks that `check_media_arguments` looks at the fields named in its second argument, passing
 * good options silently and throwing an assertion message for bad ones.
 */
import { describe, expect, it } from "vitest"
import { check_media_arguments } from "./media_arguments"

describe("check_media_arguments", () => {
  // Fields that are not named are not checked, so `extra` does no harm. Any object will do as a
  // handle, and 0 is an accepted side.
  it.each([
    [{ handle: new Blob() }, ["handle"]],
    [{ handle: {}, side: 0 }, ["handle", "side"]],
    [{ recording_id: 3 }, ["recording_id"]],
    [{ handle: new Blob(), path: "course-photos/k_small.jpg", extra: 1 }, ["handle", "path"]],
    [{ url: "blob:x" }, ["url"]],
  ] as const)("passes %o for %j", (options, fields) => {
    expect(() => check_media_arguments(options, fields)).not.toThrow()
  })

  // A string message given to `toThrow` needs to be only a part of the thrown one.
  it.each([
    [undefined, ["handle"], "Not of type object."],
    [{}, ["handle"], "Missing property 'handle'."],
    [{ handle: "blob" }, ["handle"], "Not of type object."],
    [{ handle: {}, side: 1.5 }, ["handle", "side"], "Not of type integer."],
    [{ handle: {}, side: -1 }, ["handle", "side"], "Out of bounds."],
    [{ recording_id: "0" }, ["recording_id"], "Not of type number."],
    [{ handle: {}, path: 7 }, ["handle", "path"], "Not of type string."],
  ] as const)("throws the assertion for %o under %j", (options, fields, message) => {
    expect(() => check_media_arguments(options, fields)).toThrow(message)
  })
})
