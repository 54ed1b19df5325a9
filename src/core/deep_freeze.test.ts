/*
 * Checks how far the freezing reaches and where it stops. Plain records and lists are frozen all
 * the way down, while functions, values frozen beforehand, cycles and holders of binary content
 * end the descent. The tests look at Object.isFrozen or go on using the value afterwards.
 */
import { describe, expect, it } from "vitest"
import { deep_freeze } from "./deep_freeze"

describe("deep_freeze", () => {
  it("leaves nothing changeable in a record of lists of records, and answers the same value", () => {
    const route = { features: [{ id: "f1", number: { digit: 1 } }, { id: "f2" }], bbox: [0, 1, 2, 3] }
    expect(deep_freeze(route)).toBe(route)
    for (const part of [route, route.features, route.features[0], route.features[0].number, route.features[1], route.bbox]) {
      expect(Object.isFrozen(part)).toBe(true)
    }
  })

  it("does not descend into a value that is already frozen", () => {
    const member = { a: 1 }
    const frozen = Object.freeze({ member })
    // Returns at once because the outer object is frozen, so a shallow freeze beforehand keeps the
    // members changeable.
    deep_freeze(frozen)
    expect(Object.isFrozen(member)).toBe(false)
  })

  it("freezes functions without descending into them, and ends at cycles", () => {
    const fn = Object.assign(() => 1, { table: { a: 1 } })
    const loop: Record<string, unknown> = { fn }
    // The record is frozen before its members are visited, so `self` is found frozen and the
    // recursion ends.
    loop.self = loop
    deep_freeze(loop)
    expect(Object.isFrozen(fn)).toBe(true)
    expect(Object.isFrozen(fn.table)).toBe(false)
  })

  it("keeps dates, blobs, files and buffers whole and usable", async () => {
    const media = {
      when: new Date(0),
      blob: new Blob(["abc"], { type: "text/plain" }),
      file: new File(["de"], "memo.m4a"),
      buffer: new Uint8Array([1, 2, 3]).buffer,
      bytes: new Uint8Array([4, 5]),
    }
    expect(() => deep_freeze(media)).not.toThrow()
    // Only the record that holds them is frozen; the reads below show that each content survived.
    expect(Object.isFrozen(media)).toBe(true)
    expect(media.when.toISOString()).toBe("1970-01-01T00:00:00.000Z")
    expect(media.blob).toBeInstanceOf(Blob)
    expect([media.blob.size, media.blob.type, await media.blob.text()]).toEqual([3, "text/plain", "abc"])
    expect([media.file.name, await media.file.text()]).toEqual(["memo.m4a", "de"])
    expect([...new Uint8Array(media.buffer)]).toEqual([1, 2, 3])
    expect([...media.bytes]).toEqual([4, 5])
  })

  it("answers plain values as they are", () => {
    expect([deep_freeze(1), deep_freeze("x"), deep_freeze(null), deep_freeze(undefined)]).toEqual([1, "x", null, undefined])
  })
})
