// Documents on the device: one entry per document, keyed by the string form of its id, holding
// its compact JSON text. The storage version is itself a document, metadata/storage.
import { kv_backend, type KvBackend } from "../platform/kv_store"
import { log_error } from "../core/log_error"
import { doc_id, is_doc_id, type DocId } from "../core/doc_id"
import type { CourseManifestDoc, Doc } from "./documents"
import { file_store } from "./file_store"

export const STORAGE_VERSION = 22

export interface DocStorage {
  readonly all_ids: () => Promise<DocId[]>
  readonly all_docs: () => Promise<Doc[]>
  readonly clear: () => Promise<void>
  readonly get_doc: (id: DocId) => Promise<Doc | undefined>
  readonly set_doc: (doc: Doc) => Promise<void>
  /** Writes every document in one transaction: all land, or none. */
  readonly set_docs: (docs: readonly Doc[]) => Promise<void>
  readonly remove_doc: (id: DocId) => Promise<void>
}

// One corrupt entry must not stop the app from starting: it is skipped, kept as it is, and its
// key logged, so that it can still be looked at.
function report_corrupt_entry(key: string, reason: string): void {
  const error = new Error(`Skipped a corrupt stored document: ${reason}`) as Error & { data?: unknown }
  error.data = { key }
  log_error(error)
}

function parse_entry(key: string, value: string): Doc | undefined {
  let doc: unknown
  try {
    doc = JSON.parse(value)
  } catch {
    report_corrupt_entry(key, "not JSON")
    return undefined
  }
  const id = (doc as Doc | null)?.id
  if (!is_doc_id(id) || `${id.collection}_${id.key}` !== key) {
    report_corrupt_entry(key, "no id matching its key")
    return undefined
  }
  return doc as Doc
}

function make_storage(backend: KvBackend): DocStorage {
  const key_of = (id: DocId): string => doc_id.stringify(id)
  return Object.freeze({
    async all_ids() {
      const ids: DocId[] = []
      for (const key of await backend.keys()) {
        try {
          ids.push(doc_id.parse(key))
        } catch {
          report_corrupt_entry(key, "its key is not a document id")
        }
      }
      return ids
    },
    async all_docs() {
      const docs: Doc[] = []
      for (const [key, value] of await backend.entries()) {
        const doc = parse_entry(key, value)
        if (doc !== undefined) docs.push(doc)
      }
      return docs
    },
    clear: () => backend.clear(),
    get_doc(id: DocId) {
      const key = key_of(id)
      return backend.get(key).then((value) => (value === undefined || value === "" ? undefined : (JSON.parse(value) as Doc)))
    },
    set_doc(doc: Doc) {
      const entry = [key_of(doc.id), JSON.stringify(doc)] as const
      return backend.set_many([entry])
    },
    set_docs(docs: readonly Doc[]) {
      const entries = docs.map((doc) => [key_of(doc.id), JSON.stringify(doc)] as const)
      return backend.set_many(entries)
    },
    remove_doc(id: DocId) {
      const key = key_of(id)
      return backend.remove_many([key])
    },
  })
}

const opened = new WeakMap<KvBackend, Promise<DocStorage>>()

/** The adapter over the current backend, opened on first use. */
export function open_doc_storage(): Promise<DocStorage> {
  const backend = kv_backend()
  let storage = opened.get(backend)
  if (storage === undefined) {
    storage = backend.open().then(() => make_storage(backend))
    // A failed open is tried again on the next use.
    storage.catch(() => opened.delete(backend))
    opened.set(backend, storage)
  }
  return storage
}

const STORAGE_ID: DocId = Object.freeze({ collection: "metadata", key: "storage" })
const BOOKMARK_ID: DocId = Object.freeze({ collection: "metadata", key: "bookmark" })

// The old files go before the entries: the version entry goes with the entries, and a start that
// found no version would count as a first start and never come back for the files.
async function to_20(version: number, storage: DocStorage): Promise<void> {
  if (version >= 20) return
  await file_store.delete_all_files()
  await storage.clear()
}

async function to_21(version: number, storage: DocStorage): Promise<void> {
  if (version >= 21) return
  const manifests = (await storage.all_ids()).filter((id) => id.collection === "course-manifests")
  await Promise.all(
    manifests.map(async (id) => {
      let manifest: CourseManifestDoc | undefined
      try {
        manifest = (await storage.get_doc(id)) as CourseManifestDoc | undefined
      } catch {
        report_corrupt_entry(doc_id.stringify(id), "not JSON")
        return
      }
      if (manifest !== undefined && manifest.alternativeRouteIDs === undefined) {
        await storage.set_doc({ ...manifest, alternativeRouteIDs: [] })
      }
    }),
  )
}

// A failed removal fails the migration, which the next start runs again, rather than leaving
// the bookmark behind for good.
async function to_22(version: number, storage: DocStorage): Promise<void> {
  if (version >= 22) return
  await storage.remove_doc(BOOKMARK_ID)
}

/**
 * The stored version, or nothing on a first start. One that cannot be read, or is not a whole
 * number, fails: taken as a first start, it would skip every migration. A version newer than
 * this app's is refused too, and left as it is, so that the newer app still finds its documents.
 */
async function stored_version(storage: DocStorage): Promise<number | undefined> {
  let doc: Doc | undefined
  try {
    doc = await storage.get_doc(STORAGE_ID)
  } catch (error) {
    throw new Error(`The stored storage version cannot be read: ${String((error as Error)?.message ?? error)}`)
  }
  if (doc === undefined) return undefined
  const version = doc.version
  if (!Number.isSafeInteger(version) || (version as number) < 0) {
    throw new Error(`The stored storage version is not a version number: ${JSON.stringify(version ?? null)}`)
  }
  if ((version as number) > STORAGE_VERSION) {
    throw new Error(`The stored documents are of storage version ${version}, newer than this app's ${STORAGE_VERSION}`)
  }
  return version as number
}

/** Brings the stored documents up to the current storage version. */
export async function migrate_storage(): Promise<void> {
  const storage = await open_doc_storage()
  const version = await stored_version(storage)
  if (version !== undefined && version < STORAGE_VERSION) {
    for (const step of [to_20, to_21, to_22]) await step(version, storage)
  }
  await storage.set_doc({ id: STORAGE_ID, version: STORAGE_VERSION })
}
