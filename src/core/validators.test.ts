/*
 * Checks what the validators report for fitting and faulty values, and how inspect and the
 * assertion functions turn values and errors into text. A validator returns a list of errors,
 * empty when the value passes. Most tables run one validator on one value and compare the whole
 * list in order, after brief has cut each error down to its code, its a and its path. Nested
 * validators build up the path, and the assertion messages use it to pick out the part of the
 * value to print.
 */
import { describe, expect, it } from "vitest"
import {
  assert_valid,
  assertion_message,
  inspect,
  make_assert,
  optional,
  validators as v,
  type ValidatorError,
} from "./validators"

const codes = (errors: ValidatorError[]) => errors.map((each) => each.code)
/**
 * Leaves out the message, and leaves out a and path when they are absent, so an expected record
 * names only what matters. An error whose a is undefined, as from literal(undefined), shows its
 * code alone.
 */
const brief = (errors: ValidatorError[]) =>
  errors.map(({ code, a, path }) => ({ code, ...(a === undefined ? {} : { a }), ...(path ? { path } : {}) }))

describe("scalar validators", () => {
  it.each([
    { name: "integer(0) on 1.5", check: v.integer(0), value: 1.5, errors: [{ code: "not_type_a", a: "integer" }] },
    { name: "integer(0) on -1", check: v.integer(0), value: -1, errors: [{ code: "out_of_bounds" }] },
    { name: "integer(0) on 2^53", check: v.integer(0), value: 2 ** 53, errors: [{ code: "not_type_a", a: "integer" }] },
    { name: "integer(1, 3) on 3", check: v.integer(1, 3), value: 3, errors: [] },
    { name: "number(0, 1, true) on 0", check: v.number(0, 1, true, false), value: 0, errors: [{ code: "out_of_bounds" }] },
    { name: "number(0, 1, true) on 1", check: v.number(0, 1, true, false), value: 1, errors: [] },
    { name: "number(0, 1, false, true) on 1", check: v.number(0, 1, false, true), value: 1, errors: [{ code: "out_of_bounds" }] },
    { name: "number() on NaN", check: v.number(), value: NaN, errors: [{ code: "not_finite" }] },
    { name: "number() on Infinity", check: v.number(), value: Infinity, errors: [{ code: "not_finite" }] },
    { name: 'number() on "1"', check: v.number(), value: "1", errors: [{ code: "not_type_a", a: "number" }] },
    { name: "boolean() on 0", check: v.boolean(), value: 0, errors: [{ code: "not_type_a", a: "boolean" }] },
    { name: "string(integer(1, 32)) on empty", check: v.string(v.integer(1, 32)), value: "", errors: [{ code: "out_of_bounds", path: ["length"] }] },
    { name: "string(/^a+$/) on b", check: v.string(/^a+$/), value: "b", errors: [{ code: "wrong_pattern" }] },
    { name: "string() on null", check: v.string(), value: null, errors: [{ code: "not_type_a", a: "string" }] },
    { name: "function(2) on a one-parameter function", check: v.function(2), value: (x: number) => x, errors: [{ code: "not_equal_to_a", a: 2, path: ["length"] }] },
    { name: "literal(NaN) on NaN", check: v.literal(NaN), value: NaN, errors: [] },
    { name: 'literal(0) on "0"', check: v.literal(0), value: "0", errors: [{ code: "not_equal_to_a", a: 0 }] },
    { name: "literal() on null", check: v.literal(undefined), value: null, errors: [{ code: "not_equal_to_a" }] },
    { name: "not(string()) on a text", check: v.not(v.string()), value: "x", errors: [{ code: "unexpected" }] },
    { name: "not(string()) on 1", check: v.not(v.string()), value: 1, errors: [] },
  ])("$name", ({ check, value, errors }) => expect(brief(check(value))).toEqual(errors))

  it("writes messages from the table, with {a} filled in", () => {
    expect(v.integer(0)(1.5)[0].message).toBe("Not of type integer.")
    expect(v.object({ a: 1 })({})[0].message).toBe("Missing property 'a'.")
    expect(v.literal("MAIN_ROUTE")("x")[0].message).toBe("Not equal to 'MAIN_ROUTE'.")
  })

  it("gives the same answer every time for a global pattern", () => {
    // A global pattern remembers lastIndex between calls of test. Used carelessly on "a" it would
    // answer true, then false, then true, which is why the same check runs three times.
    const check = v.string(/a/g)
    expect([check("a"), check("a"), check("a")].map(codes)).toEqual([[], [], []])
  })

  it("accepts any object with a test operation as a pattern", () => {
    const check = v.string({ test: (text: string) => text.startsWith("tv-") })
    expect(codes(check("tv-btn"))).toEqual([])
    expect(codes(check("btn"))).toEqual(["wrong_pattern"])
  })
})

describe("array", () => {
  it.each([
    { name: "a pair given three elements", check: v.array([v.string(), v.number()]), value: ["a", 1, 2], errors: [{ code: "not_equal_to_a", a: 2, path: ["length"] }] },
    { name: "a repeating pair", check: v.array([v.string(), v.number()], v.any()), value: ["a", 1, "b"], errors: [] },
    { name: "a repeating pair broken", check: v.array([v.string(), v.number()], v.any()), value: ["a", 1, 2], errors: [{ code: "not_type_a", a: "string", path: [2] }] },
    { name: "a head and a rest", check: v.array([v.string()], v.any(), v.number()), value: ["a", 1, 2], errors: [] },
    { name: "elements, all of them reported", check: v.array(v.number()), value: [1, "x", "y"], errors: [{ code: "not_type_a", a: "number", path: [1] }, { code: "not_type_a", a: "number", path: [2] }] },
    { name: "element and length", check: v.array(v.number(), v.integer(1)), value: [], errors: [{ code: "out_of_bounds", path: ["length"] }] },
    { name: "literal elements", check: v.array(["MAIN_ROUTE"]), value: ["ANNOTATIONS"], errors: [{ code: "not_equal_to_a", a: "MAIN_ROUTE", path: [0] }] },
    { name: "a record is no list", check: v.array(), value: { length: 0 }, errors: [{ code: "not_type_a", a: "array" }] },
  ])("$name", ({ check, value, errors }) => expect(brief(check(value))).toEqual(errors))
})

describe("a value with a great many faults", () => {
  it("reports each of them through every level without overflowing the stack", () => {
    const check = v.all_of([v.object({ legs: v.wun_of([v.array(v.number())]) })])
    // There is one error for each of the 300,000 elements plus the not_wun_of in front of them.
    // Handing over that many errors as spread arguments of one call, such as push(...errors),
    // could overflow the stack.
    expect(check({ legs: Array(300_000).fill("x") })).toHaveLength(300_001)
  }, 60_000)
})

describe("object", () => {
  it.each([
    { name: "missing then unexpected", check: v.object({ a: v.number() }), value: { b: 1 }, errors: [{ code: "missing_property_a", a: "a" }, { code: "unexpected_property_a", a: "b" }] },
    { name: "wrong property type", check: v.object({ a: v.number() }), value: { a: "x" }, errors: [{ code: "not_type_a", a: "number", path: ["a"] }] },
    { name: "optional absent", check: v.object({}, { a: v.number() }), value: { a: undefined }, errors: [] },
    { name: "optional missing", check: v.object({}, { a: v.number() }), value: {}, errors: [] },
    { name: "optional wrong", check: v.object({}, { a: v.number() }), value: { a: "1" }, errors: [{ code: "not_type_a", a: "number", path: ["a"] }] },
    { name: "extra allowed", check: v.object({ a: 1 }, {}, true), value: { a: 1, b: 2 }, errors: [] },
    { name: "a required absent value must still be a present key", check: v.object({ a: undefined }), value: {}, errors: [{ code: "missing_property_a", a: "a" }] },
    { name: "an inherited key is not a property", check: v.object({}, { toString: v.string() }), value: {}, errors: [] },
    { name: "a list is no record", check: v.object(), value: [], errors: [{ code: "not_type_a", a: "object" }] },
    { name: "null is no record", check: v.object(), value: null, errors: [{ code: "not_type_a", a: "object" }] },
    { name: "a date is a record", check: v.object(), value: new Date(0), errors: [] },
    { name: "map mode keys and values", check: v.object(v.string(/^[a-z]+$/), v.number()), value: { ok: 1, BAD: "x" }, errors: [{ code: "wrong_pattern" }, { code: "not_type_a", a: "number", path: ["BAD"] }] },
    { name: "map mode key errors carry no path", check: v.object(v.string(v.integer(1, 2))), value: { abc: 1 }, errors: [{ code: "out_of_bounds" }] },
    { name: "map mode count", check: v.object(v.any(), v.any(), v.integer(0, 1)), value: { a: 1, b: 2 }, errors: [{ code: "object_length" }] },
  ])("$name", ({ check, value, errors }) => expect(brief(check(value))).toEqual(errors))

  it("puts every enclosing key and index in front of a path, outermost first", () => {
    const course = v.object({ features: v.array(v.object({ number: v.object({ digit: v.integer(1) }) })) })
    // Only the second digit is below 1, so the path runs through index 1 of the list.
    const errors = course({ features: [{ number: { digit: 1 } }, { number: { digit: 0 } }] })
    expect(brief(errors)).toEqual([{ code: "out_of_bounds", path: ["features", 1, "number", "digit"] }])
  })

  it("reports a property whose reading throws instead of throwing", () => {
    // The property is enumerable so that it counts as present, and the fault arises only when its
    // value is read.
    const hostile = Object.defineProperty({}, "a", {
      enumerable: true,
      get() {
        throw new Error("boom")
      },
    })
    expect(brief(v.object({ a: v.number() })(hostile))).toEqual([{ code: "unexpected", path: ["a"] }])
  })
})

describe("wun_of, all_of, optional", () => {
  it("reports not_wun_of and then every option's errors", () => {
    // The general error comes first, then those of the options in the order in which they were
    // listed.
    expect(brief(v.wun_of(["x", "y"])("z"))).toEqual([
      { code: "not_wun_of" },
      { code: "not_equal_to_a", a: "x" },
      { code: "not_equal_to_a", a: "y" },
    ])
    expect(v.wun_of(["x", "y"])("y")).toEqual([])
  })

  // The classifier's answer is a key into the record of options. Only the chosen option is run, so
  // the errors are its own, with no not_wun_of in front.
  it("lets the classifier pick the option", () => {
    const shape = v.wun_of(
      { PHOTO: v.object({ type: "PHOTO", dimensions: v.array(v.number()) }), VOICE_MEMO: v.object({ type: "VOICE_MEMO", duration: v.number(0) }) },
      (item) => (item as { type: unknown }).type,
    )
    expect(shape({ type: "VOICE_MEMO", duration: 1200 })).toEqual([])
    expect(brief(shape({ type: "PHOTO", duration: 1 }))).toEqual([
      { code: "missing_property_a", a: "dimensions" },
      { code: "unexpected_property_a", a: "duration" },
    ])
    expect(brief(shape({ type: "VIDEO" }))).toEqual([{ code: "unexpected_classification_a", a: "VIDEO" }])
    // The options record inherits a toString too; a plain lookup would find that function and use
    // it as a validator.
    expect(brief(shape({ type: "toString" }))).toEqual([{ code: "unexpected_classification_a", a: "toString" }])
    // The classifier throws when it reads type from null. No classification comes out of it, so
    // the error has no a.
    expect(brief(shape(null))).toEqual([{ code: "unexpected_classification_a" }])
  })

  it("stops all_of at the first failing member unless exhaustive", () => {
    const members = [v.string(), v.number(), v.boolean()]
    expect(codes(v.all_of(members)(1))).toEqual(["not_type_a"])
    // The value 1 fails string, passes number and fails boolean, hence two errors when all members
    // are run and one when the first failure ends the check.
    expect(codes(v.all_of(members, true)(1))).toEqual(["not_type_a", "not_type_a"])
    // Members must be validators: unlike in wun_of, a plain text is not taken as a literal, and
    // the mistake shows while the validator is being built.
    expect(() => v.all_of(["x"] as never)).toThrow(TypeError)
  })

  it("accepts an absent value or a passing one with optional", () => {
    const check = optional(v.string())
    expect([check(undefined), check(""), check("x")]).toEqual([[], [], []])
    // The codes are those of a choice between the given validator and the literal undefined, in
    // that order.
    expect(codes(check(1))).toEqual(["not_wun_of", "not_type_a", "not_equal_to_a"])
  })

  it("never throws, whatever the value", () => {
    const revoked = Proxy.revocable({}, {})
    // After this nearly every operation on the proxy throws, including Array.isArray and reading a
    // property.
    revoked.revoke()
    const revoked_function = Proxy.revocable(() => 1, {})
    revoked_function.revoke()
    const no_length = Object.defineProperty(() => 1, "length", { get: () => { throw new Error("no length") } })
    const strange = [revoked.proxy, Object.create(null), Symbol("s"), 10n, () => 1, new Proxy([], {}), revoked_function.proxy, no_length]
    const shapes = [v.object({ a: 1 }), v.object(v.string(), v.number()), v.array([1]), v.string(/x/), optional(v.integer()), v.function(1)]
    // Pairs each of the 8 values with each of the 6 validators. What they report is left open;
    // they just may not throw.
    for (const value of strange) for (const check of shapes) expect(() => check(value)).not.toThrow()
    expect(brief(v.function()(no_length))).toEqual([{ code: "unexpected", path: ["length"] }])
  })
})

describe("inspect", () => {
  // In these cases a record with one simple value or a list of two stays on one line. More
  // entries, or a record or list inside, put each entry on a line of its own.
  it.each([
    { value: { name: "x", size: 2 }, text: '{\n    name: "x",\n    size: 2\n}' },
    { value: { a: 1 }, text: "{a: 1}" },
    { value: {}, text: "{}" },
    { value: [], text: "[]" },
    { value: ["a", 1], text: '["a", 1]' },
    { value: [1, 2, 3], text: "[\n    1,\n    2,\n    3\n]" },
    { value: { list: [{ a: null }] }, text: "{\n    list: [\n        {a: null}\n    ]\n}" },
    { value: 'say "hi"\n', text: '"say \\"hi\\"\\n"' },
    { value: [NaN, undefined], text: "[NaN, undefined]" },
    { value: [, 1], text: "[undefined, 1]" },
    { value: /a+/gi, text: "/a+/gi" },
    { value: new Date(Date.UTC(2024, 0, 2)), text: "[Date: 2024-01-02T00:00:00.000Z]" },
    { value: new Date(NaN), text: "[Date: null]" },
    { value: function named() {}, text: "[Function: named]" },
    { value: [() => 1][0], text: "[Function: (anonymous)]" },
    { value: Object.assign(Object.create(null), { a: 1 }), text: "[Object: null prototype] {a: 1}" },
    { value: new (class Leg { k = 1 })(), text: "[Leg] {k: 1}" },
  ])("writes $text", ({ value, text }) => expect(inspect(value)).toBe(text))

  // The mark stands for any object already written, not just for an enclosing one: shared contains
  // no cycle, yet its second appearance is marked.
  it("writes a cycle and a second reference as [Circular]", () => {
    const record: Record<string, unknown> = { a: 1 }
    record.self = record
    expect(inspect(record)).toBe("{\n    a: 1,\n    self: [Circular]\n}")
    const shared = { k: 1 }
    expect(inspect([shared, shared])).toBe("[\n    {k: 1},\n    [Circular]\n]")
  })

  it("skips a property whose reading throws and survives a revoked proxy", () => {
    const hostile = Object.defineProperty({ b: 2 }, "a", { enumerable: true, get: () => { throw new Error("x") } })
    expect(inspect(hostile)).toBe("{b: 2}")
    const revoked = Proxy.revocable({}, {})
    revoked.revoke()
    expect(() => inspect({ p: revoked.proxy })).not.toThrow()
  })
})

describe("assertions", () => {
  it("prints the message, the path and the offending part", () => {
    const check = make_assert(v.object({ a: v.number() }))
    // The path leads to the offending part, so only "x" is printed and not the whole record.
    expect(() => check({ a: "x" })).toThrow('Assertion failed.\n\nNot of type number. Value at \'a\':\n"x"')
    expect(check({ a: 1 })).toBe(true)
  })

  it("prints the whole value for an error without a path", () => {
    // Each error prints its own copy of the value, so two errors without a path show the record
    // twice.
    expect(assertion_message({ b: 1 }, v.object({ a: 1 })({ b: 1 }))).toBe(
      "Assertion failed.\n\nMissing property 'a'.\n{b: 1}\n\nUnexpected property 'b'.\n{b: 1}",
    )
  })

  it("throws at once from assert_valid and returns nothing otherwise", () => {
    // The pattern is anchored at both ends and so fixes the complete message.
    expect(() => assert_valid(-1, v.integer(0))).toThrow(/^Assertion failed\.\n\nOut of bounds\.\n-1$/)
    expect(assert_valid(1, v.integer(0))).toBeUndefined()
  })

  it("keeps tokens and passwords out of the message", () => {
    // The property names decide what is hidden, not the kind of value: authToken holds a number
    // and is still redacted, while userID stays readable.
    const login = { userID: "users_1", token: "tok-123", password: "hunter2", headers: { Authorization: "Bearer abc" }, authToken: 7 }
    const shape = v.object({ name: v.string(), userID: v.number(), token: v.string(), password: v.string(), headers: v.object(), authToken: v.string() })
    // Stays empty if nothing is thrown, in which case the first toContain below fails.
    let message = ""
    try {
      assert_valid(login, shape)
    } catch (failure) {
      message = (failure as Error).message
    }
    expect(message).toContain("Not of type number. Value at 'userID':\n\"users_1\"")
    // Here the value is printed by itself, without its key, so the key has to be taken from the
    // path for the redaction to work.
    expect(message).toContain("Not of type string. Value at 'authToken':\n[Redacted]")
    expect(message).toContain("Missing property 'name'.\n{\n    userID: \"users_1\",\n    token: [Redacted],")
    // The text "7" may not occur anywhere in the message, so no readable value of the login record
    // may contain that digit.
    for (const secret of ["tok-123", "hunter2", "Bearer abc", "7"]) expect(message).not.toContain(secret)
    expect(inspect(login)).toContain("token: [Redacted]")
  })
})
