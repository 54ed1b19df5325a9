// Stand-ins for the device's stores in tests: files in memory, a fresh IndexedDB database, and
// wrappers whose chosen write call fails.
import { idb_kv_backend, set_kv_backend, type KvBackend } from "../../src/platform/kv_store"
import { set_files_backend, type FileEntry, type FilesBackend } from "../../src/platform/files"

let databases = 0

/** A fresh document database, made the current backend; `reopen` makes a new connection to it. */
export function fresh_kv(): { backend: KvBackend; name: string; reopen: () => KvBackend } {
  const name = `test-documents-${++databases}-${Date.now()}`
  // Unfrozen, so that a test can spy on its calls.
  const backend = { ...idb_kv_backend(name) }
  set_kv_backend(backend)
  return {
    backend,
    name,
    reopen() {
      const next = idb_kv_backend(name)
      set_kv_backend(next)
      return next
    },
  }
}

export interface MemoryFiles extends FilesBackend {
  readonly files: Map<string, Blob | string>
  /** Time passes on the device: every file was last changed this much longer ago. */
  readonly age: (ms: number) => void
}

/** Files in memory. A file written through the backend changes at that moment; one put straight into `files` long ago. */
export function memory_files(initial: Record<string, Blob | string> = {}): MemoryFiles {
  const files = new Map<string, Blob | string>(Object.entries(initial))
  const changed = new Map<string, number>()
  const missing = (path: string) => Promise.reject(new Error(`File does not exist: ${path}`))
  const below = (path: string) => [...files.keys()].filter((each) => path === "" || each.startsWith(`${path}/`))
  const put = (path: string, content: Blob | string) => {
    files.set(path, content)
    changed.set(path, Date.now())
  }
  const backend: MemoryFiles = {
    files,
    age(ms) {
      for (const [path, mtime] of changed) changed.set(path, mtime - ms)
    },
    async write_blob(path, blob) {
      put(path, blob)
    },
    async write_text(path, text) {
      put(path, text)
    },
    async read_text(path) {
      const file = files.get(path)
      if (file === undefined) return missing(path)
      return typeof file === "string" ? file : file.text()
    },
    async read_blob(path) {
      const file = files.get(path)
      if (file === undefined) return missing(path)
      return typeof file === "string" ? new Blob([file]) : file
    },
    async stat(path) {
      const file = files.get(path)
      if (file !== undefined) return { size: typeof file === "string" ? new Blob([file]).size : file.size, type: "file", mtime: changed.get(path) ?? 0 }
      if (below(path).length > 0) return { size: 0, type: "directory", mtime: 0 }
      return missing(path)
    },
    async remove_file(path) {
      changed.delete(path)
      if (!files.delete(path)) return missing(path)
    },
    async rename(from, to) {
      const file = files.get(from)
      if (file === undefined) return missing(from)
      // A move keeps the time of the last change, as the platforms' renames do.
      const mtime = changed.get(from)
      files.delete(from)
      changed.delete(from)
      files.set(to, file)
      if (mtime === undefined) changed.delete(to)
      else changed.set(to, mtime)
    },
    async remove_dir(path) {
      for (const each of below(path)) {
        files.delete(each)
        changed.delete(each)
      }
    },
    async list(path) {
      const entries = new Map<string, FileEntry>()
      for (const each of below(path)) {
        const rest = path === "" ? each : each.slice(path.length + 1)
        const [name, ...deeper] = rest.split("/")
        entries.set(name, { name, type: deeper.length > 0 ? "directory" : "file" })
      }
      return [...entries.values()]
    },
    async file_url() {
      return undefined
    },
  }
  set_files_backend(backend)
  return backend
}

/**
 * How an injected fault behaves: the chosen call fails once, every call from the chosen one on
 * fails, or the chosen call never settles.
 */
export type FaultMode = "once" | "from" | "hang"

/** Counts the calls that change a store, across every wrapper made with it, and faults the chosen one. */
export class FaultPlan {
  calls = 0
  failed = false
  /** Settles once a call has been made to hang. */
  readonly hanging: Promise<void>
  private hung: () => void = () => {}
  constructor(
    readonly fail_at: number,
    readonly mode: FaultMode = "once",
  ) {
    this.hanging = new Promise((resolve) => (this.hung = resolve))
  }
  /** Throws for a chosen call, or answers a promise that never settles; nothing for any other. */
  tick(name: string): Promise<never> | undefined {
    this.calls += 1
    const chosen = this.mode === "from" ? this.calls >= this.fail_at : this.calls === this.fail_at
    if (!chosen) return undefined
    this.failed = true
    if (this.mode === "hang") {
      this.hung()
      return new Promise<never>(() => {})
    }
    throw new Error(`injected failure of ${name} (call ${this.calls})`)
  }
}

const KV_WRITES = ["set_many", "remove_many", "clear"] as const
const FILE_WRITES = ["write_blob", "write_text", "remove_file", "rename", "remove_dir"] as const

function failing<T extends object>(backend: T, names: readonly string[], plan: FaultPlan): T {
  const wrapped: Record<string, unknown> = { ...(backend as Record<string, unknown>) }
  for (const name of names) {
    const inner = (backend as Record<string, (...args: unknown[]) => Promise<unknown>>)[name]
    wrapped[name] = async (...args: unknown[]) => {
      const stalled = plan.tick(name)
      if (stalled !== undefined) return stalled
      return inner(...args)
    }
  }
  return wrapped as unknown as T
}

export function failing_kv(backend: KvBackend, plan: FaultPlan): KvBackend {
  const wrapped = failing(backend, KV_WRITES, plan)
  set_kv_backend(wrapped)
  return wrapped
}

export function failing_files(backend: FilesBackend, plan: FaultPlan): FilesBackend {
  const wrapped = failing(backend, FILE_WRITES, plan)
  set_files_backend(wrapped)
  return wrapped
}
