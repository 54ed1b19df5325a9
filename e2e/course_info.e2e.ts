// A rider opens a seeded course's details from the course screen's info button and reads its figures.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser } from "playwright-core"
import { launch_browser, lever, open_page, screenshot } from "./browser"

/**
 * Opens a seeded course, presses its info button, compares the details sheet with fixed texts and
 * figures, and closes it by the keyboard. The server is reset beforehand because most of the
 * expected values are exact.
 */
const COURSE = "hartwell-cci4-l"

let browser: Browser
beforeAll(async () => {
  browser = await launch_browser()
  await lever("/reset")
})
afterAll(async () => {
  await browser?.close()
})

describe("the course details", () => {
  it("open from the info button with the owner, event, publication and figures, and close by Escape", async () => {
    const { page, errors } = await open_page(browser, `/explore/view-course/${COURSE}`, { viewport: { width: 390, height: 844 } })
    const info_button = page.locator(".view-course .info-button")
    await page.waitForFunction(() => !(document.querySelector(".view-course .info-button") as HTMLButtonElement | null)?.disabled, undefined, { timeout: 15_000 })
    await info_button.click()

    const details = page.locator(".course-info")
    await details.waitFor({ timeout: 5000 })
    await details.locator(".owner-name").waitFor({ timeout: 5000 })
    expect(await details.locator(".event-link").innerText()).toBe("Hartwell Park Horse Trials")
    // The view count is optional and may be shortened, so the line can begin with "1 view • ",
    // "1.2K views • " or directly with "Published on".
    expect(await details.locator(".date-line").innerText()).toMatch(/^(\d+(\.\d)?K? views? • )?Published on \d{1,2} \w{3,4} \d{4}$/)
    expect(await details.locator(".location").innerText()).toBe("Aylesbury, England")
    expect(await details.locator(".description").innerText()).toContain("Walk it twice")

    // Pairing each label with its value lets the figures be checked by name, whatever their order
    // on the sheet.
    const figures = Object.fromEntries(
      await details.locator(".statistic").evaluateAll((entries) =>
        entries.map((entry) => [entry.querySelector(".statistic-label")?.textContent, entry.querySelector(".statistic-value")?.textContent]),
      ),
    )
    // The times follow from the other figures: 5800 m at 570 m per minute takes about 610.5 s,
    // shown as 10 min 11 sec, and the limit is twice those 611 s, or 20 min 22 sec.
    expect(figures).toMatchObject({
      Level: "CCI4*-L",
      Speed: "570 mpm",
      "Official Distance": "5800m",
      "Optimum Time": "10 min 11 sec",
      "Time Limit": "20 min 22 sec",
    })
    // A missing figure would become NaN, which fails the comparison, so this also proves the row
    // is there.
    expect(Number(figures.Efforts)).toBeGreaterThanOrEqual(28)
    expect(figures).toHaveProperty("Compulsory Passages")
    expect(await page.locator(".course-info-actions .share").isVisible()).toBe(true)
    // Once the sheet has slid all the way up.
    await page.waitForFunction(() => !document.querySelector('[class*="-enter-active"]'), undefined, { timeout: 5000 })
    await screenshot(page, "course-info")

    await page.keyboard.press("Escape")
    await details.waitFor({ state: "detached", timeout: 5000 })
    expect(errors).toEqual([])
    await page.context().close()
  })
})
