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
        const visit = (file: string) => {
          const each = bundle[file]
          if (!each || each.type !== "chunk" || scripts.has(file) || file === chunk.fileName) return
          scripts.add(file)
          for (const css of each.viteMetadata?.importedCss ?? []) styles.add(css)
          each.imports.forEach(visit)
        }
        visit(start.fileName)
        // The welcome screen is the first screen of every first start, and small: named too, it
        // comes with start-up instead of a round trip after it.
        const welcome = Object.values(bundle).find((each) => each.type === "chunk" && each.facadeModuleId?.endsWith("src/accounts/WelcomePage.vue"))
        if (welcome) visit(welcome.fileName)
        const href = (file: string) => `${base}${file}`
        return [
          ...[...scripts].map((file): HtmlTagDescriptor => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: href(file) }, injectTo: "head" })),
          ...[...styles].map((file): HtmlTagDescriptor => ({ tag: "link", attrs: { rel: "preload", as: "style", crossorigin: true, href: href(file) }, injectTo: "head" })),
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
