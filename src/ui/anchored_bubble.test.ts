import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { defineComponent, h, nextTick, ref, shallowRef } from "vue"
import { kit_services, type KitServices } from "../../test/kit_harness"
import { event_recorder, mount_overlay, set_viewport, settle } from "../../test/overlay_harness"
import { anchored_bubble, bubble_modal, bubble_placement_options, merge_bubble_options } from "./anchored_bubble"
import { create_bubble_engine } from "./bubble_engine"
import ContextMenu from "./ContextMenu.vue"
import { picker_modal } from "./picker_modal"
import type { Presentable } from "./presentable"

// happy-dom lays nothing out: the engine is watched rather than run.
vi.mock("./bubble_engine", async (actual) => {
  const real = await actual<typeof import("./bubble_engine")>()
  return { ...real, create_bubble_engine: vi.fn(() => ({ update: vi.fn(), destroy: vi.fn() })) }
})
const engine = vi.mocked(create_bubble_engine)

const BUBBLE = '[class*="⎧bubble_style⎭"]'
const LIGHTBOX = '[class*="⎧lightbox_layout⎭"]'
const SHEET = '[class*="⎧partial_layout⎭"]'
const BACKDROP = '[class*="⎧pointer_intercept_lightbox⎭"]'

let kit: KitServices
let reference: HTMLElement
beforeEach(() => {
  kit = kit_services()
  engine.mockClear()
  reference = document.createElement("button")
  document.body.appendChild(reference)
})
afterEach(() => {
  document.body.innerHTML = ""
  vi.unstubAllGlobals()
})

const shown = (selector: string) => document.body.querySelector(selector) !== null

describe("bubble options", () => {
  it("merge later keys over earlier ones and add up the modifiers", () => {
    const flip = { name: "flip", options: { fallbackPlacements: ["top"] } }
    const offset = { name: "offset", options: { offset: [0, 4] } }
    expect(merge_bubble_options({ placement: "top", modifiers: flip }, { placement: "left", modifiers: [offset] }, {})).toEqual({
      placement: "left",
      modifiers: [flip, offset],
    })
  })

  it.each([
    { placement: undefined, first: undefined, fallbacks: ["left", "right", "top", "bottom"] },
    { placement: "top", first: "top", fallbacks: ["left", "right", "top", "bottom"] },
    { placement: ["bottom", "right"], first: "bottom", fallbacks: ["right"] },
  ] as const)("asked for $placement, the bubble prefers $first and falls back to $fallbacks", ({ placement, first, fallbacks }) => {
    const options = bubble_placement_options(placement)
    const modifiers = options.modifiers as { name: string; options: Record<string, unknown> }[]
    expect(options.placement).toBe(first)
    expect(modifiers.filter((each) => each.name === "flip").at(-1)?.options.fallbackPlacements).toEqual(fallbacks)
    expect(modifiers.map((each) => each.name)).toEqual(["flip", "offset", "preventOverflow", "flip"])
  })
})

describe("anchored_bubble", () => {
  function bubble(tone: "light" | "dark" = "light") {
    const text = ref("Jump 4")
    const at = shallowRef<Element | undefined>(reference)
    const Bubble = anchored_bubble(kit.require)
    mount_overlay(defineComponent({ setup: () => () => h(Bubble, { reference_element: at.value, tone }, () => text.value) }), {}, kit)
    return { text, at }
  }

  it("is placed at its reference, from the body, and again at once when its text changes", async () => {
    const { text } = bubble()
    await nextTick()
    expect(engine).toHaveBeenCalledTimes(1)
    const [at, element] = engine.mock.calls[0]
    expect([at, element.parentElement]).toEqual([reference, document.body])
    text.value = "Jump 4A, a corner"
    await settle()
    expect(engine.mock.results[0].value.update).toHaveBeenCalled()
  })

  it("exists only while it has a reference, and ends its engine once it has gone", async () => {
    const { at } = bubble("dark")
    await nextTick()
    expect(document.body.querySelector(BUBBLE)?.className).toContain("dark→true")
    at.value = undefined
    await settle()
    expect(shown(BUBBLE)).toBe(false)
    expect(engine.mock.results[0].value.destroy).toHaveBeenCalled()
  })
})

describe("bubble_modal", () => {
  it.each([
    { sticky: false, dismissed: 1, reached: 0 },
    { sticky: true, dismissed: 0, reached: 1 },
  ])("a tap outside when sticky is $sticky asks to dismiss $dismissed times and reaches the page $reached times", async ({ sticky, dismissed, reached }) => {
    const BubbleModal = bubble_modal(kit.require)
    const page = vi.fn()
    reference.addEventListener("click", page)
    const { events, listeners } = event_recorder()
    const { wrapper } = mount_overlay(
      defineComponent({ setup: () => () => h(BubbleModal, { visible: true, sticky, reference_element: reference, ...listeners }, () => "Tip") }),
      {},
      kit,
    )
    await settle()
    const outside = document.body.querySelector(BACKDROP) ?? reference
    ;(outside as HTMLElement).click()
    expect(wrapper.findComponent({ name: "bubble_modal" }).emitted("dismiss")?.length ?? 0).toBe(dismissed)
    expect(page).toHaveBeenCalledTimes(reached)
    expect(events).toEqual(["before-present", "after-present"])
  })
})

function presented_picker(reference_element?: Element) {
  const Picker = picker_modal(kit.require, kit.interrupt)
  const picker = shallowRef<Presentable>()
  const recorder = event_recorder()
  mount_overlay(
    defineComponent({
      setup: () => () =>
        h(Picker, { ref: (exposed: unknown) => void (picker.value = exposed as Presentable), reference_element, ...recorder.listeners }, () => h("p", { class: "choices" }, "Level")),
    }),
    {},
    kit,
  )
  return { picker: () => picker.value as Presentable, events: recorder.events }
}

describe("picker_modal", () => {
  it.each([
    { width: 1024, height: 768, at: true, form: BUBBLE },
    { width: 1024, height: 768, at: false, form: LIGHTBOX },
    { width: 390, height: 844, at: true, form: SHEET },
  ])("at $width by $height, with a reference $at, is drawn in its form with Done", async ({ width, height, at, form }) => {
    set_viewport(width, height)
    const { picker } = presented_picker(at ? reference : undefined)
    picker().present()
    await nextTick()
    expect(document.body.querySelector(form)?.textContent).toBe("LevelDone")
    ;(document.body.querySelector(".picker-done") as HTMLElement).click()
    expect([picker().is_presented(), kit.interrupt.depth()]).toEqual([false, 0])
  })

  it("is always dismissable by the stack, and changes form while shown without repeating its events", async () => {
    set_viewport(390, 844)
    const { picker, events } = presented_picker()
    picker().present()
    await settle()
    set_viewport(1024, 768)
    await settle()
    expect([shown(LIGHTBOX), shown(SHEET)]).toEqual([true, false])
    expect(kit.interrupt.dismiss()).toBe(true)
    await settle()
    expect(events).toEqual(["before-present", "after-present", "before-dismiss", "after-dismiss"])
  })
})

describe("ContextMenu", () => {
  function menu_at(width: number, height: number) {
    // The query's own arithmetic: at least 640 wide and 480 high.
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: width >= 640 && height >= 480 && query.includes("640px"),
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }))
    const { events, listeners } = event_recorder()
    const menu = shallowRef<{ present: () => void; presented: boolean }>()
    const action = vi.fn()
    mount_overlay(
      defineComponent({
        setup: () => () =>
          h(ContextMenu, { ref: (vm: unknown) => void (menu.value = vm as never), referenceElement: reference, ...listeners }, () => [
            h("button", { class: "rename", onClick: action }, "Rename"),
          ]),
      }),
      {},
      kit,
    )
    return { menu: () => menu.value as { present: () => void; presented: boolean }, events, action }
  }

  it.each([
    { width: 640, height: 480, form: BUBBLE, bubble: true },
    { width: 639, height: 480, form: SHEET, bubble: false },
  ])("at $width by $height shows in its form, with Cancel hidden in the bubble: $bubble", async ({ width, height, form, bubble }) => {
    const { menu } = menu_at(width, height)
    menu().present()
    await nextTick()
    const contents = document.body.querySelector(`${form} .context-contents`) as HTMLElement
    expect(contents.querySelector(".context-cancel")?.textContent).toBe("Cancel")
    // Hidden by the bubble form's rule; the browser test sees it drawn.
    expect(contents.className).toContain(`⎧context_contents⎭·bubble→${bubble}`)
  })

  it("an entry runs its action and closes the menu; so do Cancel and the stack", async () => {
    const { menu, action, events } = menu_at(390, 844)
    menu().present()
    await settle()
    ;(document.body.querySelector(".rename") as HTMLElement).click()
    expect([action.mock.calls.length, menu().presented, kit.interrupt.depth()]).toEqual([1, false, 0])
    await settle()
    expect(events).toEqual(["before-present", "after-present", "before-dismiss", "after-dismiss"])
    menu().present()
    await nextTick()
    ;(document.body.querySelector(".context-cancel") as HTMLElement).click()
    expect(menu().presented).toBe(false)
    menu().present()
    expect([kit.interrupt.dismiss(), menu().presented]).toEqual([true, false])
  })
})
