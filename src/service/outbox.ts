// Records that must reach the service even when their send fails. Each one is written to the outbox
// before it goes out and taken out once the service has answered it (any 2xx, or a 4xx: it will never
// take that record), so a record that got no reply or a 5xx is sent again at the next start or when the
// device is back online. The record's own id lets the service apply it once however often it arrives.
import type { Outbox, Outcome, ServiceClient } from '../app/types'

export type { Outbox }

export interface OutboxEntry {
  id: string
  path: string
  body: Record<string, unknown>
  /** the order entries were written in */
  seq: number
}

/** where entries wait between visits */
export interface OutboxStorage {
  put(entry: OutboxEntry): Promise<void>
  remove(id: string): Promise<void>
  /** every entry, oldest first */
  all(): Promise<OutboxEntry[]>
}

/** a record waits this long at most for a sign-in that takes it */
export const KEEP_MS = 30 * 24 * 3600 * 1000

/**
 * The service has dealt with the record for good. Silence and 5xx are worth another try, and so is a 401:
 * the service did not look at the record, only at the sign-in proof, which may be missing for now (the
 * browser can lose a fresh localStorage write when it is killed) and come back with the next sign-in.
 */
export function answered(r: Outcome): boolean {
  return r.kind === 'reply' && r.statusCode < 500 && r.statusCode !== 401
}

/** flush stops at the first record that still fails, so the rest keep their order for the next chance */
export function createOutbox(service: Pick<ServiceClient, 'request'>, storage: OutboxStorage): Outbox {
  let last = 0
  const nextSeq = () => (last = Math.max(Date.now() * 1000, last + 1))
  // a record being sent is not sent again by a flush that starts meanwhile
  const inFlight = new Set<string>()
  // what this visit wrote and the service has not answered, whether or not the storage write went through
  const unanswered = new Map<string, OutboxEntry>()
  let running: Promise<void> | null = null

  function settle(id: string) {
    unanswered.delete(id)
    return storage.remove(id).catch(() => undefined)
  }

  async function run(): Promise<void> {
    const entries = await storage.all().catch(() => [] as OutboxEntry[])
    for (const e of entries) {
      if (inFlight.has(e.id)) continue
      if (e.seq < (Date.now() - KEEP_MS) * 1000) {
        await storage.remove(e.id).catch(() => undefined)
        continue
      }
      inFlight.add(e.id)
      unanswered.set(e.id, e)
      try {
        const r = await service.request(e.path, e.body)
        // a record of another sign-in must not hold back the rest
        if (r.kind === 'reply' && r.statusCode === 401) continue
        // the service is out of reach: keep this one and those after it, in their order, for the next chance
        if (!answered(r)) return
        await settle(e.id)
      } finally {
        inFlight.delete(e.id)
      }
    }
  }

  return {
    async send(path, body, options) {
      const id = typeof body.recordId === 'string' && body.recordId ? body.recordId : `r${nextSeq()}`
      const entry: OutboxEntry = { id, path, body: JSON.parse(JSON.stringify(body)), seq: nextSeq() }
      inFlight.add(id)
      unanswered.set(id, entry)
      // the write starts before the request, which must leave at once: the page may be going away
      const kept = storage.put(entry).catch(() => undefined)
      try {
        const r = await service.request(path, body, options)
        await kept
        if (answered(r)) await settle(id)
        return r
      } finally {
        inFlight.delete(id)
      }
    },
    flush() {
      running ??= run().finally(() => (running = null))
      return running
    },
    async pending(path) {
      // taken now: a record answered while the stored ones are read may still be missing from a reply asked for now
      const known = new Map(unanswered)
      for (const e of await storage.all().catch(() => [] as OutboxEntry[])) if (!known.has(e.id)) known.set(e.id, e)
      return [...known.values()]
        .filter((e) => e.path === path)
        .sort((a, b) => a.seq - b.seq)
        .map((e) => JSON.parse(JSON.stringify(e.body)) as Record<string, unknown>)
    },
  }
}

/** entries for this visit only: the unit tests' outbox, and the fallback where IndexedDB is unavailable */
export function memoryOutboxStorage(): OutboxStorage & { entries: Map<string, OutboxEntry> } {
  const entries = new Map<string, OutboxEntry>()
  return {
    entries,
    async put(entry) {
      entries.set(entry.id, JSON.parse(JSON.stringify(entry)))
    },
    async remove(id) {
      entries.delete(id)
    },
    async all() {
      return [...entries.values()].sort((a, b) => a.seq - b.seq).map((e) => JSON.parse(JSON.stringify(e)))
    },
  }
}

const STORE = 'records'

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = tx.onabort = () => reject(tx.error)
  })
}

/**
 * IndexedDB, opened at once so that a write asked for while the page goes away starts in the same task.
 * A localStorage write can be lost when the browser is killed within seconds; a strict transaction is on
 * disk when it completes.
 */
export function indexedDbOutboxStorage(
  name = 'orvane-outbox',
  idb: IDBFactory | undefined = globalThis.indexedDB,
): OutboxStorage {
  let db: IDBDatabase | null = null
  let fallback: OutboxStorage | null = null
  const opened = new Promise<void>((resolve) => {
    if (!idb) {
      fallback = memoryOutboxStorage()
      return resolve()
    }
    const req = idb.open(name, 1)
    req.onupgradeneeded = () => void req.result.createObjectStore(STORE, { keyPath: 'id' })
    req.onsuccess = () => {
      db = req.result
      resolve()
    }
    req.onerror = req.onblocked = () => {
      fallback = memoryOutboxStorage()
      resolve()
    }
  })

  async function withStore<T>(
    mode: IDBTransactionMode,
    use: (s: IDBObjectStore) => IDBRequest<T> | void,
  ): Promise<T | undefined> {
    if (!db && !fallback) await opened
    if (!db) return undefined
    const tx = db.transaction(STORE, mode, { durability: 'strict' })
    const req = use(tx.objectStore(STORE))
    await done(tx)
    return req ? req.result : undefined
  }

  return {
    async put(entry) {
      if (!db && !fallback) await opened
      if (fallback) return fallback.put(entry)
      await withStore('readwrite', (s) => void s.put(entry))
    },
    async remove(id) {
      if (!db && !fallback) await opened
      if (fallback) return fallback.remove(id)
      await withStore('readwrite', (s) => void s.delete(id))
    },
    async all() {
      if (!db && !fallback) await opened
      if (fallback) return fallback.all()
      const rows = ((await withStore('readonly', (s) => s.getAll())) ?? []) as OutboxEntry[]
      return rows.sort((a, b) => a.seq - b.seq)
    },
  }
}
