/*
 * Runs the tagger thread against a real worker, then through the search_word route, then drives
 * the lexicon past its bound. Sentences carry the current time so that their windows have no tag
 * kept yet; with one kept, prepare returns undefined and the worker is never asked. Each case
 * awaits whenReady first, because an unready thread also returns undefined.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { seedLibrary } from '../content/seed'
import { makeTestApp } from '../testing/app'
import { isTagged, taggerLexicon, tagWindow, tagWord, windowAround } from './tagger'
import { TaggerThread, taggerThread } from './taggerThread'

/**
 * Splits at single spaces only, so "harbour." keeps its stop while " ." makes a word of its own;
 * the indexes below count from 0 on that basis.
 */
const words = (sentence: string) => sentence.split(' ')

describe('the tagger on its own thread', () => {
  const thread = new TaggerThread()
  afterAll(() => thread.close())

  it('tags as the event loop would, and the look-up then finds the tag kept', async () => {
    expect(await thread.whenReady()).toBe(true)
    // each run of the suite tags these anew: a number no earlier sentence held
    const run = Date.now()
    const table: [string, number][] = [
      [`On day ${run} the ferry left the harbour.`, 5],
      [`She saw him at the well on ${run} .`, 1],
      [`A saw and a hammer lay there on ${run} .`, 1],
      [`Please close the door, ${run} said.`, 1],
      [`The hen will lay eggs on ${run} .`, 3],
      [`She wound the clock at ${run} .`, 1],
    ]
    for (const [sentence, index] of table) {
      const context = words(sentence)
      expect(isTagged(windowAround(context, index))).toBe(false)
      await thread.prepare(context, index)
      expect(isTagged(windowAround(context, index))).toBe(true)
      // tagWord may answer from the tag the thread kept, while tagWindow works it out here, so the
      // two sides compare both threads.
      expect(tagWord(context, index)).toEqual(tagWindow(windowAround(context, index).sentence))
    }
  })

  it('asks nothing for a sentence already tagged, and lets every waiting tap go when it is closed', async () => {
    expect(await thread.whenReady()).toBe(true)
    const seen = words('The ferry left the harbour at dawn.')
    tagWord(seen, 2)
    expect(thread.prepare(seen, 2)).toBeUndefined()
    const waiting = [1, 2, 3].map((n) => thread.prepare(words(`Waiting ${Date.now()}${n} she left early.`), 3))
    // close runs before the queued microtask: the three taps are still in the queue, not in
    // flight, and flush releases them on finding no worker.
    await thread.close()
    await expect(Promise.all(waiting)).resolves.toBeDefined()
  })

  it('lets the taps in flight go when the thread ends, and gives it up once it keeps ending', async () => {
    const ending = new TaggerThread(new URL('../testing/endingTagger.ts', import.meta.url))
    // Three rounds match MAX_ENDS: whenReady starts a new worker after the first and second end,
    // and the third sets failedToStart before the tap is released.
    for (let n = 0; n < 3; n++) {
      expect(await ending.whenReady()).toBe(true)
      await ending.prepare(words(`She left at ${Date.now()}${n} .`), 1)
    }
    expect(await ending.whenReady()).toBe(false)
    expect(ending.prepare(words(`She left at ${Date.now()} .`), 1)).toBeUndefined()
  })

  it('leaves the tagging to the look-ups where it cannot start', async () => {
    const broken = new TaggerThread(new URL('./no-such-worker.ts', import.meta.url))
    // An end before the ready message gives the thread up at once, without counting to three.
    expect(await broken.whenReady()).toBe(false)
    expect(broken.prepare(words(`She left at ${Date.now()} .`), 1)).toBeUndefined()
  })
})

describe('the tagger read by search_word', () => {
  it('answers a new sentence by the tag its thread found', async () => {
    const app = await makeTestApp({ seed: seedLibrary })
    try {
      expect(await taggerThread().whenReady()).toBe(true)
      const context = words(`On day ${Date.now()} the ferry left the harbour at dawn.`)
      const reply = await app.inject({
        method: 'POST',
        url: '/api/search_word',
        payload: { word: 'left', context, index: 5 },
      })
      const answer = reply.json()
      expect(answer).toMatchObject({ errorCode: 0, word: 'leave' })
      expect(answer.translation[0]).toMatch(/^v\. 离开/)
    } finally {
      await app.close()
    }
  })
})

describe("the tagger's own lexicon", () => {
  it('starts again past its bound of new words, tagging as before', () => {
    const before = tagWord(words('The hen will lay eggs.'), 3)
    const { renewals } = taggerLexicon(200)
    try {
      // 100 rounds of three made-up words give 300 new ones, past the bound of 200.
      for (let i = 0; i < 100; i++) tagWord(words(`The qz${i}a met xw${i}b and vy${i}c there.`), 1)
      const after = taggerLexicon()
      expect(after.renewals).toBeGreaterThan(renewals)
      expect(after.words).toBeLessThanOrEqual(200)
      expect(tagWindow(windowAround(words('The hen will lay eggs.'), 3).sentence)).toEqual(before)
    } finally {
      // The bound outlives this test, so it is raised again even when an expectation fails.
      taggerLexicon(50_000)
    }
  })
})
