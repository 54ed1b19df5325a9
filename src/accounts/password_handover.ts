// The password typed on the log-in page travels to the sign-up page (and back) in memory only:
// never in the route, its address or the history, where anyone could read it again.

let handed: string | undefined

/** Keeps the typed password for the next account page. */
export function hand_over_password(password: string): void {
  handed = password
}

/** The handed-over password, once: a second read, or a page opened later, finds none. */
export function take_handed_password(): string {
  const password = handed ?? ""
  handed = undefined
  return password
}
