// Pictures drawn in code: course photos, video posters, avatars, logos and the two kinds of map
// tile. Each is deterministic, so the same address always answers the same bytes (the app's
// download compares sizes to skip files it already has).
import { draw_label, encode_png, fill_circle, fill_rect, make_raster, paint, text_width, type Rgb } from "./png"
import { hash_text, seeded_random } from "./seed/geo"
import type { GeneratedImage } from "./world"

const shade = ([r, g, b]: Rgb, f: number): Rgb => [Math.min(255, Math.round(r * f)), Math.min(255, Math.round(g * f)), Math.min(255, Math.round(b * f))]
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t].map(Math.round) as unknown as Rgb

/** The largest text scale at which a label fits a share of a width. */
const fit_scale = (text: string, width: number, share: number, max: number) => Math.max(1, Math.min(max, Math.floor((width * share) / Math.max(1, text_width(text, 1)))))

export function draw_picture(image: GeneratedImage, width: number, height: number): Buffer {
  const random = seeded_random(hash_text(image.label))
  const r = make_raster(width, height)
  if (image.kind === "avatar") {
    const hue: Rgb = [60 + Math.floor(random() * 120), 90 + Math.floor(random() * 100), 150 + Math.floor(random() * 90)]
    paint(r, (_x, y) => mix(hue, shade(hue, 0.6), y / height))
    fill_circle(r, width / 2, height * 0.4, width * 0.2, [236, 205, 180])
    fill_circle(r, width / 2, height * 1.02, width * 0.42, [60, 70, 90])
    draw_label(r, image.label, width / 2, height * 0.86, fit_scale(image.label, width, 0.4, 12), [255, 255, 255])
  } else if (image.kind === "logo") {
    const base: Rgb = [30 + Math.floor(random() * 60), 60 + Math.floor(random() * 80), 90 + Math.floor(random() * 100)]
    paint(r, () => [250, 248, 242])
    const border = Math.max(2, Math.round(Math.min(width, height) * 0.04))
    fill_rect(r, 0, 0, width, border, base); fill_rect(r, 0, height - border, width, border, base)
    fill_rect(r, 0, 0, border, height, base); fill_rect(r, width - border, 0, border, height, base)
    draw_label(r, image.label, width / 2, height / 2, fit_scale(image.label, width, 0.8, 40), base)
  } else {
    // A field under a sky with a fence in the middle: something that reads as a photo of a jump.
    const sky_top: Rgb = [110, 160, 220], sky_low: Rgb = [200, 222, 240]
    const grass: Rgb = [76 + Math.floor(random() * 30), 128 + Math.floor(random() * 30), 52]
    const horizon = Math.round(height * (0.38 + random() * 0.12))
    paint(r, (x, y) => {
      if (y < horizon) return mix(sky_top, sky_low, y / horizon)
      const stripe = Math.floor((x + (y - horizon) * 1.5) / Math.max(8, width / 12)) % 2
      return shade(grass, (stripe ? 1 : 0.92) * (0.8 + (0.25 * (y - horizon)) / (height - horizon)))
    })
    const trees = 3 + Math.floor(random() * 4)
    for (let i = 0; i < trees; i++) fill_circle(r, random() * width, horizon - height * 0.02, height * (0.05 + random() * 0.06), [40, 84, 40])
    const fence_w = width * (0.35 + random() * 0.2), fence_h = height * 0.16
    const fx = (width - fence_w) / 2, fy = horizon + (height - horizon) * 0.45
    const wood: Rgb = [120 + Math.floor(random() * 40), 82, 44]
    fill_rect(r, fx, fy - fence_h, fence_w, fence_h * 0.18, wood)
    fill_rect(r, fx, fy - fence_h * 0.5, fence_w, fence_h * 0.18, wood)
    for (let i = 0; i <= 4; i++) fill_rect(r, fx + (fence_w - fence_h * 0.12) * (i / 4), fy - fence_h * 1.1, fence_h * 0.12, fence_h * 1.1, shade(wood, 0.8))
    if (image.kind === "poster") {
      // The play sign that tells a poster from a photo.
      fill_circle(r, width / 2, height * 0.3, height * 0.12, [255, 255, 255])
      for (let y = -height * 0.06; y <= height * 0.06; y++) {
        fill_rect(r, width / 2 - height * 0.04, height * 0.3 + y, height * 0.1 * (1 - Math.abs(y) / (height * 0.06)), 1, [40, 40, 40])
      }
    }
    draw_label(r, image.label, width / 2, height * 0.9, fit_scale(image.label, width, 0.7, 10), [255, 255, 255], [30, 30, 30])
  }
  return encode_png(r)
}

export interface TileLook { kind: "satellite" | "street"; size: number }

/** A map tile: one look per layer, the tile grid drawn, and its z/x/y written in the middle. */
export function draw_tile(look: TileLook, z: number, x: number, y: number): Buffer {
  const { size } = look
  const r = make_raster(size, size)
  // Patches keyed to positions on the world's pixel grid, so neighbouring tiles join up.
  const patch = Math.max(8, size / 8)
  const value = (gx: number, gy: number) => (hash_text(`${z}:${gx}:${gy}`) % 1000) / 1000
  if (look.kind === "satellite") {
    const fields: Rgb[] = [[62, 84, 44], [84, 104, 52], [104, 96, 62], [48, 70, 40], [92, 112, 70]]
    paint(r, (px, py) => {
      const gx = Math.floor((x * size + px) / patch), gy = Math.floor((y * size + py) / patch)
      const v = value(gx, gy)
      const base = fields[Math.floor(v * fields.length)]!
      return shade(base, 0.9 + ((px * 7 + py * 13) % 5) / 40)
    })
  } else {
    paint(r, (px, py) => {
      const gx = Math.floor((x * size + px) / (patch * 2)), gy = Math.floor((y * size + py) / (patch * 2))
      return value(gx, gy) < 0.18 ? [205, 230, 190] : [242, 239, 233]
    })
    const road = Math.max(3, size / 64)
    for (let i = 1; i < 4; i++) {
      fill_rect(r, (size * i) / 4 - road / 2, 0, road, size, [255, 255, 255])
      fill_rect(r, 0, (size * i) / 4 - road / 2, size, road, [255, 255, 255])
    }
  }
  const grid: Rgb = look.kind === "satellite" ? [210, 210, 160] : [170, 170, 190]
  fill_rect(r, 0, 0, size, 1, grid)
  fill_rect(r, 0, 0, 1, size, grid)
  const label = `${z}/${x}/${y}`
  const scale = fit_scale(label, size, 0.6, size >= 512 ? 4 : 3)
  draw_label(r, label, size / 2, size / 2, scale, look.kind === "satellite" ? [255, 255, 255] : [60, 60, 80], look.kind === "satellite" ? [20, 30, 20] : [255, 255, 255])
  return encode_png(r)
}
