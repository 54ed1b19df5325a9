// Animation frames drawn by hand: none passes while a test looks, and each `draw_frame` runs the
// callbacks asked for so far, then lets what they started settle.
import { flushPromises } from "@vue/test-utils"
import { vi } from "vitest"

export function frames_by_hand(): { draw_frame: () => Promise<void>; restore: () => void } {
  const frames: FrameRequestCallback[] = []
  const request = vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback))
  return {
    async draw_frame() {
      for (const callback of frames.splice(0)) callback(0)
      await new Promise((resolve) => setTimeout(resolve, 0))
      await flushPromises()
    },
    restore: () => request.mockRestore(),
  }
}
