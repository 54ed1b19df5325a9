// User text (notes, descriptions) as HTML: escaped first, then its web addresses made links and its
// line breaks kept. Only this module's own markup reaches the page, so the result may be drawn as HTML.

const ESCAPES: Readonly<Record<string, string>> = Object.freeze({
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  "\\": "&bsol;",
  '"': "&quot;",
})

export function escape_html(text: string): string {
  return text.replace(/[&<>\\"]/g, (character) => ESCAPES[character])
}

// Matched on the escaped text. An address stops at an escaped angle bracket or quote, as it would
// at the character itself; the ampersands and backslashes it holds arrive as entities and stay in.
const ENTITY = "&(?:amp|bsol);"
const BODY = `(?:${ENTITY}|[^\\s()<>&])`
const LAST = `(?:${ENTITY}|[^\\s\`!()\\[\\]{};:'"«»‘’“”.,<>?&])`
// A scheme or "www." needs more after it; a host with its slash is an address already.
const WEB_ADDRESS = new RegExp(`\\b(?:(?:[a-z][\\w-]*://|www\\.)${BODY}*${LAST}|[a-z0-9.-]+\\.[a-z]{2,4}/(?:${BODY}*${LAST})?)`, "gi")
const SCHEME = /^([a-z][\w-]*):\/\//i
const WEB_SCHEME = /^https?:\/\//i

function link(match: string): string {
  const scheme = SCHEME.exec(match)?.[1]
  // Only the web's own schemes become links: a "javascript://" or "file://" address stays text.
  if (scheme !== undefined && !/^https?$/i.test(scheme)) return match
  // The match is still escaped, so it is safe inside the double-quoted attribute; the page reads
  // its "&amp;" back as "&".
  const href = scheme === undefined ? `https://${match}` : match
  return `<a href="${href}" target="_blank" rel="noopener noreferrer">${match.replace(WEB_SCHEME, "")}</a>`
}

export function linkify_text(text: unknown): string {
  const escaped = escape_html(typeof text === "string" ? text.trim() : "")
  return escaped.replace(WEB_ADDRESS, link).replace(/\r\n|\r|\n/g, "<br />")
}
