// Where a medium is shown from: its file on the device first, else the media delivery network.
// Object URLs of device files are released as soon as nothing shows them.
import { onBeforeUnmount } from "vue"
import type { DocId } from "../../core/doc_id"
import { map_requestor, type Requestor } from "../../core/requestors"
import { file_store } from "../../data/file_store"
import { request_slot, type RequestSlot } from "../request_slot"
import type { MediaSource } from "./media_cover"

/** A look-up on the network: the address the function gives, or a failure naming the medium. */
export function remote(address: (blob_id: DocId) => string | undefined): Requestor<DocId, string> {
  return map_requestor((blob_id: DocId) => {
    const url = address(blob_id)
    if (url === undefined) throw new Error(`No address for the media ${blob_id?.collection}/${blob_id?.key}.`)
    return url
  })
}

/**
 * The device's look-up, except that an object URL answered after the look-up was cancelled is
 * released at once instead of being kept by no one.
 */
export function from_device(requestor: Requestor<DocId, string>): Requestor<DocId, string> {
  return function from_device(callback, blob_id) {
    let cancelled = false
    const cancel = requestor((url, reason) => {
      if (!cancelled) return callback(url, reason)
      if (url !== undefined) file_store.release_blob_url(url)
    }, blob_id)
    return (reason?: unknown) => {
      cancelled = true
      if (typeof cancel === "function") cancel(reason)
    }
  }
}

/**
 * A look-up of one address: the empty text while it runs, the address, or nothing when both the
 * device and the network failed. An object URL of a file on the device is released as soon as
 * the preview lets go of it: a new look-up, or the preview's end.
 */
export function address_slot(on_failure: (reason: unknown) => void) {
  const slot: RequestSlot<string> = request_slot<string>(on_failure)
  let held: string | undefined
  let generation = 0
  const release = () => {
    if (held !== undefined) file_store.release_blob_url(held)
    held = undefined
  }
  onBeforeUnmount(() => {
    generation += 1
    slot.cancel()
    release()
  })
  return {
    look_up(requestor: Requestor<DocId, string>, blob_id: DocId | undefined) {
      release()
      generation += 1
      const mine = generation
      slot.request((callback, input: DocId | undefined) => {
        return requestor((url, reason) => {
          // An answer that comes after the preview moved on is let go of at once.
          if (mine !== generation) {
            if (url !== undefined) file_store.release_blob_url(url)
            return
          }
          held = url
          callback(url, reason)
        }, input as DocId)
      }, blob_id)
    },
    /** Lets go of the address: there is nothing to show. */
    clear() {
      generation += 1
      slot.reset()
      release()
    },
    src(): MediaSource {
      if (slot.pending()) return ""
      return slot.value() ?? null
    },
  }
}
