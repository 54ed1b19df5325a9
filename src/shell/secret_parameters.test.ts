/*
 * Checks both ways a secret leaves an address: as a cleaned copy for logs, and by rewriting the
 * page's history entry while the caller gets the token. A plain object stands in for the page.
 */
import { describe, expect, it } from "vitest"
import { take_page_auth_token, without_secret_parameters } from "./secret_parameters"

describe("without_secret_parameters", () => {
  // In the third address `%54` decodes to T, so the name is matched as `authToken`. In the fifth
  // the name comes after the `#`, outside the query, and stays.
  it.each([
    ["/no/such?authToken=abc", "/no/such"],
    ["/a?x=1&authToken=abc&y=two%20words#top", "/a?x=1&y=two%20words#top"],
    ["/a?password=p&auth%54oken=t&api_secret=s&q=horse", "/a?q=horse"],
    ["/a?q=token", "/a?q=token"],
    ["/plain/path#authToken=abc", "/plain/path#authToken=abc"],
  ])("%s is logged as %s", (address, logged) => expect(without_secret_parameters(address)).toBe(logged))
})

describe("take_page_auth_token", () => {
  function fake_page(address: string) {
    const url = new URL(address, "http://localhost:3000")
    const page = {
      location: { pathname: url.pathname, search: url.search, hash: url.hash },
      history: { state: { position: 3 }, replaced: [] as unknown[][], replaceState(...args: unknown[]) { this.replaced.push(args) } },
    }
    return page
  }

  it("answers the token and rewrites the entry without it, keeping the router's state", () => {
    // `%2B` decodes to a plus sign; a bare plus would come out as a space.
    const page = fake_page("/courses?manifestType=DOWNLOADED&authToken=t%2B1#x")
    expect(take_page_auth_token(page as never)).toBe("t+1")
    expect(page.history.replaced).toEqual([[{ position: 3 }, "", "/courses?manifestType=DOWNLOADED#x"]])
  })

  it.each(["/courses", "/courses?authToken="])("answers no token for %s", (address) => {
    expect(take_page_auth_token(fake_page(address) as never)).toBeUndefined()
  })
})
