// A drum of options seen edge-on, turned by a transparent scroll-snapping layer that the finger
// moves: the browser does the flinging and the snapping, the drum only follows the offset.
import { make_assert, validators } from "../core/validators"
import { web_view_vendor } from "../platform/fullscreen"

/**
 * The option elements must already stand in the viewport: their count and the heights are read
 * once, so a change in either needs a new controller. `on_input` hears of scrolls only, not of
 * `select_option`.
 */
export interface WheelControllerOptions {
  viewport_element: HTMLElement
  on_input: (option_nr: number) => void
  initial_option_nr?: number
  selected_option_class: string
}

export interface WheelController {
  select_option(option_nr: number): void
  destroy(): void
}

const assert_options = make_assert(
  validators.object(
    {
      viewport_element: validators.object(),
      on_input: validators.function(),
      selected_option_class: validators.string(validators.integer(1)),
    },
    { initial_option_nr: validators.integer() },
    true,
  ),
)

/**
 * Whether this WebKit draws a preserved-3D drum wrongly: there, a flex row aligned by its last
 * baseline puts an empty child's top at the row's own top. Only Apple's web view is probed.
 */
export function needs_3d_workaround(vendor: string = web_view_vendor(), document_: Document = document): boolean {
  if (vendor !== "Apple Computer, Inc.") return false
  const row = document_.createElement("div")
  row.style.cssText = "display: flex; align-items: last baseline; height: 1px; position: absolute; visibility: hidden;"
  const child = document_.createElement("div")
  row.appendChild(child)
  document_.body.appendChild(row)
  // Reading the rectangles forces layout at once, so the row can be removed in the same task,
  // before it is ever painted.
  const equal = row.getBoundingClientRect().top === child.getBoundingClientRect().top
  row.remove()
  return equal
}

/**
 * Positions are counted in options, not pixels, and may be fractional while the layer moves.
 */
interface SnapScroller {
  set_position(position: number): void
  destroy(): void
}

/** The layer the finger scrolls: one empty block per option, each snapping at its centre. */
function snap_scroller(viewport: HTMLElement, count: number, option_height: number, on_position: (position: number) => void): SnapScroller {
  // Chrome's web view flings a short snapping list past several options at a time.
  const snap_height = web_view_vendor() === "Google Inc." ? 2 * option_height : option_height
  // With this padding, block i is centred at an offset of exactly i * snap_height. In a 200px
  // viewport 40px blocks get 80px and doubled 80px blocks get 60px; a block taller than the
  // viewport gets none.
  const padding = Math.max(0, (viewport.clientHeight - snap_height) / 2)
  const layer = document.createElement("div")
  layer.className = "wheel_scroller"
  layer.style.cssText =
    "position: absolute; top: 0; left: 0; right: 0; bottom: 0; z-index: 1; overflow-x: hidden; overflow-y: scroll; " +
    "scroll-snap-type: y mandatory; overscroll-behavior: contain; scrollbar-width: none; -webkit-overflow-scrolling: touch; " +
    `box-sizing: border-box; padding: ${padding}px 0;`
  for (let i = 0; i < count; i += 1) {
    const block = document.createElement("div")
    block.style.cssText = `height: ${snap_height}px; scroll-snap-align: center;`
    layer.appendChild(block)
  }
  const on_scroll = () => {
    // Dividing by the block's height, doubled or not, keeps the drum independent of it: an offset
    // of 120 over 80px blocks is position 1.5. Without a measured height the division would give
    // NaN.
    if (snap_height > 0) on_position(layer.scrollTop / snap_height)
  }
  layer.addEventListener("scroll", on_scroll, { passive: true })
  viewport.appendChild(layer)
  return {
    set_position(position) {
      layer.scrollTop = position * snap_height
    },
    destroy() {
      // A listener is matched by its capture flag alone, so `passive` need not be repeated here.
      layer.removeEventListener("scroll", on_scroll)
      layer.remove()
    },
  }
}

interface Drum {
  turn(position: number): void
  destroy(): void
}

function wheel_drum(viewport: HTMLElement, rotor: HTMLElement, options: readonly HTMLElement[], radius: number, angle: number, selected_class: string): Drum {
  const workaround = needs_3d_workaround()
  // The rotor and the scroll layer are placed absolutely and need the viewport as their containing
  // block.
  if (getComputedStyle(viewport).position === "static") viewport.style.position = "relative"
  rotor.style.position = "absolute"
  rotor.style.left = "0"
  rotor.style.right = "0"
  rotor.style.top = "50%"
  // With no height and its top at 50%, the rotor is a line across the viewport's middle, on which
  // the options are centred.
  rotor.style.height = "0"
  rotor.style.transformStyle = "preserve-3d"
  rotor.style.transformOrigin = `50% 50% ${workaround ? radius : -radius}px`
  if (workaround) {
    rotor.style.pointerEvents = "none"
    viewport.style.transform = "rotateZ(0deg)"
  }
  options.forEach((option, i) => {
    option.style.position = "absolute"
    option.style.left = "0"
    option.style.right = "0"
    option.style.top = `${-option.offsetHeight / 2}px`
    option.style.transformOrigin = `50% 50% ${-radius}px`
    // Each option is turned back by its own angle about the drum's axis. Turning the rotor forward
    // by `position * angle` cancels that for the option at `position` and brings it to the front.
    option.style.transform = `rotateX(${-i * angle}rad)`
  })

  let frame: number | undefined
  let wanted = 0
  function draw() {
    frame = undefined
    rotor.style.transform = `rotateX(${wanted * angle}rad)`
    options.forEach((option, i) => {
      // The distance is not wrapped at a full turn, so in a long list an option that comes round
      // to the same place on the drum stays hidden. At position 5.6 option 6 is 0.4 of a step away
      // and gets the class; option 5, at 0.6, does not.
      const distance = Math.abs(i * angle - wanted * angle)
      option.style.visibility = distance < Math.PI / 2 ? "visible" : "hidden"
      option.classList.toggle(selected_class, distance < angle / 2)
    })
  }
  return {
    turn(position) {
      wanted = position
      // Several scroll events within one frame share a single draw, which uses the latest
      // position.
      if (frame === undefined) frame = requestAnimationFrame(draw)
    },
    destroy() {
      if (frame !== undefined) cancelAnimationFrame(frame)
      frame = undefined
    },
  }
}

/**
 * Measures first, then lets the drum restyle the options, and adds the scroll layer last, since
 * its callback turns the drum. `selected` is shared by both directions: a scroll or a call that
 * leads to the option already selected changes nothing there.
 */
export function wheel_controller(options: WheelControllerOptions): WheelController {
  assert_options(options)
  const { viewport_element: viewport, on_input, initial_option_nr = 0, selected_option_class } = options
  const rotor = viewport.querySelector<HTMLElement>(".wheel_rotor") ?? (viewport.firstElementChild as HTMLElement)
  const option_elements = Array.from(rotor?.children ?? []) as HTMLElement[]
  const count = option_elements.length
  const viewport_height = viewport.clientHeight
  const option_height = option_elements[0]?.offsetHeight ?? 0
  // A 200px viewport gives a radius of 99; 40px options then stand 2 * sinh(40 / 198), about 0.407
  // rad, apart, so at rest up to three show on each side of the front one.
  const radius = (0.99 * viewport_height) / 2
  // Unmeasured (not laid out yet): every option at one angle rather than at NaN.
  const angle = radius > 0 ? 2 * Math.sinh(option_height / (2 * radius)) : 0
  const drum = wheel_drum(viewport, rotor, option_elements, radius, angle, selected_option_class)
  let selected: number | undefined
  const scroller = snap_scroller(viewport, count, option_height, (position) => {
    drum.turn(position)
    const nr = Math.round(position)
    // An elastic overscroll can give positions outside the list, such as -0.6, which rounds to -1.
    if (nr !== selected && nr >= 0 && nr < count) {
      // Set before the callback runs, so an owner that answers with `select_option(nr)` returns at
      // once instead of moving the layer under the finger.
      selected = nr
      on_input(nr)
    }
  })

  function select_option(nr: number) {
    if (!Number.isSafeInteger(nr) || nr < 0 || nr >= count || nr === selected) return
    // Must precede `set_position`: the scroll it causes arrives at the callback above, which would
    // otherwise report it as the user's choice.
    selected = nr
    drum.turn(nr)
    scroller.set_position(nr)
  }
  select_option(initial_option_nr)
  // With no options, or an initial number out of range, nothing was selected; the drum still needs
  // a first draw to set its rotation and hide the far side.
  if (selected === undefined) drum.turn(0)

  return Object.freeze({
    select_option,
    destroy() {
      // The scroll listener goes first, so no late scroll can request a frame after the drum has
      // cancelled its own.
      scroller.destroy()
      drum.destroy()
    },
  })
}
