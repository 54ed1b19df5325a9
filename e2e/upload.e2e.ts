// A rider logs in, opens a course of their own from Your Courses and uploads it: a new event typed in
// the event picker, unlisted; the devserver then holds it. Uploading it again offers to update the
// course on the server or to make a new one. The test page debug/transfers.html puts the own
// course on the device, as a finished recording leaves it.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, BrowserContext, Page } from "playwright-core"
import { SEEDED_ACCOUNTS } from "../devserver/seed/index"
import { API_URL, APP_URL, launch_browser, lever, screenshot, seeded_token } from "./browser"

const EVENT = "Spring Classic 2026"

let browser: Browser
let context: BrowserContext
let app: Page
const page_errors: Error[] = []

beforeAll(async () => {
  await lever("/reset")
  browser = await launch_browser()
  context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const transfers = await context.newPage()
  transfers.on("pageerror", (error) => page_errors.push(error))
  await transfers.goto(`${APP_URL}/debug/transfers.html`)
  await transfers.waitForSelector("body[data-ready]", { timeout: 15_000 })
  await transfers.evaluate(() => (window as unknown as { transfers_page: { put_own_course(): Promise<void> } }).transfers_page.put_own_course())
  await transfers.close()
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await lever("/reset")
})

/** The courses the devserver holds for the event of that name, as their owner sees them. */
async function courses_of_event(name: string, token: string): Promise<Array<Record<string, unknown>>> {
  const events = (await (await fetch(`${API_URL}/events?name=${encodeURIComponent(name)}`)).json()) as { docs: Array<{ id: { key: string } }> }
  if (events.docs.length === 0) return []
  const found = await fetch(`${API_URL}/courses/_search/event?key=${events.docs[0].id.key}`, { headers: { authorization: token } })
  return ((await found.json()) as { results: Array<{ doc: Record<string, unknown> }> }).results.map((result) => result.doc)
}

async function until<T>(probe: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  for (let attempt = 0; attempt < 100; attempt += 1) {
    const value = await probe()
    if (done(value)) return value
    await new Promise((resolve) => setTimeout(resolve, 150))
  }
  throw new Error(`Still waiting for ${what}.`)
}

async function open_upload_form(page: Page) {
  await page.locator(".view-course-header .activity-button").click()
  await page.locator(".upload-course-form").waitFor({ timeout: 10_000 })
  // Prepared: the loader is gone and the event field shows the course's event.
  await page.waitForFunction(() => !document.querySelector(".upload-course .loader"), undefined, { timeout: 10_000 })
}

/** Waits for the overlays' transitions to end, so a screenshot shows them as they stay. */
const settled = (page: Page) => page.waitForFunction(() => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'), undefined, { timeout: 10_000 })

// By its text: the course screen's activity button is labelled Upload too.
const header_button = (page: Page, name: string) => page.locator("button", { hasText: new RegExp(`^${name}$`) })

describe("the upload form", () => {
  it("queues an own course with a new event, unlisted, and the devserver then has it; a second upload offers update or a new course", async () => {
    const token = await seeded_token("alex")
    app = await context.newPage()
    app.on("pageerror", (error) => page_errors.push(error))
    await app.goto(`${APP_URL}/welcome/login`)
    await app.getByPlaceholder("Email").fill(SEEDED_ACCOUNTS.alex.email)
    await app.getByPlaceholder("Password").fill(SEEDED_ACCOUNTS.alex.password)
    await app.getByRole("button", { name: "Login" }).click()
    await app.waitForURL("**/explore")

    await app.locator(".bottom-nav").getByRole("button", { name: "Your Courses" }).click()
    await app.locator(".course-manifest", { hasText: "Pony Club Camp" }).click()
    await app.waitForURL("**/courses/own-manifest")
    await app.waitForFunction(() => document.querySelector(".view-course .title")?.textContent === "Pony Club Camp Pony Club D", undefined, { timeout: 15_000 })
    await open_upload_form(app)
    const form = app.locator(".upload-course-form")
    expect(await form.locator(".upload-course-level").textContent()).toBe("Level: Pony Club D")
    expect(await form.locator(".upload-course-event input").inputValue()).toBe("Pony Club Camp")
    expect(await form.locator(".upload-course-visibility select").inputValue()).toBe("UNLISTED")
    expect(await form.locator(".upload-course-versioning").count()).toBe(0)

    const event_field = form.locator(".upload-course-event input")
    await event_field.click()
    await event_field.fill("")
    await event_field.pressSequentially(EVENT)
    const create_entry = form.locator(".suggestions_item", { hasText: `Choose ${EVENT}` })
    await create_entry.waitFor()
    await app.waitForFunction(() => !document.querySelector(".upload-course-event .loader-icon"))
    await screenshot(app, "upload-event-picker")
    await app.keyboard.press("Enter")
    expect(await event_field.inputValue()).toBe(EVENT)
    expect(await form.locator(".suggestions_item").count()).toBe(0)
    await form.locator(".upload-course-description").fill("Walked on a Sunday, then again at dawn.")
    await settled(app)
    await screenshot(app, "upload-form")

    await header_button(app, "Upload").click()
    const warning = app.locator(".confirm-dialog")
    await warning.getByText("A new event will be created, continue?").waitFor()
    await settled(app)
    await screenshot(app, "upload-new-event-warning")
    await warning.getByRole("button", { name: `Create “${EVENT}”` }).click()
    await form.waitFor({ state: "detached" })

    const [uploaded] = await until(() => courses_of_event(EVENT, token), (found) => found.length === 1, "the uploaded course")
    expect(uploaded).toMatchObject({ level: "Pony Club D", description: "Walked on a Sunday, then again at dawn.", ownerID: { collection: "users", key: SEEDED_ACCOUNTS.alex.user_key } })
    expect(uploaded.public).toBeUndefined()

    // Once the upload is over the app says so, and the course on the device knows its copy on the server.
    await app.getByText("Course Uploaded").waitFor({ timeout: 15_000 })
    expect(await app.getByText("is unlisted").count()).toBe(1)
    await settled(app)
    await screenshot(app, "upload-complete")
    await app.getByRole("button", { name: "Done" }).click()
    await app.getByText("Course Uploaded").waitFor({ state: "detached" })
    await open_upload_form(app)
    const versioning = app.locator(".upload-course-versioning select")
    expect(await versioning.inputValue()).toBe("UPDATE")
    expect(await versioning.locator("option").allTextContents()).toEqual(["Update existing course", "Create new course"])
    expect(await app.locator(".upload-course-event input").inputValue()).toBe(EVENT)
    await settled(app)
    await screenshot(app, "upload-second-versioning")
    await versioning.selectOption("CREATE")
    await header_button(app, "Upload").click()
    await app.locator(".upload-course-form").waitFor({ state: "detached" })
    const both = await until(() => courses_of_event(EVENT, token), (found) => found.length === 2, "the second, new course")
    expect(both.every((course) => course.public === undefined)).toBe(true)
    expect(page_errors).toEqual([])
  })
})
