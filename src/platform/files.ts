// The device's file system, rooted at the app's data directory (on the web Capacitor emulates it
// in IndexedDB), and the fast writer of large blobs.
import { Capacitor } from "@capacitor/core"
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem"
import write_blob from "capacitor-blob-writer"

export interface FileEntry {
  readonly name: string
  readonly type: "file" | "directory"
}

export interface FilesBackend {
  /** Writes a blob, creating missing directories. */
  readonly write_blob: (path: string, blob: Blob) => Promise<void>
  /** Writes UTF-8 text, creating missing directories. */
  readonly write_text: (path: string, text: string) => Promise<void>
  readonly read_text: (path: string) => Promise<string>
  readonly read_blob: (path: string) => Promise<Blob>
  /** The size, the kind, and the time of the last change in milliseconds since 1970 (NaN when the platform gives none). */
  readonly stat: (path: string) => Promise<{ size: number; type: "file" | "directory"; mtime: number }>
  readonly remove_file: (path: string) => Promise<void>
  /** Moves a file onto another path, replacing any file there. */
  readonly rename: (from: string, to: string) => Promise<void>
  /** Removes a directory with all it holds. */
  readonly remove_dir: (path: string) => Promise<void>
  readonly list: (path: string) => Promise<FileEntry[]>
  /** The web view's URL of a file on a phone; nothing in the browser, where files are shown from memory. */
  readonly file_url: (path: string) => Promise<string | undefined>
}

const base64_to_blob = (data: string): Blob => {
  const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0))
  return new Blob([bytes])
}

// The browser's emulation creates a missing folder by a look and a write apart, so of two writes
// into one new folder at once the later fails to create it ("Current directory does already
// exist."). The folder is there by then: that write is made once more.
export async function past_folder_race(write: () => Promise<unknown>): Promise<void> {
  try {
    await write()
  } catch (error) {
    if (!/does already exist/.test(String((error as Error | undefined)?.message))) throw error
    await write()
  }
}

// The browser's emulation lists a folder's names and then reads each entry apart: an entry that
// another tab renames or removes in between makes it throw a TypeError. Listed again, the entry
// is gone from the names; a few more tries outlast even a busy writer.
const LIST_ATTEMPTS = 10

async function past_vanished_entries<T>(list: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await list()
    } catch (error) {
      if (!(error instanceof TypeError) || attempt >= LIST_ATTEMPTS) throw error
    }
  }
}

export const capacitor_files_backend: FilesBackend = Object.freeze({
  async write_blob(path: string, blob: Blob) {
    await past_folder_race(() => write_blob({ path, blob, directory: Directory.Data, fast_mode: true, recursive: true }))
  },
  async write_text(path: string, text: string) {
    await past_folder_race(() => Filesystem.writeFile({ path, data: text, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true }))
  },
  async read_text(path: string) {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 })
    return typeof data === "string" ? data : await data.text()
  },
  async read_blob(path: string) {
    // The web emulation answers the stored blob itself; native answers base64 text.
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data })
    return typeof data === "string" ? base64_to_blob(data) : data
  },
  async stat(path: string) {
    const { size, type, mtime } = await Filesystem.stat({ path, directory: Directory.Data })
    return { size, type: type === "directory" ? "directory" : "file", mtime: Number(mtime) } as const
  },
  async remove_file(path: string) {
    await Filesystem.deleteFile({ path, directory: Directory.Data })
  },
  async rename(from: string, to: string) {
    await Filesystem.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data })
  },
  async remove_dir(path: string) {
    await Filesystem.rmdir({ path, directory: Directory.Data, recursive: true })
  },
  async list(path: string) {
    const { files } = await past_vanished_entries(() => Filesystem.readdir({ path, directory: Directory.Data }))
    return files.map((file) => ({ name: file.name, type: file.type === "directory" ? "directory" : "file" }) as const)
  },
  async file_url(path: string) {
    if (!Capacitor.isNativePlatform()) return undefined
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Data })
    return Capacitor.convertFileSrc(uri)
  },
})

let backend: FilesBackend | undefined

export function files_backend(): FilesBackend {
  return backend ?? capacitor_files_backend
}

/** Replaces the backend (tests wrap it to fail chosen calls); without one the platform's own is used again. */
export function set_files_backend(next?: FilesBackend): void {
  backend = next
}
