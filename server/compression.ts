// Replies go out compressed to a client that accepts it: Brotli when it may, else gzip. What the service builds per
// request is compressed at a quick setting; what it keeps (the bookstore, category lists) once at the best, and the
// app's files were compressed at build (scripts/precompress.ts) and are served by the static plugin.
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export type Encoding = 'br' | 'gzip'

/** Below this a reply gains less than its compression costs. */
export const MIN_COMPRESS_BYTES = 1024

const COMPRESSIBLE = /^(application\/(json|javascript|manifest\+json|xml)|text\/|image\/svg\+xml)/

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** quick settings for a reply made for one request, the best for bytes compressed once and kept */
export function compress(bytes: Buffer, encoding: Encoding, kept = false): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: kept ? constants.BROTLI_MAX_QUALITY : 5,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    })
  }
  return gzipAsync(bytes, { level: kept ? 9 : 6 })
}

/** The encoding an Accept-Encoding header asks for: Brotli before gzip at equal weight; none at weight 0. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined
  const weights = new Map<string, number>()
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    const weight = q === undefined ? 1 : Number(q)
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0
  const br = weight('br')
  const gz = weight('gzip')
  if (br > 0 && br >= gz) return 'br'
  return gz > 0 ? 'gzip' : undefined
}

const addVary = (reply: FastifyReply) => {
  const vary = String(reply.getHeader('vary') ?? '')
  if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
}

/** Compresses replies whose bytes are in hand (streams are the static plugin's files, compressed at build). */
export function compressReplies(app: FastifyInstance): void {
  // a callback hook: every reply passes it, and most leave as they came
  app.addHook('onSend', (request, reply, payload, done) => {
    const text = typeof payload === 'string'
    if (!text && !Buffer.isBuffer(payload)) return done(null, payload)
    // the size first: most replies are too small, and no character of a text takes more than three bytes
    if ((text ? payload.length * 3 : payload.length) < MIN_COMPRESS_BYTES) return done(null, payload)
    if (reply.hasHeader('content-encoding') || reply.statusCode === 204 || reply.statusCode === 304) return done(null, payload)
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload)
    if ((text ? Buffer.byteLength(payload) : payload.length) < MIN_COMPRESS_BYTES) return done(null, payload)
    addVary(reply)
    const encoding = chooseEncoding(request.headers['accept-encoding'])
    if (!encoding) return done(null, payload)
    compress(text ? Buffer.from(payload) : payload, encoding).then((packed) => {
      reply.header('content-encoding', encoding).header('content-length', packed.length)
      done(null, packed)
    }, done)
  })
}

/** A kept body with its compressed forms, each made the first time a client asks for it. */
export interface Encodable {
  readonly body: string
  /** the body's own bytes, encoded once: a text would be measured and encoded again at every send */
  bytes?: Buffer
  encoded?: Partial<Record<Encoding, Promise<Buffer>>>
}

/**
 * The kept body in the encoding this request accepts, compressed once: at the best setting, or at the quick one for
 * a body kept only a short while (`best` false).
 */
export async function sendEncoded(
  request: FastifyRequest,
  reply: FastifyReply,
  kept: Encodable,
  best = true,
): Promise<FastifyReply> {
  const bytes = (kept.bytes ??= Buffer.from(kept.body))
  if (bytes.length < MIN_COMPRESS_BYTES) return reply.send(bytes)
  addVary(reply)
  const encoding = chooseEncoding(request.headers['accept-encoding'])
  if (!encoding) return reply.send(bytes)
  const encoded = (kept.encoded ??= {})
  const packed = await (encoded[encoding] ??= compress(bytes, encoding, best))
  return reply.header('content-encoding', encoding).header('content-length', packed.length).send(packed)
}
