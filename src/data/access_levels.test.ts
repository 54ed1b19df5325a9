/*
 * Checks the access rule row by row: each table names a user and a document and states the level
 * or grant expected. The rows feed `level` and `has_permission` directly, with no store or server.
 * Since `level` answers at its first matching test, many rows pin the order of those tests as well
 * as their results.
 */
import { describe, expect, it } from "vitest"
import { access_levels, has_permission } from "./access_levels"

const { NONE, PREVIEW, LIST, READ, WRITE, ADMIN, level } = access_levels
const id = (collection: string, key: string) => ({ collection, key })
const ann = { id: id("users", "ann"), roles: [] as string[] }
const mod = { id: id("users", "mod"), roles: ["moderator"] }
const sup = { id: id("users", "sup"), roles: ["super"] }
/**
 * The single entry names ann, so a list built here can raise the level of ann alone.
 */
const acl = (permissions: string[]) => [{ userID: id("users", "ann"), permissions }]

// Super is tested before the collection, so it reaches ADMIN even on an activity, where others get
// NONE. The row listed for both READ and WRITE yields WRITE because that permission is tried
// first, and `public` counts for courses alone.
describe("access_levels.level", () => {
  it.each([
    { case: "super on an activity", user: sup, doc: { id: id("activities", "a") }, level: ADMIN },
    { case: "super on someone's user", user: sup, doc: { id: id("users", "bob") }, level: ADMIN },
    { case: "anyone on an activity", user: ann, doc: { id: id("activities", "a") }, level: NONE },
    { case: "nobody on an activity", user: undefined, doc: { id: id("activities", "a") }, level: NONE },
    { case: "own user", user: ann, doc: { id: id("users", "ann") }, level: WRITE },
    { case: "moderator on a user", user: mod, doc: { id: id("users", "bob") }, level: READ },
    { case: "another user", user: ann, doc: { id: id("users", "bob") }, level: PREVIEW },
    { case: "nobody on a user", user: null, doc: { id: id("users", "bob") }, level: PREVIEW },
    { case: "owner", user: ann, doc: { id: id("courses", "c"), ownerID: id("users", "ann") }, level: ADMIN },
    { case: "moderator on a course", user: mod, doc: { id: id("events", "e"), ownerID: id("users", "bob") }, level: ADMIN },
    { case: "listed for WRITE", user: ann, doc: { id: id("geometries", "g"), ownerID: id("users", "bob"), accessControlList: acl(["READ", "WRITE"]) }, level: WRITE },
    { case: "listed for READ", user: ann, doc: { id: id("courses", "c"), accessControlList: acl(["READ"]) }, level: READ },
    { case: "another's public course", user: ann, doc: { id: id("courses", "c"), ownerID: id("users", "bob"), public: true }, level: LIST },
    { case: "nobody on a public course", user: undefined, doc: { id: id("courses", "c"), public: true }, level: LIST },
    { case: "nobody on an owned course", user: undefined, doc: { id: id("courses", "c"), ownerID: id("users", "ann") }, level: PREVIEW },
    { case: "a public event counts as unlisted", user: undefined, doc: { id: id("events", "e"), public: true }, level: PREVIEW },
  ])("$case: $level", ({ user, doc, level: expected }) => expect(level(user, doc)).toBe(expected))

  it("refuses what is not a document", () => {
    // The cast gets a string id past the type checker, so that the run-time assertion is what
    // throws.
    expect(() => level(ann, { id: "courses_c" } as never)).toThrow()
  })
})

describe("has_permission", () => {
  // The fourth row swaps the order of `key` and `collection`: ids must match by their fields. In
  // the last row null is skipped, and an entry without permissions grants nothing.
  it.each([
    { list: undefined, granted: false },
    { list: [{ userID: id("users", "bob"), permissions: ["WRITE"] }], granted: false },
    { list: [{ userID: id("users", "ann"), permissions: ["READ"] }], granted: false },
    { list: [{ userID: { key: "ann", collection: "users" }, permissions: ["WRITE"] }], granted: true },
    { list: [null, { userID: id("users", "ann") }], granted: false },
  ])("WRITE for ann in $list: $granted", ({ list, granted }) => expect(has_permission(list, ann, "WRITE")).toBe(granted))
})
