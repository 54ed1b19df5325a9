// Every overlay form of the kit gallery, opened by a tap and dismissed each way a user has: a tap
// outside (or its close control where it fills the screen), Escape and the phone's back button.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest"
import type { Browser, Page } from "playwright-core"
import { launch_browser, open_page, screenshot } from "./browser"

type Way = "outside" | "escape" | "back"

interface Form {
  readonly name: string
  readonly content: string
  /** On screens where it fills the screen there is no outside: its close control instead. */
  readonly fills?: { readonly phone: boolean; readonly desktop: boolean }
  readonly close?: string
}

const FORMS: readonly Form[] = [
  { name: "modal", content: ".kit-modal-content", fills: { phone: true, desktop: false }, close: "Close" },
  { name: "form", content: ".kit-form-content", fills: { phone: true, desktop: false }, close: "Cancel" },
  { name: "broken", content: "text=The photo could not be read.", fills: { phone: true, desktop: false }, close: "Close" },
  { name: "full", content: ".kit-full-content", fills: { phone: true, desktop: true }, close: "Close" },
  { name: "sheet", content: ".kit-sheet-content" },
  { name: "tip", content: ".kit-tip-content" },
  { name: "picker", content: ".kit-picker-content" },
  { name: "card-picker", content: ".kit-card-picker-content" },
  { name: "menu", content: ".kit-menu-rename" },
]

const SCREENS = [
  { screen: "phone", viewport: { width: 390, height: 844 } },
  { screen: "desktop", viewport: { width: 1280, height: 800 } },
] as const

let browser: Browser
beforeAll(async () => {
  browser = await launch_browser()
})
afterAll(async () => {
  await browser?.close()
})

/** Until no transition runs, so a screenshot shows the settled look; the spinners spin for ever. */
async function settled(page: Page): Promise<void> {
  // Vue marks an element entering or leaving from before its transition starts until it ends.
  await page.waitForFunction(
    () =>
      document.querySelector('[class*="-enter-active"], [class*="-leave-active"]') === null &&
      document.getAnimations().every((each) => !(each instanceof CSSTransition) || each.playState !== "running"),
  )
}

/** A corner of the screen that the overlay's content does not cover. */
async function outside_point(page: Page, selector: string, viewport: { width: number; height: number }) {
  const box = await page.locator(selector).first().boundingBox()
  const corners = [
    [6, 6],
    [viewport.width - 6, 6],
    [6, viewport.height - 6],
    [viewport.width - 6, viewport.height - 6],
  ]
  const free = corners.find(([x, y]) => !box || x < box.x || x > box.x + box.width || y < box.y || y > box.y + box.height)
  return free as [number, number]
}

describe.each(SCREENS)("the overlays of the kit gallery on a $screen", ({ screen, viewport }) => {
  let page: Page
  let errors: Error[]
  const depth = () => page.evaluate(() => (window as unknown as { kit_depth: () => number }).kit_depth())

  beforeAll(async () => {
    ;({ page, errors } = await open_page(browser, "/debug/kit.html", { viewport }))
    // An overlay that does not open or close fails its test at once rather than at the time limit.
    page.setDefaultTimeout(5000)
    await page.waitForSelector(".kit-open-modal")
  })
  afterAll(async () => {
    await page?.context().close()
  })

  async function open(form: Form): Promise<void> {
    await page.locator(`.kit-open-${form.name}`).click()
    await page.locator(form.content).first().waitFor({ state: "visible" })
    expect(await depth()).toBe(1)
  }

  async function dismiss(form: Form, way: Way): Promise<void> {
    if (way === "escape") await page.keyboard.press("Escape")
    else if (way === "back") await page.evaluate(() => (window as unknown as { kit_back: () => void }).kit_back())
    else if (form.fills?.[screen]) await page.getByRole("button", { name: form.close, exact: true }).first().click()
    else {
      const [x, y] = await outside_point(page, form.content, viewport)
      await page.mouse.click(x, y)
    }
    await page.locator(form.content).first().waitFor({ state: "detached" })
    expect(await depth()).toBe(0)
  }

  // A failed step leaves nothing open for the next test.
  afterEach(async () => {
    await page.evaluate(() => {
      const kit = window as unknown as { kit_depth: () => number; kit_back: () => void }
      while (kit.kit_depth() > 0) kit.kit_back()
    })
    await settled(page)
  })

  it.each(FORMS)("opens $name at the body, over the box that would clip it, and shows it", async (form) => {
    await open(form)
    await settled(page)
    const placed = await page.locator(form.content).first().evaluate((element) => {
      const box = element.getBoundingClientRect()
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + Math.min(box.height / 2, 10))
      return { outside_the_box: element.closest(".kit-overlay-box") === null, on_top: hit !== null && (element.contains(hit) || hit.contains(element)) }
    })
    expect(placed).toEqual({ outside_the_box: true, on_top: true })
    await screenshot(page, `overlay-${form.name}-${screen}`)
    await dismiss(form, "escape")
  })

  it.each(FORMS.flatMap((form) => (["outside", "escape", "back"] as const).map((way) => ({ ...form, way }))))(
    "dismisses $name by $way",
    async (form) => {
      await open(form)
      await dismiss(form, form.way)
    },
  )

  it("flips the tip that has no room above its button, and keeps it inside the screen", async () => {
    // The tip's button at the top edge of the screen: the bubble asked for "top" cannot fit there.
    await page.evaluate(() => {
      const button = document.querySelector(".kit-open-tip") as HTMLElement
      window.scrollTo(0, button.getBoundingClientRect().top + window.scrollY - 4)
    })
    await open(FORMS.find((form) => form.name === "tip") as Form)
    await settled(page)
    const placed = await page.evaluate(() => {
      const bubble = document.querySelector("[data-placement]") as HTMLElement
      const button = document.querySelector(".kit-open-tip") as HTMLElement
      const [b, r] = [bubble.getBoundingClientRect(), button.getBoundingClientRect()]
      const overlaps = b.left < r.right && b.right > r.left && b.top < r.bottom && b.bottom > r.top
      return {
        no_room_above: r.top < b.height + 13 + 8,
        side: bubble.dataset.placement,
        overlaps,
        inside: b.left >= 8 && b.right <= innerWidth - 8 && b.top >= 0,
      }
    })
    expect(placed.no_room_above).toBe(true)
    expect(placed.side).not.toMatch(/^top/)
    expect([placed.overlaps, placed.inside]).toEqual([false, true])
    await page.keyboard.press("Escape")
    expect(await depth()).toBe(0)
    await page.evaluate(() => window.scrollTo(0, 0))
  })

  it("leaves the stack empty and the page without errors", async () => {
    expect(await depth()).toBe(0)
    expect(errors).toEqual([])
  })
})
