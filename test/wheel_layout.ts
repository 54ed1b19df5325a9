// happy-dom lays nothing out: a wheel's viewport and options get the heights a browser would give them.
import { afterEach, beforeEach } from "vitest"

export function wheel_layout(viewport_height = 200, option_height = 40): void {
  const client = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "clientHeight")
  const offset = Object.getOwnPropertyDescriptor(HTMLElement.prototype, "offsetHeight")
  beforeEach(() => {
    Object.defineProperty(HTMLElement.prototype, "clientHeight", {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains("wheel_picker") ? viewport_height : (client?.get?.call(this) ?? 0)
      },
    })
    Object.defineProperty(HTMLElement.prototype, "offsetHeight", {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains("wheel_option") ? option_height : (offset?.get?.call(this) ?? 0)
      },
    })
  })
  afterEach(() => {
    if (client) Object.defineProperty(HTMLElement.prototype, "clientHeight", client)
    if (offset) Object.defineProperty(HTMLElement.prototype, "offsetHeight", offset)
  })
}

/** Scrolls a wheel's finger layer to an offset in options, as a finger would, and lets the drum draw. */
export async function turn_wheel(wheel: Element, options: number, option_height = 40): Promise<void> {
  const layer = wheel.querySelector(".wheel_scroller") as HTMLElement
  layer.scrollTop = options * option_height
  layer.dispatchEvent(new Event("scroll"))
  await new Promise((resolve) => requestAnimationFrame(resolve))
}
