// The carousel's gestures: drags with a finger or the mouse move the slides of a scrollport by
// translation, flicks jump a page, and a pull past either end gives like a rubber band.
import { make_assert, optional, validators } from "../core/validators"

export interface SwipeEngineOptions {
  /** The element that clips the carousel; its first child, the platter, holds the slides. */
  scrollport: HTMLElement
  /** How many slides fit side by side: at least 1, fractions allowed. */
  nr_visible?: number
  /** The slide at the left edge at first. */
  slide_nr?: number
  /** Whether a drag may start on this element; a control inside a slide can keep its own drags. */
  is_swipe_target?: (element: EventTarget | null) => boolean
  /** The slide under the finger while dragging, and the chosen slide when a drag ends. */
  on_swipe?: (slide_nr: number) => void
  /** The slide a drag has chosen, as its transition starts. */
  on_before_transition?: (slide_nr: number) => void
  /** The slide a drag has chosen, once its transition has ended. */
  on_after_transition?: (slide_nr: number) => void
}

export interface SwipeEngine {
  navigate(slide_nr: number, animate?: boolean): void
  render(nr_visible?: number): void
  destroy(): void
}

const SWIPE_DURATION_MS = 200
const SWIPE_EASING = "cubic-bezier(.2,.7,.7,1)"
// A drag shorter than this that went further than FLICK_DISTANCE_PX is a flick: a whole page.
const FLICK_TIME_MS = 250
const FLICK_DISTANCE_PX = 10
const POLL_EVERY_MS = 50
const POLL_FOR_MS = 1000

const callback_or_absent = optional(validators.function())
const assert_options = make_assert(
  validators.object(
    { scrollport: (value: unknown) => (value instanceof HTMLElement ? [] : [{ message: "Not an element." }]) },
    {
      nr_visible: validators.number(1),
      slide_nr: validators.integer(0),
      is_swipe_target: callback_or_absent,
      on_swipe: callback_or_absent,
      on_before_transition: callback_or_absent,
      on_after_transition: callback_or_absent,
    },
  ),
)
const assert_nr_visible = make_assert(validators.number(1))

/**
 * Calls back when the element's width changes. A size observer's first report only sets the
 * baseline; without one, a window resize calls back at once and again when the width has moved
 * on within a second (a phone turning reports the resize before the new layout).
 */
export function watch_width(callback: () => void, element: Element): () => void {
  if (typeof ResizeObserver === "function") {
    let last: number | undefined
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (!element.ownerDocument.body.contains(element)) continue
        const width = entry.contentRect.width
        if (last === undefined) {
          last = width
        } else if (width !== last) {
          last = width
          callback()
        }
      }
    })
    observer.observe(element)
    return () => observer.disconnect()
  }
  const view = element.ownerDocument.defaultView ?? window
  let poll: ReturnType<typeof setInterval> | undefined
  const stop_polling = () => {
    if (poll !== undefined) clearInterval(poll)
    poll = undefined
  }
  const on_resize = () => {
    callback()
    stop_polling()
    const start_width = element.getBoundingClientRect().width
    const started = Date.now()
    poll = setInterval(() => {
      if (element.getBoundingClientRect().width !== start_width) {
        stop_polling()
        callback()
      } else if (Date.now() - started >= POLL_FOR_MS) {
        stop_polling()
      }
    }, POLL_EVERY_MS)
  }
  view.addEventListener("resize", on_resize)
  return () => {
    view.removeEventListener("resize", on_resize)
    stop_polling()
  }
}

interface Point {
  pageX: number
  pageY: number
}

type Lock = "horizontal" | "vertical" | undefined

function is_touch(event: Event): event is TouchEvent {
  return event.type.startsWith("touch")
}

export function swipe_engine(options: SwipeEngineOptions): SwipeEngine {
  assert_options(options)
  const { scrollport } = options
  const is_swipe_target = options.is_swipe_target ?? (() => true)
  let nr_visible = options.nr_visible ?? 1
  let slide_nr = options.slide_nr ?? 0
  let width = 0
  let slide_width = 0
  let offset = 0
  let start: { x: number; y: number; time: number } | undefined
  let displacement: { x: number; y: number } | undefined
  let lock: Lock
  // Each drag's end forgets its displacement a turn later; a drag begun meanwhile keeps its own.
  let drag_generation = 0

  const slides = (): HTMLElement[] => Array.from((scrollport.firstElementChild?.children ?? []) as HTMLCollectionOf<HTMLElement>)

  function clamp(nr: number): number {
    const last = slides().length - Math.floor(nr_visible)
    return Math.max(0, Math.min(last, nr))
  }

  function move(position: number, duration_ms: number): void {
    for (const slide of slides()) {
      slide.style.transition = `transform ${duration_ms}ms ${SWIPE_EASING}`
      slide.style.transform = `translateX(${position}px)`
    }
  }

  function render(new_nr_visible?: number): void {
    if (new_nr_visible !== undefined) {
      assert_nr_visible(new_nr_visible)
      nr_visible = new_nr_visible
    }
    const platter = scrollport.firstElementChild as HTMLElement | null
    if (!platter) return
    const all = slides()
    width = scrollport.getBoundingClientRect().width
    slide_width = width / nr_visible
    Object.assign(platter.style, {
      display: "flex",
      flexDirection: "row",
      justifyContent: "flex-start",
      alignItems: "stretch",
      width: `${Math.ceil(all.length * slide_width)}px`,
    })
    for (const slide of all) {
      Object.assign(slide.style, { boxSizing: "border-box", flex: "none", width: `${slide_width}px` })
    }
    offset = -slide_nr * slide_width
    move(offset, 0)
  }

  function navigate(nr: number, animate = false): void {
    if (!Number.isSafeInteger(nr) || start !== undefined) return
    const target = clamp(nr)
    // The owner echoes the slide a swipe chose as it sets item_nr: moving "at once" to where the
    // slides are already gliding would cut their transition short, and its end would never come.
    if (target === slide_nr) return
    slide_nr = target
    offset = -slide_nr * slide_width
    move(offset, animate ? SWIPE_DURATION_MS : 0)
  }

  function on_start(event: MouseEvent | TouchEvent): void {
    if (!is_swipe_target(event.target)) return
    displacement = undefined
    lock = undefined
    drag_generation += 1
    let point: Point
    if (is_touch(event)) {
      if (event.touches.length === 0) return
      point = event.touches[0]
    } else {
      // Keeps the mouse from selecting text or dragging an image away.
      event.preventDefault()
      point = event
    }
    start = { x: point.pageX, y: point.pageY, time: Date.now() }
  }

  function on_move(event: MouseEvent | TouchEvent): void {
    if (start === undefined) return
    let point: Point
    if (is_touch(event)) {
      const scale = (event as TouchEvent & { scale?: number }).scale
      if (event.touches.length > 1 || (typeof scale === "number" && scale !== 1)) return
      if (event.touches.length === 0) return
      point = event.touches[0]
    } else {
      point = event
    }
    let dx = point.pageX - start.x
    const dy = point.pageY - start.y
    if (lock === undefined) lock = Math.abs(dx) < Math.abs(dy) ? "vertical" : "horizontal"
    if (lock === "vertical") {
      // The page scrolls; the displacement is kept so that the click ending the drag is caught.
      displacement = { x: dx, y: dy }
      return
    }
    if (is_touch(event)) {
      event.preventDefault()
      event.stopPropagation()
    }
    const count = slides().length
    const position = offset + dx
    const overscroll = Math.max(0, position, width - position - count * slide_width)
    if (width > 0) dx = dx / (1 + overscroll / width)
    displacement = { x: dx, y: dy }
    if (slide_width > 0) options.on_swipe?.(clamp(Math.round(-(offset + dx) / slide_width)))
    move(offset + dx, 0)
  }

  function on_end(event: MouseEvent | TouchEvent): void {
    if (start === undefined) return
    const began = start
    start = undefined
    if (displacement === undefined) return
    if (lock === "horizontal") {
      const dx = displacement.x
      const flick = Date.now() - began.time < FLICK_TIME_MS && Math.abs(dx) > FLICK_DISTANCE_PX
      const count = flick ? Math.sign(dx) * Math.floor(nr_visible) : slide_width > 0 ? Math.round(dx / slide_width) : 0
      const next = clamp(clamp(slide_nr) - count)
      if (next !== slide_nr) {
        offset = -next * slide_width
        slide_nr = next
        options.on_swipe?.(next)
        options.on_before_transition?.(next)
      }
      move(offset, SWIPE_DURATION_MS)
    }
    // No emulated mouse events may follow a touch that dragged.
    if (is_touch(event) && event.cancelable) event.preventDefault()
    const mine = drag_generation
    setTimeout(() => {
      if (mine === drag_generation && start === undefined) displacement = undefined
    }, 0)
  }

  function on_click(event: MouseEvent): void {
    if (displacement === undefined) return
    event.preventDefault()
    event.stopPropagation()
  }

  function on_transition_end(event: TransitionEvent): void {
    // Every slide ends its own transition: only the one at the slide number reports, once per move.
    if (event.target === slides()[slide_nr]) options.on_after_transition?.(slide_nr)
  }

  const active = { passive: false } as const
  const listeners: Array<[string, EventListener, AddEventListenerOptions]> = [
    ["touchstart", on_start as EventListener, { passive: true }],
    ["mousedown", on_start as EventListener, {}],
    ["touchmove", on_move as EventListener, active],
    ["mousemove", on_move as EventListener, {}],
    ["touchend", on_end as EventListener, active],
    ["touchcancel", on_end as EventListener, active],
    ["mouseup", on_end as EventListener, {}],
    ["mouseleave", on_end as EventListener, {}],
    ["click", on_click as EventListener, { capture: true }],
    ["transitionend", on_transition_end as EventListener, {}],
  ]
  for (const [type, listener, listen_options] of listeners) scrollport.addEventListener(type, listener, listen_options)
  const stop_watching = watch_width(() => render(), scrollport)
  render()

  return Object.freeze({
    navigate,
    render,
    destroy() {
      for (const [type, listener, listen_options] of listeners) scrollport.removeEventListener(type, listener, listen_options)
      stop_watching()
      start = undefined
    },
  })
}
