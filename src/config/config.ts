// The configuration accessor: run-time overrides over the active environment table over the
// values the build fixed.
import { ENVIRONMENTS, type EnvironmentTable, type EnvName } from "./environments"

export interface BuildEnvironment {
  readonly TV_ENV?: string
  readonly BUILD_MODE?: string
}

/** The values a key can answer: the twelve table keys and the build's mode. */
export type ConfigValues = EnvironmentTable & { readonly BUILD_MODE: string }
export type ConfigKey = keyof ConfigValues

export interface GetOptions {
  readonly env?: EnvName
}

export interface Config {
  get<K extends ConfigKey>(key: K, options?: GetOptions): ConfigValues[K]
  get(key: string, options?: GetOptions): unknown
  set<K extends ConfigKey>(key: K, value?: ConfigValues[K]): void
  set(key: string, value?: unknown): void
}

const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key)

function check_key(key: unknown): asserts key is string {
  if (typeof key !== "string" || key === "") throw new TypeError(`Not a configuration key: ${String(key)}.`)
}

/**
 * Builds an accessor over the given tables. A source holds a key whenever its entry is present,
 * so false, 0 and "" are answered as they are. The table is chosen at every call, so an override
 * is seen at once by every caller.
 */
export function make_config(build: BuildEnvironment, tables: Readonly<Record<EnvName, EnvironmentTable>> = ENVIRONMENTS): Config {
  const overrides = new Map<string, unknown>()
  const build_values: Readonly<Record<string, unknown>> = Object.freeze(
    Object.fromEntries(Object.entries(build).filter(([, value]) => value !== undefined)),
  )

  function table_for(env: string | undefined): EnvironmentTable {
    if (env !== undefined) {
      if (!own(tables, env)) throw new Error(`Unknown environment: ${String(env)}.`)
      return tables[env as EnvName]
    }
    const built = build_values.TV_ENV
    // A build that names no table runs against the developer's own services.
    return typeof built === "string" && own(tables, built) ? tables[built as EnvName] : tables.local
  }

  // Whatever the key, one that no source holds answers no value: reading never throws for it.
  function get(key: string, options: GetOptions = {}): unknown {
    if (overrides.has(key)) return overrides.get(key)
    const table = table_for(options?.env)
    if (typeof key !== "string" && typeof key !== "symbol") return undefined
    if (own(table, key)) return (table as unknown as Record<string, unknown>)[key]
    if (own(build_values, key)) return build_values[key]
    return undefined
  }

  function set(key: string, ...rest: unknown[]): void {
    check_key(key)
    if (rest.length === 0 || rest[0] === undefined) overrides.delete(key)
    else overrides.set(key, rest[0])
  }

  return Object.freeze({ get, set }) as Config
}

export const BUILD_ENVIRONMENT: BuildEnvironment = Object.freeze({ TV_ENV: __TV_ENV__, BUILD_MODE: __BUILD_MODE__ })

export const config: Config = make_config(BUILD_ENVIRONMENT)

/** Fixed when the configuration is first loaded; a later override of BUILD_MODE does not change it. */
export const is_production: boolean = config.get("BUILD_MODE") === "production"
