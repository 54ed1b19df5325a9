// Debian's chromium driven by playwright-core; a test never downloads a browser.
import { execFileSync } from "node:child_process"
import { mkdirSync } from "node:fs"
import { resolve } from "node:path"
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core"
import { LOCAL_PORTS } from "../src/config/environments"
import { SEEDED_ACCOUNTS } from "../devserver/seed"

export const APP_URL = `http://localhost:${LOCAL_PORTS.app}`
export const API_URL = `http://localhost:${LOCAL_PORTS.api}`
export const ARTIFACTS = resolve(import.meta.dirname, "artifacts")

function chromium_path(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim()
  } catch {
    throw new Error("chromium was not found on PATH: install Debian's chromium or set CHROMIUM_PATH")
  }
}

export async function launch_browser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromium_path(),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
    ],
  })
}

/** A fresh page that fails the test on any uncaught page error. */
export async function open_page(browser: Browser, path = "/", options: { viewport?: { width: number; height: number } } = {}): Promise<{ page: Page; errors: Error[] }> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 390, height: 844 } })
  const page = await context.newPage()
  const errors: Error[] = []
  page.on("pageerror", (error) => errors.push(error))
  await page.goto(APP_URL + path)
  return { page, errors }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const path = resolve(ARTIFACTS, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/** Pulls a lever of the devserver (a fault, a reset): the levers take only JSON. */
export async function lever(path: string, json: unknown = {}, method = "POST"): Promise<unknown> {
  const response = await fetch(`${API_URL}/__devserver${path}`, { method, headers: { "content-type": "application/json" }, body: JSON.stringify(json) })
  if (!response.ok) throw new Error(`The devserver refused ${method} ${path}: ${response.status} ${await response.text()}`)
  return response.json()
}

/** A phone-sized page with a touch screen and a CDP session to touch it with; page errors are gathered. */
export async function open_touch_page(browser: Browser, path: string): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; errors: Error[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true })
  const page = await context.newPage()
  const errors: Error[] = []
  page.on("pageerror", (error) => errors.push(error))
  const cdp = await context.newCDPSession(page)
  await page.goto(APP_URL + path)
  return { context, page, cdp, errors }
}

/** A login token of a seeded account, as the accounts site hands one over. */
export async function seeded_token(account: keyof typeof SEEDED_ACCOUNTS = "alex"): Promise<string> {
  const { email, password } = SEEDED_ACCOUNTS[account]
  const answer = await fetch(`${API_URL}/tokens`, {
    method: "POST",
    headers: { Authorization: `Basic ${Buffer.from(`${email}:${password}`).toString("base64")}` },
  })
  if (answer.status !== 201) throw new Error(`The devserver refused the login of ${email}: ${answer.status}`)
  return ((await answer.json()) as { id: { key: string } }).id.key
}
