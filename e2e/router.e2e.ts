/*
 * Follows the app's navigation in a real browser: where a start, a deep link or an unknown address
 * ends up, and what the history holds behind it. The tests share only the browser; each opens its
 * own page and closes that page's context at the end. Going back is the main probe, because a
 * leftover redirect or link entry shows up there, and the login tests also look for the token in
 * the address.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, Page } from "playwright-core"
import { launch_browser, open_page, screenshot, seeded_token } from "./browser"

let browser: Browser
beforeAll(async () => { browser = await launch_browser() })
afterAll(async () => { await browser?.close() })

const path_of = (page: Page) => page.evaluate(() => location.pathname + location.search)


describe("the router in the browser", () => {
  it("ends a first start on /welcome with nothing behind it, and shows the installed release in the user menu", async () => {
    const { page, errors } = await open_page(browser, "/")
    await page.waitForURL("**/welcome")
    await page.locator(".router-view").getByText("Memorise your course and ride to time").waitFor()
    await page.getByRole("link", { name: "Skip" }).click()
    await page.waitForURL("**/explore")
    await page.getByTitle("Account").click()
    // The browser's installed release reads as version "0.0", build 0.
    expect(await page.locator(".user-menu .user-menu-version").innerText()).toBe("Version 0.0 (0)")
    // Two steps back must reach the tab's blank start page. One more entry, say from the redirect
    // to /welcome, would leave the browser inside the app here.
    await page.goBack()
    await page.goBack()
    expect(page.url()).toBe("about:blank")
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("opens each form of link through window.deep, and never keeps a link's login token", async () => {
    const { page, errors } = await open_page(browser, "/")
    await page.waitForURL("**/welcome")
    // The app installs this function while it starts, so calling it straight after the page opens
    // could come too early.
    await page.waitForFunction(() => typeof window.deep === "function")
    const alerts: string[] = []
    // An open dialog holds up the page, so each one is accepted as soon as its type and text are
    // noted.
    page.on("dialog", (dialog) => void (alerts.push(`${dialog.type()}: ${dialog.message()}`), dialog.accept()))
    const deep = (url: string) => page.evaluate((link) => window.deep!(link), url)
    const V = "https://viewer.example"

    // Each pair is a link and the address it must end on. In the first, the event part is dropped,
    // the course goes into the path, and f-2 becomes the feature parameter ahead of the link's own
    // query.
    for (const [link, opened] of [
      [`${V}/hartwell-park-horse-trials/hartwell-cci4-l/f-2/?guide=1&splash=1`, "/explore/view-course/hartwell-cci4-l?feature=f-2&guide=1&splash=1"],
      [`${V}/events/hartwell-park-horse-trials`, "/events/hartwell-park-horse-trials"],
      [`${V}/confirm-signup/0123456789abcdef`, "/welcome/sign-up/confirm/0123456789abcdef"],
    ]) {
      await deep(link)
      await page.waitForURL(`**${opened}`)
      expect(await path_of(page)).toBe(opened)
    }
    // No deep-link entry is left between the screens the links opened.
    await page.goBack()
    // One step back from the sign-up confirmation is the screen of the link before it.
    expect(await path_of(page)).toBe("/events/hartwell-park-horse-trials")

    // Unknown, and a confirmation without its token: the screen stays and the alert says so.
    for (const [shown, link] of [`${V}/no_such/link`, `${V}/confirm-signup/`].entries()) {
      // The index counts the alerts so far: after the first link one is expected, after the second
      // two. Waiting for each keeps the second link from opening before the first is answered.
      await deep(link)
      await expect.poll(() => alerts.length).toBe(shown + 1)
    }
    expect(alerts).toEqual([
      "alert: The link you followed was not recognised. Please check you have the latest version of the app and try again.",
      "alert: The link you followed was not recognised. Please check you have the latest version of the app and try again.",
    ])
    expect(await path_of(page)).toBe("/events/hartwell-park-horse-trials")

    // A link that logs in: the token is used, and shows nowhere.
    const token = await seeded_token()
    // Three courses are listed but one appears twice, so the question must say 2.
    await deep(`${V}/download-course/hartwell-cci4-l,hartwell-be100,hartwell-cci4-l?authToken=${token}`)
    await page.locator(".confirm-dialog .question", { hasText: "Download 2 courses?" }).waitFor()
    // The address is decoded first, since a percent-encoded token would slip past a plain text
    // search.
    expect(decodeURIComponent(page.url())).not.toContain(token)
    await page.waitForTimeout(400) // the dialog has come in
    await screenshot(page, "deep_link_download_count")
    await page.locator(".confirm-dialog .confirm").click()
    await page.waitForURL("**/courses?manifestType=DOWNLOADED")
    // Puts all of local storage and the current address into one string, so a single search covers
    // both.
    const stored = await page.evaluate(() => JSON.stringify(localStorage) + location.href)
    expect(stored).not.toContain(token)
    await page.goBack()
    // Back from the downloads is the screen shown before the link, so neither the link nor its
    // question left an entry.
    expect([await path_of(page), decodeURIComponent(page.url()).includes(token)]).toEqual(["/events/hartwell-park-horse-trials", false])
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("logs in with a handed-over authToken, lands on explore, and keeps the token out of the address", async () => {
    const token = await seeded_token()
    const { page, errors } = await open_page(browser, `/?authToken=${token}`)
    await page.waitForURL("**/explore")
    expect(await path_of(page)).toBe("/explore")
    await page.goBack()
    expect(page.url()).toBe("about:blank") // no entry with the token is left behind
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("shows page-not-found for an unknown address and the boot-error page without booting", async () => {
    const { page } = await open_page(browser, "/no/such/screen?authToken=x")
    await page.getByRole("heading", { name: "Page not found" }).waitFor()
    await page.getByRole("link", { name: "Return to home" }).click()
    await page.waitForURL("**/welcome")

    // Swapping the path keeps the server's origin, and goto loads the page afresh instead of
    // moving within the running app.
    await page.goto(page.url().replace("/welcome", "/boot-error"))
    await page.getByRole("heading", { name: "Uh oh..." }).waitFor()
    await screenshot(page, "boot_error")
    await page.context().close()
  })
})
