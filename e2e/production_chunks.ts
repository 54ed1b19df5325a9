// The production build's chunks, built in memory, with what each page's import pulls in.
import { resolve } from "node:path"
import { build, type Plugin, type Rolldown } from "vite"

const ROOT = resolve(import.meta.dirname, "..")

export interface ProductionChunks {
  readonly chunks: readonly Rolldown.OutputChunk[]
  /** The page, as built. */
  readonly html: string
  /** main.js and the chunks start-up imports statically. */
  readonly start_up: ReadonlySet<string>
  /** The chunk that holds a module of `src/`, by its path there. */
  holding(source: string): Rolldown.OutputChunk
  /** The chunks beyond start-up's that importing these chunks fetches. */
  fetched_by(files: readonly string[]): string[]
}

export async function production_chunks(): Promise<ProductionChunks> {
  let bundle: Rolldown.OutputBundle | undefined
  const capture: Plugin = {
    name: "capture-bundle",
    apply: "build",
    // After the page is written into the bundle.
    generateBundle: {
      order: "post",
      handler(_options, output) {
        bundle = output
      },
    },
  }
  // As `npm run build` makes it: a test runner's NODE_ENV would give the libraries' development code.
  const env = { DEBUG_PAGES: process.env.DEBUG_PAGES, NODE_ENV: process.env.NODE_ENV }
  delete process.env.DEBUG_PAGES
  process.env.NODE_ENV = "production"
  try {
    await build({ root: ROOT, configFile: resolve(ROOT, "vite.config.ts"), logLevel: "warn", plugins: [capture], build: { write: false } })
  } finally {
    for (const [name, value] of Object.entries(env)) {
      if (value === undefined) delete process.env[name]
      else process.env[name] = value
    }
  }
  const chunks = Object.values(bundle!).filter((each): each is Rolldown.OutputChunk => each.type === "chunk")
  const by_file = new Map(chunks.map((each) => [each.fileName, each]))
  const closure = (from: readonly string[], into = new Set<string>()): Set<string> => {
    for (const file of from) {
      if (into.has(file)) continue
      into.add(file)
      closure(by_file.get(file)!.imports, into)
    }
    return into
  }
  const holding = (source: string) => {
    const found = chunks.find((each) => each.moduleIds.some((id) => id.endsWith(`/src/${source}`)))
    if (!found) throw new Error(`no chunk holds src/${source}`)
    return found
  }
  const start_up = closure([chunks.find((each) => each.isEntry)!.fileName, holding("shell/start_app.ts").fileName])
  const page = bundle!["index.html"]
  const html = page?.type === "asset" ? String(page.source) : ""
  return { chunks, html, start_up, holding, fetched_by: (files) => [...closure(files)].filter((file) => !start_up.has(file)) }
}
