import { readFileSync, writeFileSync } from "node:fs"
import { basename, join } from "node:path"
import { fileURLToPath } from "node:url"
import { gzipSync } from "node:zlib"
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite"
import type { ChunkingContext, CodeSplittingGroup } from "rolldown"
import vue from "@vitejs/plugin-vue"

/**
 * Writes a gzipped copy beside every file of text in the build, for a host to answer as it is
 * (the devserver does): pages and scripts travel compressed without being compressed per request.
 */
export function precompress(): Plugin {
  return {
    name: "tarvello:precompress",
    apply: "build",
    writeBundle(options, bundle) {
      const dir = options.dir
      if (!dir) return
      for (const file of Object.keys(bundle)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue
        const path = join(dir, file)
        const text = readFileSync(path)
        const packed = gzipSync(text, { level: 9 })
        if (packed.length < text.length) writeFileSync(`${path}.gz`, packed)
      }
    },
  }
}

// The page loads start-up by a dynamic import (it checks the browser first), so the browser would
// learn of start-up's chunks only once main.js has run: one round trip more before anything shows.
// The page names them itself; they are fetched at once but run only when main.js imports them.
function preload_start_up(): Plugin {
  let base = "/"
  return {
    name: "tarvello:preload-start-up",
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle, chunk, path }) {
        if (!bundle || !chunk || path !== "/index.html") return
        // By the modules they hold: start-up's chunk is named by the build, and has no facade.
        const chunk_of = (source: string) => Object.values(bundle).find((each) => each.type === "chunk" && each.moduleIds.some((id) => id.endsWith(source)))
        const start = chunk_of("src/shell/start_app.ts")
        if (!start || start.type !== "chunk") return
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (file: string, into = scripts, css_into = styles) => {
          const each = bundle[file]
          if (!each || each.type !== "chunk" || scripts.has(file) || into.has(file) || file === chunk.fileName) return
          into.add(file)
          for (const css of each.viteMetadata?.importedCss ?? []) if (!styles.has(css)) css_into.add(css)
          each.imports.forEach((next) => visit(next, into, css_into))
        }
        visit(start.fileName)
        // The welcome screen is the first screen of every first start, and small: named too, it
        // comes with start-up instead of a round trip after it.
        const welcome = chunk_of("src/accounts/WelcomePage.vue")
        if (welcome) visit(welcome.fileName)
        const href = (file: string) => `${base}${file}`
        // Opened on a course from the server (a shared link), the page names the course screen's
        // chunks too: there are many, and asked for only once start-up has run, they would queue
        // behind each other a round trip later. Fetched only: they run when the route loads them.
        const course = chunk_of("src/course/ViewCourse.vue")
        const course_scripts = new Set<string>()
        const course_styles = new Set<string>()
        // The request for the course itself comes first, so that it starts with them.
        for (const first of [chunk_of("src/data/early_course.ts"), course]) if (course && first) visit(first.fileName, course_scripts, course_styles)
        const course_links = [...[...course_scripts].map((file) => ["modulepreload", href(file)]), ...[...course_styles].map((file) => ["preload", href(file)])]
        // The address of a course from the server, as the route table names it.
        const course_address = new RegExp(`^${base.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&")}explore/view-course/[^/]+/?$`)
        const course_preload: HtmlTagDescriptor[] = course
          ? [
              {
                tag: "script",
                // For old engines too, as the page's other plain script: no arrow functions, no let.
                children:
                  `(function () { if (!${course_address.toString()}.test(location.pathname)) return; var links = ${JSON.stringify(course_links)};` +
                  ` for (var i = 0; i < links.length; i++) { var link = document.createElement("link"); link.rel = links[i][0]; if (links[i][0] === "preload") link.as = "style"; link.crossOrigin = ""; link.href = links[i][1]; document.head.appendChild(link) } })()`,
                injectTo: "head",
              },
            ]
          : []
        return [
          ...[...scripts].map((file): HtmlTagDescriptor => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: href(file) }, injectTo: "head" })),
          ...[...styles].map((file): HtmlTagDescriptor => ({ tag: "link", attrs: { rel: "preload", as: "style", crossorigin: true, href: href(file) }, injectTo: "head" })),
          ...course_preload,
        ]
      },
    },
  }
}

/** What the chunking needs of a module: its size and what it imports. */
export interface ModuleNode {
  readonly size: number
  readonly imports: readonly string[]
  readonly dynamic_imports: readonly string[]
}

interface Cluster {
  /** The screens and lazy parts that import its modules, and so fetch all of it. */
  readonly entries: Set<string>
  size: number
  readonly modules: string[]
}

export interface JoinLimits {
  /** Chunks the course screen may fetch. */
  readonly most: number
  /** How much more, as a share of what it fetches now, a screen may fetch. */
  readonly slack: number
  /** The same for a part that start-up fetches lazily. */
  readonly lazy_slack: number
}

/**
 * Joins the course screen's chunks two by two, the pair that makes all entries fetch the fewest
 * bytes first, until it fetches at most `most`. A pair is left apart where an entry would then
 * fetch more than its slack allows (counting what the chunks import), or where a chunk would
 * import another that imports it back.
 */
function join_for(course: string, clusters: Cluster[], screens: ReadonlySet<string>, node: (id: string) => ModuleNode | undefined, limits: JoinLimits): Cluster[] {
  const entries = [...new Set(clusters.flatMap((cluster) => [...cluster.entries]))]
  const cluster_of = new Map<string, Cluster>()
  for (const cluster of clusters) for (const id of cluster.modules) cluster_of.set(id, cluster)
  const alive = new Set(clusters)
  let edges = new Map<Cluster, Set<Cluster>>()
  const read_edges = () => {
    edges = new Map([...alive].map((cluster) => [cluster, new Set<Cluster>()]))
    for (const cluster of alive) {
      for (const id of cluster.modules) {
        for (const imported of node(id)?.imports ?? []) {
          const other = cluster_of.get(imported)
          if (other && other !== cluster) edges.get(cluster)!.add(other)
        }
      }
    }
  }
  // The bytes each entry fetches, were `a` joined to `b`.
  const fetched = (a?: Cluster, b?: Cluster) => {
    const as = (cluster: Cluster) => (cluster === a ? b! : cluster)
    const bytes = new Map<string, number>()
    for (const entry of entries) {
      const seen = new Set<Cluster>()
      const visit = (cluster: Cluster) => {
        if (seen.has(cluster)) return
        seen.add(cluster)
        for (const next of edges.get(cluster)!) visit(as(next))
        if (cluster === b) for (const next of edges.get(a!)!) visit(as(next))
      }
      for (const cluster of alive) if (cluster.entries.has(entry)) visit(as(cluster))
      let sum = 0
      for (const cluster of seen) sum += cluster.size + (cluster === b ? a!.size : 0)
      bytes.set(entry, sum)
    }
    return bytes
  }
  // Whether a path leads from one to the other through a third chunk.
  const detour = (from: Cluster, to: Cluster) => {
    const seen = new Set<Cluster>([from])
    const walk = (at: Cluster): boolean => at === to || (!seen.has(at) && (seen.add(at), [...edges.get(at)!].some(walk)))
    return [...edges.get(from)!].some((each) => each !== to && walk(each))
  }
  read_edges()
  const before = fetched()
  for (;;) {
    const path = [...alive].filter((each) => each.entries.has(course)).sort((a, b) => a.size - b.size)
    if (path.length <= limits.most) break
    let best: { small: Cluster; into: Cluster; cost: number } | undefined
    for (const [i, small] of path.entries()) {
      for (const into of path.slice(i + 1)) {
        if (detour(small, into) || detour(into, small)) continue
        const after = fetched(small, into)
        if (entries.some((entry) => after.get(entry)! > (1 + (screens.has(entry) ? limits.slack : limits.lazy_slack)) * before.get(entry)!)) continue
        const cost = entries.reduce((sum, entry) => sum + after.get(entry)!, 0)
        if (!best || cost < best.cost) best = { small, into, cost }
      }
    }
    if (!best) break
    const { small, into } = best
    for (const entry of small.entries) into.entries.add(entry)
    into.size += small.size
    for (const id of small.modules) {
      into.modules.push(id)
      cluster_of.set(id, into)
    }
    alive.delete(small)
    read_edges()
  }
  return [...alive]
}

/**
 * Names the chunks of start-up and of the modules screens reach. On its own the bundler splits
 * the screens' code by every set of entries sharing it: the course screen came in 47 chunks,
 * which queue on a slow network. Here modules go together by the entries (screens, and parts
 * start-up fetches lazily: a menu, the API client, a tip's bubble) that import them statically,
 * then the course screen's chunks are joined (`join_for`).
 * What start-up and the welcome page reach statically is left to the bundler, so the first
 * screen fetches what it did; start-up's own modules are named all the same, since the bundler
 * would otherwise split off each module a named chunk imports. A part start-up fetches lazily
 * may grow by its slack, which no join with map code fits.
 */
export function chunk_names(
  node: (id: string) => ModuleNode | undefined,
  roots: { readonly main: string; readonly start: string; readonly welcome: string; readonly screens: readonly string[]; readonly course: string },
  limits: JoinLimits,
): Map<string, string> {
  const screens = new Set(roots.screens)
  const reach = (from: readonly string[], lazy: boolean, stop: (id: string) => boolean = () => false) => {
    const seen = new Set<string>()
    const visit = (id: string) => {
      if (seen.has(id) || stop(id)) return
      seen.add(id)
      const each = node(id)
      each?.imports.forEach(visit)
      if (lazy) each?.dynamic_imports.forEach(visit)
    }
    from.forEach(visit)
    return seen
  }
  const start_world = reach([roots.main, roots.welcome], true, (id) => screens.has(id))
  const start_static = reach([roots.main, roots.start, roots.welcome], false)
  const lazy = [...new Set([...start_world].flatMap((id) => node(id)?.dynamic_imports ?? []))].filter((id) => start_world.has(id) && id !== roots.start)
  const reached_by = new Map<string, string[]>()
  for (const entry of [...lazy, ...roots.screens]) {
    for (const id of reach([entry], false, (id) => start_static.has(id))) reached_by.set(id, [...(reached_by.get(id) ?? []), entry])
  }
  const clusters = new Map<string, Cluster>()
  for (const [id, by] of reached_by) {
    // What only lazy parts reach stays as the bundler has it.
    if (!by.some((entry) => screens.has(entry))) continue
    const key = by.join("\n")
    const cluster = clusters.get(key) ?? { entries: new Set(by), size: 0, modules: [] }
    cluster.size += node(id)?.size ?? 0
    cluster.modules.push(id)
    clusters.set(key, cluster)
  }
  const page_name = (entry: string) => basename(entry).replace(/\..*$/, "")
  const names = new Map<string, string>()
  for (const cluster of join_for(roots.course, [...clusters.values()], screens, node, limits)) {
    // Named after the pages and parts it holds, or else after those that fetch it.
    const held = cluster.modules.filter((id) => cluster.entries.has(id))
    const name = (held.length > 0 ? held : [...cluster.entries]).map(page_name).join("~")
    for (const id of cluster.modules) names.set(id, name)
  }
  const main = reach([roots.main], false)
  for (const id of reach([roots.start], false, (id) => main.has(id))) names.set(id, "start_app")
  return names
}

// The course screen's chunks: few, so that they do not queue on a slow network, and joined only
// where no screen fetches more than a fifth more than it did.
const COURSE_CHUNKS: JoinLimits = { most: 8, slack: 0.2, lazy_slack: 2 }
function screen_chunks(): CodeSplittingGroup {
  let names: Map<string, string> | undefined
  return {
    debugName: "screens",
    name(id, ctx) {
      if (!names) {
        const nodes = new Map<string, ModuleNode | undefined>()
        const node = (id: string) => {
          if (!nodes.has(id)) {
            const info = ctx.getModuleInfo(id)
            // Weighed compressed, as they travel: a library's long source weighs little more than ours.
            nodes.set(id, info ? { size: info.code ? gzipSync(info.code, { level: 1 }).length : 0, imports: info.importedIds, dynamic_imports: info.dynamicallyImportedIds } : undefined)
          }
          return nodes.get(id)
        }
        const SOURCE = fileURLToPath(new URL("./src/", import.meta.url))
        const route_table = ctx.getModuleInfo(`${SOURCE}shell/route_table.ts`)
        names = chunk_names(
          node,
          {
            main: `${SOURCE}main.ts`,
            start: `${SOURCE}shell/start_app.ts`,
            welcome: `${SOURCE}accounts/WelcomePage.vue`,
            screens: route_table?.dynamicallyImportedIds.filter((each) => !each.endsWith("/WelcomePage.vue")) ?? [],
            course: `${SOURCE}course/ViewCourse.vue`,
          },
          COURSE_CHUNKS,
        )
      }
      return names.get(id)
    },
    // A named module's imports are named too, or start-up's, or left to the bundler on purpose.
    includeDependenciesRecursively: false,
  }
}

// The build fixes which environment table is active and what kind of build it is.
// `npm start` and the browser tests build against the local table; a release build sets TV_ENV=live.
const tv_env = process.env.TV_ENV ?? "local"
const build_mode = process.env.BUILD_MODE ?? "production"
// The test pages run on the app's own origin: only the debug build (`npm run build:debug`, which
// the browser tests and `npm start` use) holds them, and it goes to a folder of its own, so a
// production build never carries them.
const debug_pages = process.env.DEBUG_PAGES === "1"
export const APP_PAGES = Object.freeze({ main: "index.html" })
export const DEBUG_PAGES = Object.freeze({
  kit: "debug/kit.html",
  map: "debug/map.html",
  places: "debug/places.html",
  media: "debug/media.html",
  prompts: "debug/prompts.html",
  transfers: "debug/transfers.html",
  activity: "debug/activity.html",
  capture: "debug/capture.html",
})

export default defineConfig({
  plugins: [vue(), preload_start_up(), precompress()],
  define: {
    __TV_ENV__: JSON.stringify(tv_env),
    __BUILD_MODE__: JSON.stringify(build_mode),
  },
  resolve: {
    alias: {
      // ts-ebml's browser build wants the ES module form of ebml.
      ebml: "ebml/lib/ebml.esm.js",
    },
  },
  build: {
    target: "es2020",
    outDir: debug_pages ? "dist-debug" : "dist",
    sourcemap: true,
    minify: "oxc",
    rolldownOptions: {
      input: debug_pages ? { ...APP_PAGES, ...DEBUG_PAGES } : APP_PAGES,
      // Style class names derive from function names: keep them in production builds.
      output: { codeSplitting: { groups: [screen_chunks()] }, minify: { compress: { keepNames: { function: true, class: true } }, mangle: { keepNames: true } } },
    },
    chunkSizeWarningLimit: 2000,
  },
})
