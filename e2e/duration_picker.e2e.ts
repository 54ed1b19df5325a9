// The kit's duration picker: typed as mm:ss before the device is touched, then, after a touch,
// turned on its minute and second wheels in a sheet by a finger's scroll.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core"
import { launch_browser, open_touch_page, screenshot } from "./browser"

let browser: Browser
let context: BrowserContext
let page: Page
let cdp: CDPSession
let page_errors: Error[]

beforeAll(async () => {
  browser = await launch_browser()
  ;({ context, page, cdp, errors: page_errors } = await open_touch_page(browser, "/debug/kit.html"))
  await page.waitForSelector(".kit-pickers .duration_picker input")
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

const field = () => page.locator(".kit-pickers .duration_picker input")
const shown_value = () => page.locator(".kit-duration-value").textContent()
const selected = (wheel: string) => page.locator(`.duration_wheels .${wheel} .wheel_option.selected`).textContent()

/** A finger's drag up the wheel by that many pixels, as the browser's own touch scrolling sees it. */
async function drag_up(wheel: string, pixels: number): Promise<void> {
  const wheel_box = () => page.locator(`.duration_wheels .${wheel}`).boundingBox()
  // The sheet slides up from below the screen first: the drag starts once the wheel is on the
  // screen and has stood still between two looks, since a busy machine can still be sliding it.
  let last = ""
  await expect
    .poll(async () => {
      const box = await wheel_box()
      const seen = JSON.stringify(box)
      const still = box !== null && box.y + box.height <= 844 && seen === last
      last = seen
      return still
    }, { interval: 100 })
    .toBe(true)
  const box = (await wheel_box())!
  const x = Math.round(box.x + box.width / 2)
  const from = Math.round(box.y + box.height / 2 + pixels / 2)
  const point = (y: number) => [{ x, y, id: 0 }]
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from) })
  const steps = Math.max(4, Math.ceil(pixels / 10))
  for (let step = 1; step <= steps; step += 1) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(from - (pixels * step) / steps) })
  }
  // Held still before lifting, so the finger leaves no fling behind.
  await page.waitForTimeout(150)
  await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: point(from - pixels) })
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] })
}

describe("the duration picker", () => {
  it("takes a typed time with the keyboard, in its plain form once committed", async () => {
    await page.locator(".kit-pickers").scrollIntoViewIfNeeded()
    expect(await field().inputValue()).toBe("1:15")
    await field().click()
    await field().fill("")
    await page.keyboard.type("2:05")
    await expect.poll(shown_value).toBe("125 s")
    await field().fill("")
    await page.keyboard.type("1:3")
    expect(await shown_value()).toBe("125 s")
    await page.keyboard.press("Tab")
    await expect.poll(shown_value).toBe("63 s")
    expect(await field().inputValue()).toBe("1:03")
    await screenshot(page, "duration-keyboard")
  })

  it("turns to the wheels after a touch, and a finger picks the minutes and seconds", async () => {
    // The first touch anywhere switches the kit's pickers to their touch form.
    await page.locator(".kit-pickers h3").tap()
    await expect.poll(() => field().inputValue()).toBe("1 min 3 sec")
    await field().tap()
    await page.locator(".duration_wheels .duration_minutes .wheel_option.selected").waitFor()
    expect(await page.evaluate(() => (window as unknown as { kit_depth: () => number }).kit_depth())).toBe(1)
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe("INPUT")
    expect(await selected("duration_minutes")).toBe("1 min")
    expect(await selected("duration_seconds")).toBe("3 sec")

    // Chrome's snap height is two options' height: 80 px to an option.
    await drag_up("duration_minutes", 160)
    await expect.poll(() => selected("duration_minutes")).toBe("3 min")
    await expect.poll(shown_value).toBe("183 s")
    await drag_up("duration_seconds", 160)
    await expect.poll(() => selected("duration_seconds")).toBe("5 sec")
    await expect.poll(shown_value).toBe("185 s")
    await page.waitForTimeout(400) // the snap settles before the picture
    await screenshot(page, "duration-wheels")

    await page.locator("button.picker-done").tap()
    await expect.poll(() => page.evaluate(() => (window as unknown as { kit_depth: () => number }).kit_depth())).toBe(0)
    await expect.poll(() => field().inputValue()).toBe("3 min 5 sec")
    expect(page_errors).toEqual([])
  })
})
