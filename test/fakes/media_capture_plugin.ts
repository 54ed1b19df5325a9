// A MediaCapture plugin for component tests: every call is recorded, answers come from `answers`
// (a value, a function of the options, or a promise the test settles), and handles are plain
// records named after what made them.
import { vi } from "vitest"
import type { MediaCapturePlugin, MediaHandle } from "../../src/platform/media_capture"

type Operation = Exclude<keyof MediaCapturePlugin, "addListener" | "removeAllListeners">

export interface FakeHandle {
  readonly name: string
  readonly mime_type?: string
}

export const handle = (name: string, mime_type?: string): FakeHandle => Object.freeze({ name, mime_type })

export interface FakeMediaCapture {
  readonly plugin: MediaCapturePlugin
  /** Each call, as [operation, options]. */
  readonly calls: [Operation, unknown][]
  /** Answers by operation; a function is called with the options. Unset operations answer as a plain web view would. */
  readonly answers: Partial<Record<Operation, unknown>>
  readonly destroyed: () => string[]
  readonly saved: () => [string, string][]
}

export function fake_media_capture(): FakeMediaCapture {
  const calls: [Operation, unknown][] = []
  const answers: Partial<Record<Operation, unknown>> = {}
  const defaults: Record<Operation, (options: Record<string, unknown>) => unknown> = {
    image: () => ({ value: handle("photo", "image/jpeg") }),
    video: () => ({ value: handle("video", "video/mp4") }),
    choose: () => ({}),
    start_recording_audio: () => ({ value: 0 }),
    stop_recording_audio: () => ({ value: handle("memo", "audio/webm") }),
    resize: ({ handle: of, side }) => ({ value: handle(`${(of as FakeHandle).name}@${side}`, "image/jpeg") }),
    poster: ({ handle: of }) => ({ value: handle(`${(of as FakeHandle).name}-poster`, "image/jpeg") }),
    mime_type: ({ handle: of }) => ({ value: (of as FakeHandle).mime_type ?? "" }),
    dimensions: ({ handle: of }) => ({ value: (of as FakeHandle).name.endsWith("@240") ? [240, 180] : [1600, 1200] }),
    duration: () => ({ value: 2300 }),
    save: () => undefined,
    flush: () => undefined,
    destroy: () => undefined,
    allocate_url: ({ handle: of }) => ({ value: `blob:${(of as FakeHandle).name}` }),
    revoke_url: () => undefined,
  }
  const plugin = Object.fromEntries(
    (Object.keys(defaults) as Operation[]).map((operation) => [
      operation,
      vi.fn(async (options?: Record<string, unknown>) => {
        calls.push([operation, options])
        const answer = Object.hasOwn(answers, operation) ? answers[operation] : defaults[operation]
        return typeof answer === "function" ? await answer(options ?? {}) : await answer
      }),
    ]),
  ) as unknown as MediaCapturePlugin
  const names_of = (operation: Operation) =>
    calls.filter(([each]) => each === operation).map(([, options]) => ((options as { handle: MediaHandle }).handle as FakeHandle).name)
  return {
    plugin,
    calls,
    answers,
    destroyed: () => names_of("destroy"),
    saved: () => calls.filter(([each]) => each === "save").map(([, options]) => {
      const { handle: of, path } = options as { handle: FakeHandle; path: string }
      return [of.name, path]
    }),
  }
}

/** A promise the test settles by hand. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}
