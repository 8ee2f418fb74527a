/*
 * Drives ReplyCache with a hand-moved clock and foreign version, so no test waits on real time.
 * The list of built keys shows which reads came from kept values. Each cache remembers the write
 * count it last saw, so writes in one test leave the other's cache correct.
 */
import { describe, expect, it } from 'vitest'
import { contentWritten, ReplyCache } from './replyCache'

describe('the kept replies', () => {
  it('builds a value once, again after content was written here or (within a look) elsewhere, and drops the least recent', async () => {
    let foreign = 0
    let now = 0
    const cache = new ReplyCache(() => foreign, 10, 100, () => now)
    const builds: string[] = []
    const get = (key: string) =>
      cache.get(
        key,
        async () => (builds.push(key), key.toUpperCase()),
        () => 4,
      )
    expect([await get('a'), await get('a'), await get('b')]).toEqual(['A', 'A', 'B'])
    await get('a') // a is now more recent than b
    await get('c') // 12 characters: over the limit, b goes
    await get('a')
    // Reading a after c made c the oldest, so rebuilding b reaches 12 again and evicts c.
    await get('b')
    expect(builds).toEqual(['a', 'b', 'c', 'b'])
    contentWritten()
    await get('b')
    // another process's commit is seen once the last look is old enough, and then at once
    foreign++
    now += 99
    await get('b')
    expect(builds).toEqual(['a', 'b', 'c', 'b', 'b'])
    now += 1
    await get('b')
    expect(builds).toEqual(['a', 'b', 'c', 'b', 'b', 'b'])
  })

  it('keeps nothing when a build fails, nor what a build finds after content changed under it', async () => {
    const cache = new ReplyCache(() => 0)
    await expect(cache.get('x', () => Promise.reject(new Error('not there')))).rejects.toThrow('not there')
    expect(await cache.get('x', async () => 'now there')).toBe('now there')

    let finish: (text: string) => void = () => {}
    const slow = cache.get('y', () => new Promise<string>((resolve) => (finish = resolve)))
    // The write only raises a counter: the waiting caller still gets the old text, and the next
    // get clears the entry before looking up y.
    contentWritten()
    finish('old text')
    expect(await slow).toBe('old text')
    expect(await cache.get('y', async () => 'new text')).toBe('new text')
  })
})
