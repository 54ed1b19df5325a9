/*
 * Pins down how configuration values are looked up and what the environment tables hold. Most
 * lookup tests build their own accessor with make_config, so their overrides cannot leak into one
 * another or into the shared config, which is only read here. The remaining tests compare the
 * tables with each other and the outdated-browser address with the page that repeats it.
 */
import { readFileSync } from "node:fs"
import { resolve } from "node:path"
import { describe, expect, it } from "vitest"
import { config, is_production, make_config } from "./config"
import { ENVIRONMENTS, LOCAL_PORTS } from "./environments"
import { OUTDATED_BROWSER_URL } from "./settings"

const live_build = { TV_ENV: "live", BUILD_MODE: "production" }

describe("config", () => {
  it("answers an override until it is removed, then the table again", () => {
    const c = make_config({ TV_ENV: "local", BUILD_MODE: "development" })
    c.set("API_BASE_URL", "http://10.0.0.7:8101")
    expect(c.get("API_BASE_URL")).toBe("http://10.0.0.7:8101")
    // Calling set without a value deletes the override; the key then falls through to the local
    // table, port 8101.
    c.set("API_BASE_URL")
    expect(c.get("API_BASE_URL")).toBe(`http://localhost:${LOCAL_PORTS.api}`)
  })

  // Only undefined removes an override. These falsy values are stored and found by presence, so a
  // truthiness test in get would break them.
  it.each([false, "", 0, null])("answers an override of %j instead of skipping it", (value) => {
    const c = make_config(live_build)
    c.set("MAPS_API_KEY", value)
    expect(c.get("MAPS_API_KEY")).toBe(value)
  })

  it("in a production build answers live's name from its table and the mode from the build", () => {
    const c = make_config(live_build)
    expect(c.get("TV_ENV")).toBe("live")
    expect(c.get("BUILD_MODE")).toBe("production")
    expect(c.get("API_BASE_URL")).toBe(ENVIRONMENTS.live.API_BASE_URL)
  })

  // "staging" is not an own key of the tables, so it falls back to local just as a missing name
  // does. BUILD_MODE stays undefined because neither the table nor the build holds it.
  it.each([{}, { TV_ENV: "" }, { TV_ENV: "staging" }])("uses the local table for a build that names no table: %j", (build) => {
    expect(make_config(build).get("TV_ENV")).toBe("local")
    expect(make_config(build).get("BUILD_MODE")).toBeUndefined()
  })

  it("reads the table that env names while another is active", () => {
    const c = make_config(live_build)
    expect(c.get("API_BASE_URL", { env: "beta" })).toBe(ENVIRONMENTS.beta.API_BASE_URL)
    // The table is consulted before the build's values, so beta's own name wins over the build's
    // "live".
    expect(c.get("TV_ENV", { env: "beta" })).toBe("beta")
  })

  it("answers no value for a key nobody holds, and throws only for an unknown env without an override", () => {
    const c = make_config(live_build)
    // The inherited names would find something on Object.prototype if get did not insist on own
    // properties. The values that are not strings are turned away before any lookup.
    for (const key of ["NO_SUCH_KEY", "", "constructor", "__proto__", "toString", 7, undefined, null]) {
      expect(c.get(key as string), String(key)).toBeUndefined()
    }
    // This must run before the override is set: get looks at overrides first and returns without
    // resolving the environment, so the same unknown name no longer throws afterwards.
    expect(() => c.get("API_BASE_URL", { env: "prod" as "live" })).toThrow("Unknown environment: prod.")
    c.set("API_BASE_URL", "x")
    expect(c.get("API_BASE_URL", { env: "prod" as "live" })).toBe("x")
  })

  it("keeps overrides per accessor and is itself immutable", () => {
    const a = make_config(live_build)
    const b = make_config(live_build)
    a.set("API_BASE_URL", "x")
    expect(b.get("API_BASE_URL")).toBe(ENVIRONMENTS.live.API_BASE_URL)
    // Freezing covers only the get and set properties; overrides sit in a Map inside the closure,
    // so set keeps working.
    expect(Object.isFrozen(config)).toBe(true)
  })

  it("runs the test build against the local table, not as production", () => {
    expect(config.get("TV_ENV")).toBe("local")
    expect(is_production).toBe(false)
  })
})

describe("environment tables", () => {
  const keys = Object.keys(ENVIRONMENTS.live).sort()

  // Sorting both key lists makes the order of declaration irrelevant. The frozen check covers the
  // table itself, not objects nested in it.
  it("hold the same twelve keys, each naming itself", () => {
    expect(keys).toHaveLength(12)
    for (const name of ["live", "beta", "local"] as const) {
      expect(Object.keys(ENVIRONMENTS[name]).sort()).toEqual(keys)
      expect(ENVIRONMENTS[name].TV_ENV).toBe(name)
      expect(Object.isFrozen(ENVIRONMENTS[name])).toBe(true)
    }
  })

  // The five shared keys and the six differing ones, together with TV_ENV, account for all twelve,
  // so a new key needs a place in one of these lists.
  it("give beta live's media, geo-IP, message, places and crash-report values", () => {
    for (const key of ["CDN_BASE_URLS", "GEOIP_BASE_URL", "MSG_BASE_URL", "MAPS_API_KEY", "MOBILE_CRASH_DSN"] as const)
      expect(ENVIRONMENTS.beta[key]).toEqual(ENVIRONMENTS.live[key])
    for (const key of ["API_BASE_URL", "ACCOUNTS_BASE_URL", "VIEWER_BASE_URL", "LINKS_BASE_URL", "WEBSITE_BASE_URL", "PLOTWRIGHT_BASE_URL"] as const)
      expect(ENVIRONMENTS.beta[key]).not.toBe(ENVIRONMENTS.live[key])
  })

  it("point local's own services at localhost, each on its own port, and keep live's event links", () => {
    const { local, live } = ENVIRONMENTS
    // CDN_BASE_URLS is left out because it is a record whose five local bases share port 8104,
    // which would defeat the distinct-port check.
    const own = [local.API_BASE_URL, local.ACCOUNTS_BASE_URL, local.GEOIP_BASE_URL, local.MSG_BASE_URL, local.VIEWER_BASE_URL, local.WEBSITE_BASE_URL, local.PLOTWRIGHT_BASE_URL]
    for (const url of own) expect(new URL(url).hostname).toBe("localhost")
    expect(new Set(own.map((url) => new URL(url).port)).size).toBe(own.length)
    expect(local.LINKS_BASE_URL).toBe(live.LINKS_BASE_URL)
    expect(local.MOBILE_CRASH_DSN).toBe(live.MOBILE_CRASH_DSN)
  })
})

describe("deployment settings", () => {
  it("give the page's outdated-browser check the configured address", () => {
    const html = readFileSync(resolve(import.meta.dirname, "../../index.html"), "utf8")
    // The quotes are part of the search, so a longer address that merely begins with this one does
    // not pass.
    expect(html).toContain(`"${OUTDATED_BROWSER_URL}"`)
  })
})
