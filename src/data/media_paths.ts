// How route and media files are named in the app's data directory.
import { doc_id, type DocId } from "../core/doc_id"
import type { MediaItem } from "./documents"

export type Variant = "small" | "medium" | "large" | "source"

/**
 * The key order matters: VARIANTS takes it over, and photo and poster paths are listed in it. The
 * numbers are what the media coordinator hands to imageURL for a variant.
 */
const imageSizes: Readonly<Record<Variant, number>> = Object.freeze({ small: 240, medium: 640, large: 960, source: 1600 })
const VARIANTS = Object.freeze(Object.keys(imageSizes) as Variant[])

/**
 * Read in both directions: any type in a list leads to its extension, while an extension answers
 * with the first type of its list. So audio/x-m4a gives m4a, but m4a gives audio/mp4. A type
 * placed under two extensions would resolve to the earlier one.
 */
export const media_mime_types: Readonly<Record<string, readonly string[]>> = Object.freeze({
  json: Object.freeze(["application/json"]),
  jpg: Object.freeze(["image/jpeg"]),
  weba: Object.freeze(["audio/webm"]),
  m4a: Object.freeze(["audio/mp4", "audio/x-m4a"]),
  ogg: Object.freeze(["audio/ogg"]),
  aac: Object.freeze(["audio/aac"]),
  opus: Object.freeze(["audio/opus"]),
  webm: Object.freeze(["video/webm"]),
  mp4: Object.freeze(["video/mp4"]),
  mov: Object.freeze(["video/quicktime"]),
})

const EXTENSIONS = Object.freeze(Object.keys(media_mime_types))

function getSupportedFileExtensions(): string[] {
  return [...EXTENSIONS]
}

function getSupportedMimeTypes(kind?: string): string[] {
  const all = EXTENSIONS.flatMap((extension) => media_mime_types[extension])
  return kind === undefined ? all : all.filter((type) => type.split("/")[0] === kind)
}

function getFileExtension(mime_type: string): string | undefined {
  if (typeof mime_type !== "string") return undefined
  // Parameters and outer spaces go before the comparison, which is exact, letter case included.
  const type = mime_type.split(";")[0].trim()
  return EXTENSIONS.find((extension) => media_mime_types[extension].includes(type))
}

function getMimeType(path: string): string | undefined {
  if (typeof path !== "string") return undefined
  const bare = path.split("?")[0]
  const dot = bare.lastIndexOf(".")
  if (dot < 0) return undefined
  const extension = bare.slice(dot + 1)
  // An extension outside the table, such as txt, has no list, and indexing a missing list would
  // throw, so the key is checked first.
  return Object.hasOwn(media_mime_types, extension) ? media_mime_types[extension][0] : undefined
}

function getMediaBasePath(blob_id: DocId, variant: string): string {
  if (typeof variant !== "string" || variant === "") throw new Error("missing variant")
  return `${blob_id.collection}/${blob_id.key}_${variant}`
}

function getMediaPath(blob_id: DocId, variant: string, mime_type: string): string {
  const extension = getFileExtension(mime_type)
  if (extension === undefined) throw new Error(`unsupported mime type: "${mime_type}"`)
  return `${getMediaBasePath(blob_id, variant)}.${extension}`
}

/**
 * Types are the outer loop, so the variants of one type stand together. Types that share an
 * extension yield the same path again, so callers must allow for repeats.
 */
const paths_for = (blob_id: DocId, types: readonly string[], variants: readonly string[]): Array<{ path: string }> =>
  types.flatMap((type) => variants.map((variant) => ({ path: getMediaPath(blob_id, variant, type) })))

function getAllPossibleDependencies(item: MediaItem): Array<{ path: string }> {
  // The optional access sends a null or undefined item to the default, which answers an empty list
  // as for an unknown type.
  switch (item?.type) {
    case "PHOTO":
      return paths_for(item.blobID, getSupportedMimeTypes("image"), VARIANTS)
    case "VIDEO":
      // A video recorded but not yet given its poster has no poster files to list.
      return [
        ...(item.posterID ? paths_for(item.posterID, getSupportedMimeTypes("image"), VARIANTS) : []),
        ...paths_for(item.blobID, getSupportedMimeTypes("video"), ["medium", "source"]),
      ]
    case "VOICE_MEMO":
      // Sound and video are listed in medium and source only, the same two variants the media
      // coordinator looks for on the device.
      return paths_for(item.blobID, getSupportedMimeTypes("audio"), ["medium", "source"])
    default:
      return []
  }
}

export const media_paths = Object.freeze({
  imageSizes,
  getMediaPath,
  getMediaBasePath,
  getMimeType,
  getFileExtension,
  getSupportedMimeTypes,
  getSupportedFileExtensions,
  getAllPossibleDependencies,
})

export const MEDIA_COLLECTIONS = Object.freeze(["course-photos", "course-videos", "course-voice-memos"])

/**
 * Whether a path has the form of a route file (geometries/key.json) or a media file
 * (media collection/key_variant.extension). Paths in a manifest's dependencies reach file
 * deletion, so nothing of another form may be deleted on their word.
 */
export function is_course_file_path(path: unknown): path is string {
  if (typeof path !== "string") return false
  // The key may hold no slash, underscore or dot, so geometries/../metadata.json cannot match, and
  // the anchors refuse text before or after the form.
  const route = /^geometries\/([^/_.]+)\.json$/.exec(path)
  if (route !== null) return doc_id.is_valid_key(route[1])
  // With no underscore allowed in the key the split is unambiguous: course-photos/k1_small.jpg
  // gives course-photos, k1, small and jpg. The pattern fixes only the shape;
  // course-photos/k1_tiny.jpg matches it and is refused below because tiny is no variant.
  const media = /^([a-z-]+)\/([^/_.]+)_([a-z]+)\.([a-z0-9]+)$/.exec(path)
  if (media === null) return false
  const [, collection, key, variant, extension] = media
  return (
    MEDIA_COLLECTIONS.includes(collection) &&
    doc_id.is_valid_key(key) &&
    (VARIANTS as readonly string[]).includes(variant) &&
    EXTENSIONS.includes(extension)
  )
}

