// Flashing draws the eye to a marker; press feedback shows a finger's press at once.
import type { Spreadsheet } from "./spreadsheet"

export const FLASH_STEP_MS = 400

export interface MarkerFlasher {
  /** Toggles the look now and every 400 ms until `ms` is spent; 0 or less ends flashing. */
  readonly flash: (ms: number) => void
  /** Whether the marker looks selected just now. */
  readonly selected: () => boolean
}

export function marker_flasher(selected: () => boolean, sheet: Spreadsheet): MarkerFlasher {
  // Absent: not flashing; true: the inverted look; false: the marker's own look.
  const state = sheet.cell<boolean | undefined>(undefined)
  let pending: ReturnType<typeof setTimeout> | undefined

  function flash(ms: number): void {
    clearTimeout(pending)
    pending = undefined
    if (!(ms > 0)) {
      state.write(undefined)
      return
    }
    state.write(state.read() !== true)
    pending = setTimeout(() => flash(ms - FLASH_STEP_MS), FLASH_STEP_MS)
  }

  function looks_selected(): boolean {
    const flashing = state.read()
    const own = selected()
    return flashing === true ? !own : own
  }

  return Object.freeze({ flash, selected: looks_selected })
}

/** Writes true while the mouse holds the element down, false on release or when the pointer leaves. */
export function press_highlight(write: (pressed: boolean) => void, element: Element): void {
  element.addEventListener("mousedown", () => write(true))
  element.addEventListener("mouseup", () => write(false))
  element.addEventListener("mouseleave", () => write(false))
}
