// A small RGB raster with a few drawing operations and a PNG encoder, enough for the
// devserver's generated map tiles and pictures. Node's zlib does the compression.
import { deflateSync } from "node:zlib"

/**
 * Storing into a Uint8Array wraps instead of clamping, so a channel of 300 would land as 44:
 * colour arithmetic has to clamp first.
 */
export type Rgb = readonly [number, number, number]

/**
 * The pixel at (x, y) starts at byte (y × width + x) × 3. The readonly marks guard the fields, not
 * the bytes: drawing changes a raster in place.
 */
export interface Raster {
  readonly width: number
  readonly height: number
  readonly pixels: Uint8Array // RGB, row by row
}

export function make_raster(width: number, height: number, fill: Rgb = [0, 0, 0]): Raster {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`Bad raster size ${width}x${height}.`)
  }
  const pixels = new Uint8Array(width * height * 3)
  for (let i = 0; i < pixels.length; i += 3) pixels.set(fill, i)
  return { width, height, pixels }
}

export function set_pixel(r: Raster, x: number, y: number, c: Rgb): void {
  // Without this check an x equal to the width would colour the first pixel of the next row.
  if (x < 0 || y < 0 || x >= r.width || y >= r.height) return
  r.pixels.set(c, (Math.floor(y) * r.width + Math.floor(x)) * 3)
}

/**
 * Far edges are exclusive and floored after adding, so rectangles sharing a fractional edge meet
 * without gap or overlap: x0 2.5 with w 3 covers columns 2 to 4. Parts outside the raster are
 * clipped, and a negative size draws nothing.
 */
export function fill_rect(r: Raster, x0: number, y0: number, w: number, h: number, c: Rgb): void {
  const xa = Math.max(0, Math.floor(x0)), ya = Math.max(0, Math.floor(y0))
  const xb = Math.min(r.width, Math.floor(x0 + w)), yb = Math.min(r.height, Math.floor(y0 + h))
  for (let y = ya; y < yb; y++) for (let x = xa; x < xb; x++) r.pixels.set(c, (y * r.width + x) * 3)
}

/**
 * Compares squared distances, the rim included. set_pixel drops what falls outside, so a circle
 * may hang over an edge.
 */
export function fill_circle(r: Raster, cx: number, cy: number, radius: number, c: Rgb): void {
  const r2 = radius * radius
  for (let y = Math.floor(cy - radius); y <= cy + radius; y++) {
    for (let x = Math.floor(cx - radius); x <= cx + radius; x++) {
      if ((x - cx) ** 2 + (y - cy) ** 2 <= r2) set_pixel(r, x, y, c)
    }
  }
}

/** Fills every pixel with the colour a function gives for it. */
export function paint(r: Raster, colour_at: (x: number, y: number) => Rgb): void {
  for (let y = 0; y < r.height; y++) for (let x = 0; x < r.width; x++) r.pixels.set(colour_at(x, y), (y * r.width + x) * 3)
}

// A 5×7 pixel font: each glyph is seven rows of five bits, most significant bit at the left.
const GLYPHS: Record<string, number[]> = {
  "0": [14, 17, 19, 21, 25, 17, 14], "1": [4, 12, 4, 4, 4, 4, 14], "2": [14, 17, 1, 2, 4, 8, 31],
  "3": [31, 2, 4, 2, 1, 17, 14], "4": [2, 6, 10, 18, 31, 2, 2], "5": [31, 16, 30, 1, 1, 17, 14],
  "6": [6, 8, 16, 30, 17, 17, 14], "7": [31, 1, 2, 4, 8, 8, 8], "8": [14, 17, 17, 14, 17, 17, 14],
  "9": [14, 17, 17, 15, 1, 2, 12], A: [14, 17, 17, 31, 17, 17, 17], B: [30, 17, 17, 30, 17, 17, 30],
  C: [14, 17, 16, 16, 16, 17, 14], D: [28, 18, 17, 17, 17, 18, 28], E: [31, 16, 16, 30, 16, 16, 31],
  F: [31, 16, 16, 30, 16, 16, 16], G: [14, 17, 16, 23, 17, 17, 15], H: [17, 17, 17, 31, 17, 17, 17],
  I: [14, 4, 4, 4, 4, 4, 14], J: [7, 2, 2, 2, 2, 18, 12], K: [17, 18, 20, 24, 20, 18, 17],
  L: [16, 16, 16, 16, 16, 16, 31], M: [17, 27, 21, 21, 17, 17, 17], N: [17, 17, 25, 21, 19, 17, 17],
  O: [14, 17, 17, 17, 17, 17, 14], P: [30, 17, 17, 30, 16, 16, 16], Q: [14, 17, 17, 17, 21, 18, 13],
  R: [30, 17, 17, 30, 20, 18, 17], S: [15, 16, 16, 14, 1, 1, 30], T: [31, 4, 4, 4, 4, 4, 4],
  U: [17, 17, 17, 17, 17, 17, 14], V: [17, 17, 17, 17, 17, 10, 4], W: [17, 17, 17, 21, 21, 21, 10],
  X: [17, 17, 10, 4, 10, 17, 17], Y: [17, 17, 10, 4, 4, 4, 4], Z: [31, 1, 2, 4, 8, 16, 31],
  "/": [1, 1, 2, 4, 8, 16, 16], "-": [0, 0, 0, 31, 0, 0, 0], ".": [0, 0, 0, 0, 0, 12, 12],
  ":": [0, 12, 12, 0, 12, 12, 0], " ": [0, 0, 0, 0, 0, 0, 0], "*": [0, 4, 21, 14, 21, 4, 0],
  "?": [14, 17, 1, 2, 4, 0, 4],
}

/** Width in pixels of a text drawn at a scale (each font pixel a scale × scale square). */
export const text_width = (text: string, scale: number) => Math.max(0, text.length * 6 - 1) * scale

/**
 * (x0, y0) is the top left corner. The font has capitals only, and a character without a glyph is
 * drawn as "?".
 */
export function draw_text(r: Raster, text: string, x0: number, y0: number, scale: number, c: Rgb): void {
  let x = Math.floor(x0)
  for (const ch of text.toUpperCase()) {
    const rows = GLYPHS[ch] ?? GLYPHS["?"]!
    rows.forEach((bits, row) => {
      for (let col = 0; col < 5; col++) {
        // Bit 16 is the leftmost column: a row of 17 (binary 10001) lights columns 0 and 4.
        if (bits & (16 >> col)) fill_rect(r, x + col * scale, y0 + row * scale, scale, scale, c)
      }
    })
    // Five columns and a blank one, the same pitch that text_width counts on.
    x += 6 * scale
  }
}

/** Draws a text centred on a point, on a plate of a background colour so it reads on any picture. */
export function draw_label(r: Raster, text: string, cx: number, cy: number, scale: number, c: Rgb, plate?: Rgb): void {
  const w = text_width(text, scale), h = 7 * scale
  const x = Math.round(cx - w / 2), y = Math.round(cy - h / 2)
  // The plate must go down before the text or it would cover it. It adds two font pixels on each
  // side: "AB" at scale 2 is 22 wide, its plate 30.
  if (plate) fill_rect(r, x - 2 * scale, y - 2 * scale, w + 4 * scale, h + 4 * scale, plate)
  draw_text(r, text, x, y, scale, c)
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  // XOR yields a signed number; the shift makes it unsigned, as writeUInt32BE refuses a negative
  // one.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length field counts the data alone, while the checksum covers type and data but not the
 * length. Those three fields are the 12 extra bytes, so the empty IEND chunk is 12 bytes long.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, "latin1")
  out.set(data, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export function encode_png(r: Raster): Buffer {
  // Bytes 10 to 12 stay zero from alloc: the standard compression and filter methods, and no
  // interlacing.
  const header = Buffer.alloc(13)
  header.writeUInt32BE(r.width, 0)
  header.writeUInt32BE(r.height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type RGB
  const stride = r.width * 3
  // Each row is led by its filter byte, so a 100 × 50 raster takes 301 × 50 = 15050 bytes before
  // compression.
  const filtered = Buffer.alloc((stride + 1) * r.height)
  for (let y = 0; y < r.height; y++) {
    filtered[y * (stride + 1)] = 0 // no filter
    filtered.set(r.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1)
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(filtered, { level: 6 })),
    chunk("IEND", new Uint8Array(0)),
  ])
}
