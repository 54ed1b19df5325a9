// Small JSON records kept under names in nested partitions: on a phone one JSON file per key in
// the app's data directory (db/analytics/summary.json), in the browser one local-storage entry
// per key (db/analytics/summary). Both hold the value as JSON text, four spaces per level.
import { is_native } from "../platform/platform"
import { assert_valid, validators } from "./validators"
import { delete_file_requestor, read_file_requestor, write_file_atomically } from "./file_requestors"
import { encode_stored_value } from "./json_values"
import { start_requestor, type Requestor } from "./requestors"

export { exact_value_validator, json_encodable } from "./json_values"

export const partition_name_validator = validators.string(/^[a-z][a-z0-9_-]{0,35}$/)
export const partition_path_validator = validators.array(partition_name_validator, validators.integer(1))

export interface StoragePartition {
  /** Succeeds with the stored value, else with the default (so fails when none was given). */
  readonly read: <V = any>(key: string, default_value?: V) => Requestor<unknown, V>
  /** Stores its input under the key and succeeds with that input. */
  readonly write: <V = any>(key: string) => Requestor<V, V>
  /** Deletes what is stored under the key; succeeds with true in any case. */
  readonly remove: (key: string) => Requestor<unknown, true>
  readonly partition: (name: string) => StoragePartition
}

export interface StorageBackend {
  readonly read: (names: readonly string[], default_value: unknown) => Requestor<unknown, any>
  readonly write: (names: readonly string[]) => Requestor<any, any>
  readonly remove: (names: readonly string[]) => Requestor<unknown, true>
}

export function storage_partition(path: readonly string[], backend: StorageBackend = default_backend()): StoragePartition {
  assert_valid(path, partition_path_validator)
  const names = Object.freeze([...path])
  const at = (key: string) => {
    assert_valid(key, partition_name_validator)
    return [...names, key]
  }
  return Object.freeze({
    read: (key: string, default_value?: unknown) => backend.read(at(key), default_value),
    write: (key: string) => backend.write(at(key)),
    remove: (key: string) => backend.remove(at(key)),
    partition: (name: string) => {
      assert_valid(name, partition_name_validator)
      return storage_partition([...names, name], backend)
    },
  }) as StoragePartition
}

function default_backend(): StorageBackend {
  return is_native ? file_backend : local_storage_backend
}

// The page's local storage: every operation answers before it returns.
export const local_storage_backend: StorageBackend = Object.freeze({
  read(names: readonly string[], default_value: unknown): Requestor {
    const entry = names.join("/")
    return function read_local_storage(callback, value) {
      let parsed: unknown
      try {
        const text = localStorage.getItem(entry)
        if (text === null) return callback(default_value)
        parsed = JSON.parse(text)
      } catch (exception) {
        return callback(undefined, exception)
      }
      callback(parsed)
    }
  },
  write(names: readonly string[]): Requestor {
    const entry = names.join("/")
    return function write_local_storage(callback, value) {
      try {
        localStorage.setItem(entry, encode_stored_value(value))
      } catch (exception) {
        return callback(undefined, exception)
      }
      callback(value)
    }
  },
  remove(names: readonly string[]): Requestor<unknown, true> {
    const entry = names.join("/")
    return function remove_local_storage(callback, value) {
      try {
        localStorage.removeItem(entry)
      } catch {
        // Removing is best effort: nothing the caller can do about a storage that refuses.
      }
      callback(true)
    }
  },
})

// JSON files of the app's data directory, written atomically.
export const file_backend: StorageBackend = Object.freeze({
  read(names: readonly string[], default_value: unknown): Requestor {
    const read = read_file_requestor(`${names.join("/")}.json`)
    return function read_json_file(callback, value) {
      return start_requestor(read, undefined, (text) => {
        if (typeof text !== "string") return callback(default_value)
        let parsed: unknown
        try {
          parsed = JSON.parse(text)
        } catch {
          return callback(default_value)
        }
        callback(parsed)
      })
    }
  },
  write(names: readonly string[]): Requestor {
    const write = write_file_atomically(`${names.join("/")}.json`)
    return function write_json_file(callback, value) {
      let text: string
      try {
        text = encode_stored_value(value)
      } catch (exception) {
        return callback(undefined, exception)
      }
      return start_requestor(write, text, (written, reason) =>
        written === undefined ? callback(undefined, reason) : callback(value),
      )
    }
  },
  remove(names: readonly string[]): Requestor<unknown, true> {
    return delete_file_requestor(`${names.join("/")}.json`)
  },
})
