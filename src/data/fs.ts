// Media files on the device as the web view can load them, and deletion of files that no course
// manifest lists any more.
import type { Module } from "vuex"
import { is_native as on_a_phone } from "../platform/platform"
import { make_uuid } from "../core/records"
import { is_course_file_path, media_paths } from "./media_paths"
import { file_store as default_file_store } from "./file_store"

import type { DocId } from "../core/doc_id"

export interface FsState {
  fileURLTemplate: string | null
}

export interface MediaQuery {
  blobID: DocId
  variants: readonly string[]
}

type FileStore = Pick<typeof default_file_store, "write_blob_to_filesystem" | "get_blob_url" | "delete_file" | "remove_file">

export interface FsModuleOptions {
  readonly file_store?: FileStore
  readonly is_native?: () => boolean
}

type Manifest = { dependencies?: ReadonlyArray<{ path?: unknown }> }

/** The name of the file whose URL becomes the template of every media file's URL; fixed at start. */
export const PLACEHOLDER_FILE_NAME = `path-placholder-${make_uuid()}`

/**
 * The path of the first stored variant of a blob: for each variant in the given order, the first
 * listed dependency, in manifest order, that is the variant's base path, "." and a known extension.
 */
export function find_stored_variant(manifests: readonly Manifest[], { blobID, variants }: MediaQuery): string | undefined {
  const extensions = new Set<string>(media_paths.getSupportedFileExtensions())
  for (const variant of variants) {
    const base = `${media_paths.getMediaBasePath(blobID, variant)}.`
    for (const manifest of manifests) {
      for (const { path } of manifest.dependencies ?? []) {
        if (typeof path === "string" && path.startsWith(base) && extensions.has(path.slice(base.length))) return path
      }
    }
  }
  return undefined
}

export function fs_module(options: FsModuleOptions = {}): Module<FsState, unknown> {
  const file_store = options.file_store ?? default_file_store
  const is_native = options.is_native ?? (() => on_a_phone)

  return {
    namespaced: true,
    state: (): FsState => ({ fileURLTemplate: null }),
    getters: {
      mediaPath: (_state, _getters, _root, rootGetters) => (query: MediaQuery) =>
        find_stored_variant((rootGetters["db/course-manifests"] ?? []) as Manifest[], query),
      mediaURL: (state, getters) => (query: MediaQuery) => {
        const template = state.fileURLTemplate
        if (!template) return undefined
        const path = getters.mediaPath(query) as string | undefined
        if (!path) return undefined
        return template.replace(PLACEHOLDER_FILE_NAME, () => path)
      },
    },
    mutations: {
      setFileURLTemplate(state, template: string) {
        state.fileURLTemplate = template
      },
    },
    actions: {
      async init({ commit }) {
        // On the web, media files are read and shown from memory: there is no file URL.
        if (!is_native()) return
        const path = PLACEHOLDER_FILE_NAME
        await file_store.write_blob_to_filesystem({ blob: new Blob([]), path })
        commit("setFileURLTemplate", await file_store.get_blob_url({ path }))
        await file_store.delete_file({ path })
      },
      async deleteFileIfOrphaned({ rootGetters }, payload?: { path?: unknown }) {
        const path = payload?.path
        // Paths come from stored manifests and callers alike: only a route or media file may go,
        // never another file of the data directory.
        if (!is_course_file_path(path)) throw new Error(`Not a route or media file path: ${JSON.stringify(path ?? null)}`)
        const manifests = (rootGetters["db/course-manifests"] ?? []) as Manifest[]
        const lists = (manifest: Manifest) =>
          Array.isArray(manifest.dependencies) && manifest.dependencies.some((each) => each?.path === path)
        if (manifests.some(lists)) return
        // A file that could not be removed fails the call: swallowed, it would stay for good.
        await file_store.remove_file({ path })
      },
    },
  }
}
