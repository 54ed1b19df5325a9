// Voice memos from the web view's microphone, recorded as WebM.

/** A finished recording: its bytes and its length as measured from the recorder's start to its stop. */
export interface Recording {
  readonly blob: Blob
  readonly duration_ms: number
}

const AUDIO_CONSTRAINTS: MediaStreamConstraints = Object.freeze({
  audio: { echoCancellation: true, noiseSuppression: true, sampleRate: 48_000 },
  video: false,
})

/** Starts recording from the microphone; answers the function that stops it and answers the recording. */
export async function record_audio(): Promise<() => Promise<Recording>> {
  const devices = typeof navigator === "undefined" ? undefined : navigator.mediaDevices
  if (typeof devices?.getUserMedia !== "function") {
    throw new Error(globalThis.isSecureContext === false ? "A secure context is necessary to access the microphone." : "Microphone not available.")
  }
  const stream = await devices.getUserMedia(AUDIO_CONSTRAINTS)
  const stop_tracks = () => {
    for (const track of stream.getTracks()) {
      try {
        track.stop()
      } catch {
        // A track that has ended already.
      }
    }
  }
  let recorder: MediaRecorder
  try {
    recorder = new MediaRecorder(stream, { mimeType: "audio/webm" })
  } catch (error) {
    stop_tracks()
    throw error
  }
  const chunks: Blob[] = []
  let started_at: number | undefined
  const recording = new Promise<Recording>((resolve, reject) => {
    recorder.addEventListener("start", () => (started_at = Date.now()))
    recorder.addEventListener("dataavailable", (event) => {
      if (event.data && event.data.size > 0) chunks.push(event.data)
    })
    recorder.addEventListener("stop", () => {
      stop_tracks()
      const duration_ms = started_at === undefined ? 0 : Math.round(Date.now() - started_at)
      resolve({ blob: new Blob(chunks, { type: recorder.mimeType }), duration_ms })
    })
    recorder.addEventListener("error", (event) => {
      stop_tracks()
      reject((event as Event & { error?: unknown }).error ?? new Error("The recording failed."))
    })
  })
  // A recording that fails before anyone stops it is reported when it is stopped.
  recording.catch(() => undefined)
  try {
    recorder.start()
  } catch (error) {
    stop_tracks()
    throw error
  }
  return () => {
    if (recorder.state !== "inactive") recorder.stop()
    return recording
  }
}
