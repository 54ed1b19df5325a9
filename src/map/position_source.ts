// What a position source answers and how it is driven: the phone's background watcher and the
// browser's simulation both speak this, and the watcher over them reads nothing else.

/** One position report, as every screen reads it. */
export interface LocationFix {
  longitude: number
  latitude: number
  /** Metres; absent when the source does not know it. */
  altitude?: number
  /** Degrees; absent when the source gives none. */
  bearing?: number
  /** Metres per second. */
  speed: number
  /** Milliseconds since the epoch. */
  time: number
  /** Metres. */
  accuracy: number
}

/** Passed to the source unchanged; each screen states its own. */
export interface WatchOptions {
  requestPermissions?: boolean
  stale?: boolean
  backgroundTitle?: string
  backgroundMessage?: string
}

/** A failure of the source; the code "NOT_AUTHORIZED" means the user has not granted permission. */
export interface SourceError extends Error {
  code?: string
}

/** A report as the source gives it: the phone's watcher answers null for what it does not know. */
export interface SourceLocation {
  longitude: number
  latitude: number
  accuracy: number
  altitude?: number | null
  bearing?: number | null
  speed?: number | null
  time?: number | null
}

export type SourceCallback = (location?: SourceLocation, error?: SourceError) => void

/** The position source: the phone's background watcher, or the browser's simulation. */
export interface GeolocationPlugin {
  addWatcher(options: WatchOptions, callback: SourceCallback): Promise<string>
  removeWatcher(options: { id: string }): Promise<void>
  openSettings(): Promise<void>
}
