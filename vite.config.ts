import { defineConfig } from "vite"
import vue from "@vitejs/plugin-vue"

// The build fixes which environment table is active and what kind of build it is.
// `npm start` and the browser tests build against the local table; a release build sets TV_ENV=live.
const tv_env = process.env.TV_ENV ?? "local"
const build_mode = process.env.BUILD_MODE ?? "production"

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
    sourcemap: true,
    minify: "oxc",
    rolldownOptions: {
      // The app's page, and the kit gallery and map page that the browser tests look at.
      input: { main: "index.html", kit: "debug/kit.html", map: "debug/map.html" },
      // Style class names derive from function names: keep them in production builds.
      output: { minify: { compress: { keepNames: { function: true, class: true } }, mangle: { keepNames: true } } },
    },
    chunkSizeWarningLimit: 2000,
  },
})
