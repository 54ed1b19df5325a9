// The web view's own page: the one door for leaving the app's page for another site.

/** Loads the address in the web view in place of the app. */
export function replace_web_view_page(address: string): void {
  window.location.assign(address)
}
