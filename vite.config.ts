import { defineConfig } from "vite"
import vue from "@vitejs/plugin-vue"

// The build fixes which environment table is active and what kind of build it is.
// `npm start` and the browser tests build against the local table; a release build sets TV_ENV=live.
const tv_env = process.env.TV_ENV ?? "local"
const build_mode = process.env.BUILD_MODE ?? "production"
// The test pages run on the app's own origin: only the debug build (`npm run build:debug`, which
// the browser tests and `npm start` use) holds them, and it goes to a folder of its own, so a
// production build never carries them.
const debug_pages = process.env.DEBUG_PAGES === "1"
export const APP_PAGES = Object.freeze({ main: "index.html" })
export const DEBUG_PAGES = Object.freeze({ kit: "debug/kit.html", map: "debug/map.html", places: "debug/places.html", media: "debug/media.html" })

export default defineConfig({
  plugins: [vue()],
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
