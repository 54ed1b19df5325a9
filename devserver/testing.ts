// For the devserver's own tests: one devserver on free ports per test file, reset before each
// test, and small helpers to call it over real HTTP.
import { afterAll, beforeAll, beforeEach } from "vitest"
import { LOCAL_PORTS } from "../src/config/environments"
import { SEEDED_ACCOUNTS } from "./seed/index"
import { create_devserver, type Devserver, type DevserverOptions, type ServiceName } from "./server"

export const FREE_PORTS = Object.fromEntries(Object.keys(LOCAL_PORTS).map((name) => [name, 0])) as Record<ServiceName, number>

export interface TestDevserver {
  server: Devserver
  urls: Record<ServiceName, string>
  /** A JSON request to a service; answers the status, the headers and the body read as JSON when it is JSON. */
  call(service: ServiceName, path: string, init?: RequestInit & { json?: unknown; token?: string }): Promise<{ status: number; headers: Headers; body: any }>
  /** Logs a seeded account in and answers its token. */
  log_in(account?: keyof typeof SEEDED_ACCOUNTS): Promise<string>
}

export function use_devserver(options: DevserverOptions = {}): TestDevserver {
  const t = {} as TestDevserver
  beforeAll(async () => {
    t.server = create_devserver({ ports: FREE_PORTS, ...options })
    t.urls = await t.server.start()
  })
  afterAll(async () => t.server?.stop())
  beforeEach(() => t.server.reset())
  t.call = async (service, path, init = {}) => {
    const { json, token, ...rest } = init
    const headers = new Headers(rest.headers)
    if (json !== undefined) headers.set("content-type", "application/json")
    if (token !== undefined) headers.set("authorization", token)
    const response = await fetch(`${t.urls[service]}${path}`, { ...rest, headers, ...(json !== undefined ? { body: JSON.stringify(json) } : {}) })
    const text = await response.text()
    let body: unknown = text
    if ((response.headers.get("content-type") ?? "").includes("json") && text !== "") body = JSON.parse(text)
    return { status: response.status, headers: response.headers, body }
  }
  t.log_in = async (account = "alex") => {
    const { email, password } = SEEDED_ACCOUNTS[account]
    const basic = `Basic ${Buffer.from(`${email}:${password}`).toString("base64")}`
    const { status, body } = await t.call("api", "/tokens", { method: "POST", headers: { authorization: basic } })
    if (status !== 201) throw new Error(`log-in of ${email} failed with ${status}`)
    return body.id.key as string
  }
  return t
}
