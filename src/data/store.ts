// The central store: the root state, the db module and the modules it is given (fs and auth).
import { createStore, type Module, type Store } from "vuex"
import { is_production } from "../config/config"
import { network_connected, on_network_change } from "../platform/network"
import { log_error } from "../core/log_error"
import { create_db_module, type DbState } from "./db"
import { migrate_storage } from "./doc_storage"
import { sweep_files } from "./file_sweep"
import { delay } from "../core/waits"
import type { Dependency } from "./documents"

export interface RootState {
  network: boolean
  keepAliveComponents: string[]
  isUserMenuVisible: boolean
}

/** The state as screens read it: the root fields and the state of each module under its name. */
export type StoreState = RootState & { db: DbState } & Record<string, any>

export interface StoreOptions {
  /** Further namespaced modules by name, such as fs and auth. */
  readonly modules?: Readonly<Record<string, Module<any, any>>>
  /** Reject state changes made outside mutations; on in every build but production. */
  readonly strict?: boolean
}

/** How long after start-up the sweep of the data directory waits, to keep clear of the first screen. */
export const SWEEP_DELAY_MS = 3000

export function create_store(options: StoreOptions = {}): Store<StoreState> {
  const modules = { ...options.modules, db: create_db_module() }
  let listening = false
  // Counts every change of the network flag, so that a reading of the device that comes back
  // after a newer finding (an event, a screen that found the app offline) does not overwrite it.
  let network_changes = 0
  const store: Store<RootState> = createStore<RootState>({
    strict: options.strict ?? !is_production,
    state: (): RootState => ({ network: true, keepAliveComponents: [], isUserMenuVisible: false }),
    mutations: {
      keepComponentAlive(state, name?: string) {
        state.keepAliveComponents = name ? [name] : []
      },
      setIsUserMenuVisible(state, visible: boolean) {
        state.isUserMenuVisible = visible
      },
      networkChanged(state, connected: boolean) {
        network_changes += 1
        state.network = connected
      },
    },
    actions: {
      async init({ commit, dispatch }) {
        await migrate_storage()
        if (!listening) {
          listening = true
          on_network_change((connected) => commit("networkChanged", connected))
          // The flag starts as the device's status, not as an assumed connection.
          await dispatch("checkNetwork")
        }
        await Promise.all([dispatch("db/init"), store.hasModule("fs") ? dispatch("fs/init") : undefined])
        // Behind the first screen: nothing waits for the sweep, which starts once that screen has had
        // its time, and whose failure only reaches the log.
        void delay(SWEEP_DELAY_MS)
          .then(() => dispatch("sweepFiles"))
          .catch(log_error)
      },
      // Reads the device's network status into the flag; a failure only reaches the log.
      async checkNetwork({ commit }) {
        const before = network_changes
        try {
          const connected = await network_connected()
          if (network_changes === before) commit("networkChanged", connected)
        } catch (error) {
          log_error(error)
        }
      },
      sweepFiles({ getters }) {
        const listed = new Set((getters["db/dependencies"] as Dependency[]).map((each) => each?.path))
        return sweep_files(listed as Set<string>)
      },
    },
    modules,
  })
  return store as Store<StoreState>
}
