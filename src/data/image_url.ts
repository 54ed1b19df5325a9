// Addresses of images on the media delivery network, resized there through query parameters.
import { config } from "../config/config"

export interface ImageId {
  readonly collection: string
  readonly key: string
}

/** The collection's base, "/" and the key; absent when any of them is missing. */
export function media_base_url(id: ImageId | null | undefined): string | undefined {
  if (!id || typeof id.collection !== "string" || typeof id.key !== "string" || id.key === "") return undefined
  const bases = config.get("CDN_BASE_URLS") as Readonly<Record<string, string>> | undefined
  if (!bases || !Object.prototype.hasOwnProperty.call(bases, id.collection)) return undefined
  const base = bases[id.collection]
  if (typeof base !== "string" || base === "") return undefined
  // Keys come from documents and replies: a key must never reach into the path or the query.
  return `${base}/${encodeURIComponent(id.key)}`
}

/** The address of the image resized to the width and height that are numbers; absent without a base. */
export function imageURL(id: ImageId | null | undefined, width?: number, height?: number, keep_format?: boolean): string | undefined {
  const base = media_base_url(id)
  if (base === undefined) return undefined
  const has_width = typeof width === "number"
  const has_height = typeof height === "number"
  const query: string[] = []
  if (has_width) query.push(`width=${width}`)
  if (has_height) query.push(`height=${height}`)
  if (has_width && has_height) query.push("fit=inside")
  if (has_width || has_height) query.push("enlarge=0")
  if (keep_format !== true) query.push("format=jpeg")
  query.push("metadata=1")
  return `${base}${base.includes("?") ? "&" : "?"}${query.join("&")}`
}
