/*
 * Drives the marker code end to end: cells and watchers, flashing, label texts, markers placed on
 * a Leaflet map, shared SVG pictures and style bindings. The marker tests wire a factory to a
 * fresh style context, spreadsheet and light cell, then change state through a cell, a marker
 * operation, a mouse event or the zoom. They read the style text back through the element's
 * classes straight after the change, with no wait, so they also hold the restyling to being
 * synchronous. Flashing runs on fake timers instead of real time.
 */
import L from "leaflet"
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { context, type StyleRule } from "../../styles/fstyle"
import { jump, point } from "../../../test/route_fixtures"
import type { Feature } from "../route_model"
import { course_feature_markers, jump_feature_marker } from "./course_feature_markers"
import { facility_markers, label_marker } from "./facility_markers"
import type { Marker, MarkerOptions } from "./marker"
import { marker_flasher } from "./marker_flasher"
import { jump_feature_label, wrap_words } from "./marker_text"
import { dependent_count, spreadsheet } from "./spreadsheet"
import { bind_stylers, styler_binding, svg_element } from "./element_kit"
import { marker_container_style } from "./marker_styles"

// A style context that keeps what it inserted, so a test can read an element's style text.
function styles() {
  // Keyed by class name, so the size is the number of rules in place at that moment; tests use it
  // to see that styles are given back.
  const inserted = new Map<string, string>()
  const { require } = context({
    insert: (rule: StyleRule) => {
      inserted.set(rule.class, rule.statements)
      // The context gets this remover with each rule. Without the delete, a released style would
      // still be counted and the tests that expect a size of 0 would fail.
      return () => inserted.delete(rule.class)
    },
  })
  // An element may carry several classes, so their rules are joined. A class whose rule has been
  // removed adds an empty string, which makes a released style read as no text.
  const text_of = (element: Element) =>
    Array.from(element.classList)
      .map((name) => inserted.get(name) ?? "")
      .join("\n")
  return { require, inserted, text_of }
}

function new_map(): L.Map {
  const element = document.createElement("div")
  document.body.append(element)
  // With animations off, a zoom change takes effect before the next line of a test. The starting
  // zoom of 16 lies just under the 16.5 at which a LABEL appears.
  return L.map(element, { zoomAnimation: false, fadeAnimation: false }).setView([0, 0], 16)
}

describe("spreadsheet", () => {
  it("re-runs the watchers of a changed cell in the order they first read it, and only on a change", () => {
    const sheet = spreadsheet()
    const a = sheet.cell(false)
    const nan = sheet.cell(NaN)
    const runs: string[] = []
    sheet.watch(() => runs.push(`one ${a.read()} ${nan.read()}`))
    sheet.watch(() => runs.push(`two ${a.read()}`))
    // Each watcher has already run once when it was registered; dropping those entries leaves just
    // the runs caused by writes.
    runs.length = 0
    a.write(false)
    // NaN is not equal to itself under ===, so this write stays quiet only because the cell's
    // comparison treats two NaN values as the same.
    nan.write(NaN)
    expect(runs).toEqual([])
    a.write(true)
    expect(runs).toEqual(["one true NaN", "two true"])
  })

  it("lets a cell forget a stopped watcher, however many times a marker is styled again", () => {
    const sheet = spreadsheet()
    const light = sheet.cell(false)
    let runs = 0
    for (let i = 0; i < 100; i++) {
      const stop = sheet.watch(() => {
        light.read()
        runs += 1
      })
      stop()
    }
    // Each of the 100 watchers registered itself by reading the cell, and its stopper removed it
    // again, so none is left.
    expect(dependent_count(light)).toBe(0)
    light.write(true)
    // The 100 runs are the first runs of the watchers, one each; the write just before adds none.
    expect(runs).toBe(100)
  })

  it("hands a failing watcher's error to the handler, runs the others and charges no later read to it", () => {
    const errors: unknown[] = []
    const sheet = spreadsheet((error) => errors.push(error))
    const a = sheet.cell(0)
    const b = sheet.cell(0)
    const seen: number[] = []
    sheet.watch(() => {
      // The first run sees 0 and passes, so this watcher is registered with the cell and throws
      // only when the write makes it run again.
      if (a.read() > 0) throw new Error("boom")
    })
    sheet.watch(() => seen.push(a.read()))
    a.write(1)
    expect(errors).toHaveLength(1)
    // 0 comes from the first run and 1 from the write, which reached this watcher although the one
    // before it had thrown.
    expect(seen).toEqual([0, 1])
    // This read happens outside a watcher. Were the failed watcher still marked as running, it
    // would be registered with b and the count would be 1.
    b.read()
    expect(dependent_count(b)).toBe(0)
    // With no handler the error passes through to the caller of watch.
    expect(() => spreadsheet().watch(() => { throw new Error("loud") })).toThrow("loud")
  })
})

describe("marker_flasher", () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // For 1400 the steps run with 1400, 1000, 600 and 200 ms left, flipping the state each time; the
  // next has -200 left and ends the flashing. A selected marker thus looks false, true, false,
  // true and then true for good, which is why the last two entries are equal.
  it.each([
    { ms: 1400, looks: [false, true, false, true, true] },
    { ms: 3800, looks: [false, true, false, true, false, true, false, true, false, true, true] },
  ])("advertise ($ms) of a selected marker flips its look every 400 ms, then shows it selected", ({ ms, looks }) => {
    const sheet = spreadsheet()
    const selected = sheet.cell(true)
    const flasher = marker_flasher(selected.read, sheet)
    flasher.flash(ms)
    const seen: boolean[] = []
    // The look is sampled before the clock moves, so the first entry is the look right after flash
    // is called.
    for (let step = 0; step < looks.length; step++) {
      seen.push(flasher.selected())
      vi.advanceTimersByTime(400)
    }
    expect(seen).toEqual(looks)
  })

  it("flash (0) stops a flashing marker at once", () => {
    const sheet = spreadsheet()
    const flasher = marker_flasher(() => false, sheet)
    flasher.flash(3800)
    expect(flasher.selected()).toBe(true)
    flasher.flash(0)
    expect(flasher.selected()).toBe(false)
    // A step left pending would fire here and turn the inverted look on again, so this checks that
    // flash (0) also cleared the timer.
    vi.advanceTimersByTime(400)
    expect(flasher.selected()).toBe(false)
  })
})

describe("marker texts", () => {
  // At width 12, "Main Arena" takes 10 characters and adding " Car" would make 14, so a new line
  // starts. "Extraordinarily" has 15 and is kept whole on a line of its own.
  it.each([
    ["Main Arena Car Park", ["Main Arena", "Car Park"]],
    ["  Water  ", ["Water"]],
    ["Extraordinarily long", ["Extraordinarily", "long"]],
    ["", []],
  ])("wrap_words (%j, 12)", (text, lines) => expect(wrap_words(text, 12)).toEqual(lines))

  it("jump_feature_label reads merged jumps by ascending digit", () => {
    const merged = jump("6")
    // The 6 is put first on purpose: the label comes out as 5AB/6 only if the parts are sorted by
    // digit before they are combined.
    merged.properties.componentFeatures = [jump("6"), jump("5A"), jump("5B")]
    expect(jump_feature_label(merged)).toBe("5AB/6")
    // Without component features the jump's own number is written out directly, with no sorting or
    // merging.
    expect(jump_feature_label(jump("5/6"))).toBe("5/6")
    expect(jump_feature_label(undefined)).toBeUndefined()
  })
})

describe("marker kinds", () => {
  let map: L.Map
  beforeEach(() => {
    map = new_map()
  })
  afterEach(() => map.remove())

  function make(feature: Feature, extra: Partial<MarkerOptions> = {}) {
    const kit = styles()
    const sheet = spreadsheet()
    const light = sheet.cell(false)
    // The extra options are spread last, so a test can replace any default. The light cell starts
    // false, which stands for a dark base layer.
    const options: MarkerOptions = { feature, require: kit.require, spreadsheet: sheet, dark_on_light: light.read, ...extra }
    const type = String(feature.properties.type)
    const factory = course_feature_markers[type] ?? facility_markers[type]
    // Leaflet creates the icon element when the marker is added to a map, so the element can be
    // fetched only after this.
    const marker = factory(options).addTo(map) as Marker
    return { marker, kit, light, element: marker.getElement() as HTMLElement }
  }

  it("a white-tracked jump pill has a white fill with black text and border, inverted when active", () => {
    const { marker, kit, element } = make(jump("5"), { fill_color: "white", text_color: "black", border_color: "black" })
    const pill = element.querySelector(".jump_icon") as HTMLElement
    expect(pill.textContent).toBe("5")
    expect(kit.text_of(pill)).toMatch(/color: black; background: white; border: 0.15em solid black/)
    marker.select!()
    expect(kit.text_of(pill)).toMatch(/color: white; background: black; border: 0.15em solid white/)
    // The event does not bubble, so the press registers only if the listener sits on the pill
    // itself.
    pill.dispatchEvent(new MouseEvent("mousedown"))
    marker.deselect!()
    // The pill is deselected by now but still held down, and either state alone keeps it active.
    expect(kit.text_of(pill)).toMatch(/background: black/)
    pill.dispatchEvent(new MouseEvent("mouseleave"))
    expect(kit.text_of(pill)).toMatch(/background: white/)
    expect(marker.get_icon_element!()).toBe(pill)
  })

  it("a jump's picture stands above its number when an image address is given", () => {
    const { element } = make(jump("7"), { image_url: "https://cdn.test/images/k?width=120" })
    const pill = element.querySelector(".jump_icon") as HTMLElement
    expect(pill.firstElementChild?.tagName).toBe("IMG")
    // An image adds no text content, so the number is still the whole text.
    expect(pill.textContent).toBe("7")
  })

  // A bearing of 180 gives a turn of 90 degrees. NaN stands for an unknown bearing and must leave
  // the rotation out altogether, as NaN would make the style invalid.
  it.each([
    { category: "OXER", bearing: 180, title: "Oxer", turn: "rotate(90deg)" },
    { category: "WATER", bearing: NaN, title: "Water", turn: undefined },
  ])("a show-jumping $category is its glyph turned to the riders' way", ({ category, bearing, title, turn }) => {
    const { kit, element } = make(jump("3", [0, 0], { sport: "SJ", category }), { bearing })
    const glyph = element.querySelector(".showjump_icon") as HTMLElement
    expect(glyph.title).toBe(title)
    if (turn) expect(kit.text_of(glyph)).toContain(turn)
    else expect(kit.text_of(glyph)).not.toContain("rotate")
  })

  it("an obstacle of an unknown category is a pill (it has no glyph to show)", () => {
    const { element } = make(jump("3", [0, 0], { sport: "SJ", category: "WALL" }))
    expect(element.querySelector(".jump_icon")).not.toBeNull()
  })

  it("a compulsory passage's CP reads white outlined dark over satellite, dark outlined white over streets", () => {
    const { kit, light, element } = make(point([0, 0], { type: "COMPULSORY_FLAG" }))
    const text = element.querySelector(".compulsory_text") as HTMLElement
    expect(kit.text_of(text)).toMatch(/color: white; text-shadow: 0.1em 0 0 rgb\(33, 33, 33\)/)
    // The marker is not rebuilt: writing the cell restyles the same text element, which the next
    // line reads again.
    light.write(true)
    expect(kit.text_of(text)).toMatch(/color: rgb\(33, 33, 33\); text-shadow: 0.1em 0 0 white/)
  })

  it("a waypoint shows W, and its styles exist only while it is on the map", () => {
    const { marker, kit, element } = make(point([0, 0], { type: "WAYPOINT" }))
    expect(element.textContent).toBe("W")
    expect(element.title).toBe("Waypoint")
    expect(kit.inserted.size).toBeGreaterThan(0)
    marker.remove()
    expect(kit.inserted.size).toBe(0)
    marker.addTo(map)
    // The element was fetched before the removal, so this also shows that adding the marker again
    // styles the same element.
    expect(kit.text_of(element.firstElementChild!)).toContain("#007df6")
  })

  it.each([
    { type: "REGULAR_AND_DISABLED_TOILETS", glyphs: 3, width: "2.05em" },
    { type: "DISABLED_TOILETS", glyphs: 1, width: "1em" },
  ])("$type shows $glyphs glyphs in a bar of $width", ({ type, glyphs, width }) => {
    const { kit, element } = make(point([0, 0], { type }))
    const bar = element.querySelector(".toilets_icon") as HTMLElement
    expect(bar.querySelectorAll("svg")).toHaveLength(glyphs)
    expect(bar.title).toBe("Toilets")
    expect(kit.text_of(bar)).toContain(`width: ${width}`)
  })

  it("every facility type has a titled, non-interactive marker", () => {
    const titles = Object.keys(facility_markers)
      .filter((type) => !["LABEL", "LANDMARK", "DIRECTION", "FEATURE_LABEL"].includes(type))
      .map((type) => {
        // The point is given a type and no title, so a title found below must come from the
        // marker's factory.
        const { marker, element } = make(point([0, 0], { type }))
        expect(marker.options.interactive).toBe(false)
        // The title may sit on the outer element, as for a waypoint, or on a child, as for the
        // toilets bar. If neither has one, the lookup gives null and the test fails here.
        return element.title || (element.querySelector("[title]") as HTMLElement).title
      })
    expect(titles).toContain("Bankomat")
    expect(titles.every((title) => title !== "")).toBe(true)
  })

  it("a LABEL hides below zoom 16.5 and shows again when zoomed in", () => {
    const { kit, element } = make(point([0, 0], { type: "LABEL", title: "Main Arena Car Park" }))
    const text = element.querySelector(".label_text") as HTMLElement
    expect(text.innerHTML).toBe("Main Arena<br>Car Park")
    expect(kit.text_of(text)).toContain("visibility: hidden")
    // Zoom 17 and then 16 cross the 16.5 limit both ways, so the label must follow the zoom and
    // not just appear once.
    map.setZoom(17)
    expect(kit.text_of(text)).not.toContain("visibility: hidden")
    map.setZoom(16)
    expect(kit.text_of(text)).toContain("visibility: hidden")
  })

  it("a minute marker shows its index from 1 and can be selected", () => {
    const { marker, kit, element } = make(point([0, 0], { type: "MINUTE_MARKER", index: 4, name: "5 min" }))
    // The index counts from 0, so index 4 shows as 5.
    expect(element.textContent).toBe("5")
    expect(element.title).toBe("5 min")
    marker.select!()
    expect(kit.text_of(element.firstElementChild!)).toContain("background: #ed4f46")
  })

  it("a label without a title is empty, and a marker factory reads only its own type's table", () => {
    const { element } = make(point([0, 0], { type: "DIRECTION" }))
    expect(element.textContent).toBe("")
    // toBe compares identity: the exported name and the table entry must be the same function.
    expect(jump_feature_marker).toBe(course_feature_markers.JUMP)
    expect(label_marker).toBe(facility_markers.FEATURE_LABEL)
  })
})

describe("svg_element", () => {
  it("parses its picture when first asked for a copy, once, and fails then on one that does not parse", () => {
    const parse = vi.spyOn(DOMParser.prototype, "parseFromString")
    const build = svg_element('<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>')
    // The g element is never closed, which XML does not allow. Building from it must still succeed
    // here, since the error is due only when a copy is asked for.
    const broken = svg_element("<svg><g></svg>")
    expect(parse).not.toHaveBeenCalled()
    const [one, two] = [build(), build()]
    // Each call must give its own element, because a DOM node can have only one parent and a
    // shared one would move from marker to marker.
    expect(one).not.toBe(two)
    expect(one.querySelector("circle")).not.toBeNull()
    // Two copies came from one parse. The count is checked before the broken picture is built,
    // which would add a parse of its own.
    expect(parse).toHaveBeenCalledOnce()
    expect(broken).toThrow(/^Failed to parse SVG/)
    parse.mockRestore()
  })
})

describe("style bindings", () => {
  it("start restyles once through the scheduler, stop gives the style back; both assert their arguments", () => {
    const kit = styles()
    const element = document.createElement("div")
    // This scheduler runs the restyling at once and returns an empty function as its canceller, so
    // the result can be checked without waiting.
    const binding = styler_binding(kit.require, (fn) => (fn(), () => {}), element, () => marker_container_style({ ghostly: true }))
    binding.start()
    binding.start()
    expect(kit.inserted.size).toBe(1)
    expect(kit.text_of(element)).toContain("opacity: 0.4")
    binding.stop()
    // A second stop must change nothing: the rule is already gone and the class already taken off.
    binding.stop()
    expect(kit.inserted.size).toBe(0)
    expect(element.className).toBe("")
    expect(() => bind_stylers(null as never, [], kit.require)).toThrow("Assertion failed.")
    expect(() => bind_stylers(L.marker([0, 0]), [1] as never, kit.require)).toThrow("Assertion failed.")
  })
})
