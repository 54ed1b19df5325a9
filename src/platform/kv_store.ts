// The device's key-value store of strings, where the documents live. In the browser it is
// IndexedDB (through idb-keyval); on a phone a SQLite table. Both write several entries in one
// transaction, so a batch lands whole or not at all.
import { Capacitor } from "@capacitor/core"
import type { SQLiteDBConnection } from "@capacitor-community/sqlite"
import { createStore, clear, delMany, entries, get, keys, setMany, type UseStore } from "idb-keyval"

export interface KvBackend {
  readonly open: () => Promise<void>
  readonly keys: () => Promise<string[]>
  readonly entries: () => Promise<Array<[string, string]>>
  readonly get: (key: string) => Promise<string | undefined>
  /** Writes every entry in one transaction. */
  readonly set_many: (entries: ReadonlyArray<readonly [string, string]>) => Promise<void>
  /** Removes every key in one transaction. */
  readonly remove_many: (keys: readonly string[]) => Promise<void>
  readonly clear: () => Promise<void>
}

// Storage partitions live elsewhere (local storage); this database holds the documents only.
export const DOCUMENTS_DATABASE = "tarvello-documents"

export function idb_kv_backend(database: string = DOCUMENTS_DATABASE): KvBackend {
  let store: UseStore | undefined
  const use = (): UseStore => (store ??= createStore(database, "documents"))
  return Object.freeze({
    async open() {
      use()
    },
    async keys() {
      return (await keys(use())).map(String)
    },
    async entries() {
      return (await entries<IDBValidKey, unknown>(use())).map(([key, value]): [string, string] => [String(key), value as string])
    },
    async get(key: string) {
      return (await get<string>(key, use())) ?? undefined
    },
    async set_many(list: ReadonlyArray<readonly [string, string]>) {
      if (list.length > 0) await setMany(list.map(([key, value]) => [key, value]), use())
    },
    async remove_many(list: readonly string[]) {
      if (list.length > 0) await delMany([...list], use())
    },
    async clear() {
      await clear(use())
    },
  })
}

export function sqlite_kv_backend(database: string = "tarvello_documents"): KvBackend {
  let opening: Promise<SQLiteDBConnection> | undefined
  const connection = (): Promise<SQLiteDBConnection> =>
    (opening ??= (async () => {
      // Fetched on a phone only, when the table is first opened: a browser never needs it.
      const { CapacitorSQLite, SQLiteConnection } = await import("@capacitor-community/sqlite")
      const sqlite = new SQLiteConnection(CapacitorSQLite)
      const existing = (await sqlite.isConnection(database, false)).result
      const db = existing
        ? await sqlite.retrieveConnection(database, false)
        : await sqlite.createConnection(database, false, "no-encryption", 1, false)
      await db.open()
      await db.execute("CREATE TABLE IF NOT EXISTS documents (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)", false)
      return db
    })().catch((error) => {
      opening = undefined
      throw error
    }))
  // Keys and values always travel as bound parameters, never inside the statement text.
  return Object.freeze({
    async open() {
      await connection()
    },
    async keys() {
      const answer = await (await connection()).query("SELECT key FROM documents")
      return (answer.values ?? []).map((row: { key: string }) => row.key)
    },
    async entries() {
      const answer = await (await connection()).query("SELECT key, value FROM documents")
      return (answer.values ?? []).map((row: { key: string; value: string }): [string, string] => [row.key, row.value])
    },
    async get(key: string) {
      const answer = await (await connection()).query("SELECT value FROM documents WHERE key = ?", [key])
      return answer.values?.[0]?.value ?? undefined
    },
    async set_many(list: ReadonlyArray<readonly [string, string]>) {
      if (list.length === 0) return
      const set = list.map(([key, value]) => ({ statement: "INSERT OR REPLACE INTO documents (key, value) VALUES (?, ?)", values: [key, value] }))
      await (await connection()).executeSet(set, true)
    },
    async remove_many(list: readonly string[]) {
      if (list.length === 0) return
      const set = list.map((key) => ({ statement: "DELETE FROM documents WHERE key = ?", values: [key] }))
      await (await connection()).executeSet(set, true)
    },
    async clear() {
      await (await connection()).run("DELETE FROM documents", [], true)
    },
  })
}

let backend: KvBackend | undefined

/** The backend in use: SQLite on a phone, IndexedDB elsewhere, unless one was set. */
export function kv_backend(): KvBackend {
  return (backend ??= Capacitor.isNativePlatform() ? sqlite_kv_backend() : idb_kv_backend())
}

/** Replaces the backend (tests wrap it to fail chosen calls); without one the platform's own is used again. */
export function set_kv_backend(next?: KvBackend): void {
  backend = next
}
