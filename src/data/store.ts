// The central store: the root state, the db module and, where they are built, the fs and auth modules.
import { createStore, type Module, type Store } from "vuex"
import { is_production } from "../config/config"
import { network_connected, on_network_change } from "../platform/network"
import { log_error } from "../shell/log_error"
import { create_db_module } from "./db"
import { migrate_storage } from "./doc_storage"

export interface RootState {
  network: boolean
  keepAliveComponents: string[]
  isUserMenuVisible: boolean
}

export interface StoreOptions {
  /** Further namespaced modules by name, such as fs and auth. */
  readonly modules?: Readonly<Record<string, Module<any, RootState>>>
}

// The fs and auth modules live in files of their own; they are registered when present.
const module_files = import.meta.glob<Record<string, unknown>>(["./fs.ts", "./auth.ts"], { eager: true })

function found_module(name: "fs" | "auth"): Module<any, RootState> | undefined {
  const file = module_files[`./${name}.ts`]
  if (file === undefined) return undefined
  const made = file[`${name}_module`] ?? file[name] ?? file.default
  const module = typeof made === "function" ? (made as () => unknown)() : made
  return module !== null && typeof module === "object" ? (module as Module<any, RootState>) : undefined
}

function default_modules(): Record<string, Module<any, RootState>> {
  const modules: Record<string, Module<any, RootState>> = {}
  for (const name of ["fs", "auth"] as const) {
    const module = found_module(name)
    if (module !== undefined) modules[name] = module
  }
  return modules
}

export function create_store(options: StoreOptions = {}): Store<RootState> {
  const modules = { ...(options.modules ?? default_modules()), db: create_db_module() }
  let listening = false
  const store: Store<RootState> = createStore<RootState>({
    strict: !is_production,
    state: (): RootState => ({ network: true, keepAliveComponents: [], isUserMenuVisible: false }),
    mutations: {
      keepComponentAlive(state, name?: string) {
        state.keepAliveComponents = name ? [name] : []
      },
      setIsUserMenuVisible(state, visible: boolean) {
        state.isUserMenuVisible = visible
      },
      networkChanged(state, connected: boolean) {
        state.network = connected
      },
    },
    actions: {
      async init({ commit, dispatch }) {
        await migrate_storage()
        if (!listening) {
          listening = true
          let heard = false
          on_network_change((connected) => {
            heard = true
            commit("networkChanged", connected)
          })
          // The flag starts as the device's status, not as an assumed connection.
          try {
            const connected = await network_connected()
            if (!heard) commit("networkChanged", connected)
          } catch (error) {
            log_error(error)
          }
        }
        await Promise.all([dispatch("db/init"), store.hasModule("fs") ? dispatch("fs/init") : undefined])
      },
    },
    modules,
  })
  return store
}
