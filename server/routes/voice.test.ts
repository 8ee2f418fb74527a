import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { makeTestApp, type TestApp } from '../testing/app'
import { FIXTURE_DIR, makeLibraryApp } from '../testing/library'
import { speakableWord, VoiceCache, type Engine } from '../voice/synth'

let app: TestApp
/**
 * The folder may not exist until something has been recorded, and that counts as empty.
 */
const voiceFiles = () => (existsSync(app.settings.voiceDir) ? readdirSync(app.settings.voiceDir) : [])
/**
 * The default for on is read at each call, after beforeAll has set app. The address matters only
 * to the tests of limits per client.
 */
const say = (query: string, remoteAddress = '127.0.0.1', on = app) =>
  on.inject({ method: 'GET', url: `/dictvoice?${query}`, remoteAddress })
/**
 * Takes the first column of the fixture, without the header line and blank lines.
 */
const fixtureWords = readFileSync(join(FIXTURE_DIR, 'dictionary.csv'), 'utf8')
  .split('\n')
  .slice(1)
  .map((line) => line.split(',')[0])
  .filter(Boolean)

beforeAll(async () => {
  // words of the fixture dictionary are known ones; the limits are out of the way until a test sets its own
  app = await makeLibraryApp({ settings: { voiceRateLimit: 10_000, voiceUnknownRateLimit: 10_000 } })
})
afterAll(async () => {
  await app.close()
})

describe('/dictvoice', () => {
  it.each([
    '-w/tmp/x',
    '$(touch /tmp/p)',
    'a;b',
    'x'.repeat(10 * 1024),
    '',
    'two  words',
    'one two three four five six seven',
    '../../etc/passwd',
    'héllo',
    'a'.repeat(41),
    'jack-in-the-box-and-more',
    'ab1cd',
  ])('refuses %j with 400 and writes nothing', async (word) => {
    // Two of the words name these paths, and would create or write them if a shell or a
    // command-line option ever took them up. The files may already exist on the machine, so the
    // test compares before and after instead of demanding that they be absent.
    const probes = ['/tmp/p', '/tmp/x']
    const had = probes.map((f) => existsSync(f))
    const reply = await say(`audio=${encodeURIComponent(word)}&type=1`)
    expect(reply.statusCode).toBe(400)
    // Holds only while nothing has been recorded in the shared app, so these cases must stay ahead
    // of the tests that speak words.
    expect(voiceFiles()).toEqual([])
    expect(probes.map((f) => existsSync(f))).toEqual(had)
  })

  it.each(['type=1', 'audio=hello&type=3', 'audio=hello&type=en'])('refuses the query %s', async (query) => {
    expect((await say(query)).statusCode).toBe(400)
  })

  it('speaks a word once per accent and serves it from disk after that', async () => {
    // The query decodes to a word with an opening quote, a capital and a trailing comma. All of
    // that is dropped before the recording is looked up, which is why plain hello at the end gets
    // the same bytes.
    const british = await say('audio=%22Hello%2C&type=1')
    expect(british.statusCode).toBe(200)
    expect(british.headers['content-type']).toBe('audio/wav')
    expect(british.headers['cache-control']).toMatch(/max-age=\d+/)
    expect(british.rawPayload.subarray(0, 4).toString('latin1')).toBe('RIFF')
    expect(voiceFiles()).toHaveLength(1)

    const american = await say('audio=hello&type=2')
    const unchosen = await say('audio=HELLO&type=0')
    expect(american.statusCode).toBe(200)
    // Type 0 plays the same recording as type 2, so HELLO adds no file and the folder ends with
    // two: one per accent, not one per type or spelling.
    expect(unchosen.rawPayload.equals(american.rawPayload)).toBe(true)
    expect(american.rawPayload.equals(british.rawPayload)).toBe(false)
    expect(voiceFiles()).toHaveLength(2)
    expect((await say('audio=hello&type=1')).rawPayload.equals(british.rawPayload)).toBe(true)
  })

  it('queues or refuses fifty new words at once, never more processes than it allows', async () => {
    // The test before has already recorded hello in this accent. It would be answered 200 without
    // a new file and upset the count of files against replies below.
    const words = fixtureWords.slice(0, 50).filter((w) => w !== 'hello')
    const before = voiceFiles().length
    const replies = await Promise.all(words.map((w) => say(`audio=${w}&type=2`)))
    const statuses = replies.map((r) => r.statusCode)
    // Both statuses have to occur: all 200 would mean that nothing was refused, all 503 that
    // nothing was spoken.
    expect(new Set(statuses)).toEqual(new Set([200, 503]))
    expect(voiceFiles().length - before).toBe(statuses.filter((s) => s === 200).length)
    // No half-written or temporary file may be left behind, even with many recordings made at
    // once.
    expect(voiceFiles().filter((f) => !f.endsWith('.wav'))).toEqual([])
  })

  it('keeps the words the dictionary knows and only speaks the others', async () => {
    const before = voiceFiles().length
    for (const word of ['zorblaxing', 'Qwerty-flumph']) {
      const reply = await say(`audio=${word}&type=1`)
      expect(reply.statusCode).toBe(200)
      expect(reply.rawPayload.subarray(0, 4).toString('latin1')).toBe('RIFF')
    }
    expect(voiceFiles()).toHaveLength(before)
    // a compound of known words is known: sea-boat
    expect((await say('audio=sea-boat&type=1')).statusCode).toBe(200)
    expect(voiceFiles()).toHaveLength(before + 1)
    // a phrase collected as a word is known when all its words are: fall asleep, not "fall zorblaxing"
    expect((await say('audio=fall%20asleep&type=1')).statusCode).toBe(200)
    expect(voiceFiles()).toHaveLength(before + 2)
    expect((await say('audio=fall%20zorblaxing&type=1')).statusCode).toBe(200)
    expect(voiceFiles()).toHaveLength(before + 2)
  })

  it('falls back to the WebAssembly build, run as its own process', async () => {
    const wasm = await makeTestApp({ settings: { voiceEngine: 'wasm' } })
    const reply = await wasm.inject({ method: 'GET', url: '/dictvoice?audio=lantern&type=1' })
    expect(reply.statusCode).toBe(200)
    expect(reply.rawPayload.subarray(0, 4).toString('latin1')).toBe('RIFF')
    await wasm.close()
  })

  it('answers 503 when no synthesiser can run', async () => {
    const mute = await makeTestApp({ settings: { voiceEngine: 'none' } })
    expect((await mute.inject({ method: 'GET', url: '/dictvoice?audio=hello&type=1' })).statusCode).toBe(503)
    await mute.close()
  })
})

describe('the voice cache', () => {
  // Marks are trimmed from the ends only: $(x) becomes x, but a slash or digit inside refuses the
  // whole. So a leading dash never reaches the synthesiser as an option: -w is cut to w, and in
  // "fall -w", where trimming does not reach it, the text is refused. The limits are 40 characters
  // after trimming (the quoted row is 42 long before it), six words parted by single spaces, and
  // four parts joined by hyphens.
  it.each([
    ['"Hello,', 'Hello'],
    ["don't", "don't"],
    ['Alice’s', "Alice's"],
    ['well-known', 'well-known'],
    ['-w', 'w'],
    ['-w/tmp/x', undefined],
    ['$(x)', 'x'],
    ['a b', 'a b'],
    ['“fall asleep,”', 'fall asleep'],
    ["make up one's mind", "make up one's mind"],
    ['a  b', undefined],
    ['a\tb', undefined],
    ['fall -w', undefined],
    ['a b c d e f', 'a b c d e f'],
    ['a b c d e f g', undefined],
    ['', undefined],
    ['a'.repeat(40), 'a'.repeat(40)],
    [`"${'a'.repeat(40)}."`, 'a'.repeat(40)],
    ['a'.repeat(41), undefined],
    ['jack-in-the-box', 'jack-in-the-box'],
    ['jack-in-the-box-x', undefined],
    ["rock'n'roll", "rock'n'roll"],
    ['ab1cd', undefined],
  ])('speaks %j as %j', (audio, word) => {
    expect(speakableWord(audio)).toBe(word)
  })

  it('runs at most its limit of processes, once per new word, and refuses past its queue', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-voice-'))
    let calls = 0
    // the engine holds every recording until all requests have been let in or refused: each request first looks
    // at the folder, so on a busy machine a quick engine would free slots while later ones are still looking
    let release!: () => void
    // A promise runs its executor at once, so release is set before anything can call it; the ! on
    // its declaration relies on that.
    const gate = new Promise<void>((done) => (release = done))
    const engine: Engine = async () => {
      calls++
      await gate
      return Buffer.from('RIFF....WAVE')
    }
    // Two running and ten waiting make twelve places.
    const cache = new VoiceCache({ dir, engine, concurrency: 2, queueLimit: 10 })
    // The first 30 words are w followed by 1 to 30 letters a. The extra waa repeats the one at
    // index 1, so results 1 and 30 below belong to the same word.
    const words = [...Array.from({ length: 30 }, (_, i) => `w${'a'.repeat(i + 1)}`), 'waa']
    let refused = 0
    const speaking = words.map((word) => cache.speak(word, 'en-us'))
    // The handlers are attached straight away, both to count refusals while the gate is shut and
    // to keep them from surfacing as unhandled rejections. The promises themselves stay in
    // speaking for allSettled.
    for (const p of speaking) p.catch(() => refused++)
    // of the 30 distinct words, 2 running and 10 waiting are let in and the other 18 refused
    await vi.waitFor(() => expect(refused).toBeGreaterThanOrEqual(18))
    release()
    const results = await Promise.allSettled(speaking)
    expect(cache.peakRunning).toBe(2)
    // Two running plus ten queued: the repeated word cost no second call.
    expect(calls).toBe(12)
    // the word asked twice shares one outcome: both let in, or both refused
    expect(results[1].status).toBe(results[30].status)
    const fulfilled = results.filter((r) => r.status === 'fulfilled').length
    // Twelve words are let in. If waa is among them its two requests both succeed, which makes 13
    // fulfilled promises out of 31; otherwise there are 12.
    expect(fulfilled).toBe(results[1].status === 'fulfilled' ? 13 : 12)
    // Takes any word that was let in. Speaking it again must come from disk, so the count of calls
    // stays at 12.
    const made = words[results.findIndex((r) => r.status === 'fulfilled')]
    await cache.speak(made, 'en-us')
    expect(calls).toBe(12)
    rmSync(dir, { recursive: true, force: true })
  })

  const sized =
    (size: number): Engine =>
    async () =>
      Buffer.alloc(size, 82)
  // Sorted, because the order in which a folder is read says nothing about the order of plays.
  const inCache = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : [])

  it('keeps at most its budget in bytes, the least recently played going first, and still speaks the rest', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-voice-'))
    // At 100 bytes each, three recordings fit into 350 and a fourth does not.
    const cache = new VoiceCache({ dir, engine: sized(100), maxBytes: 350 })
    // Cuts the folder and the separator after it from the path, leaving the bare file name.
    const name = (word: string) => cache.fileFor(word, 'en-gb').slice(dir.length + 1)
    for (const word of ['one', 'two', 'three']) await cache.speak(word, 'en-gb')
    // This play makes one the most recent and leaves two as the oldest. Adding four would bring
    // the total to 400 bytes, so two goes and 300 remain.
    expect((await cache.cached('one', 'en-gb'))?.length).toBe(100)
    await cache.speak('four', 'en-gb')
    expect(inCache(dir)).toEqual(['one', 'three', 'four'].map(name).sort())
    expect(await cache.storedBytes()).toBe(300)
    expect(await cache.cached('two', 'en-gb')).toBeUndefined()

    // One recording of 400 bytes is larger than the whole budget. It is still returned to the
    // caller, but it is not kept, and none of the others is thrown out to make room for it.
    const big = new VoiceCache({ dir, engine: sized(400), maxBytes: 350 })
    expect((await big.speak('enormous', 'en-gb')).length).toBe(400)
    expect(inCache(dir)).toEqual(['one', 'three', 'four'].map(name).sort())
    rmSync(dir, { recursive: true, force: true })
  })

  it('plays a recording another instance made in the shared folder, and counts it toward its budget', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-voice-'))
    try {
      const made: string[] = []
      const counting =
        (who: string): Engine =>
        async (word) => {
          made.push(`${who} ${word}`)
          return Buffer.alloc(100, 82)
        }
      const a = new VoiceCache({ dir, engine: counting('a'), maxBytes: 250 })
      const b = new VoiceCache({ dir, engine: counting('b'), maxBytes: 250 })
      // b reads the folder before a writes anything, as an instance that started first would
      expect(await b.storedBytes()).toBe(0)
      await a.speak('one', 'en-us')
      // b believes the folder is empty, so it has to look at the disk again before calling its
      // engine. The list of calls below shows that only a made the word.
      expect((await b.speak('one', 'en-us')).length).toBe(100)
      expect(await b.cached('one', 'en-us')).toBeDefined()
      expect(made).toEqual(['a one'])
      expect(await b.storedBytes()).toBe(100)
      // the adopted one is b's oldest play: it goes first when b needs room
      await b.speak('two', 'en-us')
      // With one and two b stands at 200 bytes. Adding three makes 300, over the budget of 250, so
      // the oldest has to go.
      await b.speak('three', 'en-us')
      const name = (word: string) => b.fileFor(word, 'en-us').slice(dir.length + 1)
      expect(inCache(dir)).toEqual(['two', 'three'].map(name).sort())
      expect(await b.storedBytes()).toBe(200)
      // and a, whose file b removed, makes it again rather than failing
      expect((await a.speak('one', 'en-us')).length).toBe(100)
      expect(made).toEqual(['a one', 'b two', 'b three', 'a one'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('after a restart goes on from the recordings on disk, oldest play first, plays counted across the restart', async () => {
    // Only Date is faked: the order of plays depends on it, while real timers and file work go on
    // as usual and the awaits can finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const dir = mkdtempSync(join(tmpdir(), 'orvane-voice-'))
    try {
      const first = new VoiceCache({ dir, engine: sized(100), maxBytes: 1000 })
      const name = (word: string) => first.fileFor(word, 'en-us').slice(dir.length + 1)
      for (const word of ['one', 'two', 'three']) {
        await first.speak(word, 'en-us')
        // Puts two hours between plays, so one, two and three are played at hours 0, 2 and 4, and
        // the replay of one below comes at hour 6.
        vi.advanceTimersByTime(2 * 3_600_000)
      }
      // played again hours later: it must outlive two and three after the restart
      await first.cached('one', 'en-us')
      const again = new VoiceCache({ dir, engine: sized(100), maxBytes: 250 })
      // Reading the folder removes nothing, even though 300 bytes are over the budget of 250. Room
      // is made at the next recording: four brings the total to 400, and two and three have to go
      // to reach 200.
      expect(await again.storedBytes()).toBe(300)
      await again.speak('four', 'en-us')
      expect(inCache(dir)).toEqual(['one', 'four'].map(name).sort())
      // a file's time alone orders it too
      utimesSync(join(dir, name('one')), 1, 1)
      // The folder holds one and four, 200 bytes. With five it would be 300, and one goes first
      // because its file time now lies far in the past, although it was played after two and
      // three.
      const third = new VoiceCache({ dir, engine: sized(100), maxBytes: 200 })
      await third.speak('five', 'en-us')
      expect(inCache(dir)).toEqual(['four', 'five'].map(name).sort())
    } finally {
      // Done in finally so that a failing check does not leave the faked date to later tests.
      vi.useRealTimers()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('pronunciations per client address', () => {
  it('limits new recordings per address and minute, tighter for words the dictionary does not know', async () => {
    const limited = await makeLibraryApp({ settings: { voiceRateLimit: 3, voiceUnknownRateLimit: 1 } })
    try {
      // [address, word, status]: kept words play on whatever the count
      const steps: [string, string, number][] = [
        ['10.0.0.1', 'zorblax', 200],
        ['10.0.0.1', 'quoxxle', 429], // a second unknown word
        ['10.0.0.1', 'cat', 200],
        ['10.0.0.1', 'boat', 200],
        ['10.0.0.1', 'moon', 429], // the fourth new word
        ['10.0.0.1', 'cat', 200], // kept: played, not made
        ['10.0.0.1', 'zorblax', 429], // unknown words are not kept, so each one is made again
        ['10.0.0.2', 'moon', 200],
        ['10.0.0.2', 'quoxxle', 200],
      ]
      // The steps build on each other and must run in order. For the first address zorblax, cat
      // and boat use up the three new recordings. The refused quoxxle takes none of them, or boat
      // would already be the fourth and get 429.
      for (const [address, word, status] of steps) {
        const reply = await say(`audio=${word}&type=1`, address, limited)
        expect(reply.statusCode, `${address} ${word}`).toBe(status)
        if (status === 429) {
          expect(reply.json()).toEqual({ Message: 'TOO_MANY_REQUESTS' })
          expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0)
        }
      }
      limited.fakeClock.advance(60_000)
      expect((await say('audio=moon&type=1', '10.0.0.1', limited)).statusCode).toBe(200)
      // quoxxle is never kept, so it has to be made anew here. The 200 shows that a minute later
      // both counts for this address have lapsed.
      expect((await say('audio=quoxxle&type=1', '10.0.0.1', limited)).statusCode).toBe(200)
    } finally {
      await limited.close()
    }
  })
})
