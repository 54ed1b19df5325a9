// A rider opens a published course from the server or a shared link and sees it on the map;
// without the API the screen offers a retry and recovers.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest"
import type { Browser, Page } from "playwright-core"
import { APP_URL, launch_browser, lever, open_page, screenshot } from "./browser"

/**
 * Opens one seeded course by its address and checks what the map and panels show, then makes the
 * server fail in several ways and checks the recovery. lever steers the test server: /reset
 * restores it around the whole run, and /faults adds a fault or, with DELETE, clears them, which
 * afterEach does so that none leaks into the next test. The tests share a browser, but each page
 * gets its own context and error list. wait_for_course is the common sign that loading succeeded.
 */
const COURSE = "hartwell-cci4-l"
const TITLE = "Hartwell Park Horse Trials CCI4*-L"
const RIDER_NOTICE = "Riders must check the official map and optimum time at the event, and walk the course."

let browser: Browser
beforeAll(async () => {
  browser = await launch_browser()
  await lever("/reset")
})
afterEach(async () => {
  await lever("/faults", {}, "DELETE")
})
afterAll(async () => {
  await browser?.close()
  await lever("/reset")
})

const title_of = (page: Page) => page.locator(".view-course .title")
const jump_pills = (page: Page) => page.locator('.leaflet-marker-pane [title="Jump"]')

async function wait_for_course(page: Page) {
  // The title shows that the course data arrived, and the first jump pill that the map has drawn
  // its markers. Callers go on to read the map, so both are needed.
  await page.waitForFunction((title) => document.querySelector(".view-course .title")?.textContent === title, TITLE, { timeout: 15_000 })
  await jump_pills(page).first().waitFor({ timeout: 15_000 })
}

describe("the course screen", () => {
  it("shows a seeded course with its routes, numbered jumps, minute markers, sponsors and the rider notice", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    const errors: Error[] = []
    page.on("pageerror", (error) => errors.push(error))
    // Listening starts before the page is opened, because the sponsors may be answered before the
    // course is on screen.
    const sponsors = page.waitForResponse((response) => response.url().includes("/sponsors/_search/many"))
    await page.goto(`${APP_URL}/explore/view-course/${COURSE}`)
    await wait_for_course(page)

    // The main route and its alternative are drawn as lines.
    expect(await page.locator(".leaflet-overlay-pane path").count()).toBeGreaterThanOrEqual(2)
    const numbers = await jump_pills(page).allInnerTexts()
    // A label is digits with optional letters from A to G, so 7 and 12AB both match.
    expect(numbers.some((text) => /^\d+[A-G]*$/.test(text.trim()))).toBe(true)
    expect(numbers).toContain("1")
    expect(await page.locator('.leaflet-marker-pane [title="Minute Marker"]').count()).toBeGreaterThan(0)

    const answer = await (await sponsors).json()
    // Results without a doc are dropped, so a sponsor that was merely asked for does not count as
    // found. The check below accepts further sponsors and any order.
    const found = answer.results.filter((result: { doc?: unknown }) => result.doc).map((result: { id: { key: string } }) => result.id.key)
    expect(found).toEqual(expect.arrayContaining(["hoofbeat-feeds", "saddlecraft"]))

    // Two days old and opened near the venue: the notice shows.
    await page.waitForFunction(
      (text) => [...document.querySelectorAll("pwa-toast")].some((toast) => (toast as unknown as { message: string }).message === text),
      RIDER_NOTICE,
      { timeout: 5000 },
    )
    await screenshot(page, "course")
    expect(errors).toEqual([])
    await context.close()
  })

  it("opens a shared feature link with that jump selected", async () => {
    const { page, errors } = await open_page(browser, `/explore/view-course/${COURSE}?feature=jump-5`)
    await wait_for_course(page)
    // A selected jump pill turns to its active look: a white pill among coloured ones.
    const selected = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.leaflet-marker-pane [title="Jump"]')]
          .filter((pill) => getComputedStyle(pill).backgroundColor === "rgb(255, 255, 255)")
          .map((pill) => (pill.textContent ?? "").trim()),
      )
    await page.waitForFunction(
      () => [...document.querySelectorAll('.leaflet-marker-pane [title="Jump"]')].some((pill) => getComputedStyle(pill).backgroundColor === "rgb(255, 255, 255)"),
      undefined,
      { timeout: 10_000 },
    )
    // The wait above ends at the first white pill, so the length check is what rules out a second
    // selected jump.
    const texts = await selected()
    expect(texts).toHaveLength(1)
    // The pattern is anchored only at the start, so a pill reading 5AB passes as well.
    expect(texts[0]).toMatch(/^5/)
    await screenshot(page, "course_feature_link")
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("selects a tapped jump, and shows the rider's position on the course while the position button is on", async () => {
    const { page, errors } = await open_page(browser, `/explore/view-course/${COURSE}`)
    await wait_for_course(page)
    // This function is sent into the page and runs there, so it must not use anything from the
    // test's own scope.
    const white = (pill: Element) => getComputedStyle(pill).backgroundColor === "rgb(255, 255, 255)"
    // Anchoring both ends keeps pills such as 13 or 30 from matching.
    const pill = jump_pills(page).filter({ hasText: /^3$/ }).first()
    await pill.click()
    // Polling gives the app time to restyle the pill, since the click returns without waiting for
    // that.
    await expect.poll(() => pill.evaluate(white)).toBe(true)
    // The tap opened the jump's previews over the map; closing them ends the selection.
    await page.locator(".view-features").waitFor()
    await page.keyboard.press("Escape")
    await page.locator(".view-features").waitFor({ state: "detached" })
    await expect.poll(() => pill.evaluate(white)).toBe(false)

    const position = page.locator(".course-map .position-button button")
    const beacon = page.locator('.leaflet-marker-pane [class*="beacon_dot_style"]')
    await position.click()
    await page.getByRole("button", { name: "Mock" }).click()
    // The simulated walk starts on this course: the dot shows inside the map's view.
    await beacon.waitFor({ state: "visible", timeout: 10_000 })
    // boundingBox gives null for an element that is not visible, and the wait just above rules
    // that out.
    const box = (await beacon.boundingBox())!
    expect(box.x).toBeGreaterThan(0)
    expect(box.x).toBeLessThan(390)
    // The corner of the dot has to lie within 390 by 844, and the lower bound of 48 also fails a
    // dot in the strip along the top edge.
    expect(box.y).toBeGreaterThan(48)
    expect(box.y).toBeLessThan(844)
    await screenshot(page, "course_position")
    await position.click()
    await expect.poll(() => beacon.count()).toBe(0)
    await page.getByRole("button", { name: "Mock" }).click()
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("shows the offline notice while the API is unreachable, and loads on Retry once it is back", async () => {
    // The high count keeps the fault in force for every request the page is likely to make,
    // retries included, until it is cleared below.
    await lever("/faults", { service: "api", path: "/*", drop: true, count: 1000 })
    const { page, errors } = await open_page(browser, `/explore/view-course/${COURSE}`)
    const offline = page.locator(".view-course .offline-alert")
    await offline.waitFor({ timeout: 15_000 })
    expect(await offline.locator("h2").innerText()).toBe("Offline")
    expect(await offline.locator("p").innerText()).toBe("You need an internet connection to view this course.")
    await screenshot(page, "course_offline")

    // The fault has to go before the press on Retry, or the new request would be dropped too.
    await lever("/faults", {}, "DELETE")
    await offline.getByText("Retry").click()
    await wait_for_course(page)
    expect(await offline.count()).toBe(0)
    expect(await title_of(page).innerText()).toBe(TITLE)
    await screenshot(page, "course_recovered")
    expect(errors).toEqual([])
    await page.context().close()
  })
})

describe("the course screen when the server misbehaves", () => {
  /**
   * A page whose device says whether it is online at start (a browser without a network interface
   * other than loopback says it is offline), counting the requests for the course itself.
   */
  async function open_course(options: { online_at_start?: boolean; fake_clock?: boolean } = {}) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    const errors: Error[] = []
    page.on("pageerror", (error) => errors.push(error))
    const course_requests: string[] = []
    page.on("request", (request) => {
      // Comparing the whole pathname leaves out requests below the course's path, and asking for
      // GET leaves out a preflight OPTIONS request, so the list counts real loads only.
      if (request.method() === "GET" && new URL(request.url()).pathname === `/courses/${COURSE}`) course_requests.push(request.url())
    })
    if (options.online_at_start !== undefined) {
      // An init script runs before the page's own scripts, so the app sees the set value from its
      // first look. The check is against undefined because false is a meaningful choice; without
      // the option the browser's own answer stands.
      await page.addInitScript((online) => Object.defineProperty(Navigator.prototype, "onLine", { get: () => online }), options.online_at_start)
    }
    // The clock is replaced before the page loads, so that timers the app sets while starting are
    // under the test's control.
    if (options.fake_clock) await page.clock.install()
    await page.goto(`${APP_URL}/explore/view-course/${COURSE}`)
    return { page, errors, course_requests }
  }

  it("gives up on a course request that hangs after 20 s and offers Retry as when offline", async () => {
    // No count is given and nothing clears this fault before Retry, so the test relies on it
    // striking only the first request.
    await lever("/faults", { service: "api", method: "GET", path: `/courses/${COURSE}`, hang: true })
    const { page, errors } = await open_course({ online_at_start: true, fake_clock: true })
    const offline = page.locator(".view-course .offline-alert")
    // The loader shows that the app has begun loading. Moving the clock earlier could spend the
    // time before the request's limit was running.
    await page.locator(".view-course .loader").first().waitFor()
    // With no notice after 19,000 ms and one after a further 1,000, the limit is placed at about
    // 20 s without the test waiting that long.
    await page.clock.fastForward(19_000)
    expect(await offline.count()).toBe(0)
    await page.clock.fastForward(1_000)
    // This timeout runs in the test process in real time, apart from the page's clock.
    await offline.waitFor({ timeout: 5000 })
    await offline.getByText("Retry").click()
    await wait_for_course(page)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("offers Retry with a server error, and loads on it", async () => {
    await lever("/faults", { service: "api", method: "GET", path: `/courses/${COURSE}`, status: 503 })
    const { page, errors } = await open_course()
    // A server error has its own panel, separate from the offline alert used when no answer comes.
    const error = page.locator(".view-course .view-course-error")
    await error.getByText("Retry").waitFor({ timeout: 15_000 })
    await screenshot(page, "course_server_error")
    await error.getByText("Retry").click()
    await wait_for_course(page)
    expect(await error.count()).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("loads each course once when the device says it is offline at start but the server answers", async () => {
    await lever("/faults", { service: "api", method: "GET", path: `/courses/${COURSE}`, status: 500 })
    const failing = await open_course({ online_at_start: false })
    await failing.page.locator(".view-course .view-course-error").getByText("Retry").waitFor({ timeout: 15_000 })
    // A repeated request would follow shortly after the first, so the pause gives it the chance to
    // appear before the count is taken.
    await failing.page.waitForTimeout(300)
    expect(failing.course_requests).toHaveLength(1)
    await failing.page.context().close()

    // The single failing answer was used up by the first page, so this one gets the course. Its
    // new context also starts without anything the first page stored.
    const answering = await open_course({ online_at_start: false })
    await wait_for_course(answering.page)
    await answering.page.waitForTimeout(300)
    expect(answering.course_requests).toHaveLength(1)
    expect([...failing.errors, ...answering.errors]).toEqual([])
    await answering.page.context().close()
  })
})
