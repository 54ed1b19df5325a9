// Media elements that play as the test says: happy-dom's neither play nor report pausing.
import { vi } from "vitest"

export interface FakeMedia {
  /** What the next play() answers; resolves by default. */
  play_answer: () => Promise<void>
  plays: HTMLMediaElement[]
  loads: HTMLMediaElement[]
  /** Makes the element report an error, as a failed load does. */
  fail(element: HTMLMediaElement, code?: number): void
  restore(): void
}

export function fake_media_elements(): FakeMedia {
  // The replacements sit on the shared prototype, so elements made before or after this call both
  // get them, while these weak collections keep each element's own state.
  const proto = HTMLMediaElement.prototype
  const playing = new WeakSet<HTMLMediaElement>()
  const errors = new WeakMap<HTMLMediaElement, { code: number; message: string }>()
  const times = new WeakMap<HTMLMediaElement, number>()
  // A key the prototype does not define itself gets an undefined descriptor here, which tells
  // restore() to delete the fake property instead of putting one back.
  const saved = ["paused", "currentTime", "error", "play", "pause", "load"].map((key) => [key, Object.getOwnPropertyDescriptor(proto, key)] as const)
  const fake: FakeMedia = {
    play_answer: () => Promise.resolve(),
    plays: [],
    loads: [],
    fail(element, code = 4) {
      // Stored before the event goes out, so that a listener reading element.error finds it.
      errors.set(element, { code, message: "MEDIA_ERR_SRC_NOT_SUPPORTED" })
      element.dispatchEvent(new Event("error"))
    },
    restore() {
      for (const [key, descriptor] of saved) {
        if (descriptor) Object.defineProperty(proto, key, descriptor)
        else delete (proto as unknown as Record<string, unknown>)[key]
      }
    },
  }
  Object.defineProperty(proto, "paused", { configurable: true, get: function (this: HTMLMediaElement) { return !playing.has(this) } })
  Object.defineProperty(proto, "error", { configurable: true, get: function (this: HTMLMediaElement) { return errors.get(this) ?? null } })
  Object.defineProperty(proto, "currentTime", {
    configurable: true,
    get: function (this: HTMLMediaElement) {
      return times.get(this) ?? 0
    },
    // The time moves only when it is assigned: playing does not advance it, and no seek event
    // follows.
    set: function (this: HTMLMediaElement, time: number) {
      times.set(this, time)
    },
  })
  Object.defineProperty(proto, "play", {
    configurable: true,
    value: vi.fn(function (this: HTMLMediaElement) {
      fake.plays.push(this)
      // Looked up at each call, so a test can replace play_answer between plays. A rejection skips
      // the callback below, leaving the element paused with no play event, and reaches the caller.
      const answer = fake.play_answer()
      return answer.then(() => {
        playing.add(this)
        this.dispatchEvent(new Event("play"))
      })
    }),
  })
  Object.defineProperty(proto, "pause", {
    configurable: true,
    value: vi.fn(function (this: HTMLMediaElement) {
      // delete answers false for an element that is not playing, so a second pause() in a row
      // dispatches nothing.
      if (!playing.delete(this)) return
      this.dispatchEvent(new Event("pause"))
    }),
  })
  Object.defineProperty(proto, "load", {
    configurable: true,
    value: vi.fn(function (this: HTMLMediaElement) {
      fake.loads.push(this)
    }),
  })
  return fake
}
