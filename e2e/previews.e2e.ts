// A rider taps a jump of a seeded course and steps through its previews: the combination at the
// alternative route with its photos, strides, notes and sponsors, the toggle to the alternative,
// a swipe on to the next jump and the jump's share link. The notes hold markup and script
// addresses from the seed, which show as text and run nothing.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, BrowserContext, Page } from "playwright-core"
import { HOSTILE_NOTE } from "../devserver/seed/courses"
import { API_URL, APP_URL, launch_browser, lever, screenshot } from "./browser"

const COURSE = "hartwell-cci4-l"
const TITLE = "Hartwell Park Horse Trials CCI4*-L"

interface SeededJump {
  label: string
  name: string
}

let browser: Browser
// The combination whose B element carries the seed's hostile note, and the jump after it.
let combination: { digit: number; name: string; after: SeededJump }

// The jump numbers and names are read from the seeded data, so the tests follow the seed instead
// of repeating its numbers. The reset comes first so that the answer is the seed's own.
beforeAll(async () => {
  browser = await launch_browser()
  await lever("/reset")
  const answer = (await (await fetch(`${API_URL}/courses/${COURSE}/geometries`)).json()) as {
    docs: Array<{ properties: { type: string }; features: Array<{ properties: Record<string, any> }> }>
  }
  const main = answer.docs.find((doc) => doc.properties.type === "MAIN_ROUTE")!
  const jumps = main.features.map((feature) => feature.properties).filter((properties) => properties.type === "JUMP")
  const noted = jumps.findIndex((properties) => properties.comment === HOSTILE_NOTE)
  // Skips the remaining elements of the same combination: if the note were on 4B, then 4C would be
  // passed over and jump 5 taken.
  const after = jumps.slice(noted + 1).find((properties) => properties.number.digit !== jumps[noted].number.digit)!
  combination = { digit: jumps[noted].number.digit, name: jumps[noted].name, after: { label: String(after.number.digit), name: after.name } }
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Each call gets its own context, so storage and the recorded shares are not carried from one
 * describe to the other. The caller closes it.
 */
async function open_course(viewport: { width: number; height: number }, path = `/explore/view-course/${COURSE}`) {
  const context = await browser.newContext({ viewport })
  // The browser's share sheet stands in for the phone's: it keeps what it was handed.
  await context.addInitScript(() => {
    // Init scripts run before the page's own, so the app finds this share function from the start.
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: unknown) => void ((window as unknown as { shared: unknown[] }).shared ??= []).push(data),
    })
  })
  const page = await context.newPage()
  const errors: Error[] = []
  page.on("pageerror", (error) => errors.push(error))
  await page.goto(APP_URL + path)
  // The title appears once the course itself has loaded, a later moment than the end of
  // navigation.
  await page.waitForFunction((title) => document.querySelector(".view-course .title")?.textContent === title, TITLE, { timeout: 15_000 })
  return { context, page, errors }
}

const previews = (page: Page) => page.locator(".view-features")

/** The label and title of the stack in view. */
async function shown(page: Page): Promise<{ label: string; title: string }> {
  // Several stacks sit side by side in the carousel, so the one in view is the one whose left edge
  // lies within 2 px of the scrollport's. Mid-swipe none may match, and the empty strings returned
  // then keep a poll going.
  return page.evaluate(() => {
    const scrollport = document.querySelector(".view-features-swipe")!.getBoundingClientRect()
    const stack = [...document.querySelectorAll<HTMLElement>(".view-features .feature-preview")].find((each) => Math.abs(each.getBoundingClientRect().left - scrollport.left) < 2)
    return { label: stack?.querySelector(".feature-type")?.textContent ?? "", title: stack?.querySelector(".feature-title")?.textContent ?? "" }
  })
}

/** The stack in view. */
const visible_stack = (page: Page, label: string) => page.locator(".view-features .feature-preview", { has: page.locator(".feature-type", { hasText: new RegExp(`^${label}$`) }) })

/**
 * Polls the label rather than reading it once, as the carousel takes time to scroll to its stack.
 */
async function settled_on(page: Page, label: string): Promise<void> {
  await expect.poll(async () => (await shown(page)).label, { timeout: 10_000 }).toBe(label)
}

describe("the feature previews", () => {
  let context: BrowserContext
  let page: Page
  let errors: Error[]

  beforeAll(async () => {
    ;({ context, page, errors } = await open_course({ width: 390, height: 844 }))
  })
  afterAll(async () => {
    await context?.close()
  })

  it("open on a tapped jump of the map and close by Escape", async () => {
    // The anchored pattern keeps jumps such as 10 and 11 from matching.
    const pill = page.locator('.leaflet-marker-pane [title="Jump"]', { hasText: /^1$/ })
    await pill.first().waitFor({ timeout: 15_000 })
    await pill.first().click()
    await previews(page).waitFor()
    await settled_on(page, "1")
    // Jump 1 stands 150 m into the course.
    expect(await page.locator(".view-features-footer").innerText()).toMatch(/^Time 0:1\d$/)
    await page.keyboard.press("Escape")
    await previews(page).waitFor({ state: "detached" })
  })

  it("show the combination at the alternative with its media, strides, notes as text and sponsors", async () => {
    await page.getByTitle("Gallery").click()
    // The tap is on element B alone, yet the previews settle on the label AB: the elements of a
    // combination share one stack.
    await page.locator(".gallery .feature-thumbnail", { has: page.locator(".jump_number_icon", { hasText: new RegExp(`^${combination.digit}B$`) }) }).click()
    await previews(page).waitFor()
    const label = `${combination.digit}AB`
    await settled_on(page, label)
    const stack = visible_stack(page, label)
    expect(await stack.locator(".feature-title").innerText()).toBe(combination.name)
    expect(await stack.locator(".alternative-toggle").innerText()).toContain("Direct Route")
    expect(await stack.locator(".striding").innerText()).toMatch(/^Strides: A–B \d( short)?$/)
    // An image that is pending or broken has a natural width of 0, so this counts the ones that
    // really arrived.
    await expect.poll(() => stack.locator(".feature-media img").evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length), { timeout: 15_000 }).toBeGreaterThanOrEqual(2)
    // The class and the title sponsor of the course, each with its logo and landing page.
    const logos = stack.locator(".sponsor-logo a")
    expect(await logos.count()).toBe(2)
    expect(await logos.evaluateAll((links) => links.map((link) => [link.getAttribute("href"), link.getAttribute("rel")]))).toEqual([
      [expect.stringContaining("/sponsors/saddlecraft"), "noopener noreferrer"],
      [expect.stringContaining("/sponsors/hoofbeat-feeds"), "noopener noreferrer"],
    ])

    const notes = stack.locator(".notes")
    expect(await notes.innerText()).toContain(`<img src=x onerror="document.body.dataset.hostile='img'">`)
    expect(await notes.locator("img").count()).toBe(0)
    const links = await notes.locator("a").evaluateAll((found) => found.map((link) => [link.getAttribute("href"), link.getAttribute("rel"), link.getAttribute("onmouseover")]))
    // One link in all, so the script address in the notes did not become a second one, and the
    // null shows that no mouse handler came along with it.
    expect(links).toEqual([["https://example.com/line", "noopener noreferrer", null]])
    // Hovering would set off a mouse handler had one survived, so it must come before the check on
    // the body's hostile mark.
    await notes.locator("a").hover()
    expect(await notes.innerText()).toContain("javascript:document.body.dataset.hostile='js'")
    expect(await page.evaluate(() => document.body.dataset.hostile)).toBeUndefined()
    await screenshot(page, "previews-phone")
  })

  it("toggle to the alternative, swipe on to the next jump and share its link", async () => {
    const direct = `${combination.digit}AB`
    // Tapped where the rider sees the words, once the selector has come to rest on the direct route:
    // a click on a cell scrolled out of view would scroll the carousel to it.
    const rests_on = (label: string, nr: number) =>
      expect.poll(() => visible_stack(page, label).locator(".alternative-toggle .swipe-select-port").evaluate((port, nr) => Math.abs(port.scrollLeft - ((1 - nr) * port.clientWidth) / 2) < 2, nr), { timeout: 10_000 }).toBe(true)
    // The selector rests at half the port's width for option 0 and at 0 for option 1: in a port
    // 200 px wide, at 100 and 0. Two pixels of rounding are allowed.
    await rests_on(direct, 0)
    const words = (await visible_stack(page, direct).locator(".alternative-toggle .swipe-select-label").nth(1).boundingBox())!
    await page.mouse.click(words.x + words.width / 2, words.y + words.height / 2)
    const alternative = `${combination.digit}AC`
    await settled_on(page, alternative)
    // The alternative is a stack of its own with its own selector, which has to come to rest on
    // the second option.
    await rests_on(alternative, 1)
    expect(await visible_stack(page, alternative).locator(".notes").innerText()).toContain("The long route")
    await expect.poll(() => visible_stack(page, alternative).locator(".feature-type").evaluate((element) => getComputedStyle(element).color)).toBe("rgb(68, 175, 105)")
    await screenshot(page, "previews-alternative")

    const box = (await page.locator(".view-features-swipe").boundingBox())!
    // A third of the way down the carousel, the mouse is pressed 30 px inside the right edge.
    const y = box.y + box.height / 3
    await page.mouse.move(box.x + box.width - 30, y)
    await page.mouse.down()
    // Eight moves of 35 px drag 280 px to the left, in small steps that the page can follow as a
    // swipe.
    for (let step = 1; step <= 8; step++) await page.mouse.move(box.x + box.width - 30 - step * 35, y)
    await page.mouse.up()
    await settled_on(page, combination.after.label)
    expect((await shown(page)).title).toBe(combination.after.name)

    await page.getByTitle("Share").last().click()
    // The list of shares does not exist until the first one is made, so the poll reads undefined
    // until then. Exactly one share is expected.
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared?: Array<{ url: string }> }).shared?.map((each) => each.url))).toEqual([
      expect.stringMatching(new RegExp(`/hartwell-park-horse-trials/${COURSE}/jump-${combination.after.label}$`)),
    ])
    // A course from the server must be downloaded before its jumps can be edited.
    await page.locator(".view-features .edit-button").click()
    const prompt = page.locator(".download-to-edit, .prompt_dialog").filter({ hasText: "Download this course to make your own edits" })
    await prompt.waitFor({ timeout: 5000 })
    await page.getByRole("button", { name: "Not now" }).click()
    await prompt.waitFor({ state: "detached" })
    // Declining the download closes just the prompt and leaves the previews open beneath it.
    expect(await previews(page).isVisible()).toBe(true)
    await page.locator(".view-features .close-button").click()
    await previews(page).waitFor({ state: "detached" })
    expect(errors).toEqual([])
  })
})

describe("a shared jump's link", () => {
  it("opens its previews on a wide screen", async () => {
    // The link names element B, and the previews open on the whole combination, just as the tap in
    // the gallery did.
    const { context, page, errors } = await open_course({ width: 1280, height: 800 }, `/explore/view-course/${COURSE}?feature=jump-${combination.digit}B`)
    await previews(page).waitFor()
    await settled_on(page, `${combination.digit}AB`)
    await expect.poll(() => visible_stack(page, `${combination.digit}AB`).locator(".feature-media img").first().evaluate((image) => (image as HTMLImageElement).naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0)
    await screenshot(page, "previews-desktop")
    expect(errors).toEqual([])
    await context.close()
  })
})
