import { readFileSync, writeFileSync } from "node:fs"
import { join } from "node:path"
import { gzipSync } from "node:zlib"
import { defineConfig, type HtmlTagDescriptor, type Plugin } from "vite"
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
        const start = Object.values(bundle).find((each) => each.type === "chunk" && each.facadeModuleId?.endsWith("src/shell/start_app.ts"))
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
        const welcome = Object.values(bundle).find((each) => each.type === "chunk" && each.facadeModuleId?.endsWith("src/accounts/WelcomePage.vue"))
        if (welcome) visit(welcome.fileName)
        const href = (file: string) => `${base}${file}`
        // Opened on a course from the server (a shared link), the page names the course screen's
        // chunks too: there are many, and asked for only once start-up has run, they would queue
        // behind each other a round trip later. Fetched only: they run when the route loads them.
        const chunk_of = (source: string) => Object.values(bundle).find((each) => each.type === "chunk" && each.moduleIds.some((id) => id.endsWith(source)))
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
      output: { minify: { compress: { keepNames: { function: true, class: true } }, mangle: { keepNames: true } } },
    },
    chunkSizeWarningLimit: 2000,
  },
})
