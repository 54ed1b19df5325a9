/*
 * Pins down how media files are named: paths are built from a blob id, a variant and a mime type,
 * types are read back from paths, and text is tested for the form of a course file path. The cases
 * pass literals straight to the functions and compare the answers, with no shared set-up. Lists
 * are compared in order, so reordering the extension or size table fails cases here even when the
 * names stay the same.
 */
import { describe, expect, it } from "vitest"
import { is_course_file_path, media_paths } from "./media_paths"

const blob = (collection: string, key = "k1") => ({ collection, key })

describe("media_paths", () => {
  it("builds media paths from the mime type, parameters cut off", () => {
    expect(media_paths.getMediaPath(blob("course-photos"), "small", "image/jpeg; q=0.9")).toBe("course-photos/k1_small.jpg")
    // PNG is refused because image/jpeg is the one image type in the table.
    expect(() => media_paths.getMediaPath(blob("course-photos"), "small", "image/png")).toThrow('unsupported mime type: "image/png"')
    expect(() => media_paths.getMediaBasePath(blob("course-photos"), "")).toThrow("missing variant")
  })

  // The query is cut off before the last dot is looked for, so the dot in token=1.2 does not count
  // and the first case still ends in mp4. Plain objects inherit the name constructor, but only the
  // table's own keys are looked up, so it answers undefined.
  it.each([
    ["https://cdn/x/k1_medium.mp4?token=1.2", "video/mp4"],
    ["course-voice-memos/k1_source.m4a", "audio/mp4"],
    ["course-photos/k1_small", undefined],
    ["notes.txt", undefined],
    ["odd.constructor", undefined],
  ])("getMimeType of %s is %s", (path, type) => expect(media_paths.getMimeType(path)).toBe(type))

  it("finds extensions and lists types by kind", () => {
    expect(media_paths.getFileExtension("audio/x-m4a")).toBe("m4a")
    expect(media_paths.getFileExtension(" video/webm;codecs=vp9 ")).toBe("webm")
    expect(media_paths.getFileExtension("text/plain")).toBeUndefined()
    expect(media_paths.getSupportedMimeTypes("video")).toEqual(["video/webm", "video/mp4", "video/quicktime"])
    expect(media_paths.getSupportedFileExtensions()).toEqual(["json", "jpg", "weba", "m4a", "ogg", "aac", "opus", "webm", "mp4", "mov"])
  })

  it("lists every path a media item can have", () => {
    // The poster comes first, one image type in four sizes, then three video types in two variants
    // each: 4 + 6 = 10 paths.
    const video = media_paths.getAllPossibleDependencies({ type: "VIDEO", blobID: blob("course-videos"), posterID: blob("course-photos") })
    expect(video.map((each) => each.path)).toEqual([
      "course-photos/k1_small.jpg",
      "course-photos/k1_medium.jpg",
      "course-photos/k1_large.jpg",
      "course-photos/k1_source.jpg",
      "course-videos/k1_medium.webm",
      "course-videos/k1_source.webm",
      "course-videos/k1_medium.mp4",
      "course-videos/k1_source.mp4",
      "course-videos/k1_medium.mov",
      "course-videos/k1_source.mov",
    ])
    const memo = media_paths.getAllPossibleDependencies({ type: "VOICE_MEMO", blobID: blob("course-voice-memos") }).map((each) => each.path)
    // Six audio types in two variants make 12 entries. Two of those types share the extension m4a,
    // so its paths occur twice; the list is not freed of duplicates.
    expect(memo).toHaveLength(12)
    expect(memo.filter((path) => path === "course-voice-memos/k1_medium.m4a")).toHaveLength(2)
    expect(media_paths.getAllPossibleDependencies({ type: "SKETCH", blobID: blob("course-photos") })).toEqual([])
    const posterless = media_paths.getAllPossibleDependencies({ type: "VIDEO", blobID: blob("course-videos") })
    expect(posterless.map((each) => each.path)).toEqual(video.map((each) => each.path).filter((path) => path.startsWith("course-videos/")))
  })

  it.each([
    ["geometries/0b7c-4f.json", true],
    ["course-photos/k1_small.jpg", true],
    ["course-voice-memos/k1_source.m4a", true],
    ["geometries/../metadata.json", false],
    ["../outside/k1_small.jpg", false],
    ["/geometries/k1.json", false],
    ["course-photos/k1_tiny.jpg", false],
    ["course-photos/k1_small.exe", false],
    ["documents/k1_small.jpg", false],
    ["geometries/k1.json/extra", false],
    ["", false],
  ])("%j is a course file path: %s", (path, expected) => expect(is_course_file_path(path)).toBe(expected))
})
