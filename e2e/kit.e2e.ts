/*
 * Loads the built app's kit gallery once, in a phone-wide window, and checks its controls as the
 * browser really shows them: generated class names against computed styles, a loaded font, a
 * number field, a suggestion list and spinners. The tests share one browser, one page and one list
 * of errors. The page is not reloaded between them, so values typed in one test are still there in
 * the next. The spinner test comes last because it pauses the animations for good and takes the
 * closing picture.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, Page } from "playwright-core"
import { launch_browser, open_page, screenshot } from "./browser"
import { ICONS } from "../src/ui/icons"

let browser: Browser
let page: Page
let errors: Error[]

beforeAll(async () => {
  browser = await launch_browser()
  ;({ page, errors } = await open_page(browser, "/debug/kit.html", { viewport: { width: 390, height: 1240 } }))
  // The tests count and measure straight away, so they must not start before the gallery has drawn
  // its icons.
  await page.waitForSelector(".kit-icons svg")
})
// If the launch or the first load fails, page or browser is still undefined; the optional calls
// keep the teardown from adding an error of its own.
afterAll(async () => {
  await page?.context().close()
  await browser?.close()
})

describe("the kit gallery of the built app", () => {
  it("draws every base control without a page error", async () => {
    // Every icon of the kit, and the map and position buttons' own.
    expect(await page.locator(".kit-icon svg").count()).toBe(Object.keys(ICONS).length + 2)
    expect(await page.locator(".name-avatar").count()).toBe(2)
    await expect.poll(() => page.locator(".error-message p").textContent()).toBe("The course needs a name.")
    expect(await page.locator(".offline-alert button.tv-btn").textContent()).toBe("Retry")
    expect(errors).toEqual([])
  })

  it("names generated rules as in development, look-alikes included, and their selectors match", async () => {
    const classes: string[] = await page.evaluate(() =>
      Array.from(document.head.querySelectorAll("style[data-fstyle]")).map((each) => each.getAttribute("data-fstyle") as string),
    )
    // The number after the f is left open, so adding or reordering rules does not break the match.
    expect(classes).toEqual(expect.arrayContaining([expect.stringMatching(/^f\d+⎧loader_icon⎭$/), expect.stringMatching(/^f\d+⎧app_font⎭$/)]))
    // The look-alike characters for brackets, commas, spaces and the dot are part of the class
    // name: typed as plain ASCII, this pattern would find nothing. The rule is found by its
    // background alone, then the next check compares the whole name.
    const plain = classes.find((each) => /⎧plain_button⎭·background→rgba⟮255‚␣255‚␣255‚␣0․9⟯/.test(each))
    expect(plain).toMatch(/^f\d+⎧plain_button⎭·background→rgba⟮255‚␣255‚␣255‚␣0․9⟯·color→＃0099f8·corner→1․25em·font_size→20px·padding→0$/)

    const button = page.locator(".kit-buttons button").first()
    expect(await button.getAttribute("class")).toContain(plain)
    const look = await button.evaluate((element) => {
      const style = getComputedStyle(element)
      return { background: style.backgroundColor, color: style.color, height: style.height, radius: style.borderTopLeftRadius }
    })
    // The radius follows from the class name: a corner of 1.25em at a font size of 20px gives
    // 25px, half the height, so the ends are round.
    expect(look).toEqual({ background: "rgba(255, 255, 255, 0.9)", color: "rgb(0, 153, 248)", height: "50px", radius: "25px" })
  })

  it("loads the app's font for the controls that use it", async () => {
    const families: string[] = await page.evaluate(async () => {
      // A declared font face stays unloaded until some text uses it, so the status filter shows
      // that a control really asked for the font.
      await document.fonts.ready
      return Array.from(document.fonts).filter((face) => face.status === "loaded").map((face) => face.family)
    })
    expect(families.some((family) => /⎧app_font⎭/.test(family))).toBe(true)
  })

  it("edits a number with its units shown only while not edited, in a field whose label floats", async () => {
    const speed = page.locator(".kit-speed input")
    expect(await speed.inputValue()).toBe("520 metres/min")
    await speed.click()
    expect(await speed.inputValue()).toBe("520")
    expect(await page.locator(".kit-speed").getAttribute("class")).toContain("focused")
    // Selecting all first makes the typed text replace 520 instead of being added to it.
    await speed.press("ControlOrMeta+a")
    await speed.pressSequentially("12a")
    // The letter is dropped while typing, and the bound value below already reads 12 before the
    // field loses focus. Leaving the field then brings the units back.
    expect(await speed.inputValue()).toBe("12")
    expect(await page.locator(".kit-speed-value").textContent()).toBe("12")
    await speed.press("Tab")
    expect(await speed.inputValue()).toBe("12 metres/min")
    expect(await page.locator(".kit-speed").getAttribute("class")).not.toContain("focused")
  })

  it("offers suggestions under a text field, chosen by keys or by the mouse", async () => {
    const venue = page.locator(".kit-venue input")
    const items = page.locator(".kit-venue-suggestions .suggestions_item")
    await venue.click()
    await venue.pressSequentially("b")
    expect(await items.allTextContents()).toEqual(["Badminton", "Bramham", "Burghley", "Blenheim", "Bicton", "Barbury"])
    // With nothing chosen yet, the first press lands on the last item, Barbury, and the second
    // moves up to Bicton, the fifth of six.
    await venue.press("ArrowUp")
    await venue.press("ArrowUp")
    expect(await page.locator(".kit-venue-suggestions .highlighted").textContent()).toBe("Bicton")
    const look = await page.locator(".kit-venue-suggestions .highlighted").evaluate((element) => {
      const style = getComputedStyle(element)
      return { color: style.color, background: style.backgroundColor }
    })
    expect(look).toEqual({ color: "rgb(255, 255, 255)", background: "rgb(0, 153, 248)" })
    await screenshot(page, "kit-suggestions")
    await venue.press("Enter")
    expect(await page.locator(".kit-venue-value").textContent()).toBe("Bicton")
    expect(await items.count()).toBe(0)

    await venue.fill("")
    await venue.pressSequentially("ha")
    // The typed text matches anywhere in a name, not just at its start: braм-ha-m, c-ha-tsworth,
    // ha-rtpury.
    expect(await items.allTextContents()).toEqual(["Bramham", "Chatsworth", "Hartpury"])
    await items.nth(2).click()
    expect(await page.locator(".kit-venue-value").textContent()).toBe("Hartpury")
    await venue.fill("")
    await venue.pressSequentially("b")
    expect(await items.count()).toBe(6)
    await venue.press("Escape")
    expect(await items.count()).toBe(0)
    // The page exposes this counter on window; it must be back at 0 once the list has closed.
    expect(await page.evaluate(() => (window as unknown as { kit_depth: () => number }).kit_depth())).toBe(0)
    await venue.blur()
    expect(errors).toEqual([])
  })

  it("animates the spinners, shown half drawn in the screenshot", async () => {
    const spinning = await page.evaluate(() => {
      // The list can also hold CSS transitions, which have no animationName, hence the optional
      // call.
      const animations = document.getAnimations().filter((each) => (each as CSSAnimation).animationName?.includes("⎧loader_icon⎭"))
      // Stop every spinner in the middle of its first drawing, so the picture is the same each run.
      for (const each of animations) {
        // Pausing comes first, so that the time set next stays where it is put.
        each.pause()
        each.currentTime = 1100
      }
      return animations.length
    })
    expect(spinning).toBe(2)
    await screenshot(page, "kit")
  })
})
