// A new rider signs up, confirms the account from the mailed link and logs in; the seeded
// accounts show the answers a rider meets on the way: an account awaiting activation, a wrong
// password and terms that changed since they were accepted.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, Page } from "playwright-core"
import { SEEDED_ACCOUNTS } from "../devserver/seed"
import { LOCAL_PORTS } from "../src/config/environments"
import { API_URL, APP_URL, launch_browser, lever, open_page, screenshot } from "./browser"

/**
 * Passed only by the last test; the others take open_page's phone-sized default.
 */
const DESKTOP = { width: 1280, height: 800 }
/**
 * No seeded user may bear this name, since the sign-up test expects exactly one user record with
 * it.
 */
const NEW_RIDER = { name: "John Smith", email: "john.smith+rides@tarvello.test", password: "gallop tidy lantern" }

/**
 * Shared by all the tests, while open_page gives each page a context of its own, so no login or
 * storage passes from one to another.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launch_browser()
  // The devserver is reset here and at the end, not between tests, so the account signed up and
  // the terms agreed to remain for the tests that follow.
  await lever("/reset")
})
afterAll(async () => {
  // The browser is undefined if its launch failed; the optional call lets the reset below run even
  // then.
  await browser?.close()
  await lever("/reset")
})


/** Waits until every transition of the page has run its course (the spinner turns for ever). */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((each) => !(each instanceof CSSTransition) || each.playState === "finished"))

const path_of = (page: Page) => page.evaluate(() => location.pathname + location.search)
const heading = (page: Page) => page.locator(".router-view h1")

/**
 * Reads the outbox once, without waiting, so call it only after the page has confirmed that the
 * mail was sent. The address must match exactly, and among several mails to it the last in the
 * outbox wins.
 */
async function mailed_link(to: string): Promise<string> {
  const answer = (await (await fetch(`${API_URL}/__devserver/outbox`)).json()) as { mails: Array<{ to: string; link: string }> }
  const mail = answer.mails.filter((each) => each.to === to).at(-1)
  // Fails with a plain assertion when no mail came, before the line below would read a link from
  // undefined.
  expect(mail).toBeDefined()
  return mail!.link
}

/**
 * Fill replaces what a field held, so this can be called again on a form already used. It returns
 * right after the click; the caller waits for the outcome it expects.
 */
async function log_in(page: Page, email: string, password: string) {
  await page.getByPlaceholder("Email").fill(email)
  await page.getByPlaceholder("Password").fill(password)
  await page.getByRole("button", { name: "Login" }).click()
}

describe("accounts", () => {
  it("signs up from the welcome screen, activates from the mailed link, and logs in back to the screen returnTo named", async () => {
    const { page, errors } = await open_page(browser, "/")
    await page.waitForURL("**/welcome")
    await page.getByText("Memorise your course and ride to time").waitFor()
    await screenshot(page, "accounts_welcome_phone")

    await page.getByRole("link", { name: "Sign up" }).click()
    await page.waitForURL("**/welcome/sign-up")
    await page.getByRole("heading", { name: "Create an account" }).waitFor()
    // Typed key by key, blanks and all: the name keeps its inner blank, the pass phrase its own.
    await page.getByPlaceholder("Email").pressSequentially(` ${NEW_RIDER.email} `)
    await page.getByPlaceholder("Name").pressSequentially(NEW_RIDER.name)
    // Two blanks lead and one trails, yet the login further down uses the bare password, so it
    // succeeds only if the outer blanks do not count.
    await page.getByPlaceholder("Password").pressSequentially(`  ${NEW_RIDER.password} `)
    // A field that trimmed at every key would lose the blank after "John" before the "S" arrived,
    // and end as "JohnSmith".
    expect(await page.getByPlaceholder("Name").inputValue()).toBe(NEW_RIDER.name)
    // Submitted once with the terms unticked, to see the form ask for them; the second click,
    // after the tick, goes through.
    await page.getByRole("button", { name: "Sign up for free" }).click()
    await page.getByText("Please accept").waitFor()
    await page.getByRole("checkbox").check()
    await screenshot(page, "accounts_sign_up_phone")
    await page.getByRole("button", { name: "Sign up for free" }).click()
    await page.getByRole("heading", { name: "Check your email" }).waitFor()
    // The address was typed with a blank on either side and must appear here without them.
    expect(await page.locator(".sign-up-success i").innerText()).toBe(NEW_RIDER.email)
    await screenshot(page, "accounts_sign_up_sent_phone")

    // The confirmation link from the mail, opened as the app route it addresses.
    const link = await mailed_link(NEW_RIDER.email)
    expect(new URL(link).pathname).toMatch(/^\/welcome\/sign-up\/confirm\/[0-9a-f]+$/)
    await page.goto(link)
    // This heading and the loader show only until the app moves on to /explore, so they are
    // awaited before that address is.
    await page.getByRole("heading", { name: "Activating your account" }).waitFor()
    await page.locator(".confirm-sign-up-page .loader").waitFor()
    await screenshot(page, "accounts_activating_phone")
    await page.waitForURL("**/explore")

    // A fresh start on another device: log in and come back where returnTo pointed.
    const other = await open_page(browser, `/welcome/login?returnTo=${encodeURIComponent("/courses?manifestType=DOWNLOADED")}`)
    // The second context shares no storage with the first, so the rider has to log in. The
    // returnTo value was encoded to keep its own question mark and equals sign inside the one
    // parameter.
    await log_in(other.page, NEW_RIDER.email, NEW_RIDER.password)
    await other.page.waitForURL("**/courses?manifestType=DOWNLOADED")
    // The account is named as typed, without the blanks around the name.
    const users = (await (await fetch(`${API_URL}/__devserver/docs/users`)).json()) as { docs: Array<{ name: string }> }
    expect(users.docs.filter((user) => user.name === NEW_RIDER.name)).toHaveLength(1)
    // Page errors gather in the arrays while the test runs, so they are compared last, once both
    // pages have done their work.
    expect([...errors, ...other.errors]).toEqual([])
    await page.context().close()
    await other.page.context().close()
  })

  it("sends an account awaiting activation to the accounts site, and shows a wrong password on its field", async () => {
    const { page, errors } = await open_page(browser, "/")
    await page.getByRole("link", { name: "Log in" }).click()
    await page.waitForURL("**/welcome/login")

    // The form is still empty, so one click must bring up both messages.
    await page.getByRole("button", { name: "Login" }).click()
    await page.getByText("Please enter your email").waitFor()
    await page.getByText("Please enter your password").waitFor()

    await log_in(page, SEEDED_ACCOUNTS.alex.email, "not-the-password")
    await page.getByText("Password is incorrect.").waitFor()
    await page.getByRole("link", { name: "Reset it now." }).waitFor()
    await screenshot(page, "accounts_login_wrong_password_phone")
    // Typing clears the verdict.
    await page.getByPlaceholder("Password").pressSequentially("!")
    await page.getByText("Password is incorrect.").waitFor({ state: "detached" })

    const { email, password } = SEEDED_ACCOUNTS.pending
    // Replaces the wrong password and the "!" typed after it, so the form needs no clearing first.
    await log_in(page, email, password)
    // The accounts site is told from the app by its port alone; a URL holds its port as a string,
    // hence the conversion.
    await page.waitForURL((url) => url.port === String(LOCAL_PORTS.accounts))
    const handed = new URL(page.url())
    expect(handed.pathname).toBe("/resend-sign-up")
    // Compared as raw text, so the order of the parameters and the escaping count: the @ must
    // arrive as %40.
    expect(handed.search).toBe(`?email=${encodeURIComponent(email)}&originApp=mobile`)
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("asks a user whose accepted terms are older to agree to the current ones before logging in", async () => {
    const { page, errors } = await open_page(browser, "/welcome/login")
    await log_in(page, SEEDED_ACCOUNTS.morgan.email, SEEDED_ACCOUNTS.morgan.password)
    await page.getByText("Summary of changes:").waitFor()
    // A screenshot taken during the dialog's transition would differ from run to run.
    await settled(page)
    await screenshot(page, "accounts_terms_phone")
    // Escape leaves the terms open: only agreeing goes on.
    await page.keyboard.press("Escape")
    // The click waits for the button to be there, so it also proves that Escape did not close the
    // dialog.
    await page.getByRole("button", { name: "I Agree" }).click()
    await page.waitForURL("**/explore")
    const me = await fetch(`${API_URL}/__devserver/docs/users/${SEEDED_ACCOUNTS.morgan.user_key}`)
    // The user record must hold this fixed date, not the moment of the click.
    expect(((await me.json()) as { dateTermsAndConditionsLastAccepted: string }).dateTermsAndConditionsLastAccepted).toBe("2020-09-23T00:00:00.000Z")
    expect(errors).toEqual([])
    await page.context().close()
  })

  it("shows each screen at desktop width, and an expired link with the way back to sign up", async () => {
    const { page, errors } = await open_page(browser, "/welcome", { viewport: DESKTOP })
    await page.getByText("Memorise your course and ride to time").waitFor()
    await screenshot(page, "accounts_welcome_desktop")
    await page.getByRole("link", { name: "Log in" }).click()
    // Looks for the page's own h1, because the welcome screen's link carries the same words and
    // would match a plain text search.
    await heading(page).filter({ hasText: "Log in" }).waitFor()
    await page.getByPlaceholder("Email").fill("someone@tarvello.test")
    await page.getByPlaceholder("Password").fill("a pass phrase")
    await screenshot(page, "accounts_login_desktop")
    // The typed password goes along to the sign-up form, in memory only.
    await page.getByRole("button", { name: "Login" }).click()
    await page.getByRole("link", { name: "Sign up now." }).click()
    await page.waitForURL("**/welcome/sign-up?email=*")
    // The e-mail travels in the address, whereas the password must reach the form without showing
    // there.
    expect(new URL(page.url()).searchParams.get("email")).toBe("someone@tarvello.test")
    expect(await page.getByPlaceholder("Email").inputValue()).toBe("someone@tarvello.test")
    expect(await page.getByPlaceholder("Password").inputValue()).toBe("a pass phrase")
    // History state and address are joined into one string, so a single check covers both places.
    expect(await page.evaluate(() => JSON.stringify(history.state) + location.href)).not.toContain("a pass phrase")
    await page.getByRole("link", { name: "terms and conditions" }).click()
    await page.getByText("Effective Date:").waitFor()
    await settled(page)
    await screenshot(page, "accounts_sign_up_terms_desktop")
    // Unlike the terms asked for at login, this dialog is only for reading, and Escape closes it.
    await page.keyboard.press("Escape")
    await page.getByText("Effective Date:").waitFor({ state: "detached" })
    // The backdrop fades for a second after its dialog has gone.
    await page.locator('[class*="pointer_intercept_lightbox"]').waitFor({ state: "detached" })
    await screenshot(page, "accounts_sign_up_desktop")

    // A token of the right form that this test never obtained from a mail; the page must answer it
    // with the expired message.
    await page.goto(`${APP_URL}/welcome/sign-up/confirm/0123456789abcdef`)
    await page.getByRole("heading", { name: "Oops" }).waitFor()
    await page.getByText("That link has expired.").waitFor()
    await screenshot(page, "accounts_confirm_expired_desktop")
    await page.getByRole("link", { name: "signing up" }).click()
    await page.waitForURL("**/welcome/sign-up")
    // path_of includes the query, so this also shows that the way back carries no parameters.
    expect(await path_of(page)).toBe("/welcome/sign-up")
    expect(errors).toEqual([])
    await page.context().close()
  })
})
