// Book content (the bookstore, the category lists, the sections' texts) changes only when a book is imported, so
// its replies are built once and their bytes kept; a request adds only what is its own reader's.
import { hash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sendEncoded, type Encodable } from '../compression'

let ownWrites = 0
/**
 * Tells this process's kept replies that books changed, so that none outlives an import. Every import that goes
 * through `loadBook` calls it; anything else that writes books, chapters, sections or paragraphs must too.
 */
export function contentWritten(): void {
  ownWrites++
}

/** A reply body kept, with the entity tag a client sends back to learn that it still holds it. */
export interface KeptReply extends Encodable {
  readonly etag: string
}

const digest = (text: string) => hash('sha1', text, 'base64url').slice(0, 22)

/** A weak tag: the same content compressed or not is the same entity for the client. */
export function etagOf(...parts: string[]): string {
  return `W/"${parts.length === 1 ? digest(parts[0]) : parts.map(digest).join('.')}"`
}

export function keptReply(body: string): KeptReply {
  return { body, etag: etagOf(body) }
}

/** Does If-None-Match name this tag (weakly compared, `*` included)? */
export function stillFresh(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match']
  if (header === undefined) return false
  const bare = (tag: string) => tag.trim().replace(/^W\//, '')
  const wanted = bare(etag)
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === wanted)
}

/** Sends JSON bytes with their tag, or 304 without them when the client holds them already. */
export function sendJson(request: FastifyRequest, reply: FastifyReply, body: string | Buffer, etag: string): FastifyReply {
  reply.header('etag', etag).header('cache-control', 'no-cache')
  if (stillFresh(request, etag)) return reply.code(304).send()
  return reply.type('application/json; charset=utf-8').send(body)
}

/** As `sendJson`, its compressed forms made once and kept with it. */
export async function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptReply): Promise<FastifyReply> {
  reply.header('etag', kept.etag).header('cache-control', 'no-cache')
  if (stillFresh(request, kept.etag)) return reply.code(304).send()
  return sendEncoded(request, reply.type('application/json; charset=utf-8'), kept)
}

interface Entry {
  value: unknown
  weight: number
}

/** At most this many characters of kept replies; the least recently used go first. */
export const CACHE_CHARS = 64 * 1024 * 1024

/**
 * How often another process's commits are looked for. On SQLite the look reads the database's data version,
 * which takes the file's lock: about 5 µs, a fifth of what a whole kept reply costs. Another instance's write on
 * PostgreSQL reaches this one only within its poll (seconds) anyway.
 */
export const FOREIGN_LOOK_MS = 100

/**
 * Values built from book content, kept until the content changes: by an import in this process (`contentWritten`,
 * seen at once) or a commit of another process on the same database (`foreignVersion`, read again when the last
 * read is `lookEveryMs` old).
 */
export class ReplyCache {
  private readonly kept = new Map<string, Entry>()
  private weight = 0
  private seenWrites = ownWrites
  private seenVersion: unknown
  private lookedAt: number

  constructor(
    private readonly foreignVersion: () => unknown,
    private readonly limit = CACHE_CHARS,
    private readonly lookEveryMs = FOREIGN_LOOK_MS,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.seenVersion = foreignVersion()
    this.lookedAt = now()
  }

  /** Another process's content version, as last read (at most `lookEveryMs` ago). */
  foreign(): unknown {
    const at = this.now()
    if (at - this.lookedAt >= this.lookEveryMs) {
      this.lookedAt = at
      const version = this.foreignVersion()
      if (version !== this.seenVersion) {
        this.seenVersion = version
        this.clear()
      }
    }
    return this.seenVersion
  }

  private clear(): void {
    this.kept.clear()
    this.weight = 0
  }

  private keepFresh(): void {
    if (this.seenWrites !== ownWrites) {
      this.seenWrites = ownWrites
      this.clear()
    }
    this.foreign()
  }

  /**
   * The value kept under `key`, else built and kept. A build that fails (a book that is not there) keeps nothing;
   * `weigh` tells how many characters the value holds. A build still running when content changes is dropped with
   * the rest, so what it finds is never kept past the change.
   */
  get<T>(key: string, build: () => Promise<T>, weigh: (value: T) => number = () => 1024): Promise<T> {
    this.keepFresh()
    const found = this.kept.get(key)
    if (found) {
      // most recently used last, so eviction takes from the front
      this.kept.delete(key)
      this.kept.set(key, found)
      return found.value as Promise<T>
    }
    const value = build()
    const entry: Entry = { value, weight: 0 }
    this.kept.set(key, entry)
    value.then(
      (v) => {
        if (this.kept.get(key) !== entry) return
        entry.weight = weigh(v)
        this.weight += entry.weight
        for (const [oldKey, old] of this.kept) {
          if (this.weight <= this.limit || oldKey === key) break
          this.kept.delete(oldKey)
          this.weight -= old.weight
        }
      },
      () => {
        if (this.kept.get(key) === entry) this.kept.delete(key)
      },
    )
    return value
  }
}
