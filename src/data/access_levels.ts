// How far a user may go with a document of the server, the same rule the server applies: the
// upload form asks it whether the user may write the course the server already has.
import { doc_id, is_doc_id, type DocId } from "../core/doc_id"
import { assert_valid, is_record, optional, validators as v } from "../core/validators"

export type AccessLevel = 0 | 1 | 2 | 3 | 4 | 5

export interface AccessUser {
  readonly id: DocId
  readonly roles?: readonly string[]
}

export interface AclEntry {
  readonly userID: DocId
  readonly permissions: readonly string[]
}

export type Permission = "READ" | "WRITE"

const LEVELS = Object.freeze({ NONE: 0, PREVIEW: 1, LIST: 2, READ: 3, WRITE: 4, ADMIN: 5 } as const)

// The collections whose documents have an owner and an access control list.
const OWNED_COLLECTIONS: ReadonlySet<string> = new Set([
  "affiliates",
  "course-features",
  "courses",
  "events",
  "geometries",
  "notifications",
  "prints",
  "sponsors",
])

const an_id = v.object({ collection: v.string(), key: v.string() })
const a_user = optional(v.object({ id: an_id }, { roles: optional(v.array(v.string())) }, true))
const a_document = v.object({ id: an_id }, {}, true)

const has_role = (user: AccessUser | undefined, role: string) => Array.isArray(user?.roles) && user.roles.includes(role)

/** Whether the list (none counts as empty) grants the user the permission. */
export function has_permission(list: unknown, user: AccessUser, permission: Permission): boolean {
  if (!Array.isArray(list)) return false
  return list.some(
    (entry: unknown) =>
      is_record(entry) && is_doc_id(entry.userID) && doc_id.equal(entry.userID, user.id) && Array.isArray(entry.permissions) && entry.permissions.includes(permission),
  )
}

/** The access level of the user (none: nobody logged in) on the document. */
function level(user: AccessUser | null | undefined, document: { readonly id: DocId; readonly [field: string]: unknown }): AccessLevel {
  const someone = user ?? undefined
  assert_valid(someone, a_user)
  assert_valid(document, a_document)
  if (has_role(someone, "super")) return LEVELS.ADMIN
  const collection = document.id.collection
  if (collection === "users") {
    if (someone === undefined) return LEVELS.PREVIEW
    if (doc_id.equal(document.id, someone.id)) return LEVELS.WRITE
    return has_role(someone, "moderator") ? LEVELS.READ : LEVELS.PREVIEW
  }
  if (!OWNED_COLLECTIONS.has(collection)) return LEVELS.NONE
  if (someone !== undefined) {
    const owned = is_doc_id(document.ownerID) && doc_id.equal(document.ownerID, someone.id)
    if (owned || has_role(someone, "moderator")) return LEVELS.ADMIN
    if (has_permission(document.accessControlList, someone, "WRITE")) return LEVELS.WRITE
    if (has_permission(document.accessControlList, someone, "READ")) return LEVELS.READ
  }
  return collection === "courses" && document.public === true ? LEVELS.LIST : LEVELS.PREVIEW
}

/** The levels by name, and `level` (user, document). */
export const access_levels = Object.freeze({ ...LEVELS, level })
