// Login tokens handed to the app in its page address must not linger there: the address bar,
// the history and crash reports all show it.
import { decoded_parameter_name, is_secret_key } from "../core/redact"

const decoded_key = (pair: string): string => decoded_parameter_name(pair.split("=", 1)[0])

/**
 * The address (a path or a full URL) without the query parameters whose names say they are
 * secret (tokens, passwords); everything else, its hash included, is kept exactly as written.
 */
export function without_secret_parameters(address: string): string {
  return without_parameters(address, is_secret_key)
}

function without_parameters(address: string, drop: (name: string) => boolean): string {
  const hash_at = address.indexOf("#")
  const before_hash = hash_at === -1 ? address : address.slice(0, hash_at)
  const hash = hash_at === -1 ? "" : address.slice(hash_at)
  const query_at = before_hash.indexOf("?")
  if (query_at === -1) return address
  const kept = before_hash
    .slice(query_at + 1)
    .split("&")
    .filter((pair) => pair !== "" && !drop(decoded_key(pair)))
  const query = kept.length > 0 ? `?${kept.join("&")}` : ""
  return before_hash.slice(0, query_at) + query + hash
}

/**
 * The `authToken` of the page's address, if it has one, which is then taken out of the address
 * in place: the history entry is rewritten, not added to.
 */
export function take_page_auth_token(page: Pick<Window, "location" | "history"> = window): string | undefined {
  const token = new URLSearchParams(page.location.search).get("authToken") ?? undefined
  if (token === undefined) return undefined
  const { pathname, search, hash } = page.location
  const address = without_parameters(pathname + search + hash, (name) => name === "authToken")
  // The framework's router keeps its own bookkeeping in the entry's state: keep it.
  page.history.replaceState(page.history.state, "", address)
  return token === "" ? undefined : token
}
