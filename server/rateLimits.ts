// Rate limits whose counts every instance shares. With PostgreSQL the counts live in the database, so a client
// cannot multiply its allowance by the number of instances behind the proxy; on SQLite's one process they stay in
// memory, where @fastify/rate-limit and WindowLimit keep them by themselves.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Store } from './db/store'
import { hit, pruneWindows, windowOf } from './repositories/limits'

/** Windows this old count toward nothing under any limit of ours (the longest is a minute). */
const PRUNE_AGE_MS = 3_600_000

function pruner(store: Store) {
  let last = 0
  return (now: number) => {
    if (now - last < PRUNE_AGE_MS / 6) return
    last = now
    void pruneWindows(store, now - PRUNE_AGE_MS).catch(() => undefined)
  }
}

/** A store @fastify/rate-limit counts in: one window per route and client address, in the database. */
export function sharedRateStore(store: Store): FastifyRateLimitStoreCtor {
  const prune = pruner(store)
  class SharedRateStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = '',
    ) {}
    incr(key: string, done: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number) {
      const now = Date.now()
      prune(now)
      hit(store, `${this.prefix}${key}`, timeWindow, now).then(
        (w) => done(null, { current: w.count, ttl: Math.max(0, w.windowStart + timeWindow - now) }),
        (error: Error) => done(error),
      )
    }
    // the plugin passes the route's own options under routeInfo, as its Redis store reads them
    child(options: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const route = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? {}
      return new SharedRateStore(undefined, `route ${String(route.method)} ${String(route.url)} `)
    }
  }
  return SharedRateStore
}

/** A count per key in fixed windows: at most `max` in each window of `windowMs`. */
export interface Limit {
  /** 0 when the key may take one more now, else the milliseconds until its window ends */
  wait(key: string, now: number): Promise<number>
  take(key: string, now: number): Promise<void>
}

/** 0 when a window begun at `start` with `count` taken may take one more at `now`, else the milliseconds it has left. */
export function waitOf(
  window: { start: number; count: number } | undefined,
  max: number,
  windowMs: number,
  now: number,
): number {
  if (!window || now - window.start >= windowMs || window.count < max) return 0
  return window.start + windowMs - now
}

/** `name` keeps the keys of one limit apart from another's in the shared table. */
export function sharedLimit(store: Store, name: string, max: number, windowMs: number): Limit {
  const prune = pruner(store)
  return {
    async wait(key, now) {
      const w = await windowOf(store, `${name} ${key}`)
      return waitOf(w && { start: w.window_start, count: w.count }, max, windowMs, now)
    },
    async take(key, now) {
      prune(now)
      await hit(store, `${name} ${key}`, windowMs, now)
    },
  }
}
