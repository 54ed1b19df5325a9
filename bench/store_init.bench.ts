// @vitest-environment happy-dom
// Measures the store's start-up (src/data/store.ts, src/data/doc_storage.ts): `init` over stored
// documents against reading the same entries raw from IndexedDB (fake-indexeddb under node).
import "fake-indexeddb/auto"
import { createStore, values } from "idb-keyval"
import { bench, describe } from "vitest"
import { create_store } from "../src/data/store"
import { idb_kv_backend, set_kv_backend } from "../src/platform/kv_store"

const date = "2020-09-23T00:00:00.000Z"
const id = (collection: string, key: string) => ({ collection, key })

// A device's mix: per course a manifest, the course, its activity; an event per ten courses.
function documents(count: number) {
  const docs: Array<{ id: { collection: string; key: string }; [field: string]: unknown }> = [{ id: id("metadata", "storage"), version: 22 }]
  for (let i = 0; docs.length < count; i++) {
    docs.push(
      {
        id: id("course-manifests", `m${i}`),
        type: "DOWNLOADED",
        courseID: id("courses", `c${i}`),
        dateCreated: date,
        mainRouteID: id("geometries", `r${i}`),
        alternativeRouteIDs: [id("geometries", `a${i}`)],
        dependencies: [{ path: `geometries/r${i}.json` }, { path: `geometries/a${i}.json` }, { path: `course-photos/p${i}_small.jpg` }],
      },
      { id: id("courses", `c${i}`), eventID: id("events", `e${Math.floor(i / 10)}`), level: "CCI4*-L", description: "x".repeat(400), optimumTime: 360 },
      { id: id("activities", `a${i}`), type: "DOWNLOAD_COURSE", state: "COMPLETE", dateCreated: date, manifestID: id("course-manifests", `m${i}`) },
    )
    if (i % 10 === 0) docs.push({ id: id("events", `e${i / 10}`), name: `Event ${i / 10}` })
  }
  return docs.slice(0, count)
}

async function seeded(count: number): Promise<string> {
  const name = `bench-documents-${count}`
  const backend = idb_kv_backend(name)
  await backend.clear()
  await backend.set_many(documents(count).map((doc) => [`${doc.id.collection}_${doc.id.key}`, JSON.stringify(doc)]))
  return name
}

for (const count of [1000, 5000]) {
  describe(`${count.toLocaleString("en")} stored documents`, async () => {
    const name = await seeded(count)
    const raw = createStore(name, "documents")
    const backend = idb_kv_backend(name)

    // Strict mode, on in development builds, watches the whole state deeply; production runs without it.
    bench("store init (production)", async () => {
      set_kv_backend(backend)
      const store = create_store({ strict: false })
      await store.dispatch("init")
    })

    bench("store init (strict, development)", async () => {
      set_kv_backend(backend)
      const store = create_store({ strict: true })
      await store.dispatch("init")
    })

    bench("raw read of every value from IndexedDB", async () => {
      for (const value of await values<string>(raw)) JSON.parse(value)
    })
  })
}
