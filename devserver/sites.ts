// Stand-ins for the web sites the app hands users over to by link: a page that says where the
// link led and what it carried, so a person or a test can see the hand-off worked.
import type { FastifyInstance } from "fastify"
import type { DevserverContext, ServiceName } from "./context"

const escape_html = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!)

const TITLES: Partial<Record<ServiceName, string>> = {
  accounts: "Tarvello accounts",
  website: "Tarvello",
  plotwright: "Plotwright",
  viewer: "Tarvello course viewer",
  links: "Tarvello links",
}

export function build_site(name: ServiceName) {
  return (app: FastifyInstance, _context: DevserverContext) => {
    app.get("/*", async (request, reply) => {
      const url = new URL(request.url, "http://stand-in")
      // A login token is never written into the page, only whether one came.
      const params = [...url.searchParams].map(([k, v]) => `<li>${escape_html(k)}: ${k === "authToken" ? "(a token)" : escape_html(v)}</li>`)
      const title = TITLES[name] ?? name
      return reply.type("text/html; charset=utf-8").send(
        `<!doctype html><meta charset="utf-8"><title>${escape_html(title)}</title>` +
          `<h1>${escape_html(title)}</h1><p>Local stand-in page for <code>${escape_html(url.pathname)}</code>.</p>` +
          (params.length ? `<ul>${params.join("")}</ul>` : ""),
      )
    })
  }
}
