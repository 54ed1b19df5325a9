import { defineConfig } from "vitest/config"
import vue from "@vitejs/plugin-vue"

export default defineConfig({
  plugins: [vue()],
  define: {
    __TV_ENV__: JSON.stringify("local"),
    __BUILD_MODE__: JSON.stringify("development"),
  },
  test: {
    // Fake timers keep the tests' own waits short; this limit is for a machine busy with other
    // work, where a screen's first import alone can take seconds.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          environment: "happy-dom",
          setupFiles: ["test/setup.ts"],
          // The benchmarks belong to this project alone: a list at the top would be merged into
          // every project, and each benchmark would run once per project.
          benchmark: { include: ["bench/**/*.bench.ts"] },
        },
      },
      {
        extends: true,
        test: {
          name: "devserver",
          include: ["devserver/**/*.test.ts"],
          environment: "node",
          benchmark: { include: [] },
        },
      },
    ],
  },
})
