// What the browser needs of the devserver: cross-origin API calls from the app's page with the
// token and version tag, and media and tiles that Debian's chromium can show and play.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser } from "playwright-core"
import { SEEDED_ACCOUNTS } from "../devserver/seed/index"
import { LOCAL_PORTS } from "../src/config/environments"
import { API_URL, launch_browser, lever, open_page } from "./browser"

const CDN_URL = `http://localhost:${LOCAL_PORTS.cdn}`
const TILES_URL = `http://localhost:${LOCAL_PORTS.tiles}`
let browser: Browser
// The reset comes before the tests, so the course they edit starts in its seeded form whatever ran
// earlier.
beforeAll(async () => {
  browser = await launch_browser()
  await lever("/reset")
})
afterAll(async () => {
  // If the launch in beforeAll failed, browser is still undefined: the optional call skips the
  // close and the reset below still runs.
  await browser?.close()
  await lever("/reset") // the next file finds the seeded world
})

describe("the devserver seen from the app's page", () => {
  it("logs in, reads the user and updates a course across origins", async () => {
    const { page } = await open_page(browser)
    const { alex } = SEEDED_ACCOUNTS
    // This function runs inside the page, so its fetches carry the page's origin and the browser
    // applies its cross-origin rules to them. It can't see this module's constants, which is why
    // the address and the login are passed in as an argument.
    const result = await page.evaluate(async ({ api, email, password }) => {
      const login = await fetch(`${api}/tokens`, { method: "POST", headers: { Authorization: `Basic ${btoa(`${email}:${password}`)}` } })
      // The token goes out as the whole Authorization value in the calls below, without a scheme
      // word before it, unlike the Basic login above.
      const token = (await login.json()).id.key
      const me = await (await fetch(`${api}/users/_me`, { headers: { Authorization: token } })).json()
      const read = await fetch(`${api}/courses/fontainebleau-novice?act=EDIT_COURSE`, { headers: { Authorization: token } })
      const course = await read.json()
      const put = await fetch(`${api}/courses/fontainebleau-novice`, {
        method: "PUT",
        headers: { Authorization: token, "Content-Type": "application/json" },
        body: JSON.stringify({ ...course, description: "Changed in the browser" }),
      })
      // A script may read ETag from a cross-origin answer only if the server exposes that header.
      // Otherwise get returns null, and the pattern check on read_etag fails.
      return { name: me.name, read_etag: read.headers.get("etag"), put_status: put.status, put_etag: put.headers.get("etag") }
    }, { api: API_URL, email: alex.email, password: alex.password })
    expect(result.name).toBe("Alex Rider")
    expect(result.read_etag).toMatch(/^".+"$/)
    expect(result.put_status).toBe(204)
    expect(result.put_etag).not.toBe(result.read_etag)
    await page.context().close()
  })

  it("plays the seeded video and voice memo and shows photos and tiles", async () => {
    const { page } = await open_page(browser)
    const media = await page.evaluate(async ({ cdn, tiles }) => {
      // A failed load resolves to -1 instead of rejecting, so the other media are still tried and
      // the failing one shows up by name in the checks below.
      const playable = (tag: "video" | "audio", src: string) => new Promise<number>((resolve) => {
        const element = document.createElement(tag)
        element.muted = true
        element.onloadedmetadata = () => resolve(element.duration)
        element.onerror = () => resolve(-1)
        element.src = src
      })
      // Resolves to the picture's own pixel width, which also proves that it was decoded; -1
      // stands for a failed load.
      const picture = (src: string) => new Promise<number>((resolve) => {
        const image = new Image()
        image.onload = () => resolve(image.naturalWidth)
        image.onerror = () => resolve(-1)
        image.src = src
      })
      return {
        mp4: await playable("video", `${cdn}/course-videos/hartwell-cci4-l-v1_mimeType=video-mp4`),
        webm: await playable("video", `${cdn}/course-videos/hartwell-cci4-l-v1`),
        memo: await playable("audio", `${cdn}/course-voice-memos/hartwell-cci4-l-m1_mimeType=audio-mp4`),
        memo_source: await playable("audio", `${cdn}/course-voice-memos/hartwell-cci4-l-m1`),
        photo: await picture(`${cdn}/course-photos/hartwell-cci4-l-p1?width=640&enlarge=0&format=jpeg&metadata=1`),
        tile: await picture(`${tiles}/satellite/15/16300/10800`),
      }
    }, { cdn: CDN_URL, tiles: TILES_URL })
    // Durations are in seconds, so a file that failed to load, at -1, falls below the bound.
    expect(media.webm).toBeGreaterThan(3)
    expect(media.memo_source).toBeGreaterThan(5)
    expect(media.mp4).toBeGreaterThan(3)
    expect(media.memo).toBeGreaterThan(5)
    // The address asked for width=640, so this checks the resizing as well as the picture.
    expect(media.photo).toBe(640)
    expect(media.tile).toBe(256)
    await page.context().close()
  })
})
