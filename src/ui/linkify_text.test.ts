/*
 * Pins the exact HTML that linkify_text makes of user text, and the escaping under it. The table
 * compares whole output strings, so the text left alone around a link is checked along with the
 * link. The last test puts one result into an element and looks at what the DOM parser makes of
 * it.
 */
import { describe, expect, it } from "vitest"
import { escape_html, linkify_text } from "./linkify_text"

/**
 * Both arguments go in as they stand, so a row must pass them already escaped: &amp; in the http
 * row, not a bare ampersand.
 */
const a = (href: string, text: string) => `<a href="${href}" target="_blank" rel="noopener noreferrer">${text}</a>`

describe("linkify_text", () => {
  it("escapes the five characters", () => {
    // Escaping runs in a single pass, so the ampersands of the entities it writes are not escaped
    // again.
    expect(escape_html(`a & b < c > d \\ e " f`)).toBe("a &amp; b &lt; c &gt; d &bsol; e &quot; f")
  })

  it.each([
    ["no text", undefined, ""],
    ["only blanks", "  \n ", ""],
    ["markup", `<img src=x onerror="alert(1)">`, "&lt;img src=x onerror=&quot;alert(1)&quot;&gt;"],
    ["line breaks", " one\ntwo\r\nthree\rfour ", "one<br />two<br />three<br />four"],
    ["a web address", "See https://example.com/map.", `See ${a("https://example.com/map", "example.com/map")}.`],
    ["an http address", "http://Example.com/a?b=1&c=2", a("http://Example.com/a?b=1&amp;c=2", "Example.com/a?b=1&amp;c=2")],
    ["www without a scheme", "(www.example.org)", `(${a("https://www.example.org", "www.example.org")})`],
    ["a bare host with its slash", "at bit.ly/x2, then", `at ${a("https://bit.ly/x2", "bit.ly/x2")}, then`],
    ["a quoted address", `"https://example.com"`, `&quot;${a("https://example.com", "example.com")}&quot;`],
    ["an address in angle brackets", "<https://example.com/a>", `&lt;${a("https://example.com/a", "example.com/a")}&gt;`],
    ["an address ending a question", "Seen www.example.com?", `Seen ${a("https://www.example.com", "www.example.com")}?`],
    ["a scheme alone", "http:// and www.", "http:// and www."],
    ["a script address", "javascript://%0Aalert(1)", "javascript://%0Aalert(1)"],
    ["a file address", "FILE:///etc/passwd", "FILE:///etc/passwd"],
    ["a quote inside an address", `https://x.com/"onmouseover="alert(1)`, `${a("https://x.com/", "x.com/")}&quot;onmouseover=&quot;alert(1)`],
  ])("%s", (_, text, html) => expect(linkify_text(text)).toBe(html))

  it("draws as links with nothing else of the text's own", () => {
    const box = document.createElement("div")
    box.innerHTML = linkify_text(`Start <b>here</b>: https://example.com/?a=1&b="2" or javascript:alert(1)\nwww.example.org`)
    expect([...box.querySelectorAll("*")].map((e) => e.tagName)).toEqual(["A", "BR", "A"])
    // getAttribute answers the decoded value, so &amp; reads as a plain ampersand. The first
    // address ends at b= because the quote after it was escaped to &quot;, which the address
    // pattern does not take in.
    expect([...box.querySelectorAll("a")].map((e) => e.getAttribute("href"))).toEqual(["https://example.com/?a=1&b=", "https://www.example.org"])
    expect(box.textContent).toContain("<b>here</b>")
  })
})
