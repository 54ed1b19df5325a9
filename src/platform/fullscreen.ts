// The web view's fullscreen display of an element and the lock of the screen's orientation.
// Web views differ: the standard request, WebKit's prefixed one, and iOS's video-only one, some
// answering a promise and some nothing.

type FullscreenElement = HTMLElement & {
  webkitRequestFullscreen?: () => unknown
  webkitEnterFullscreen?: () => unknown
  webkitDisplayingFullscreen?: boolean
}

type FullscreenDocument = Document & { webkitFullscreenElement?: Element | null }

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> }

// An answer of nothing leaves us to look whether the element went fullscreen after a while.
const SETTLE_MS = 500

/** The web view's vendor: "Apple Computer, Inc." on iOS and Safari, "Google Inc." on Android and Chrome. */
export function web_view_vendor(): string {
  return typeof navigator === "object" && typeof navigator.vendor === "string" ? navigator.vendor : ""
}

function is_fullscreen(element: FullscreenElement): boolean {
  const document = element.ownerDocument as FullscreenDocument
  return element.webkitDisplayingFullscreen === true || Boolean(document.fullscreenElement ?? document.webkitFullscreenElement)
}

/** Shows the element fullscreen; fails with "Fullscreening not supported." or "Fullscreening failed.". */
export function request_fullscreen(element: HTMLElement): Promise<void> {
  const target = element as FullscreenElement
  const request =
    typeof target.requestFullscreen === "function"
      ? () => target.requestFullscreen()
      : typeof target.webkitRequestFullscreen === "function"
        ? () => target.webkitRequestFullscreen!()
        : typeof target.webkitEnterFullscreen === "function"
          ? () => target.webkitEnterFullscreen!()
          : undefined
  if (request === undefined) return Promise.reject(new Error("Fullscreening not supported."))
  let answer: unknown
  try {
    answer = request()
  } catch (error) {
    return Promise.reject(error)
  }
  if (answer && typeof (answer as PromiseLike<unknown>).then === "function") return Promise.resolve(answer).then(() => undefined)
  return new Promise((resolve, reject) => {
    setTimeout(() => (is_fullscreen(target) ? resolve() : reject(new Error("Fullscreening failed."))), SETTLE_MS)
  })
}

function orientation(): LockableOrientation | undefined {
  return typeof screen === "object" && screen.orientation ? (screen.orientation as LockableOrientation) : undefined
}

/** Whether the screen's orientation can be locked here. */
export function can_lock_orientation(): boolean {
  return typeof orientation()?.lock === "function"
}

/**
 * Locks the screen to its current orientation until the document leaves fullscreen; a refused
 * lock is no failure, the video shows fullscreen all the same.
 */
export function lock_orientation_while_fullscreen(document: Document = window.document): void {
  const screen_orientation = orientation()
  if (!screen_orientation || typeof screen_orientation.lock !== "function") return
  screen_orientation.lock(screen_orientation.type).catch(() => undefined)
  const on_change = () => {
    const fullscreen = document as FullscreenDocument
    if (fullscreen.fullscreenElement ?? fullscreen.webkitFullscreenElement) return
    document.removeEventListener("fullscreenchange", on_change)
    document.removeEventListener("webkitfullscreenchange", on_change)
    try {
      screen_orientation.unlock()
    } catch {
      // Nothing was locked.
    }
  }
  document.addEventListener("fullscreenchange", on_change)
  document.addEventListener("webkitfullscreenchange", on_change)
}
