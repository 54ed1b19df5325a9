// Route and media files in the app's data directory.
import { files_backend } from "../platform/files"
import { doc_id_validator, type DocId } from "../core/doc_id"
import { assert_valid } from "../core/validators"
import { write_file_atomically } from "../core/file_requestors"
import { requestor_to_promise } from "../core/requestors"
import type { Doc } from "./documents"

// Object URLs made here, so that they can be released once their media are no longer shown.
const object_urls = new Set<string>()

async function write_blob_to_filesystem({ blob, path }: { blob: Blob; path: string }): Promise<void> {
  await files_backend().write_blob(path, blob)
}

/** A URL the web view can load: the file's URL on a phone, an object URL of its content in the browser. */
async function get_blob_url({ path }: { path: string }): Promise<string> {
  const backend = files_backend()
  const file_url = await backend.file_url(path)
  if (file_url !== undefined) return file_url
  const url = URL.createObjectURL(await backend.read_blob(path))
  object_urls.add(url)
  return url
}

/** Frees the memory of an object URL made by `get_blob_url`; other URLs are left alone. */
function release_blob_url(url: string): void {
  if (object_urls.delete(url)) URL.revokeObjectURL(url)
}

/** The file's size and the time of its last change (ms since 1970, NaN when unknown); nothing when it is missing. */
async function stat_file({ path }: { path: string }): Promise<{ size: number; mtime: number } | undefined> {
  try {
    const { size, mtime } = await files_backend().stat(path)
    return { size, mtime }
  } catch {
    return undefined
  }
}

/** Deletes the file; one that is already gone is no failure, but one that stays is. */
async function remove_file({ path }: { path: string }): Promise<void> {
  const backend = files_backend()
  try {
    await backend.remove_file(path)
  } catch (error) {
    const still_there = await backend.stat(path).then(
      () => true,
      () => false,
    )
    if (still_there) throw error
  }
}

async function delete_file({ path }: { path: string }): Promise<void> {
  await remove_file({ path }).catch(() => undefined)
}

function get_path_for_doc_id(id: DocId): string {
  assert_valid(id, doc_id_validator())
  return `${id.collection}/${id.key}.json`
}

// Both check the id before anything runs, so a bad id throws at the call.
function read_doc_from_filesystem<T = Doc>(id: DocId): Promise<T | undefined> {
  const path = get_path_for_doc_id(id)
  return files_backend()
    .read_text(path)
    .then((text) => JSON.parse(text) as T)
    .catch(() => undefined)
}

function write_doc_to_filesystem(doc: Doc): Promise<{ path: string }> {
  const path = get_path_for_doc_id(doc?.id)
  const text = JSON.stringify(doc)
  // A route file is written over at every save while recording: a write cut short (a crash, a
  // full disk) must leave the last whole file, not half of the new one.
  return requestor_to_promise(write_file_atomically<string>(path), text).then(() => ({ path }))
}

async function dump_path(path: string = ""): Promise<string[]> {
  const backend = files_backend()
  const entries = await backend.list(path)
  const nested = await Promise.all(
    entries.map(async (entry) => {
      const inner = path === "" ? entry.name : `${path}/${entry.name}`
      return entry.type === "directory" ? dump_path(inner) : [inner]
    }),
  )
  return nested.flat()
}

async function delete_all_files(): Promise<void> {
  const backend = files_backend()
  const entries = await backend.list("")
  await Promise.all(entries.filter((entry) => entry.type === "directory").map((entry) => backend.remove_dir(entry.name)))
}

export const file_store = Object.freeze({
  write_blob_to_filesystem,
  get_blob_url,
  stat_file,
  delete_file,
  remove_file,
  get_path_for_doc_id,
  read_doc_from_filesystem,
  write_doc_to_filesystem,
  dump_path,
  delete_all_files,
  release_blob_url,
})
