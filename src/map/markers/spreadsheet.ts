// Reactive cells and watchers that restyle markers. One spreadsheet per route layer (or world
// map) is shared by all its markers: a write re-runs, synchronously, the watchers that read it.

export interface Cell<T> {
  readonly read: () => T
  readonly write: (value: T) => void
}

export interface Spreadsheet {
  /** Runs the function now and again whenever a cell it read changes; answers its stopper. */
  readonly watch: (fn: () => void) => () => void
  readonly cell: <T>(value: T) => Cell<T>
}

export type ErrorHandler = (error: unknown) => void

interface Watcher {
  readonly fn: () => void
  stopped: boolean
  readonly cells: Set<Set<Watcher>>
}

// The dependents of every cell, for tests that check stopped watchers are let go.
const dependents = new WeakMap<object, Set<Watcher>>()

/** How many live watchers depend on a cell. */
export function dependent_count(cell: object): number {
  return dependents.get(cell)?.size ?? 0
}

function same(a: unknown, b: unknown): boolean {
  return a === b || (a !== a && b !== b)
}

export function spreadsheet(on_error?: ErrorHandler): Spreadsheet {
  let running: Watcher | undefined

  function run(watcher: Watcher): void {
    const previous = running
    running = watcher
    try {
      watcher.fn()
    } catch (error) {
      if (!on_error) throw error
      on_error(error)
    } finally {
      // Later reads must not be charged to a watcher that failed.
      running = previous
    }
  }

  function watch(fn: () => void): () => void {
    const watcher: Watcher = { fn, stopped: false, cells: new Set() }
    run(watcher)
    return () => {
      watcher.stopped = true
      // A stopped watcher never runs again: let every cell forget it, or each redraw of a
      // marker would leave its old watchers behind in the cells for as long as the layer lives.
      for (const cell_dependents of watcher.cells) cell_dependents.delete(watcher)
      watcher.cells.clear()
    }
  }

  function cell<T>(initial: T): Cell<T> {
    let value = initial
    const watchers = new Set<Watcher>()
    const record: Cell<T> = Object.freeze({
      read() {
        const watcher = running
        if (watcher && !watcher.stopped && !watchers.has(watcher)) {
          watchers.add(watcher)
          watcher.cells.add(watchers)
        }
        return value
      },
      write(next: T) {
        if (same(value, next)) return
        value = next
        // In the order they first read the cell; a watcher stopped by an earlier one stays still.
        for (const watcher of [...watchers]) {
          if (!watcher.stopped) run(watcher)
        }
      },
    })
    dependents.set(record, watchers)
    return record
  }

  return Object.freeze({ watch, cell })
}
