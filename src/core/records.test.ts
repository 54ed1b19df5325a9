/*
 * Checks the data helpers mostly by identity rather than by equality, because what matters is
 * which objects are copied, which are shared and which pass through. Cloning is tried on cycles,
 * shared values and binary content, and freezing is tried on top of it. The smaller functions are
 * checked by their exact output, key order included.
 */
import { describe, expect, it } from "vitest"
import { deep_clone, frozen_copy, json_date, make_uuid, merge_objects, unique_by } from "./records"

describe("deep_clone and frozen_copy", () => {
  it("copies a cyclic record into a copy that holds itself", () => {
    const course: Record<string, unknown> = { name: "Badminton", when: new Date(0) }
    course.self = course
    const copy = deep_clone(course)
    expect(copy).not.toBe(course)
    // The clone enters each copy in its map before filling it, so the inner reference finds the
    // unfinished copy instead of recursing forever.
    expect(copy.self).toBe(copy)
    expect(copy.when).not.toBe(course.when)
    expect((copy.when as Date).getTime()).toBe(0)
  })

  it("keeps shared values shared in the copy", () => {
    const point = { x: 1 }
    const copy = deep_clone({ a: point, b: [point] })
    expect(copy.b[0]).toBe(copy.a)
  })

  it("passes blobs, files and buffers through unchanged, frozen or not", async () => {
    const blob = new Blob(["jpeg bytes"], { type: "image/jpeg" })
    const file = new File(["memo"], "memo.weba")
    const buffer = new ArrayBuffer(4)
    const copy = deep_clone({ blob, file, buffer })
    expect(copy.blob).toBe(blob)
    expect(copy.file).toBe(file)
    expect(copy.buffer).toBe(buffer)
    const frozen = frozen_copy({ media: [{ blob }] })
    expect(Object.isFrozen(frozen.media[0])).toBe(true)
    // Freezing reaches the record around the blob, and the blob's content can still be read.
    expect(await frozen.media[0].blob.text()).toBe("jpeg bytes")
  })

  it("keeps a blob of another realm by reference too (the test window's Blob is not Node's)", async () => {
    const { Blob: NodeBlob } = await import("node:buffer")
    const foreign = new NodeBlob(["video bytes"], { type: "video/mp4" })
    // This establishes the premise: an instanceof test against the global Blob would miss this
    // one, and it would then be cloned field by field into an empty record.
    expect(foreign instanceof Blob).toBe(false)
    const copy = frozen_copy({ blob: foreign })
    expect(copy.blob).toBe(foreign)
    expect(await copy.blob.text()).toBe("video bytes")
  })
})

describe("small data functions", () => {
  it("makes version-4 UUIDs", () => {
    const ids = Array.from({ length: 50 }, make_uuid)
    // The fixed digits come from two masked bytes: 0xff in byte 6 becomes 0x4f, and byte 8 is
    // forced into 0x80 to 0xbf, so its first digit is 8, 9, a or b.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(new Set(ids).size).toBe(50)
  })

  // A text must survive the round trip through Date unchanged. "2020-09-23" does parse, but comes
  // back as "2020-09-23T00:00:00.000Z" and is therefore refused.
  it.each([
    ["2020-09-23T00:00:00.000Z", true],
    ["2020-09-23T00:00:00Z", false],
    ["2020-09-23", false],
    ["not a date", false],
    [0, false],
  ])("json_date of %j valid: %s", (value, valid) =>
    expect(json_date()(value)).toEqual(valid ? [] : [{ message: "Not a JSON date string." }]))

  it("drops later duplicates, by identity or a given equality", () => {
    const a = { k: 1 }
    expect(unique_by([a, a, { k: 1 }])).toHaveLength(2)
    expect(unique_by([a, a, { k: 1 }], (x, y) => x.k === y.k)).toEqual([a])
  })

  it("merges records into one without inherited keys, keeping keys that hold nothing", () => {
    const merged = merge_objects({ id: 1, name: "a" }, { id: undefined, level: "CCI4*" })
    expect(Object.getPrototypeOf(merged)).toBe(null)
    // The later undefined overwrites id 1 but keeps the key in its first position; only JSON drops
    // it.
    expect(Object.keys(merged)).toEqual(["id", "name", "level"])
    expect(JSON.stringify(merged)).toBe('{"name":"a","level":"CCI4*"}')
  })
})
