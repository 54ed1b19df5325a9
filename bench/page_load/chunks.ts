// Prints the production build's chunks as each screen meets them: the chunks start-up loads, then
// for each route's page the chunks its import pulls in beyond start-up's, with their gzip bytes.
// What a page fetches later (a tip's bubble, the menu) is not counted. Builds in memory:
//   npx tsx bench/page_load/chunks.ts [file.json]   (the file gets every chunk's module ids)
import { writeFileSync } from "node:fs"
import { resolve } from "node:path"
import { gzipSync } from "node:zlib"
import { production_chunks } from "../../e2e/production_chunks"

const ROOT = resolve(import.meta.dirname, "../..")
// The route table's pages, by their source.
const PAGES = [
  "accounts/WelcomePage.vue",
  "accounts/LoginPage.vue",
  "accounts/SignUpPage.vue",
  "accounts/ConfirmSignUpPage.vue",
  "explore/Explore.vue",
  "explore/Search.vue",
  "explore/ViewEvent.vue",
  "course/ViewCourse.vue",
  "shell/DeepLink.vue",
  "record/CourseList.vue",
  "record/EditCourse.vue",
  "record/RecordRoute.vue",
  "record/BatterySavingWarning.vue",
]

const { chunks, start_up, holding, fetched_by } = await production_chunks()
const gzip = new Map(chunks.map((each) => [each.fileName, gzipSync(each.code, { level: 9 }).length]))
const kb = (files: Iterable<string>) => ([...files].reduce((total, file) => total + gzip.get(file)!, 0) / 1000).toFixed(1)
const main = chunks.find((each) => each.isEntry)!

console.log(`${chunks.length} chunks; start-up ${start_up.size} chunks, ${kb(start_up)} KB gz; main.js imports ${main.imports.join(", ") || "nothing"} statically`)
console.log(`${"page".padEnd(34)} chunks  KB gz (beyond start-up)`)
for (const page of PAGES) {
  const own = fetched_by([holding(page).fileName])
  console.log(`${page.padEnd(34)} ${String(own.length).padStart(6)} ${kb(own).padStart(6)}`)
}
const out = process.argv[2]
if (out) {
  const short = (id: string) => id.replace(`${ROOT}/`, "").replace(/^.*node_modules\//, "~")
  const listing = chunks.map((each) => ({
    file: each.fileName,
    start_up: start_up.has(each.fileName),
    gzip: gzip.get(each.fileName),
    imports: each.imports,
    dynamic: each.dynamicImports,
    modules: each.moduleIds.map(short).sort(),
  }))
  writeFileSync(out, JSON.stringify(listing, null, 1))
}
