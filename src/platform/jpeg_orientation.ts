// A phone's camera stores a photo as the sensor saw it and says in the EXIF orientation how to turn
// it upright. The web view would turn it by itself when drawing, but not on every web view alike:
// the EXIF data is stripped and the app turns the picture itself, the same everywhere.

/** Only this much of a photo is read for its orientation; the EXIF block sits at its start. */
export const ORIENTATION_WINDOW = 65_536

const START_OF_IMAGE = 0xffd8
const APP1 = 0xffe1
const START_OF_SCAN = 0xffda
const EXIF = 0x45786966 // "Exif"
const LITTLE_ENDIAN = 0x4949 // "II"
const ORIENTATION_TAG = 0x0112

/**
 * The EXIF orientation (1 to 8 in a well-made file) of the JPEG bytes in view, or -1 for none.
 * Every read is bounded by the view: a short, truncated or malformed file reads as having none,
 * so that it is kept as it is rather than lost.
 */
export function exif_orientation(view: DataView): number {
  const length = view.byteLength
  const u16 = (at: number, little = false) => (at >= 0 && at + 2 <= length ? view.getUint16(at, little) : undefined)
  const u32 = (at: number, little = false) => (at >= 0 && at + 4 <= length ? view.getUint32(at, little) : undefined)
  if (length < 10 || u16(0) !== START_OF_IMAGE) return -1
  let offset = 2
  while (offset < length) {
    const segment_length = u16(offset + 2)
    if (segment_length === undefined || segment_length <= 8) return -1
    const marker = u16(offset) as number
    offset += 2
    if (marker === APP1) {
      offset += 2
      if (u32(offset) !== EXIF) return -1
      const tiff = offset + 6
      const little = u16(tiff) === LITTLE_ENDIAN
      const directory = u32(tiff + 4, little)
      if (directory === undefined) return -1
      const entries = u16(tiff + directory, little)
      if (entries === undefined) return -1
      const first = tiff + directory + 2
      for (let index = 0; index < entries; index += 1) {
        const entry = first + index * 12
        const tag = u16(entry, little)
        if (tag === undefined) return -1
        if (tag === ORIENTATION_TAG) return u16(entry + 8, little) ?? -1
      }
      return -1
    }
    if ((marker & 0xff00) !== 0xff00) return -1
    offset += segment_length
  }
  return -1
}

/** The orientation of an image blob, read from its first bytes only. */
export async function read_orientation(blob: Blob): Promise<number> {
  const bytes = await blob.slice(0, ORIENTATION_WINDOW).arrayBuffer()
  return exif_orientation(new DataView(bytes))
}

/** The JPEG without its APP1 (EXIF) segments; fails when it has none before the scan. */
export async function strip_exif(blob: Blob): Promise<Blob> {
  const bytes = await blob.arrayBuffer()
  const view = new DataView(bytes)
  const failed = () => new Error("Failed to strip EXIF data.")
  const u16 = (at: number) => {
    if (at + 2 > bytes.byteLength) throw failed()
    return view.getUint16(at)
  }
  const runs: ArrayBuffer[] = []
  let run_start = 0
  if (bytes.byteLength >= 2 && view.getUint16(0) === START_OF_IMAGE) {
    let offset = 2
    while (offset < bytes.byteLength) {
      const marker = u16(offset)
      if (marker === START_OF_SCAN) break
      const segment_length = u16(offset + 2)
      if (offset + 2 + segment_length > bytes.byteLength) throw failed()
      if (marker === APP1) {
        runs.push(bytes.slice(run_start, offset))
        run_start = offset + 2 + segment_length
      }
      offset += 2 + segment_length
    }
  }
  if (run_start === 0) throw failed()
  return new Blob([...runs, bytes.slice(run_start)], { type: "image/jpeg" })
}

/** [width, height] scaled to fit within `side` on the longer side, never enlarged, rounded down. */
export function fit_within(width: number, height: number, side = Number.POSITIVE_INFINITY): [number, number] {
  const longer = Math.max(width, height)
  const scale = longer === 0 ? 0 : Math.min(1, side / longer)
  return [Math.floor(width * scale), Math.floor(height * scale)]
}

/** The canvas transform (a, b, c, d, e, f) that turns an image drawn into W by H upright. */
export function orientation_transform(orientation: number, W: number, H: number): [number, number, number, number, number, number] | undefined {
  if (!Number.isFinite(H / W) || !Number.isFinite(W / H)) return undefined
  switch (orientation) {
    case 1: return [1, 0, 0, 1, 0, 0]
    case 2: return [-1, 0, 0, 1, W, 0]
    case 3: return [-1, 0, 0, -1, W, H]
    case 4: return [1, 0, 0, -1, 0, H]
    case 5: return [0, H / W, W / H, 0, 0, 0]
    case 6: return [0, H / W, -W / H, 0, W, 0]
    case 7: return [0, -H / W, -W / H, 0, W, H]
    case 8: return [0, -H / W, W / H, 0, 0, H]
    default: return undefined
  }
}

/** What is drawn: an image element, or anything of a width and a height a canvas can draw. */
export interface DrawableImage {
  readonly naturalWidth?: number
  readonly naturalHeight?: number
  readonly width: number
  readonly height: number
}

/** Draws the image upright and fitted within `side` on a canvas, and answers the canvas. */
export function draw_oriented_image(image: DrawableImage, orientation: number, side: number, canvas: HTMLCanvasElement = document.createElement("canvas")): HTMLCanvasElement {
  const [fit_width, fit_height] = fit_within(image.naturalWidth ?? image.width, image.naturalHeight ?? image.height, side)
  const [W, H] = orientation > 4 ? [fit_height, fit_width] : [fit_width, fit_height]
  canvas.width = W
  canvas.height = H
  const context = canvas.getContext("2d")
  if (!context) throw new Error("This web view cannot draw images.")
  context.imageSmoothingEnabled = true
  context.imageSmoothingQuality = "high"
  const transform = orientation_transform(orientation, W, H)
  if (transform) context.setTransform(...transform)
  context.drawImage(image as CanvasImageSource, 0, 0, W, H)
  return canvas
}
