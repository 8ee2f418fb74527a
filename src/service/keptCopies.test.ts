/*
 * Runs one set of cases over two storages, a memory map and IndexedDB as supplied by
 * fake-indexeddb, so both have to behave alike. Each test builds a new keeper on its own storage,
 * puts in small replies under chosen users and books, then reads back which metas, sizes and
 * replies are left. Where the order of use matters, the clock is passed in instead of read from
 * the system.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import {
  byteSize,
  createKeptCopies,
  indexedDbKeptStorage,
  memoryKeptStorage,
  type KeptKind,
  type KeptStorage,
} from './keptCopies'

/**
 * Gives each IndexedDB storage its own database name; a shared name would carry entries from one
 * test into the next.
 */
let dbs = 0
const storages: [string, () => KeptStorage][] = [
  ['memory', memoryKeptStorage],
  ['IndexedDB', () => indexedDbKeptStorage(`kept-test-${dbs++}`)],
]

/** a reply of exactly n bytes as JSON */
const reply = (n: number) => 'x'.repeat(n - 2)

function entry(key: string, books: string[], kind: KeptKind = 'section', user = 'u1') {
  return { key, user, kind, books }
}

describe.each(storages)('kept copies on %s storage', (_name, make) => {
  // With a limit of 100, writing d brings the total to 30 + 30 + 30 + 90 = 180, and a, b and c
  // must all go before it fits. Writing a again as 70 gives 70 + 30 = 100, which is not over the
  // limit; if its old 60 still counted, b would be evicted.
  it.each([
    {
      why: 'the least recently used goes first',
      steps: [
        ['put', 'a', 40],
        ['put', 'b', 40],
        ['put', 'c', 40],
      ] as const,
      left: ['b', 'c'],
    },
    {
      why: 'reading a copy makes it recent',
      steps: [
        ['put', 'a', 40],
        ['put', 'b', 40],
        ['get', 'a'],
        ['put', 'c', 40],
      ] as const,
      left: ['a', 'c'],
    },
    {
      why: 'as many go as the new copy needs',
      steps: [
        ['put', 'a', 30],
        ['put', 'b', 30],
        ['put', 'c', 30],
        ['put', 'd', 90],
      ] as const,
      left: ['d'],
    },
    {
      why: 'a copy larger than the whole limit is not kept and pushes nothing out',
      steps: [
        ['put', 'a', 40],
        ['put', 'b', 101],
      ] as const,
      left: ['a'],
    },
    {
      why: 'a copy written again replaces its old size',
      steps: [
        ['put', 'a', 60],
        ['put', 'b', 30],
        ['put', 'a', 70],
      ] as const,
      left: ['a', 'b'],
    },
  ])('stays within its limit: $why', async ({ steps, left }) => {
    let clock = 1000
    const kept = createKeptCopies(make(), { limit: 100, now: () => clock++ })
    for (const [op, key, size] of steps) {
      if (op === 'put') await kept.put(entry(key, ['7']), reply(size!))
      else await kept.get(key)
    }
    // Finding does not change usedAt. The keys are sorted because a storage may return its metas
    // in any order.
    const keys = (await kept.find(() => true)).map((m) => m.key).sort()
    expect(keys).toEqual(left)
    expect(await kept.total()).toBeLessThanOrEqual(100)
    for (const k of left) expect(await kept.get(k)).toMatch(/^x+$/)
  })

  it('counts the bytes of the reply as JSON text', async () => {
    const kept = createKeptCopies(make())
    // The two Chinese characters take three bytes each in UTF-8, so this reply is 26 characters
    // long but 30 bytes.
    const data = { word: '灯塔', list: [1, 2] }
    await kept.put(entry('w', ['1'], 'word'), data)
    expect((await kept.meta('w'))!.size).toBe(byteSize(data))
    expect(byteSize(data)).toBe(new TextEncoder().encode(JSON.stringify(data)).length)
    expect(await kept.get('w')).toEqual(data)
  })

  it('drops a book: its sections and detail go, a word looked up in another book too stays for that one', async () => {
    const kept = createKeptCopies(make())
    await kept.put(entry('s1', ['1']), 'one')
    await kept.put(entry('d1', ['1'], 'detail'), 'detail')
    await kept.put(entry('s2', ['2']), 'two')
    await kept.put(entry('w-both', ['1', '2'], 'word'), 'both')
    await kept.put(entry('w-one', ['1'], 'word'), 'one only')
    await kept.put(entry('s1-other-user', ['1'], 'section', 'u2'), 'theirs')
    await kept.dropBook('u1', '1')
    const left = Object.fromEntries((await kept.find(() => true)).map((m) => [m.key, m.books]))
    expect(left).toEqual({ s2: ['2'], 'w-both': ['2'], 's1-other-user': ['1'] })
    expect(await kept.get('s1')).toBeUndefined()
  })

  it('keeps only the books of the shelf, and everything of a user goes at sign-out', async () => {
    const kept = createKeptCopies(make())
    // A copy with no books has none to lose, so keepBooks passes over it; dropUser goes by the
    // user and does remove it.
    await kept.put(entry('shelf', [], 'shelf'), { bookShelfData: [] })
    await kept.put(entry('s1', ['1']), 'one')
    await kept.put(entry('s2', ['2']), 'two')
    await kept.put(entry('w', ['1', '3'], 'word'), 'w')
    await kept.put(entry('s9', ['9'], 'section', 'u2'), 'nine')
    await kept.keepBooks('u1', ['2', '3'])
    expect((await kept.find(() => true)).map((m) => m.key).sort()).toEqual(['s2', 's9', 'shelf', 'w'])
    expect((await kept.meta('w'))!.books).toEqual(['3'])
    await kept.dropUser('u1')
    expect((await kept.find(() => true)).map((m) => m.key)).toEqual(['s9'])
    expect(await kept.total()).toBe(byteSize('nine'))
  })

  it('marks a section shown later than every use before it', async () => {
    // The clock stands still, so the order comes from the keeper's own rising stamps: the puts
    // take 5 and 6, opening b takes 7 for openedAt and 8 for usedAt, and opening a takes 9 and 10.
    let clock = 5
    const kept = createKeptCopies(make(), { now: () => clock })
    await kept.put(entry('a', ['1']), 'a')
    await kept.put(entry('b', ['1']), 'b')
    await kept.opened('b')
    await kept.opened('a')
    clock = 5
    const [a, b] = [(await kept.meta('a'))!, (await kept.meta('b'))!]
    expect(a.openedAt!).toBeGreaterThan(b.openedAt!)
    expect(a.usedAt).toBeGreaterThan(b.usedAt)
  })
})

it('lasts for the visit where IndexedDB is missing', async () => {
  // The null must be explicit: undefined would select the default, the global indexedDB that the
  // first import installs.
  const kept = createKeptCopies(indexedDbKeptStorage('none', null))
  await kept.put(entry('a', ['1']), { a: 1 })
  expect(await kept.get('a')).toEqual({ a: 1 })
})
