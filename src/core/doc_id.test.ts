/*
 * Checks the `doc_id` functions and `doc_id_validator` through what they return or throw. Texts
 * are taken apart, compared and put together first, then keys are made from free text. The
 * assertion patterns, such as `/Wrong pattern/`, show that bad parts fail by throwing and are not
 * mended.
 */
import { describe, expect, it } from "vitest"
import { doc_id, doc_id_validator } from "./doc_id"

describe("doc_id", () => {
  it("parses the first two pieces and rejects a text without a key", () => {
    // The text splits into three pieces and the third, "c", is dropped.
    expect(doc_id.parse("a_b_c")).toEqual({ collection: "a", key: "b" })
    // Without a "_" there is no second piece, so the key is undefined and fails its check.
    expect(() => doc_id.parse("ab")).toThrow(/Assertion failed/)
  })

  // The length limit is inclusive: 64 passes and 65 does not. A hyphen may only stand alone
  // between two groups, so leading, trailing and doubled ones fail.
  it.each([
    ["x".repeat(64), true],
    ["x".repeat(65), false],
    ["a_b", false],
    ["-a", false],
    ["a-", false],
    ["a--b", false],
    ["A-9-b", true],
    ["", false],
  ])("key %j valid: %s", (key, valid) => expect(doc_id.is_valid_key(key)).toBe(valid))

  it("limits collections to 32 characters", () => {
    expect(doc_id.is_valid_collection("c".repeat(32))).toBe(true)
    expect(doc_id.is_valid_collection("c".repeat(33))).toBe(false)
  })

  it("compares texts, records and a text with a record", () => {
    const record = { collection: "courses", key: "x1" }
    expect(doc_id.equal("courses_x1", record)).toBe(true)
    expect(doc_id.equal(record, { collection: "courses", key: "x2" })).toBe(false)
    expect(doc_id.equal(record, undefined)).toBe(false)
    expect(doc_id.equal(null, "courses_x1")).toBe(false)
  })

  it("stringifies a record or a collection and key, asserting both", () => {
    expect(doc_id.stringify({ collection: "metadata", key: "auth" })).toBe("metadata_auth")
    expect(doc_id.stringify("courses", "k")).toBe("courses_k")
    expect(() => doc_id.stringify("courses", "bad_key")).toThrow(/Wrong pattern/)
  })

  it("makes slug keys, with a random tail when asked", () => {
    expect(doc_id.create("courses", "  My Course_2  ")).toBe("courses_my-course-2")
    // The slug is "abcdefghijklmno-pq"; cutting it at 16 leaves a hyphen at the end, which is then
    // removed.
    expect(doc_id.create("courses", "abcdefghijklmno pq")).toBe("courses_abcdefghijklmno")
    expect(doc_id.create("courses", "A very long course name indeed", true)).toMatch(/^courses_a-very-long-[a-z0-9]{4}$/)
    expect(doc_id.create("courses", "!!!")).toMatch(/^courses_[a-z0-9]{6}$/)
    expect(() => doc_id.create("courses", "")).toThrow(/Assertion failed/)
  })

  it("validates ids exactly, with a fixed collection when given", () => {
    const in_courses = doc_id_validator("courses")
    expect(in_courses({ collection: "courses", key: "k" })).toEqual([])
    expect(in_courses({ collection: "events", key: "k" })[0].code).toBe("not_equal_to_a")
    expect(doc_id_validator()({ collection: "courses", key: "k", extra: 1 })[0].code).toBe("unexpected_property_a")
  })
})
