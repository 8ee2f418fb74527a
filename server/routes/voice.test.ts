/*
 * Tests speech from two sides: the /dictvoice route on a built app with real synthesisers, and the
 * word filter and VoiceCache directly with fake engines. The route tests share one app and its
 * voice folder, so their order matters: the refusal cases expect an empty folder and must run
 * before a word is recorded. Tests needing another engine build and close their own app.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/app'
import { speakableWord, VoiceCache, type Engine } from '../voice/synth'

let app: TestApp
/**
 * The cache creates the folder only when it stores its first recording, so a missing folder counts
 * as empty.
 */
const voiceFiles = () => (existsSync(app.settings.voiceDir) ? readdirSync(app.settings.voiceDir) : [])
const say = (query: string) => app.inject({ method: 'GET', url: `/dictvoice?${query}` })

beforeAll(async () => {
  app = await makeTestApp()
})
afterAll(async () => {
  await app.close()
})

describe('/dictvoice', () => {
  // The 10,240 x's break the schema's 100-character limit; the other entries reach speakableWord.
  // There '-w/tmp/x' is stripped to 'w/tmp/x' and fails on its slashes, and 65 letters are one too
  // many.
  it.each([
    '-w/tmp/x',
    '$(touch /tmp/p)',
    'a;b',
    'x'.repeat(10 * 1024),
    '',
    'two words',
    '../../etc/passwd',
    'héllo',
    'a'.repeat(65),
  ])('refuses %j with 400 and writes nothing', async (word) => {
    const probes = ['/tmp/p', '/tmp/x']
    // Compared with the state beforehand, since the machine may already have files of these names.
    const had = probes.map((f) => existsSync(f))
    const reply = await say(`audio=${encodeURIComponent(word)}&type=1`)
    expect(reply.statusCode).toBe(400)
    expect(voiceFiles()).toEqual([])
    expect(probes.map((f) => existsSync(f))).toEqual(had)
  })

  it.each(['type=1', 'audio=hello&type=3', 'audio=hello&type=en'])('refuses the query %s', async (query) => {
    expect((await say(query)).statusCode).toBe(400)
  })

  it('speaks a word once per accent and serves it from disk after that', async () => {
    const british = await say('audio=%22Hello%2C&type=1')
    expect(british.statusCode).toBe(200)
    expect(british.headers['content-type']).toBe('audio/wav')
    expect(british.headers['cache-control']).toMatch(/max-age=\d+/)
    expect(british.rawPayload.subarray(0, 4).toString('latin1')).toBe('RIFF')
    expect(voiceFiles()).toHaveLength(1)

    const american = await say('audio=hello&type=2')
    // Type 0 falls to en-us and the word is lower-cased before hashing, so this reads the file the
    // American request just stored.
    const unchosen = await say('audio=HELLO&type=0')
    expect(american.statusCode).toBe(200)
    expect(unchosen.rawPayload.equals(american.rawPayload)).toBe(true)
    expect(american.rawPayload.equals(british.rawPayload)).toBe(false)
    expect(voiceFiles()).toHaveLength(2)
    expect((await say('audio=hello&type=1')).rawPayload.equals(british.rawPayload)).toBe(true)
  })

  it('queues or refuses fifty new words at once, never more processes than it allows', async () => {
    // Gives 'wordaa' for 0, 'wordab' for 26 and 'wordxb' for 49. Numbers would not do:
    // speakableWord strips trailing digits, leaving the same 'word' fifty times.
    const words = Array.from(
      { length: 50 },
      (_, i) => `word${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}`,
    )
    const before = voiceFiles().length
    const replies = await Promise.all(words.map((w) => say(`audio=${w}&type=2`)))
    const statuses = replies.map((r) => r.statusCode)
    // With the default 2 processes and 16 waiting places, a burst of 50 overflows. How many get
    // through depends on timing, so only the mix of statuses is fixed.
    expect(new Set(statuses)).toEqual(new Set([200, 503]))
    expect(voiceFiles().length - before).toBe(statuses.filter((s) => s === 200).length)
    expect(voiceFiles().filter((f) => !f.endsWith('.wav'))).toEqual([])
  })

  it('falls back to the WebAssembly build, run as its own process', async () => {
    const wasm = await makeTestApp({ settings: { voiceEngine: 'wasm' } })
    const reply = await wasm.inject({ method: 'GET', url: '/dictvoice?audio=lantern&type=1' })
    expect(reply.statusCode).toBe(200)
    expect(reply.rawPayload.subarray(0, 4).toString('latin1')).toBe('RIFF')
    await wasm.close()
  })

  it('answers 503 when no synthesiser can run', async () => {
    // Here pickEngine returns undefined, so the cache throws NoEngineError for a new word.
    const mute = await makeTestApp({ settings: { voiceEngine: 'none' } })
    expect((await mute.inject({ method: 'GET', url: '/dictvoice?audio=hello&type=1' })).statusCode).toBe(503)
    await mute.close()
  })
})

describe('the voice cache', () => {
  it.each([
    ['"Hello,', 'Hello'],
    ["don't", "don't"],
    ['Alice’s', "Alice's"],
    ['well-known', 'well-known'],
    ['-w', 'w'],
    ['-w/tmp/x', undefined],
    ['$(x)', 'x'],
    ['a b', undefined],
    ['', undefined],
  ])('speaks %j as %j', (audio, word) => {
    expect(speakableWord(audio)).toBe(word)
  })

  it('runs at most its limit of processes, once per new word, and refuses past its queue', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-voice-'))
    let calls = 0
    // The short wait keeps jobs overlapping; without it the limits might not be reached.
    const engine: Engine = async () => {
      calls++
      await new Promise((r) => setTimeout(r, 5))
      return Buffer.from('RIFF....WAVE')
    }
    const cache = new VoiceCache({ dir, engine, concurrency: 2, queueLimit: 10 })
    // Of 30 distinct words 2 run, 10 wait and 18 are refused. The extra 'waa' repeats the second
    // word while it is pending and shares its job, so 13 calls succeed on 12 engine runs.
    const results = await Promise.allSettled([
      ...Array.from({ length: 30 }, (_, i) => cache.speak(`w${'a'.repeat(i + 1)}`, 'en-us')),
      cache.speak('waa', 'en-us'),
    ])
    expect(cache.peakRunning).toBe(2)
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(13)
    expect(calls).toBe(12)
    // 'wa' was the first word and is on disk by now, so the engine is not called again.
    await cache.speak('wa', 'en-us')
    expect(calls).toBe(12)
    rmSync(dir, { recursive: true, force: true })
  })

  it('keeps no more recordings than its limit, and still speaks the words past it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-voice-'))
    // The words are spoken in turn: three fill the limit, then 'four' and 'five' come back without
    // being written.
    const cache = new VoiceCache({ dir, engine: async () => Buffer.from('RIFF'), maxFiles: 3 })
    for (const word of ['one', 'two', 'three', 'four', 'five'])
      expect((await cache.speak(word, 'en-gb')).toString()).toBe('RIFF')
    expect(readdirSync(dir)).toHaveLength(3)
    rmSync(dir, { recursive: true, force: true })
  })
})
