// Capturing a marker's media in chromium: a photo through the camera's file input and a voice memo
// from the fake microphone, previewed, saved to the device and shown again from there; and every
// EXIF orientation turned upright by the plugin's resize.
import { readFileSync } from "node:fs"
import { resolve } from "node:path"
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, BrowserContext, Page } from "playwright-core"
import { APP_URL, launch_browser, screenshot } from "./browser"

/**
 * Drives one debug page through taking a photo, recording a voice memo and choosing a video, then
 * feeds image files straight to the resize function that page exposes. The tests run in order on
 * the single page opened in beforeAll, so what the first one saves is still there when the second
 * counts its files. Errors arrive by two routes: page_errors collects uncaught exceptions, while
 * page_errors_of reads the list the page keeps itself. Progress is followed through data
 * attributes on main, and results come from window.capture_page.
 */
const FIXTURES = resolve(import.meta.dirname, "../test/fixtures/media")
const bytes_of = (name: string) => [...readFileSync(resolve(FIXTURES, name))]

let browser: Browser
let context: BrowserContext
let page: Page
let page_errors: Error[]

beforeAll(async () => {
  browser = await launch_browser()
  // Granting the microphone up front means no permission prompt holds up the recording.
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ["microphone"] })
  page = await context.newPage()
  page_errors = []
  page.on("pageerror", (error) => page_errors.push(error))
  await page.goto(`${APP_URL}/debug/capture.html`)
  await page.waitForSelector("body[data-ready]", { timeout: 15_000 })
})
afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed before assigning these.
  await context?.close()
  await browser?.close()
})

const page_errors_of = () => page.evaluate(() => (window as unknown as { capture_page: { errors: () => string[] } }).capture_page.errors())

describe("capturing a marker's media", () => {
  it("takes a photo and a voice memo, previews them and saves them with the marker", async () => {
    // The wait is registered before the click, because the click itself fires the event and a
    // later listener could miss it.
    const chooser = page.waitForEvent("filechooser")
    await page.click('button[title="Photo"]')
    const camera = await chooser
    expect(await camera.element().getAttribute("accept")).toBe("image/*")
    expect(await camera.element().getAttribute("capture")).toBe("capture")
    await camera.setFiles(resolve(FIXTURES, "orientation_6.jpg"))
    await page.waitForFunction(() => {
      // An image that failed to load also counts as complete, so a naturalWidth above 0 is what
      // proves the preview was decoded.
      const image = document.querySelector<HTMLImageElement>(".edit-feature-media-item img")
      return image !== null && image.complete && image.naturalWidth > 0
    })

    await page.click('button[title="Voice memo"]')
    await page.waitForSelector(".audio-capture-elapsed")
    expect(await page.textContent(".audio-capture-elapsed")).toBe("0:00")
    // Letting the counter reach 0:01 gives the memo about a second of sound, which the duration
    // checks further down depend on.
    await page.waitForFunction(() => document.querySelector(".audio-capture-elapsed")?.textContent === "0:01", undefined, { timeout: 5000 })
    await screenshot(page, "capture-recording")
    await page.click(".audio-capture-stop")
    await page.waitForSelector('main[data-pending="2"]')
    // A readyState of 1 means the player has read the memo's metadata. The fallback to 0 keeps the
    // wait going while there is no audio element.
    await page.waitForFunction(() => (document.querySelector<HTMLAudioElement>(".edit-feature-media-item audio")?.readyState ?? 0) >= 1)
    // The sheet's backdrop fades for a second after the stop.
    await page.waitForSelector('[class*="pointer_intercept_lightbox"]', { state: "detached" })
    await screenshot(page, "capture-pending")

    await page.click(".capture-page-save")
    // Both attributes must match at once, so nothing below reads the store in the middle of a
    // save.
    await page.waitForSelector('main[data-stored="2"][data-saving="false"]')
    expect(await page_errors_of()).toEqual([])
    const media = await page.evaluate(() => (window as unknown as { capture_page: { media: () => unknown[] } }).capture_page.media())
    const [photo, memo] = media as { type: string; blobID: { key: string }; dimensions?: unknown; duration?: number }[]
    // Orientation 6 swaps width and height for display, so 160 by 120 is the upright size and not
    // the way the file's pixels are laid out.
    expect(photo).toMatchObject({ type: "PHOTO", blobID: { collection: "course-photos" }, dimensions: { width: 160, height: 120 } })
    expect(memo).toMatchObject({ type: "VOICE_MEMO", blobID: { collection: "course-voice-memos" } })
    // This duration is in milliseconds, while the audio element below reports seconds, hence 900
    // here and 0.9 there.
    expect(memo.duration).toBeGreaterThan(900)
    const sizes = await page.evaluate(() => (window as unknown as { capture_page: { file_sizes: () => Promise<[string, number][]> } }).capture_page.file_sizes())
    // toEqual compares the order too, and the next test relies on these three entries coming
    // first.
    expect(sizes.map(([path]) => path)).toEqual([
      `course-photos/${photo.blobID.key}_source.jpg`,
      `course-photos/${photo.blobID.key}_small.jpg`,
      `course-voice-memos/${memo.blobID.key}_source.weba`,
    ])
    expect(sizes.every(([, size]) => size > 100)).toBe(true)

    // Shown again from the device: the saved photo upright, the memo with a length the player knows.
    await page.waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>(".edit-feature-media-item img")
      return image !== null && image.complete && image.naturalWidth === 160 && image.naturalHeight === 120
    })
    // A recorded stream can report an infinite duration until its length is known, so only a
    // finite, positive value ends the wait. The callback returns that value, which jsonValue then
    // reads from the handle.
    const memo_length = await page.waitForFunction(() => {
      const audio = document.querySelector<HTMLAudioElement>(".edit-feature-media-item audio")
      return audio && Number.isFinite(audio.duration) && audio.duration > 0 ? audio.duration : false
    })
    expect(await memo_length.jsonValue()).toBeGreaterThan(0.9)
    await screenshot(page, "capture-saved")
    expect(page_errors).toEqual([])
  })

  it("chooses a video from the library with a poster of its own size, and refuses a file that is neither", async () => {
    const chooser = page.waitForEvent("filechooser")
    await page.click('button[title="Choose from library"]')
    const library = await chooser
    expect(await library.element().getAttribute("accept")).toBeNull()
    await library.setFiles(resolve(FIXTURES, "jump_video.webm"))
    await page.waitForSelector('main[data-pending="1"]')
    await page.click(".capture-page-save")
    // The 3 is the photo and memo from the previous test plus this video, so this test cannot pass
    // on its own.
    await page.waitForSelector('main[data-stored="3"][data-saving="false"]')
    const media = (await page.evaluate(() => (window as unknown as { capture_page: { media: () => unknown[] } }).capture_page.media())) as {
      type: string
      blobID: { key: string }
      posterID: { collection: string; key: string }
      dimensions: { width: number; height: number }
    }[]
    const video = media[2]
    // The poster shares the video's key and differs only in its collection.
    expect(video).toMatchObject({ type: "VIDEO", blobID: { collection: "course-videos" }, posterID: { collection: "course-photos", key: video.blobID.key } })
    expect(video.dimensions.width).toBeGreaterThan(0)
    expect(video.dimensions.height).toBeGreaterThan(0)
    const sizes = await page.evaluate(() => (window as unknown as { capture_page: { file_sizes: () => Promise<[string, number][]> } }).capture_page.file_sizes())
    expect(sizes.slice(3).map(([path]) => path)).toEqual([`course-videos/${video.blobID.key}_source.webm`, `course-photos/${video.blobID.key}_source.jpg`])

    const refused = page.waitForEvent("filechooser")
    await page.click('button[title="Choose from library"]')
    await (await refused).setFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("not media") })
    await page.waitForSelector(".capture-page-errors li")
    expect(await page_errors_of()).toEqual(["File not supported."])
    // Saving the video emptied the queue, and the refused file must not enter it.
    expect(await page.getAttribute("main", "data-pending")).toBe("0")
  })

  type Resized = { width: number; height: number; quadrants: number[][] }
  // page.evaluate passes a single argument, so the bytes and the side travel as a pair.
  const resize = (name: string, side: number) =>
    page.evaluate(
      ([bytes, side]) => (window as unknown as { capture_page: { resize: (bytes: number[], side: number) => Promise<Resized> } }).capture_page.resize(bytes as number[], side as number),
      [bytes_of(name), side] as const,
    )
  // The margin of 200 allows for JPEG's inexact colours. White has to be tested first, since
  // 250,250,250 would also pass as red. A value such as 120,130,90 matches nothing and is returned
  // as it is, so a failure shows the real numbers.
  const colour = ([r, g, b]: number[]) => (r > 200 && g > 200 && b > 200 ? "white" : r > 200 ? "red" : g > 200 ? "green" : b > 200 ? "blue" : `${r},${g},${b}`)

  it("turns every EXIF orientation upright, and never enlarges", async () => {
    for (const orientation of [1, 2, 3, 4, 5, 6, 7, 8, "no_exif"]) {
      const name = orientation === "no_exif" ? "no_exif.jpg" : `orientation_${orientation}.jpg`
      // A limit of 1600 is far above the picture's 160, so an unchanged size shows that nothing
      // was enlarged.
      const resized = await resize(name, 1600)
      expect({ name, width: resized.width, height: resized.height, quadrants: resized.quadrants.map(colour) }).toEqual({
        name,
        width: 160,
        height: 120,
        quadrants: ["red", "green", "blue", "white"],
      })
    }
    const small = await resize("orientation_6.jpg", 80)
    // The longer side shrinks from 160 to 80, and 120 halves with it to 60.
    expect([small.width, small.height]).toEqual([80, 60])
  })

  it("keeps a photo whose EXIF block lies past the read window, and fails a cut-off one clearly", async () => {
    const kept = await resize("exif_past_window.jpg", 1600)
    // The area of 19,200 accepts 160 by 120 as well as 120 by 160, so this check does not depend
    // on whether the picture was turned.
    expect(kept.width * kept.height).toBe(160 * 120)
    const failure = await page.evaluate(async (bytes) => {
      const { resize } = (window as unknown as { capture_page: { resize: (bytes: number[], side: number) => Promise<unknown> } }).capture_page
      // The rejection becomes its message inside the page. An unexpected success returns
      // "resized", which fails the match below.
      return resize(bytes, 240).then(
        () => "resized",
        (error: Error) => error.message,
      )
    }, bytes_of("truncated.jpg"))
    expect(failure).toMatch(/^Failed to load image: blob:/)
  })
})
