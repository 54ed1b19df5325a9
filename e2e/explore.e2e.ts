// A logged-in rider's front door: featured courses, events near where geo-IP places them, the
// latest events and courses; pulling to refresh, paging to the end, downloading from a tile,
// an event's courses by month, and going offline and back.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest"
import type { Browser, Page } from "playwright-core"
import { SEEDED_ACCOUNTS } from "../devserver/seed"
import { API_URL, launch_browser, lever, screenshot, APP_URL } from "./browser"

let browser: Browser
beforeAll(async () => {
  browser = await launch_browser()
  await lever("/reset")
})
// Runs after a failed test too, so a fault set on the devserver can't reach the next test.
afterEach(async () => {
  await lever("/faults", {}, "DELETE")
})
afterAll(async () => {
  await browser?.close()
  await lever("/reset")
})

/**
 * Logs in from Node rather than through the page, and answers the bare key that the API takes as
 * its Authorization header.
 */
async function token_of(account: { email: string; password: string }): Promise<string> {
  const answer = await fetch(`${API_URL}/tokens`, {
    method: "POST",
    headers: { Authorization: `Basic ${Buffer.from(`${account.email}:${account.password}`).toString("base64")}` },
  })
  expect(answer.status).toBe(201)
  return ((await answer.json()) as { id: { key: string } }).id.key
}

/** Publishes a course of a seeded event, as another rider's upload would. */
async function publish_course(token: string, level: string): Promise<string> {
  // The level is what tells these courses apart: a course's title in the list is its event's name
  // and its level, so callers pass a different level each time.
  const answer = await fetch(`${API_URL}/courses`, {
    method: "POST",
    headers: { Authorization: token, "content-type": "application/json" },
    body: JSON.stringify({ eventID: { collection: "events", key: "waikato-spring-eventing" }, level, sport: "XC", public: true, accessControlList: [] }),
  })
  // The answer's text is the message shown if the status is wrong. It is read from a clone because
  // a body can be read only once and the line below still needs it.
  expect(answer.status, await answer.clone().text()).toBe(201)
  return ((await answer.json()) as { id: { key: string } }).id.key
}

/**
 * Both lists are live: the listeners in open_explore go on adding to them after it has returned,
 * so a test can read them again after each step.
 */
interface Opened {
  page: Page
  errors: Error[]
  searches: string[]
}

/**
 * Starts the app logged in and waits for explore: from the first start by taps, or with a
 * handed-over login.
 */
async function open_explore(viewport = { width: 390, height: 844 }, by_taps = false): Promise<Opened> {
  // Without a token the start goes through the login form further down.
  const token = by_taps ? undefined : await token_of(SEEDED_ACCOUNTS.alex)
  const context = await browser.newContext({ viewport, hasTouch: true })
  const page = await context.newPage()
  // The test's network namespace has only loopback, which the browser reports as offline: the
  // device says here that it is online, and the tests announce its changes as the browser would.
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, "onLine", { get: () => true }))
  const errors: Error[] = []
  const searches: string[] = []
  // The listeners are attached before the first navigation, so the requests and errors of the
  // start itself are recorded too.
  page.on("pageerror", (error) => errors.push(error))
  page.on("request", (request) => {
    const url = new URL(request.url())
    // The origin is dropped, leaving entries such as "/courses/_search/latest?from=0", which the
    // tests match by their beginning. They stay in the order in which they were sent.
    if (url.pathname.includes("_search")) searches.push(url.pathname + url.search)
  })
  if (token) {
    await page.goto(`${APP_URL}/?authToken=${token}`)
  } else {
    await page.goto(`${APP_URL}/`)
    await page.getByRole("link", { name: "Log in" }).click()
    await page.getByPlaceholder("Email").fill(SEEDED_ACCOUNTS.alex.email)
    await page.getByPlaceholder("Password").fill(SEEDED_ACCOUNTS.alex.password)
    await page.getByRole("button", { name: "Login" }).click()
  }
  await page.waitForURL("**/explore")
  // A first course and then a hidden loader mean that the opening load is over. Tests that count
  // searches rely on this: they expect exactly one for the latest courses when this function
  // returns.
  await page.locator(".explore-latest-courses .course_result").first().waitFor({ timeout: 15_000 })
  await page.locator(".explore .pulldown-loader:not(.shown)").waitFor()
  return { page, errors, searches }
}

/**
 * Answers the texts in document order and doesn't wait: with nothing on the page yet it gives an
 * empty list, so callers wait for the content first.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allInnerTexts()
const course_titles = (page: Page) => texts(page, ".explore-latest-courses .course_result .title")

/** A finger dragging down the scroll area from near its top. */
async function pull_down(page: Page) {
  // The touches are made by script inside the page and sent straight to the scroll area, bubbling
  // up from there to listeners further out.
  await page.evaluate(() => {
    const area = document.querySelector(".explore-scroll")!
    const touch = (type: string, y: number) => {
      // On touchend the list of touches is empty, because it names the fingers still on the
      // screen.
      const event = new TouchEvent(type, {
        bubbles: true,
        touches: type === "touchend" ? [] : [new Touch({ identifier: 1, target: area, screenY: y, clientY: y, pageY: y })],
      })
      area.dispatchEvent(event)
    }
    touch("touchstart", 100)
    // Seven moves, at 100, 120 and so on to 220: the finger ends 120 px below its start, in steps
    // rather than one jump.
    for (let y = 100; y <= 220; y += 20) touch("touchmove", y)
    touch("touchend", 220)
  })
}

describe("the explore screen", () => {
  it("shows the seeded world: featured courses, events near the geo-IP position, the latest events and courses", async () => {
    // Geo-IP places this rider in New Zealand; the browser's own position never answers.
    await lever("/geoip", { longitude: 175.28, latitude: -37.79 })
    // Passing undefined keeps the default phone viewport; the second argument asks for the start
    // by taps through the login form.
    const { page, errors, searches } = await open_explore(undefined, true)
    // Placeholders stand in for sections still loading. The texts below are read without waiting,
    // so all of the placeholders must be gone first.
    await page.waitForFunction(() => document.querySelectorAll(".explore .skeleton_text").length === 0)

    expect((await texts(page, ".explore-featured .featured-title"))[0]).toBe("Hartwell Park Horse Trials: CCI4*-L")
    expect(await page.locator(".explore-featured .featured-heading").first().innerText()).toBe("Featured course")
    expect((await texts(page, ".explore-near .event-result .name"))[0]).toBe("Waikato Spring Eventing")
    expect((await texts(page, ".explore-latest-events .event-result .name"))[0]).toBe("Hartwell Park Horse Trials")
    // Two days old: its event shows the pill among the latest events.
    expect(await page.locator(".explore-latest-events .event-result").first().locator(".pill").count()).toBe(0)
    expect(await page.locator(".explore-near .event-result .pill", { hasText: "NEW COURSE" }).count()).toBeGreaterThan(0)
    const titles = await course_titles(page)
    expect(titles[0]).toBe("Hartwell Park Horse Trials • CCI4*-L")
    // Eight is one page of the list: the paging test below sees the next pages asked from 8 and
    // 16.
    expect(titles).toHaveLength(8)
    expect(await page.locator(".explore-latest-courses .course_result").first().locator(".byline").innerText()).toMatch(/Morgan Hale/)
    // The near events went out once, without coordinates: the browser gave no position within 500 ms.
    expect(searches.filter((search) => search.startsWith("/events/_search/near"))).toEqual(["/events/_search/near?size=24&from=0"])
    await page.locator(".explore-latest-courses img").first().waitFor()
    await screenshot(page, "explore_phone")
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("downloads a course from its tile's button, showing the download as it runs", async () => {
    const { page, errors } = await open_explore()
    const row = page.locator(".explore-latest-courses .course_result").first()
    const indicator = row.locator(".row-indicator > [data-state]")
    expect(await indicator.getAttribute("data-state")).toBe("NONE")
    // Every state the button passes through, however briefly.
    await indicator.evaluate((element) => {
      // The list starts with the present state and is kept on window, where the later evaluate
      // calls can read it. An observer is used because a state may be over before a poll from the
      // test would look.
      const seen: string[] = [element.getAttribute("data-state")!]
      ;(window as unknown as { seen_states: string[] }).seen_states = seen
      new MutationObserver(() => seen.push(element.getAttribute("data-state")!)).observe(element, { attributes: true, attributeFilter: ["data-state"] })
    })
    await indicator.locator("button").click()
    // Any one of the three running states is enough, since a quick download may not show them all.
    await page.waitForFunction(() => (window as unknown as { seen_states: string[] }).seen_states.some((state) => ["QUEUED", "INDETERMINATE", "PROGRESSING"].includes(state)))
    await screenshot(page, "explore_downloading")
    // The tap started the download and opened nothing.
    expect(new URL(page.url()).pathname).toBe("/explore")
    // NONE can count as an end here because the wait above has already seen the download running.
    // ERRORED ends the wait too, so a failure is reported by the checks below at once and not
    // after the 30 seconds.
    await page.waitForFunction(
      () => {
        const state = document.querySelector(".explore-latest-courses .course_result .row-indicator > [data-state]")?.getAttribute("data-state")
        return state === "COMPLETE" || state === "NONE" || state === "ERRORED"
      },
      undefined,
      { timeout: 30_000 },
    )
    const states = await page.evaluate(() => (window as unknown as { seen_states: string[] }).seen_states)
    expect(states).not.toContain("ERRORED")
    expect(states.at(-1)).toMatch(/^(COMPLETE|NONE)$/)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("refreshes on a pull from the top and pages the latest courses to their end, each course once", async () => {
    const token = await token_of(SEEDED_ACCOUNTS.morgan)
    // Nine more courses on top of the eight seeded ones make 17, enough for two full pages and a
    // short last one.
    for (let n = 1; n <= 9; n++) await publish_course(token, `Extra ${n}`)
    const { page, errors, searches } = await open_explore()
    const count_latest = () => searches.filter((search) => search.startsWith("/courses/_search/latest")).length
    expect(count_latest()).toBe(1)

    await pull_down(page)
    await page.waitForFunction(() => !document.querySelector(".pulldown-loader.shown"))
    await page.locator(".explore-latest-courses .course_result").first().waitFor()
    // One search from the opening and one from the pull: a refresh that loaded twice would give 3.
    expect(count_latest()).toBe(2)

    // Published while the list is open: the next page, asked by offset, starts with a course already shown.
    await publish_course(token, "Late")
    const area = page.locator(".explore-scroll")
    // Each round scrolls to the bottom and gives the next page 300 ms to arrive. Ten rounds at
    // most, so a list that stops growing fails at the length check instead of looping on.
    for (let i = 0; i < 10 && (await page.locator(".explore-latest-courses .course_result").count()) < 17; i++) {
      await area.evaluate((element) => element.scrollTo(0, element.scrollHeight))
      await page.waitForTimeout(300)
    }
    const titles = await course_titles(page)
    // Late is the 18th course on the server but sits above the first page already loaded, so it
    // isn't fetched. It pushes the others down by one: the page from 8 repeats the eighth course
    // and adds seven, making 15, and the page from 16 adds the last two, making 17.
    expect(titles).toHaveLength(17)
    // Titles can stand for courses here because each published course has its own level; a
    // repeated course would make the set smaller than the list.
    expect(new Set(titles).size).toBe(titles.length)
    // The recorded entries have no origin, so URL needs a base to parse them; which base makes no
    // difference to the from value.
    const pages = searches.filter((search) => search.startsWith("/courses/_search/latest")).map((search) => new URL(search, APP_URL).searchParams.get("from"))
    // The first "0" is the opening load and the second the pull, which starts again from the top;
    // the offsets then rise by eight.
    expect(pages).toEqual(["0", "0", "8", "16"])
    await page.waitForTimeout(500)
    expect(count_latest()).toBe(4) // exhausted: nothing more asked
    await screenshot(page, "explore_end_of_list")
    expect(errors).toEqual([])
    await page.context().close()
    // The ten courses published above would otherwise fill the latest list of the tests that
    // follow.
    await lever("/reset")
  })

  it("goes offline and back with one load, and a Retry that succeeds loads once", async () => {
    const { page, errors, searches } = await open_explore()
    const count_latest = () => searches.filter((search) => search.startsWith("/courses/_search/latest")).length
    // onLine is fixed to true in open_explore, so these events are how the app hears of a change.
    const announce = (event: "online" | "offline") => page.evaluate((type) => window.dispatchEvent(new Event(type)), event)
    expect(count_latest()).toBe(1)
    await announce("offline")
    await page.locator(".offline-alert").waitFor()
    expect(await page.locator(".offline-alert p").innerText()).toBe("You need an internet connection to explore.")
    await screenshot(page, "explore_offline")
    await announce("online")
    await page.locator(".explore-latest-courses .course_result").first().waitFor()
    await page.locator(".explore .pulldown-loader:not(.shown)").waitFor()
    // A second, unwanted load would start after the list is back, so the count is taken only after
    // it has had time to show.
    await page.waitForTimeout(500)
    expect(count_latest()).toBe(2)

    // The device still says offline, but the server answers: Retry's load marks the app online itself.
    await announce("offline")
    await page.locator(".offline-alert").getByText("Retry").click()
    await page.locator(".explore-latest-courses .course_result").first().waitFor()
    await page.locator(".explore .pulldown-loader:not(.shown)").waitFor()
    await page.waitForTimeout(500)
    // The opening, the return online and the Retry make three. If marking the app online also set
    // off a load of its own, this would be 4.
    expect(count_latest()).toBe(3)
    expect(await page.locator(".offline-alert").count()).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("lays out the carousels for a desktop", async () => {
    const { page, errors } = await open_explore({ width: 1280, height: 900 })
    // The near events and a featured picture are awaited first, so the screenshot shows filled
    // carousels.
    await page.locator(".explore-near .event-result .name").first().waitFor()
    await page.locator(".explore-featured img").first().waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, "explore_desktop")
    expect(errors).toEqual([])
    await page.context().close()
  })
})

describe("the event screen", () => {
  it("opens from an event tile with its courses grouped by month, newest first, and back", async () => {
    const { page, errors } = await open_explore()
    const tile = page.locator(".explore-latest-events .event-result", { hasText: "Bluegrass Spring Three-Day Event" })
    const area = page.locator(".explore-scroll")
    // This offset is expected again after going back. The tile has to be on the screen at 300,
    // since the click would otherwise scroll it into view and change the position.
    await area.evaluate((element) => element.scrollTo(0, 300))
    await tile.click()
    await page.waitForURL("**/events/bluegrass-spring-three-day")
    const screen = page.locator(".view-event")
    await screen.locator("h1.title").waitFor()
    expect(await screen.locator("h1.title").innerText()).toBe("Bluegrass Spring Three-Day Event")
    expect(await screen.locator(".location").innerText()).toBe("Lexington, Kentucky, USA")
    expect(await screen.locator(".share-button").isEnabled()).toBe(true)
    await screen.locator(".month .course_result").first().waitFor()
    // 45 and 60 days old: two months, the later first, each course under its own.
    const months = await texts(page, ".view-event .month-title")
    expect(months).toHaveLength(2)
    // A title of month and year, such as "May 2024", becomes "1 May 2024 UTC", a date that can be
    // compared. A title that can't be parsed gives NaN, and the comparison below then fails.
    const [later, earlier] = months.map((title) => Date.parse(`1 ${title} UTC`))
    expect(later).toBeGreaterThan(earlier!)
    // Read across both months in document order, so the newer course's level comes first.
    expect(await texts(page, ".view-event .month span.title")).toEqual(["Advanced", "Preliminary"])
    await screen.locator("img.logo").waitFor()
    // Waits for the change of screens to end: the event stands at the left edge and the screen it
    // replaced has left the document. Before that, the screenshot could catch both.
    await page.waitForFunction(() => document.querySelector(".view-event")!.getBoundingClientRect().left === 0 && document.querySelectorAll(".router-view").length === 1)
    await screenshot(page, "event_phone")

    await screen.locator(".back-button").click()
    await page.waitForURL("**/explore")
    await page.locator(".explore-latest-courses .course_result").first().waitFor()
    // The kept explore screen comes back where it was left, without loading again.
    expect(await page.locator(".explore-scroll").evaluate((element) => element.scrollTop)).toBe(300)
    // A shown loader would mean that the screen was loading afresh rather than being kept.
    expect(await page.locator(".explore .pulldown-loader.shown").count()).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("groups an event's courses by month at a desktop width", async () => {
    const { page, errors } = await open_explore({ width: 1280, height: 900 })
    // This is a full page load straight at the event's address, in the context that open_explore
    // has logged in, and not a move within the running app as in the test above.
    await page.goto(`${APP_URL}/events/hartwell-park-horse-trials`)
    // Waiting for the block class also checks the layout: the test times out if the courses are
    // not shown in that form at this width.
    await page.locator(".view-event .month .course_result.block").first().waitFor()
    await page.locator(".view-event .course_result img").first().waitFor()
    await screenshot(page, "event_desktop")
    expect(errors).toEqual([])
    await page.context().close()
  })
})
