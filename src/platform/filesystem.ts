// A thin door to the device's file system, rooted at the app's data directory: UTF-8 text in and
// out, rename and delete. On the web Capacitor emulates it in IndexedDB.
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem"

export interface FilesystemDoor {
  /** Reads a file as UTF-8 text. */
  readonly read_text: (path: string) => Promise<string>
  /** Writes UTF-8 text, creating missing folders and replacing an earlier file. */
  readonly write_text: (path: string, text: string) => Promise<void>
  /** Moves a file onto another path, replacing any file there. */
  readonly rename: (from: string, to: string) => Promise<void>
  readonly delete_file: (path: string) => Promise<void>
}

export const filesystem: FilesystemDoor = Object.freeze({
  async read_text(path: string) {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 })
    return typeof data === "string" ? data : await data.text()
  },
  async write_text(path: string, text: string) {
    await Filesystem.writeFile({ path, data: text, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true })
  },
  async rename(from: string, to: string) {
    await Filesystem.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data })
  },
  async delete_file(path: string) {
    await Filesystem.deleteFile({ path, directory: Directory.Data })
  },
})
