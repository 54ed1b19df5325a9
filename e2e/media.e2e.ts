// A seeded course's photo, video and voice memo, shown from the media delivery network and then,
// offline, from the device; swiped between with a finger and the photo pinched with two.
import { afterAll, beforeAll, describe, expect, it } from "vitest"
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core"
import { APP_URL, launch_browser, open_touch_page, screenshot } from "./browser"
import { LOCAL_PORTS } from "../src/config/environments"

/**
 * Ends in a slash, so the checks below compare whole path segments, such as the origin followed by
 * course-photos/.
 */
const CDN = `http://localhost:${LOCAL_PORTS.cdn}/`

let browser: Browser
let context: BrowserContext
let page: Page
let touch: CDPSession
/**
 * Both describes share this array: the autoplay page adds its uncaught errors to it too, so an
 * error from either page fails whichever check for an empty list comes next.
 */
let page_errors: Error[]

// The order matters: the touch session belongs to the opened page, and no gesture may start before
// the page sets data-ready on its body.
beforeAll(async () => {
  browser = await launch_browser()
  ;({ context, page, cdp: touch, errors: page_errors } = await open_touch_page(browser, "/debug/media.html"))
  await page.waitForSelector("body[data-ready]", { timeout: 15_000 })
})
afterAll(async () => {
  await context?.close()
  await browser?.close()
})

type Point = { x: number; y: number }
/**
 * The index serves as the finger's id, so a finger keeps its id from touchStart to touchMove as
 * long as callers list the points in the same order.
 */
const touches = (points: Point[]) => points.map((point, id) => ({ ...point, id }))

/**
 * The defaults are read at each call, so they pick up the page and session that beforeAll
 * assigned. The autoplay test passes its own pair, and the two must belong together because a
 * session drives just the page it was made for.
 */
async function flick_left(on: Page = page, cdp: CDPSession = touch): Promise<void> {
  // On the slide's heading: the players keep the drags that start on them.
  const heading = await on.locator(".media-page-slide h3").first().boundingBox()
  const y = heading!.y + heading!.height / 2
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: touches([{ x: 300, y }]) })
  // Three moves carry the finger from x 300 to 140, 160 px to the left at an unchanged height, so
  // that the page sees a drag and not a jump.
  for (const x of [260, 200, 140]) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: touches([{ x, y }]) })
  // The protocol wants an empty list of points on touchEnd: the fingers still down, which is none.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] })
}

/**
 * One call makes one flick, so nr has to be the slide right after the current one. Waiting for
 * data-settled keeps the next step from acting on a carousel still in motion.
 */
async function swipe_to(nr: number): Promise<void> {
  await flick_left()
  await page.waitForSelector(`body[data-settled="${nr}"]`, { timeout: 5000 })
}

/** The shown element's address once it has loaded enough to draw. */
async function loaded(selector: string): Promise<{ src: string; poster: string | null }> {
  const element = page.locator(selector)
  await element.waitFor({ timeout: 15_000 })
  // An image that failed to load also counts as complete, hence the check on naturalWidth. For
  // video and audio, readyState 1 means the metadata is there, which also makes the duration
  // known.
  await page.waitForFunction(
    (each) => {
      const found = document.querySelector(each) as HTMLImageElement | HTMLMediaElement | null
      if (!found) return false
      return found instanceof HTMLImageElement ? found.complete && found.naturalWidth > 0 : found.readyState >= 1
    },
    selector,
    { timeout: 15_000 },
  )
  // currentSrc is the address the browser chose to load, and src is the fallback while that is
  // empty. The poster is null for an element without that attribute.
  return element.evaluate((found) => ({ src: (found as HTMLImageElement).currentSrc || (found as HTMLImageElement).src, poster: found.getAttribute("poster") }))
}

/**
 * Tests share one page, and the one before may have left the carousel on slide 2, so this returns
 * to slide 0 before asking the page to show its media again.
 */
async function show_from_the_start(): Promise<void> {
  await page.evaluate(() => {
    const media_page = (window as unknown as { media_page: { go_to(nr: number): void; show_again(): void } }).media_page
    media_page.go_to(0)
    media_page.show_again()
  })
}

describe("the media viewers", () => {
  it("show the photo, video and voice memo from the delivery network, swiping between them", async () => {
    const photo = await loaded(".media-page-photo img")
    expect(photo.src.startsWith(`${CDN}course-photos/`)).toBe(true)
    expect(photo.src).toContain("width=960")
    await screenshot(page, "media-network-photo")

    await swipe_to(1)
    const video = await loaded(".media-page-video video")
    expect(video.src).toMatch(new RegExp(`^${CDN}course-videos/.+_mimeType=video-mp4$`))
    // The poster is a still from the photo path, asked for at width 640, where the photo slide
    // asks for 960.
    expect(video.poster).toMatch(new RegExp(`^${CDN}course-photos/.+width=640`))
    await screenshot(page, "media-network-video")

    await swipe_to(2)
    const memo = await loaded(".media-page-voice_memo audio")
    expect(memo.src).toMatch(new RegExp(`^${CDN}course-voice-memos/.+_mimeType=audio-mp4$`))
    // Rounded, because an encoded recording seldom lasts a whole number of seconds. The duration
    // is a number here since loaded() has waited for the metadata.
    expect(await page.locator(".media-page-voice_memo audio").evaluate((audio) => Math.round((audio as HTMLAudioElement).duration))).toBe(7)
    await screenshot(page, "media-network-voice-memo")
  })

  it("zooms the photo under two fingers and lets it spring back", async () => {
    await show_from_the_start()
    await loaded(".media-page-photo img")
    const box = (await page.locator(".media-page-photo img").boundingBox())!
    const y = box.y + box.height / 2
    const centre = box.x + box.width / 2
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: touches([{ x: centre - 40, y }, { x: centre + 40, y }]) })
    // The fingers go from 80 px apart to 160 px apart around the same centre, and 160 / 80 gives
    // the scale of 2 expected below.
    await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: touches([{ x: centre - 80, y }, { x: centre + 80, y }]) })
    const zoom = page.locator(".media-page-photo .img-wrapper-zoom")
    // Just the scale is pinned down; the translation after it depends on the layout.
    expect(await zoom.evaluate((element) => (element as HTMLElement).style.transform)).toMatch(/^matrix\(2, 0, 0, 2, /)
    await screenshot(page, "media-photo-pinched")
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] })
    expect(await zoom.evaluate((element) => (element as HTMLElement).style.transform)).toBe("")
    // Two fingers never swipe the carousel.
    expect(await page.locator("main").getAttribute("data-item-nr")).toBe("0")
  })

  it("show the same media from the device offline", async () => {
    // The copies must be made while the network is still up, before the context goes offline.
    const paths: string[] = await page.evaluate(() => (window as unknown as { media_page: { put_on_device(): Promise<string[]> } }).media_page.put_on_device())
    expect(paths).toHaveLength(4)
    await context.setOffline(true)
    try {
      await show_from_the_start()
      const photo = await loaded(".media-page-photo img")
      expect(photo.src.startsWith("blob:")).toBe(true)
      await screenshot(page, "media-device-photo")

      await swipe_to(1)
      const video = await loaded(".media-page-video video")
      // A missing poster yields undefined here, which fails the comparison with true.
      expect([video.src.startsWith("blob:"), video.poster?.startsWith("blob:")]).toEqual([true, true])
      await screenshot(page, "media-device-video")

      await swipe_to(2)
      const memo = await loaded(".media-page-voice_memo audio")
      expect(memo.src.startsWith("blob:")).toBe(true)
      await screenshot(page, "media-device-voice-memo")
    } finally {
      // Runs even when a check fails, since the autoplay test opens its page in this same context
      // and needs the network.
      await context.setOffline(false)
    }
    expect(await page.evaluate(() => (window as unknown as { media_page: { errors(): string[] } }).media_page.errors())).toEqual([])
    expect(page_errors).toEqual([])
  })
})

describe("the media viewers with autoplay", () => {
  it("play the active slide's video muted, unmute from its button and go fullscreen when tapped", async () => {
    // A second page in the shared context, with its own error listener and touch session, because
    // those of the first page do not cover it.
    const autoplay = await context.newPage()
    autoplay.on("pageerror", (error) => page_errors.push(error))
    const cdp = await context.newCDPSession(autoplay)
    try {
      await autoplay.goto(`${APP_URL}/debug/media.html?autoplay=1`)
      await autoplay.waitForSelector("body[data-ready]", { timeout: 15_000 })
      await flick_left(autoplay, cdp)
      await autoplay.waitForSelector('body[data-settled="1"]', { timeout: 5000 })
      const video = autoplay.locator(".media-page-video video")
      // A video stops being paused as soon as play is requested, so the position must also have
      // moved past 0 to prove that it plays.
      await autoplay.waitForFunction(() => {
        const element = document.querySelector(".media-page-video video") as HTMLVideoElement | null
        return element !== null && !element.paused && element.currentTime > 0
      }, undefined, { timeout: 15_000 })
      expect(await video.evaluate((element) => [(element as HTMLVideoElement).controls, (element as HTMLVideoElement).muted])).toEqual([false, true])
      await screenshot(autoplay, "media-autoplay-video")

      const mute = autoplay.locator(".media-page-video button.video-wrapper-mute")
      const button = (await mute.boundingBox())!
      await autoplay.touchscreen.tap(button.x + button.width / 2, button.y + button.height / 2)
      await autoplay.waitForSelector('main[data-muted="false"]')
      expect(await video.evaluate((element) => (element as HTMLVideoElement).muted)).toBe(false)
      // The tap on the button must unmute without also counting as a tap on the video, which would
      // have gone fullscreen.
      expect(await autoplay.locator("main").getAttribute("data-fullscreens")).toBe("0")

      const box = (await video.boundingBox())!
      await autoplay.touchscreen.tap(box.x + box.width / 3, box.y + box.height / 3)
      await autoplay.waitForSelector('main[data-fullscreens="1"]', { timeout: 5000 })
      expect(await autoplay.evaluate(() => document.fullscreenElement?.tagName)).toBe("VIDEO")
      await autoplay.evaluate(() => document.exitFullscreen())
      expect(page_errors).toEqual([])
    } finally {
      await autoplay.close()
    }
  })
})
