// The devserver's whole state, held in memory: documents by collection and key, media blobs,
// accounts with their tokens, and the look-up tables that searches need. A reset throws it away
// and seeds it anew.
import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto"

export interface DocId { collection: string; key: string }
export type Doc = { id: DocId; etag?: string; [field: string]: unknown }

/** A picture the media service draws on request, at whatever size is asked. */
export interface GeneratedImage {
  kind: "photo" | "avatar" | "logo" | "poster"
  label: string
  width: number
  height: number
}

export interface StoredBlob {
  /** Bytes as put, or a seeded file. */
  data?: Buffer
  type: string
  image?: GeneratedImage
  /** Renditions by mime type; an uploaded blob answers its own bytes for every rendition. */
  renditions?: Record<string, { data: Buffer; type: string }>
  /** When its renditions become available, in ms since the epoch. */
  transcoded_at: number
  owner_key?: string
  /** Raised by the test switch that stands for a new upload of the same size; part of its tag. */
  version?: number
}

export interface Account {
  email: string
  user_key: string
  salt: Buffer
  password_hash: Buffer
  state: "ACTIVE" | "PENDING"
}

export interface Mail { to: string; subject: string; link: string; activationToken: string }

// Cheap on purpose: the devserver resets between tests, and the accounts are throwaway.
const SCRYPT_COST = { N: 1024, r: 8, p: 1 }

export function hash_password(password: string, salt: Buffer = randomBytes(16)) {
  return { salt, password_hash: scryptSync(password, salt, 32, SCRYPT_COST) }
}

export function password_matches(account: Account, password: string): boolean {
  const candidate = scryptSync(password, account.salt, 32, SCRYPT_COST)
  return timingSafeEqual(candidate, account.password_hash)
}

export const new_token = () => randomBytes(20).toString("hex")

export class World {
  readonly docs = new Map<string, Map<string, Doc>>()
  readonly blobs = new Map<string, StoredBlob>()
  readonly accounts = new Map<string, Account>() // by lower-cased e-mail
  readonly tokens = new Map<string, { user_key: string; dateCreated: string }>()
  readonly activations = new Map<string, { email: string; expires: number }>()
  readonly map_tokens = new Map<string, { origin: string; expires: number }>()
  readonly satellite_access = new Map<string, number>() // access token -> expiry
  readonly view_counts = new Map<string, number>() // course key -> views
  readonly idempotent_creates = new Map<string, DocId>() // caller, collection and Idempotency-Key -> the record made
  readonly outbox: Mail[] = []
  private etag_counter = 0

  constructor(readonly now: () => number = Date.now) {}

  collection(name: string): Map<string, Doc> {
    let docs = this.docs.get(name)
    if (!docs) this.docs.set(name, (docs = new Map()))
    return docs
  }

  get(collection: string, key: string): Doc | undefined {
    return this.docs.get(collection)?.get(key)
  }

  /** Stores a document under its id with a fresh version tag, and answers it. */
  put(doc: Doc): Doc {
    const stored = { ...doc, etag: this.next_etag() }
    this.collection(doc.id.collection).set(doc.id.key, stored)
    return stored
  }

  all(collection: string): Doc[] {
    return [...(this.docs.get(collection)?.values() ?? [])]
  }

  next_etag(): string {
    this.etag_counter += 1
    return `${this.etag_counter.toString(36)}-${randomBytes(4).toString("hex")}`
  }

  blob(collection: string, key: string): StoredBlob | undefined {
    return this.blobs.get(`${collection}/${key}`)
  }

  set_blob(collection: string, key: string, blob: StoredBlob): void {
    this.blobs.set(`${collection}/${key}`, blob)
  }

  user_of_token(token: string): Doc | undefined {
    const entry = this.tokens.get(token)
    return entry && this.get("users", entry.user_key)
  }

  add_account(email: string, password: string, user_key: string, state: Account["state"]): Account {
    const account = { email, user_key, state, ...hash_password(password) }
    this.accounts.set(email.toLowerCase(), account)
    return account
  }

  issue_token(user_key: string): Doc {
    const key = new_token()
    const dateCreated = new Date(this.now()).toISOString()
    this.tokens.set(key, { user_key, dateCreated })
    return { id: { collection: "tokens", key }, userID: { collection: "users", key: user_key }, dateCreated }
  }
}
