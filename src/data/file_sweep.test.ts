import { describe, expect, it, vi } from "vitest"
import { memory_files } from "../../test/fakes/device_stores"
import { temporary_files_in_flight } from "../core/file_requestors"
import { sweep_files } from "./file_sweep"

describe("the start-up sweep", () => {
  it("removes what interrupted writes left, spares a write in flight, and only counts unlisted files", async () => {
    const files = memory_files({
      "db/analytics/summary.json.tmp.123": "{",
      "db/coach/tip.json.tmp.9": "{",
      "db/analytics/summary.json": "{}",
      "geometries/r1.json": "{}",
      "geometries/recorded.json": "{}",
      "course-photos/p1_source.jpg": "jpeg",
      "notes.tmp.txt": "",
    })
    temporary_files_in_flight.add("db/coach/tip.json.tmp.9")
    const log = vi.fn()
    const result = await sweep_files(new Set(["geometries/r1.json"]), log)
    temporary_files_in_flight.clear()
    expect(result).toEqual({ removed: ["db/analytics/summary.json.tmp.123"], unlisted: 2 })
    expect([...files.files.keys()].sort()).toEqual([
      "course-photos/p1_source.jpg",
      "db/analytics/summary.json",
      "db/coach/tip.json.tmp.9",
      "geometries/r1.json",
      "geometries/recorded.json",
      "notes.tmp.txt",
    ])
    expect(log).toHaveBeenCalledWith("2 route and media files on the device are listed by no course manifest")
  })
})
