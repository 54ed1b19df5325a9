// Where a photo, video or voice memo of a course is shown from: its file on the device (a
// downloaded or captured course) or the media delivery network (a course viewed online).
import type { Store } from "vuex"
import { is_native } from "../platform/platform"
import { assert_valid, assertion_message, sorted_subset_validator, validators } from "../core/validators"
import { doc_id_validator, type DocId } from "../core/doc_id"
import { store_validator } from "./store_validator"
import type { Requestor } from "../core/requestors"
import { file_store } from "./file_store"
import { imageURL, media_base_url } from "./image_url"
import { media_paths, type Variant } from "./media_paths"
import type { MediaQuery } from "./fs"

const VARIANT_NAMES = Object.freeze(Object.keys(media_paths.imageSizes)) as readonly Variant[]

/** A list of variants in the order the device is searched, each at most once and in text order. */
export const variants_validator = sorted_subset_validator(VARIANT_NAMES)
const size_validator = validators.wun_of([...VARIANT_NAMES])
const blob_id_validator = doc_id_validator()

export interface MediaCoordinator {
  /** A requestor of a blob id answering a URL the web view can load of its first stored variant. */
  readonly local_blob_url: (variants: readonly Variant[]) => Requestor<DocId, string>
  readonly local_image_url: (variants: readonly Variant[]) => Requestor<DocId, string>
  readonly local_video_url: () => Requestor<DocId, string>
  readonly local_audio_url: () => Requestor<DocId, string>
  readonly remote_image_url: (blob_id: DocId | null | undefined, size: Variant) => string | undefined
  readonly remote_video_url: (blob_id: DocId | null | undefined) => string | undefined
  readonly remote_audio_url: (blob_id: DocId | null | undefined) => string | undefined
}

/** The failure of a media item that is not on the device, with what was looked for. */
export function local_media_not_found(blob_id: DocId, variants: readonly string[]): Error {
  return Object.assign(new Error("Local media not found."), { data: { blob_id, variants: [...variants] } })
}

/**
 * The delivery network's address of a blob's rendition in that mime type ("<key>_mimeType=video-mp4");
 * nothing without a blob id, a mime type or a base for the blob's collection.
 */
export function transcoded_media_url(blob_id: DocId | null | undefined, mime_type: string | null | undefined): string | undefined {
  if (typeof mime_type !== "string" || mime_type === "") return undefined
  const base = media_base_url(blob_id)
  if (base === undefined) return undefined
  return `${base}_mimeType=${encodeURIComponent(mime_type.replace("/", "-"))}`
}

type MediaStore = Pick<Store<unknown>, "getters">

export function create_media_coordinator(store: MediaStore): MediaCoordinator {
  assert_valid(store, store_validator())

  function local_blob_url(variants: readonly Variant[]): Requestor<DocId, string> {
    assert_valid(variants, variants_validator)
    const wanted = Object.freeze([...variants])
    return function local_blob_url_requestor(callback, blob_id) {
      const errors = blob_id_validator(blob_id)
      if (errors.length > 0) return callback(undefined, new Error(assertion_message(blob_id, errors)))
      const query: MediaQuery = { blobID: blob_id, variants: wanted }
      let found: string | undefined
      try {
        found = store.getters[is_native ? "fs/mediaURL" : "fs/mediaPath"](query)
      } catch (error) {
        return callback(undefined, error)
      }
      if (!found) return callback(undefined, local_media_not_found(blob_id, wanted))
      // On a phone the web view loads the stored file itself.
      if (is_native) return callback(found)
      // In the browser the file is read and shown from memory.
      let cancelled = false
      file_store.get_blob_url({ path: found }).then(
        (url) => (cancelled ? file_store.release_blob_url(url) : callback(url)),
        (error) => cancelled || callback(undefined, error),
      )
      return function cancel() {
        cancelled = true
      }
    }
  }

  function remote_image_url(blob_id: DocId | null | undefined, size: Variant): string | undefined {
    assert_valid(size, size_validator)
    return imageURL(blob_id, media_paths.imageSizes[size])
  }

  const motion_variants: readonly Variant[] = Object.freeze(["medium", "source"])

  return Object.freeze({
    local_blob_url,
    local_image_url: local_blob_url,
    local_video_url: () => local_blob_url(motion_variants),
    local_audio_url: () => local_blob_url(motion_variants),
    remote_image_url,
    remote_video_url: (blob_id: DocId | null | undefined) => transcoded_media_url(blob_id, "video/mp4"),
    remote_audio_url: (blob_id: DocId | null | undefined) => transcoded_media_url(blob_id, "audio/mp4"),
  })
}
