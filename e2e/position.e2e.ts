/*
 * Switches the simulated position on from a seeded course's map and follows it through the Mock
 * button's title, the one place these checks read it from. The test polls for a first position
 * near the course, waits for the accuracy to sharpen and the position to move, then switches off
 * and checks that it stays put. Each stage builds on the one before, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, Page } from "playwright-core"
import { launch_browser, open_page, screenshot } from "./browser"

let browser: Browser
beforeAll(async () => { browser = await launch_browser() })
afterAll(async () => { await browser?.close() })

interface Shown { latitude: number; longitude: number; accuracy: number }

/**
 * Parses a title such as "Simulated position 51.8, -0.86 ±40 m" into 51.8, -0.86 and 40. A missing
 * title or any other wording gives undefined, which is how the test tells that no position is
 * shown yet.
 */
async function shown_position(page: Page): Promise<Shown | undefined> {
  const title = await page.getByRole("button", { name: "Mock" }).getAttribute("title")
  const match = /^Simulated position (-?[\d.]+), (-?[\d.]+) ±(\d+) m$/.exec(title ?? "")
  return match ? { latitude: Number(match[1]), longitude: Number(match[2]), accuracy: Number(match[3]) } : undefined
}

describe("the simulated position in the browser", () => {
  it("walks the seeded course once Mock is switched on, sharpening as it goes", async () => {
    // The course map places the button; the seeded walk is this course's main route.
    const { page, errors } = await open_page(browser, "/explore/view-course/hartwell-be100")
    const mock = page.getByRole("button", { name: "Mock" })
    await mock.waitFor()
    expect(await mock.getAttribute("aria-pressed")).toBe("false")
    expect(await shown_position(page)).toBeUndefined()

    await mock.click()
    expect(await mock.getAttribute("aria-pressed")).toBe("true")
    await expect.poll(() => shown_position(page)).toBeDefined()
    const first = (await shown_position(page))!
    // The walk begins on the Hartwell Park course.
    expect(Math.abs(first.latitude - 51.8)).toBeLessThan(0.01)
    // Adding 0.86 measures the distance from longitude -0.86, west of Greenwich.
    expect(Math.abs(first.longitude + 0.86)).toBeLessThan(0.01)

    await expect.poll(async () => (await shown_position(page))!.accuracy, { timeout: 10_000 }).toBeLessThan(50)
    const later = (await shown_position(page))!
    expect([later.latitude, later.longitude]).not.toEqual([first.latitude, first.longitude])
    await screenshot(page, "position-mock-on")

    // Off: the position stays where the walk stopped.
    await mock.click()
    expect(await mock.getAttribute("aria-pressed")).toBe("false")
    // Lets an update already under way arrive before the resting position is read; the longer wait
    // after it gives a walk still running time to show itself.
    await page.waitForTimeout(600)
    const stopped = await shown_position(page)
    await page.waitForTimeout(1600)
    expect(await shown_position(page)).toEqual(stopped)
    expect(errors).toEqual([])
    await page.context().close()
  })
})
