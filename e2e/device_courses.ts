// Courses put on the device by the test page debug/transfers.html, as the activity queue does.
import type { BrowserContext, Page } from "playwright-core"
import { APP_URL } from "./browser"

type TransfersPage = {
  download(course: string): Promise<{ manifest: string; reason?: string }>
  put_own_course(): Promise<void>
}

async function on_transfers_page<T>(context: BrowserContext, run: (page: Page) => Promise<T>): Promise<T> {
  const page = await context.newPage()
  try {
    await page.goto(`${APP_URL}/debug/transfers.html`)
    await page.waitForSelector("body[data-ready]", { timeout: 15_000 })
    return await run(page)
  } finally {
    await page.close()
  }
}

/** Downloads the seeded course; answers its manifest's key, or the reason it failed. */
export function download_course(context: BrowserContext, course: string): Promise<{ manifest: string; reason?: string }> {
  return on_transfers_page(context, (page) =>
    page.evaluate((key) => (window as unknown as { transfers_page: TransfersPage }).transfers_page.download(key), course),
  )
}

/** The own course of test/own_course.ts, never uploaded, under the manifest key "own-manifest". */
export const OWN_MANIFEST = "own-manifest"

export function put_own_course(context: BrowserContext): Promise<void> {
  return on_transfers_page(context, (page) => page.evaluate(() => (window as unknown as { transfers_page: TransfersPage }).transfers_page.put_own_course()))
}
