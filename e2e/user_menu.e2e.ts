// The frame around the screens: the top bar's user menu logged out and logged in, its hand-offs to
// the sites the devserver stands in for, and the search tip that shows until it is learned.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, Page } from "playwright-core"
import { launch_browser, open_page, screenshot, seeded_token } from "./browser"

/**
 * The tests share this one browser. Each of them ends by closing the context of its own page, so
 * the browser itself must stay open until afterAll.
 */
let browser: Browser
beforeAll(async () => { browser = await launch_browser() })
// afterAll also runs when the launch has failed. The browser is then undefined, and the optional
// call keeps a second error from covering the first.
afterAll(async () => { await browser?.close() })

const SEARCH_TIP = "Search events and explore the world map"


/**
 * A locator is looked up anew at each use, so this also works after the menu has been closed and
 * opened again.
 */
const menu = (page: Page) => page.locator(".user-menu")

/** The page a menu link opens outside the app, once it has loaded. */
async function opened_by(page: Page, link: string): Promise<Page> {
  // The wait for the new page is set up before the click, because array elements are evaluated in
  // order. Clicking first could let the page open before anyone listens, and the wait would then
  // run into its timeout.
  const [opened] = await Promise.all([page.context().waitForEvent("page"), menu(page).getByText(link, { exact: true }).click()])
  await opened.waitForLoadState()
  return opened
}

describe("the user menu", () => {
  it("logged out: a guest with Plotwright, help and log-in, reached from welcome by Skip", async () => {
    const { page, errors } = await open_page(browser, "/")
    await page.getByRole("link", { name: "Skip" }).click()
    await page.waitForURL("**/explore")
    await page.getByTitle("Account").click()
    await menu(page).getByText("Guest", { exact: true }).waitFor()
    // count() answers at once without waiting. It proves something only because the line before
    // has already waited for the menu's content.
    expect(await menu(page).getByText("Manage your Account").count()).toBe(0)
    expect(await menu(page).locator(".user-menu-version").innerText()).toMatch(/^Version/)
    await page.waitForTimeout(600) // the slide up has ended
    await screenshot(page, "user_menu_guest")

    const plotwright = await opened_by(page, "Tarvello Plotwright")
    expect(await plotwright.locator("h1").innerText()).toBe("Plotwright")
    await plotwright.close()
    const help = await opened_by(page, "Get Help")
    // Only the path is compared, so the host and any query of the help address are left open.
    expect(new URL(help.url()).pathname).toBe("/support/mobile")
    await help.close()

    await menu(page).getByText("Terms & Conditions").click()
    await page.getByText("Effective Date: 23 Sept 2020").waitFor()
    await page.waitForTimeout(600)
    await screenshot(page, "user_menu_terms")
    await page.getByRole("button", { name: "Close" }).click()
    // The terms must be gone before Escape is pressed, so that the key is meant for the menu
    // alone.
    await page.getByText("Effective Date: 23 Sept 2020").waitFor({ state: "detached" })

    await page.keyboard.press("Escape")
    await menu(page).waitFor({ state: "detached" })
    await page.getByTitle("Account").click()
    await menu(page).getByText("Log in or Sign up").click()
    await page.waitForURL("**/welcome")
    // The list from open_page is read last, so that whatever it gathered on the whole way through
    // the test counts.
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("logged in: the account page gets the login outside the app's history, and Logout leads to welcome for good", async () => {
    const token = await seeded_token()
    const { page, errors } = await open_page(browser, `/?authToken=${token}`)
    await page.waitForURL("**/explore")
    await page.getByTitle("Account").click()
    await menu(page).getByText("Alex Rider", { exact: true }).waitFor()
    await page.waitForTimeout(600)
    await screenshot(page, "user_menu_alex")

    // Taken before the account page opens, to be compared once it has closed again.
    const history_length = await page.evaluate(() => history.length)
    const account = await opened_by(page, "Manage your Account")
    const address = new URL(account.url())
    expect([address.searchParams.get("authToken"), address.searchParams.get("originApp")]).toEqual([token, "mobile"])
    // The stand-in shows that a token came, never the token.
    expect(await account.locator("body").innerText()).toContain("authToken: (a token)")
    await account.close()
    // Evaluated in the app's own page: opening the account added no history entry there, and the
    // token from the start address no longer stands in the location.
    expect(await page.evaluate(() => [history.length, location.href.includes("authToken")])).toEqual([history_length, false])

    await menu(page).getByText("Logout", { exact: true }).click()
    await page.waitForURL("**/welcome")
    // A reload drops all that the page held in memory, so the second wait for welcome also covers
    // a login that was kept in storage.
    await page.reload()
    await page.waitForURL("**/welcome")
    expect(errors).toEqual([])
    await page.context().close()
  })
})

describe("the search tip", () => {
  it("shows on explore after a second, goes at the next touch, and never again once search is used, also after a reload", async () => {
    const { page, errors } = await open_page(browser, "/")
    await page.getByRole("link", { name: "Skip" }).click()
    await page.waitForURL("**/explore")
    const tip = page.getByText(SEARCH_TIP)
    await tip.waitFor()
    await page.waitForTimeout(400) // the bubble's fade-in
    await screenshot(page, "coach_search_tip")
    // The bubble sits below the search button and points at it.
    const [button, bubble] = await Promise.all([page.getByTitle("Search").boundingBox(), tip.boundingBox()])
    // y grows downwards, so with a button at y 10 and 40 high the bubble has to start below 50.
    // boundingBox gives null for an element that is not visible, and the test then fails here.
    expect(bubble!.y).toBeGreaterThan(button!.y + button!.height)

    await page.getByTitle("Search").click()
    await page.waitForURL("**/explore/search")
    await tip.waitFor({ state: "detached" })
    await page.goBack()
    await page.waitForURL("**/explore")
    // Longer than the second the tip takes to appear. Counting right away would find nothing even
    // if the tip were still to come.
    await page.waitForTimeout(1500)
    expect(await tip.count()).toBe(0)
    await page.reload()
    // Waits until the reloaded screen is up, so that the pause after it is not used up by loading.
    await page.getByTitle("Search").waitFor()
    await page.waitForTimeout(1500)
    expect(await tip.count()).toBe(0)
    expect(errors).toEqual([])
    await page.context().close()
  })
})

describe("the course map's tips", () => {
  it("point at the first jump first, then, once that is hidden, at the gallery button", async () => {
    const { page, errors } = await open_page(browser, "/explore/view-course/hartwell-cci4-l")
    await page.locator('.leaflet-marker-pane [title="Jump"]').first().waitFor()
    const tip = page.getByText("Tap on a jump")
    await tip.waitFor()
    await page.waitForTimeout(400)
    await screenshot(page, "coach_course_jump_tip")
    // A bare press and release at fixed coordinates, not a click on a located element, stands for
    // the next touch.
    await page.mouse.move(5, 300)
    await page.mouse.down()
    await page.mouse.up()
    await tip.waitFor({ state: "detached" })
    // Awaited only after the first tip is detached, which checks the order of the two.
    await page.getByText("Switch to gallery").waitFor()
    expect(errors).toEqual([])
    await page.context().close()
  })
})
