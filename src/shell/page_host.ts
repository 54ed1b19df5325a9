// A phone that loads the app from a developer's machine must reach that machine's services, not
// its own loopback: "localhost" in an address becomes the host of the page running the app.

export function page_host_rule(address: string, page_hostname: string = window.location.hostname): string {
  // A page without a host (opened from a file) has nothing better to offer.
  if (page_hostname === "") return address
  return address.replace("localhost", () => page_hostname)
}
