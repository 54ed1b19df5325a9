/*
 * Checks how style rules get their names and text, how long they stay inserted, and where their
 * elements land in the page. Tests that need a context make a fresh one with a recording insert in
 * place of the page, so serials restart at 0 and the expected names can be written out in full.
 * The domsert group works on the real document head instead, with Math.random pinned where the
 * position matters.
 */
import { afterEach, describe, expect, it, vi } from "vitest"
import { context, css, domsert, escape_class, rule, type StyleRule } from "./fstyle"

/**
 * The insert comes after the spread options, so it is the one used. Its remover logs the class,
 * which makes the order of both insertions and removals visible.
 */
function recording_context(options: { intern?: boolean } = {}) {
  const inserted: StyleRule[] = []
  const removed: string[] = []
  const ctx = context({
    ...options,
    insert(each) {
      inserted.push(each)
      return () => removed.push(each.class)
    },
  })
  return { ...ctx, inserted, removed }
}

describe("class names", () => {
  it("are the serial, the template's name and the parameters in key order, with look-alikes in values", () => {
    const { require } = recording_context()
    const bubble = rule(() => "color: red;")
    // An unnamed template: `rule(() => ...)` passed inline has no name.
    const first = rule(function first() { return "" })
    // A serial is given when a context first names a template, not when the styler is made.
    // Requiring this one first takes 0, so bubble, though made earlier, gets 1.
    require(first())
    const { classes } = require(bubble({ z: "auto", intangible: false, dark: true }))
    expect(classes).toEqual(["f1⎧⎭·dark→true·intangible→false·z→auto"])
  })

  // An undefined parameter is left out of the name while null is written. Look-alikes are applied
  // after a value becomes a string, so 1.5 loses its dot too; "/" has no look-alike and is escaped
  // to six hex digits. Keys sort by character code, so "B" comes before "a".
  it.each([
    { params: { size: "26px 16px" }, name: "f0⎧sized⎭·size→26px␣16px" },
    { params: { a: undefined, b: null }, name: "f0⎧sized⎭·b→null" },
    { params: { v: ".#%(),", n: 1.5 }, name: "f0⎧sized⎭·n→1․5·v→․＃⁒⟮⟯‚" },
    { params: { url: "a/b" }, name: "f0⎧sized⎭·url→a\\00002Fb" },
    { params: { B: 1, a: 2 }, name: "f0⎧sized⎭·B→1·a→2" },
  ])("of $params is $name", ({ params, name }) => {
    const { require } = recording_context()
    const sized = rule(function sized() { return "" })
    expect(require(sized(params)).classes).toEqual([name])
  })

  it("give two templates of the same name different serials, and one template the same serial each time", () => {
    const { require } = recording_context()
    // Each call passes a new function object, and serials are keyed by that object rather than by
    // its name.
    const make = () => rule(function same() { return "" })
    const a = make()
    const b = make()
    expect(require([a(), b(), a()]).classes).toEqual(["f0⎧same⎭", "f1⎧same⎭", "f0⎧same⎭"])
  })

  it("are short serials when interned", () => {
    const { require } = recording_context({ intern: true })
    const sized = rule(function sized() { return "" })
    // The short number counts distinct full names, not templates: a→1 gives f0, a→2 gives f1, and
    // the repeated a→1 finds f0 again.
    expect(require([sized({ a: 1 }), sized({ a: 2 }), sized({ a: 1 })]).classes).toEqual(["f0", "f1", "f0"])
  })

  it("escape what a selector cannot hold and keep the rest", () => {
    // Called directly, this gives the space no look-alike, since the namer does that step. The
    // emoji is read as one code point, so it yields a single escape, not two surrogate halves.
    expect(escape_class("a_b-c9 ⎧é😀/")).toBe("a_b-c9\\000020⎧é\\01F600\\00002F")
  })
})

describe("stylers", () => {
  it("build a rule of declarations and a css text with the class for every []", () => {
    const { require, inserted } = recording_context()
    const box = rule(function box({ w }: { w: string }) { return `width: ${w};` })
    const fade = css(function fade() { return ".[]-enter-from {opacity: 0} .[] {opacity: 1}" })
    require([box({ w: "1px" }), fade()])
    expect(inserted.map((each) => each.statements)).toEqual([
      ".f0⎧box⎭·w→1px {width: 1px;}",
      ".f1⎧fade⎭-enter-from {opacity: 0} .f1⎧fade⎭ {opacity: 1}",
    ])
  })

  it("run their template once per call, before any context names them", () => {
    const template = vi.fn(() => "")
    const styler = rule(template)
    styler({ a: 1 })
    expect(template).toHaveBeenCalledWith({ a: 1 })
  })

  it.each([
    { make: () => rule(42 as never), message: "Not a template function: '42'" },
    { make: () => rule(function t() { return "" })(null as never), message: 'Non-object passed to styler "t".' },
    { make: () => css(function t() { return "" })({ f: () => 1 } as never), message: 'Bad parameter "f" provided to styler "t".' },
    { make: () => rule(function t() { return "" })({ o: { x: 1 } } as never), message: 'Bad parameter "o" provided to styler "t".' },
  ])("reject bad input: $message", ({ make, message }) => {
    expect(make).toThrow(message)
  })
})

describe("reference counting", () => {
  // Shared across the tests below without harm, because serials belong to the context and not to
  // the styler.
  const shared = rule(function shared() { return "" })
  const other = rule(function other() { return "" })

  it("inserts a shared rule once and removes it after its last user releases", () => {
    const { require, inserted, removed } = recording_context()
    const one = require(shared())
    const two = require([shared(), other()])
    expect(inserted.map((each) => each.class)).toEqual(["f0⎧shared⎭", "f1⎧other⎭"])
    one.release()
    expect(removed).toEqual([])
    two.release()
    expect(removed).toEqual(["f0⎧shared⎭", "f1⎧other⎭"])
  })

  it("takes two references for a rule listed twice and gives both back; a second release does nothing", () => {
    const { require, removed } = recording_context()
    const twice = require([shared(), [shared()]])
    const keep = require(shared())
    twice.release()
    // Each reference is its own token, so releasing again cannot use up the one that keep holds.
    twice.release()
    expect(removed).toEqual([])
    keep.release()
    expect(removed).toEqual(["f0⎧shared⎭"])
  })

  it("keeps the statements first inserted for a class", () => {
    const { require, inserted } = recording_context()
    // A bare function is a requireable too, here ignoring the namer. Entries are looked up by
    // class alone, so the later text is dropped while the first is still held.
    require(() => [{ class: "x", statements: "first" }])
    require(() => [{ class: "x", statements: "second" }])
    expect(inserted).toEqual([{ class: "x", statements: "first" }])
  })

  it("removes everything on dispose, once", () => {
    const { require, dispose, removed } = recording_context()
    const held = require([shared(), other()])
    dispose()
    dispose()
    // Dispose has already cleared the references, so this release finds its token gone and does
    // not call the remover again.
    held.release()
    expect(removed).toEqual(["f0⎧shared⎭", "f1⎧other⎭"])
  })
})

describe("domsert", () => {
  afterEach(() => {
    // This empties the head without calling the removers, so domsert's kept list still names
    // detached elements; the next call sees that its chosen sibling has left the parent and reads
    // the list again.
    document.head.innerHTML = ""
    vi.restoreAllMocks()
  })

  it("writes the class attribute and doubles the escaping backslashes in the text", () => {
    // Only a backslash followed by six uppercase hex digits is doubled, so the one in the content
    // value stays single.
    const remove = domsert({ class: "f0⎧⎭·u→a\\00002Fb", statements: ".f0⎧⎭·u→a\\00002Fb {content: '\\x'}" })
    const element = document.head.querySelector("style[data-fstyle]") as HTMLStyleElement
    expect(element.getAttribute("data-fstyle")).toBe("f0⎧⎭·u→a\\00002Fb")
    expect(element.textContent).toBe(".f0⎧⎭·u→a\\\\00002Fb {content: '\\x'}")
    remove()
    expect(document.head.querySelector("style")).toBeNull()
  })

  it("is appended when no generated one is there, else goes in before a randomly chosen one", () => {
    document.head.append(document.createElement("style"))
    const random = vi.spyOn(Math, "random")
    domsert({ class: "a", statements: "" })
    random.mockReturnValue(0)
    domsert({ class: "b", statements: "" })
    // With b and a in the list, 0.99 × 2 rounds down to index 1, so c goes in before a.
    random.mockReturnValue(0.99)
    domsert({ class: "c", statements: "" })
    expect(Array.from(document.head.children).map((each) => each.getAttribute("data-fstyle"))).toEqual([null, "b", "c", "a"])
  })

  it("chooses among the generated ones still there after others were taken out, by it or by another hand", () => {
    const random = vi.spyOn(Math, "random").mockReturnValue(0)
    const remove_a = domsert({ class: "a", statements: "" })
    domsert({ class: "b", statements: "" })
    domsert({ class: "c", statements: "" })
    remove_a()
    document.head.querySelector(`[data-fstyle="b"]`)!.remove()
    // The kept list is now c, b, though b has left the page. Index 1 picks b, its missing parent
    // forces a fresh read that finds only c, and d goes in before it.
    random.mockReturnValue(0.99)
    domsert({ class: "d", statements: "" })
    const held = document.createElement("div")
    domsert({ class: "e", statements: "" }, held)
    expect([...document.head.children, ...held.children].map((each) => each.getAttribute("data-fstyle"))).toEqual(["d", "c", "e"])
  })
})
