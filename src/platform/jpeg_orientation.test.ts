/*
 * Checks reading an EXIF orientation, cutting the EXIF block out, fitting a size and drawing a
 * photo upright. Whole JPEG files come from the fixtures folder, while short byte lists reach the
 * parser's early exits one by one. Drawing goes to a fake canvas whose recorded calls are
 * compared, and the transforms are also checked as plain arithmetic on two corners.
 */
import { readFileSync } from "node:fs"
import { resolve } from "node:path"
import { describe, expect, it, vi } from "vitest"
import { draw_oriented_image, exif_orientation, fit_within, orientation_transform, read_orientation, strip_exif } from "./jpeg_orientation"

const fixture = (name: string) => new Blob([readFileSync(resolve(import.meta.dirname, "../../test/fixtures/media", name))], { type: "image/jpeg" })
/**
 * The list is copied into a buffer of its own, so the view ends exactly where the list does and
 * the parser's bounds checks meet a real end.
 */
const view_of = (bytes: number[]) => new DataView(new Uint8Array(bytes).buffer)

describe("the EXIF orientation", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("of a photo stored in orientation %i, in either byte order", async (orientation) => {
    expect(await read_orientation(fixture(`orientation_${orientation}.jpg`))).toBe(orientation)
  })

  // Each of these once threw past the end of its bytes and lost the photo.
  it.each([
    ["a photo without EXIF", "no_exif.jpg"],
    ["a photo whose EXIF block straddles the read window", "exif_past_window.jpg"],
    ["a photo cut off inside its EXIF block", "truncated.jpg"],
  ])("is none for %s", async (_case, name) => {
    expect(await read_orientation(fixture(name))).toBe(-1)
  })

  // Each list stops the parser at a different point. The segment of length 4 is refused because
  // lengths up to 8 end the search, so the APP1 after it is not reached. The length of 16 moves
  // the offset from 4 to 20, past the 12 bytes, and the loop ends.
  it.each([
    ["fewer than 10 bytes", [0xff, 0xd8, 0xff, 0xe1, 0, 20]],
    ["no start of image", [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]],
    // A restart-interval segment of length 4 before the EXIF block.
    ["a short segment before the orientation", [0xff, 0xd8, 0xff, 0xdd, 0, 4, 0, 0, 0xff, 0xe1, 0, 40, 0x45, 0x78]],
    ["a segment length running past the end", [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]],
    ["an APP1 that is not EXIF", [0xff, 0xd8, 0xff, 0xe1, 0, 20, 0x68, 0x74, 0x74, 0x70, 0, 0]],
  ])("is none for %s", (_case, bytes) => {
    expect(exif_orientation(view_of(bytes))).toBe(-1)
  })
})

describe("strip_exif", () => {
  it("cuts the EXIF block out and keeps every other byte", async () => {
    const photo = fixture("orientation_6.jpg")
    const stripped = await strip_exif(photo)
    const original = new Uint8Array(await photo.arrayBuffer())
    const bytes = new Uint8Array(await stripped.arrayBuffer())
    expect(stripped.type).toBe("image/jpeg")
    expect(await read_orientation(stripped)).toBe(-1)
    // A segment's length is big-endian and counts its own two bytes but not the marker's two.
    // Bytes 1 and 2 at positions 4 and 5 would mean 258, so the rest would begin at 262. This
    // needs a fixture whose EXIF block directly follows the start of image.
    expect(bytes).toEqual(new Uint8Array([...original.subarray(0, 2), ...original.subarray(2 + 2 + ((original[4] << 8) | original[5]))]))
  })

  it.each([
    ["a photo with no EXIF block", "no_exif.jpg"],
    ["a photo that ends inside its EXIF segment", "truncated.jpg"],
  ])("fails for %s", async (_case, name) => {
    await expect(strip_exif(fixture(name))).rejects.toThrow("Failed to strip EXIF data.")
  })
})

describe("fit_within", () => {
  it.each([
    { size: [4000, 3000], side: 1600, fitted: [1600, 1200] },
    { size: [3000, 4000], side: 240, fitted: [180, 240] },
    { size: [100, 50], side: 240, fitted: [100, 50] },
    { size: [333, 100], side: 100, fitted: [100, 30] },
    { size: [0, 0], side: 100, fitted: [0, 0] },
    { size: [640, 480], side: undefined, fitted: [640, 480] },
  ])("fits $size within $side as $fitted, never enlarging", ({ size, side, fitted }) => {
    expect(fit_within(size[0], size[1], side)).toEqual(fitted)
  })
})

describe("draw_oriented_image", () => {
  function fake_canvas() {
    // Smoothing starts off and low, so the test notices if drawing leaves either setting alone.
    const context = { imageSmoothingEnabled: false, imageSmoothingQuality: "low", setTransform: vi.fn(), drawImage: vi.fn() }
    return { canvas: { width: 0, height: 0, getContext: () => context } as unknown as HTMLCanvasElement, context }
  }

  it("turns a 4:3 landscape photo of orientation 6 into a portrait 1600 high", () => {
    const { canvas, context } = fake_canvas()
    const image = { naturalWidth: 4000, naturalHeight: 3000, width: 4000, height: 3000 }
    draw_oriented_image(image, 6, 1600, canvas)
    // 4000 by 3000 fits as 1600 by 1200, and orientations above 4 swap the two sides.
    expect([canvas.width, canvas.height]).toEqual([1200, 1600])
    expect(context.imageSmoothingEnabled).toBe(true)
    expect(context.imageSmoothingQuality).toBe("high")
    expect(context.setTransform).toHaveBeenCalledWith(0, 1600 / 1200, -1200 / 1600, 0, 1200, 0)
    expect(context.drawImage).toHaveBeenCalledWith(image, 0, 0, 1200, 1600)
  })

  // Where the stored picture's top-left and top-right corners land (x' = a x + c y + e, y' = b x + d y + f).
  it.each([
    [1, [0, 0], [3, 0]],
    [2, [3, 0], [0, 0]],
    [3, [3, 2], [0, 2]],
    [4, [0, 2], [3, 2]],
    [5, [0, 0], [0, 2]],
    [6, [3, 0], [3, 2]],
    [7, [3, 2], [3, 0]],
    [8, [0, 2], [0, 0]],
  ])("orientation %i maps the corners of a 3 by 2 canvas upright", (orientation, top_left, top_right) => {
    const [a, b, c, d, e, f] = orientation_transform(orientation, 3, 2)!
    // Ratios such as 2 / 3 are not exact in floating point, so results are rounded to nine
    // decimals before comparing. For orientation 6 the corner (3, 0) gives x' = 3 and y' = 2 / 3 *
    // 3 = 2.
    const map = ([x, y]: number[]) => [a * x + c * y + e, b * x + d * y + f].map((each) => Math.round(each * 1e9) / 1e9)
    expect(map([0, 0])).toEqual(top_left)
    expect(map([3, 0])).toEqual(top_right)
  })

  it("draws other orientations, and an image of no size, untransformed", () => {
    expect(orientation_transform(9, 3, 2)).toBeUndefined()
    // 0 / 0 is NaN, which the finite check turns away before an orientation is looked at.
    expect(orientation_transform(6, 0, 0)).toBeUndefined()
    const { canvas, context } = fake_canvas()
    draw_oriented_image({ width: 0, height: 0 }, 6, 1600, canvas)
    expect(context.setTransform).not.toHaveBeenCalled()
  })
})
