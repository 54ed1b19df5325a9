// A browser's recorder writes WebM without its duration or an index, so players cannot show the
// length or seek. The reader finds both, and the writer puts them in the file's metadata.
// Loaded only when a voice memo is stopped: the reader is large.
import { Buffer } from "buffer"

/** The recording rewritten to be seekable, and its duration in milliseconds (0 when none was found). */
export async function make_seekable(blob: Blob): Promise<{ blob: Blob; duration_ms: number }> {
  // The reader and writer expect Node's Buffer, which a web view lacks.
  const scope = globalThis as { Buffer?: unknown }
  scope.Buffer ??= Buffer
  const { Decoder, Reader, tools } = await import("ts-ebml")
  const bytes = await blob.arrayBuffer()
  const reader = new Reader()
  reader.logging = false
  for (const element of new Decoder().decode(bytes)) {
    // The decoder passes on elements its schema does not know, typed "unknown", which its types leave out.
    if ((element.type as string) !== "unknown") reader.read(element)
  }
  reader.stop()
  const metadata = tools.makeMetadataSeekable(reader.metadatas, reader.duration, reader.cues)
  const body = bytes.slice(reader.metadataSize)
  const duration_ms = Math.round((reader.duration * reader.timestampScale) / 1e6)
  return { blob: new Blob([metadata as BlobPart, body], { type: blob.type }), duration_ms }
}
