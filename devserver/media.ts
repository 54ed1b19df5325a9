// Media delivery: an item is the collection's base, "/", its key. Drawn pictures come at the
// width and height asked; put blobs come as stored; a video's or voice memo's transcoded
// rendition ("<key>_mimeType=video-mp4") answers not-found until its transcoding is done.
import { createHash } from "node:crypto"
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify"
import type { DevserverContext } from "./context"
import { invalid_field, not_found } from "./http"
import { draw_picture } from "./pictures"
import type { GeneratedImage } from "./world"

export const MEDIA_COLLECTIONS = new Set(["course-photos", "course-videos", "course-voice-memos", "images", "avatars"])
const MAX_SIDE = 4000
const RENDITION = /^(.+)_mimeType=([a-z]+)-([a-z0-9.+-]+)$/

function dimension(query: Record<string, string | undefined>, key: string): number | undefined {
  const text = query[key]
  if (text === undefined || text === "") return undefined
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1 || n > MAX_SIDE) throw invalid_field(key, "INVALID", `${key} is a whole number of pixels from 1 to ${MAX_SIDE}.`)
  return n
}

/** The size to draw a picture at, as the image service's query asks for it. */
export function picture_size(image: GeneratedImage, query: Record<string, string | undefined>): { width: number; height: number } {
  const width = dimension(query, "width"), height = dimension(query, "height")
  const enlarge = query.enlarge !== "0" && query.enlarge !== "false"
  let scale = 1
  if (width !== undefined && height !== undefined) scale = Math.min(width / image.width, height / image.height) // fit inside
  else if (width !== undefined) scale = width / image.width
  else if (height !== undefined) scale = height / image.height
  if (!enlarge) scale = Math.min(scale, 1)
  return { width: Math.max(1, Math.round(image.width * scale)), height: Math.max(1, Math.round(image.height * scale)) }
}

/** Answers bytes, honouring one byte range so that video and audio elements can seek. */
export function send_bytes(request: FastifyRequest, reply: FastifyReply, data: Buffer, type: string) {
  reply.header("Content-Type", type)
  reply.header("Accept-Ranges", "bytes")
  reply.header("Cache-Control", "no-cache")
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ""))
  if (range && (range[1] !== "" || range[2] !== "")) {
    const start = range[1] === "" ? Math.max(0, data.length - Number(range[2])) : Number(range[1])
    const end = range[1] === "" || range[2] === "" ? data.length - 1 : Math.min(Number(range[2]), data.length - 1)
    if (start > end || start >= data.length) {
      reply.header("Content-Range", `bytes */${data.length}`)
      return reply.code(416).send()
    }
    reply.header("Content-Range", `bytes ${start}-${end}/${data.length}`)
    reply.header("Content-Length", String(end - start + 1))
    return reply.code(206).send(data.subarray(start, end + 1))
  }
  reply.header("Content-Length", String(data.length))
  return reply.code(200).send(data)
}

const digests = new WeakMap<Buffer, string>()

/** The version tag of a medium's bytes as answered: their digest, and the blob's version once raised. */
export function media_etag(data: Buffer, version = 0): string {
  let digest = digests.get(data)
  if (digest === undefined) {
    digest = createHash("sha1").update(data).digest("hex").slice(0, 20)
    digests.set(data, digest)
  }
  return `"${digest}${version > 0 ? `-v${version}` : ""}"`
}

export function build_media_service(app: FastifyInstance, context: DevserverContext): void {
  // Drawing a 1600-pixel picture takes a while: keep the last few answered.
  const drawn = new Map<string, Buffer>()
  const draw = (image: GeneratedImage, width: number, height: number) => {
    const name = `${image.kind}:${image.label}:${width}x${height}`
    let png = drawn.get(name)
    if (!png) {
      png = draw_picture(image, width, height)
      drawn.set(name, png)
      if (drawn.size > 200) drawn.delete(drawn.keys().next().value!)
    }
    return png
  }

  app.get<{ Params: { collection: string; key: string }; Querystring: Record<string, string | undefined> }>("/:collection/:key", async (request, reply) => {
    const { collection } = request.params
    if (!MEDIA_COLLECTIONS.has(collection)) throw not_found()
    const rendition = RENDITION.exec(request.params.key)
    const key = rendition ? rendition[1]! : request.params.key
    const blob = context.world.blob(collection, key)
    if (!blob) throw not_found(`No media ${collection}/${key}.`)

    if (rendition) {
      const mime = `${rendition[2]}/${rendition[3]}`
      const ready_at = Math.max(blob.transcoded_at, context.switches.transcoding_missing_until)
      if (!blob.data || context.world.now() < ready_at) throw not_found("Not transcoded yet.")
      // An uploaded blob stands in for its own renditions: the devserver does not transcode.
      const file = blob.renditions ? blob.renditions[mime] : { data: blob.data, type: blob.type }
      if (!file) throw not_found(`No ${mime} rendition.`)
      reply.header("ETag", media_etag(file.data, blob.version))
      return send_bytes(request, reply, file.data, file.type)
    }
    if (blob.image) {
      const { width, height } = picture_size(blob.image, request.query)
      const png = draw(blob.image, width, height)
      reply.header("ETag", media_etag(png, blob.version))
      return send_bytes(request, reply, png, "image/png")
    }
    reply.header("ETag", media_etag(blob.data!, blob.version))
    return send_bytes(request, reply, blob.data!, blob.type)
  })
}
