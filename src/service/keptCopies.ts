// Copies of replies kept on the device so that books on the shelf can be read without a connection.
// Everything else the app fetches is never kept. The copies are bounded: when they outgrow the limit, the
// least recently used go first, so the book being read stays and a book not opened for weeks goes.

export const KEEP_LIMIT_BYTES = 50 * 1024 * 1024

export type KeptKind = 'shelf' | 'detail' | 'section' | 'word'

/** what is known of a kept reply without reading the reply itself */
export interface KeptMeta {
  key: string
  user: string
  kind: KeptKind
  /** the books it belongs to: it goes when the last of them leaves the shelf */
  books: string[]
  /** bytes of the reply as JSON text */
  size: number
  /** last written or read: the order of eviction */
  usedAt: number
  /** when the reply was written, on the same clock as `usedAt` and `openedAt` */
  savedAt?: number
  /** sections only: when a reader page last showed it (0: fetched ahead, never shown) */
  openedAt?: number
  activeIndex?: number
  chapterindex?: number
}

export interface KeptStorage {
  /** every entry's meta, any order */
  metas(): Promise<KeptMeta[]>
  read(key: string): Promise<unknown>
  /** meta and reply together; without data only the meta changes */
  write(meta: KeptMeta, data?: unknown): Promise<void>
  remove(keys: string[]): Promise<void>
}

export const sectionKey = (user: string, book: string, activeIndex: number) => `s|${user}|${book}|${activeIndex}`
export const detailKey = (user: string, book: string) => `d|${user}|${book}`
export const shelfKey = (user: string) => `h|${user}`
/** a word's copies: one per sentence it was looked up in, since the answer may follow the sentence */
export const wordKey = (user: string, word: string, sentence = '') => `w|${user}|${word}|${sentence}`
export const wordPrefix = (user: string, word: string) => `w|${user}|${word}|`

export function byteSize(data: unknown): number {
  return new TextEncoder().encode(JSON.stringify(data) ?? '').length
}

export interface KeptCopies {
  /** keeps a reply; a reply larger than the whole limit is not kept. Returns whether it was kept. */
  put(meta: Omit<KeptMeta, 'size' | 'usedAt' | 'savedAt'>, data: unknown): Promise<boolean>
  /** the kept reply, which counts as a use */
  get(key: string): Promise<unknown>
  meta(key: string): Promise<KeptMeta | undefined>
  /** the metas that pass the test */
  find(test: (m: KeptMeta) => boolean): Promise<KeptMeta[]>
  /** a section was shown on a reader page */
  opened(key: string): Promise<void>
  /** the book left the shelf: its copies go, and words looked up in it stay only for their other books */
  dropBook(user: string, book: string): Promise<void>
  /** keeps the books of the shelf and drops every other book's copies */
  keepBooks(user: string, books: string[]): Promise<void>
  /** sign-out: nothing of the user stays */
  dropUser(user: string): Promise<void>
  /** bytes kept */
  total(): Promise<number>
}

export function createKeptCopies(
  storage: KeptStorage,
  { limit = KEEP_LIMIT_BYTES, now = () => Date.now() }: { limit?: number; now?: () => number } = {},
): KeptCopies {
  // one change at a time: an eviction must see the writes before it
  let queue: Promise<unknown> = Promise.resolve()
  function serial<T>(run: () => Promise<T>): Promise<T> {
    const next = queue.then(run, run)
    queue = next.catch(() => undefined)
    return next
  }
  // distinct, rising stamps: two uses in one millisecond still have an order
  let last = 0
  const stamp = () => (last = Math.max(now(), last + 1))

  async function evict(keep: string) {
    const metas = await storage.metas()
    let total = metas.reduce((n, m) => n + m.size, 0)
    if (total <= limit) return
    const gone: string[] = []
    for (const m of metas.filter((m) => m.key !== keep).sort((a, b) => a.usedAt - b.usedAt)) {
      if (total <= limit) break
      gone.push(m.key)
      total -= m.size
    }
    await storage.remove(gone)
  }

  /** takes `book` off the copies that pass `test`; those left with no book go */
  async function release(test: (m: KeptMeta) => boolean, book: (b: string) => boolean) {
    const gone: string[] = []
    for (const m of await storage.metas()) {
      if (!test(m)) continue
      const books = m.books.filter((b) => !book(b))
      if (books.length === m.books.length) continue
      if (books.length === 0) gone.push(m.key)
      else await storage.write({ ...m, books })
    }
    await storage.remove(gone)
  }

  async function touch(key: string, change: Partial<KeptMeta> = {}) {
    const m = (await storage.metas()).find((x) => x.key === key)
    if (m) await storage.write({ ...m, ...change, usedAt: stamp() })
    return m
  }

  return {
    put: (meta, data) =>
      serial(async () => {
        const size = byteSize(data)
        if (size > limit) {
          await storage.remove([meta.key])
          return false
        }
        const at = stamp()
        await storage.write({ ...meta, size, usedAt: at, savedAt: at }, data)
        await evict(meta.key)
        return true
      }),
    get: (key) =>
      serial(async () => {
        const data = await storage.read(key)
        if (data !== undefined) await touch(key)
        return data
      }),
    meta: (key) => serial(async () => (await storage.metas()).find((m) => m.key === key)),
    find: (test) => serial(async () => (await storage.metas()).filter(test)),
    opened: (key) =>
      serial(async () => {
        await touch(key, { openedAt: stamp() })
      }),
    dropBook: (user, book) =>
      serial(() =>
        release(
          (m) => m.user === user,
          (b) => b === book,
        ),
      ),
    keepBooks: (user, books) =>
      serial(() => {
        const shelved = new Set(books)
        return release(
          (m) => m.user === user,
          (b) => !shelved.has(b),
        )
      }),
    dropUser: (user) =>
      serial(async () => {
        await storage.remove((await storage.metas()).filter((m) => m.user === user).map((m) => m.key))
      }),
    total: () => serial(async () => (await storage.metas()).reduce((n, m) => n + m.size, 0)),
  }
}

export function memoryKeptStorage(): KeptStorage {
  const metas = new Map<string, KeptMeta>()
  const data = new Map<string, string>()
  return {
    async metas() {
      return [...metas.values()].map((m) => ({ ...m, books: [...m.books] }))
    },
    async read(key) {
      const text = data.get(key)
      return text === undefined ? undefined : JSON.parse(text)
    },
    async write(meta, reply) {
      metas.set(meta.key, { ...meta, books: [...meta.books] })
      if (reply !== undefined) data.set(meta.key, JSON.stringify(reply))
    },
    async remove(keys) {
      for (const k of keys) {
        metas.delete(k)
        data.delete(k)
      }
    },
  }
}

const META = 'meta'
const DATA = 'data'

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = tx.onabort = () => reject(tx.error)
  })
}

/**
 * The metas sit apart from the replies, so that choosing what to evict never reads a section's text.
 * Where IndexedDB is missing or refuses to open, the copies last for this visit only.
 */
export function indexedDbKeptStorage(
  name = 'orvane-kept',
  idb: IDBFactory | null = globalThis.indexedDB ?? null,
): KeptStorage {
  const opened = new Promise<IDBDatabase | null>((resolve) => {
    if (!idb) return resolve(null)
    try {
      const req = idb.open(name, 1)
      req.onupgradeneeded = () => {
        req.result.createObjectStore(META, { keyPath: 'key' })
        req.result.createObjectStore(DATA)
      }
      req.onsuccess = () => resolve(req.result)
      req.onerror = req.onblocked = () => resolve(null)
    } catch {
      resolve(null)
    }
  })
  const fallback = memoryKeptStorage()

  async function run<T>(
    stores: string[],
    mode: IDBTransactionMode,
    use: (tx: IDBTransaction) => IDBRequest<T> | void,
  ): Promise<T | undefined> {
    const db = (await opened)!
    const tx = db.transaction(stores, mode)
    const req = use(tx)
    await finished(tx)
    return req ? req.result : undefined
  }

  return {
    async metas() {
      if (!(await opened)) return fallback.metas()
      return ((await run([META], 'readonly', (tx) => tx.objectStore(META).getAll())) ?? []) as KeptMeta[]
    },
    async read(key) {
      if (!(await opened)) return fallback.read(key)
      return run([DATA], 'readonly', (tx) => tx.objectStore(DATA).get(key))
    },
    async write(meta, reply) {
      if (!(await opened)) return fallback.write(meta, reply)
      await run([META, DATA], 'readwrite', (tx) => {
        tx.objectStore(META).put(meta)
        if (reply !== undefined) tx.objectStore(DATA).put(reply, meta.key)
      })
    },
    async remove(keys) {
      if (!(await opened)) return fallback.remove(keys)
      if (keys.length === 0) return
      await run([META, DATA], 'readwrite', (tx) => {
        for (const k of keys) {
          tx.objectStore(META).delete(k)
          tx.objectStore(DATA).delete(k)
        }
      })
    },
  }
}
