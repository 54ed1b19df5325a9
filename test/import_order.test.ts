// Folders of src/ depend one way: each imports only folders below it in LAYERS. Screens sit on one
// floor and do not import each other, but for the course screen using the recording screens'
// marker editor and upload form; the shell reaches the screens only by the route table's lazy
// imports, so each screen stays its own chunk.
import { readdirSync, readFileSync } from "node:fs"
import { dirname, join, normalize, relative, sep } from "node:path"
import { describe, expect, it } from "vitest"

const LAYERS: readonly (readonly string[])[] = [
  ["shell"],
  ["accounts", "course", "record", "explore"],
  ["map"],
  ["ui"],
  ["data"],
  ["api"],
  ["config"],
  ["core"],
  ["styles"],
  ["platform"],
]
const SCREENS = new Set(LAYERS[1])
const ALLOWED_BETWEEN_SCREENS: readonly [string, RegExp][] = [["course", /^record\/(MarkerEditor|EditFeature\.vue|UploadForm|UploadCourse\.vue|marker_editor|upload_form)/]]
const ROUTE_TABLE = "shell/route_table.ts"

const floor = new Map(LAYERS.flatMap((names, index) => names.map((name) => [name, index] as const)))
const root = join(dirname(new URL(import.meta.url).pathname), "..", "src")

interface Import {
  readonly specifier: string
  readonly lazy: boolean
}

// Static imports and re-exports, side-effect imports, dynamic imports and the module paths a test
// replaces or reaches around its mocks.
const IMPORT_FORMS = /(?:^|[\s;])(?:import|export)\s[^"'`;]*?from\s*["']([^"']+)["']|(?:^|[\s;])import\s*["']([^"']+)["']|\bimport\(\s*["']([^"']+)["']\s*\)|\bvi\.(?:mock|doMock|importActual)\(\s*["']([^"']+)["']/g

export function imports_of(text: string): Import[] {
  const found: Import[] = []
  for (const match of text.matchAll(IMPORT_FORMS)) {
    const specifier = match[1] ?? match[2] ?? match[3] ?? match[4]
    found.push({ specifier, lazy: match[3] !== undefined })
  }
  return found
}

function source_files(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return source_files(path)
    return /\.(ts|vue)$/.test(entry.name) ? [path] : []
  })
}

/** What is wrong with one import of one file of src/ (its path relative to src/), if anything. */
export function violation(file: string, { specifier, lazy }: Import): string | undefined {
  // main.ts and the type declarations beside it stand above every folder.
  if (!specifier.startsWith(".") || !file.includes("/")) return undefined
  const from_folder = file.split("/")[0]
  const target = normalize(join(dirname(file), specifier)).split(sep).join("/")
  if (target.startsWith("..")) return undefined
  const to_folder = target.split("/")[0]
  if (!target.includes("/") || to_folder === from_folder) return undefined
  const from = floor.get(from_folder)
  const to = floor.get(to_folder)
  if (from === undefined || to === undefined) return `${file}: the folder of "${specifier}" has no place in the order`
  if (SCREENS.has(from_folder) && SCREENS.has(to_folder)) {
    const allowed = ALLOWED_BETWEEN_SCREENS.some(([screen, path]) => screen === from_folder && path.test(target))
    return allowed ? undefined : `${file}: a screen imports another screen, "${specifier}"`
  }
  if (to <= from) return `${file}: "${specifier}" runs up the order (${to_folder} sits above ${from_folder})`
  if (SCREENS.has(to_folder) && from_folder === "shell" && !(file === ROUTE_TABLE && lazy)) {
    return `${file}: the shell names a screen outside the route table's lazy imports, "${specifier}"`
  }
  return undefined
}

describe("the order of src/", () => {
  it("has every folder of src/ in its order", () => {
    const folders = readdirSync(root, { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name)
    expect(folders.filter((name) => !floor.has(name))).toEqual([])
  })

  it("has no import that runs up the order", () => {
    const found = source_files(root).flatMap((path) => {
      const file = relative(root, path).split(sep).join("/")
      return imports_of(readFileSync(path, "utf8")).flatMap((each) => violation(file, each) ?? [])
    })
    expect(found).toEqual([])
  })

  it.each([
    ["core/x.ts", "../ui/validators", false, true],
    ["platform/toast.ts", "../shell/pwa_toast", false, true],
    ["course/x.vue", "../explore/y.vue", false, true],
    ["course/x.vue", "../record/MarkerEditor.vue", false, false],
    ["shell/App.vue", "../course/ViewCourse.vue", false, true],
    ["shell/route_table.ts", "../course/ViewCourse.vue", true, false],
    ["shell/route_table.ts", "../course/ViewCourse.vue", false, true],
    ["map/x.ts", "../ui/y", false, false],
    ["map/x.ts", "../../test/fixture", false, false],
    ["data/x.ts", "../sideways/y", false, true],
  ])("judges %s importing %s (lazy %s): refused %s", (file, specifier, lazy, refused) => {
    expect(violation(file, { specifier, lazy }) !== undefined).toBe(refused)
  })

  it("reads every form of import", () => {
    const text = [
      `import a from "../a/x"`,
      `import type { B } from '../b/x'`,
      `export { c } from "../c/x"`,
      `import "../d/x.css"`,
      `const e = () => import("../e/x.vue")`,
      `vi.mock("../f/x", () => ({}))`,
      `import {\n  g,\n  h,\n} from "../g/x"`,
    ].join("\n")
    expect(imports_of(text).map((each) => each.specifier)).toEqual(["../a/x", "../b/x", "../c/x", "../d/x.css", "../e/x.vue", "../f/x", "../g/x"])
    expect(imports_of(text).filter((each) => each.lazy).map((each) => each.specifier)).toEqual(["../e/x.vue"])
  })
})
