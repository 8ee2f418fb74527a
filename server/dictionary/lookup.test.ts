/*
 * Checks the dictionary look-up, first by calling the class and its helpers directly, then through
 * the search route of a separate app. The direct cases share one in-memory database, filled once
 * from the fixture CSV, and one `Dictionary` on top of it. They only read from it, so they can run
 * in any order.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseDictionary } from '../content/dictionaryCsv'
import { loadDictionary } from '../content/load'
import { openDb, type Database } from '../db/index'
import { FIXTURE_DIR } from '../testing/library'
import { Dictionary, ruleLemmas, trimWord } from './lookup'

let db: Database
let dictionary: Dictionary

beforeAll(() => {
  db = openDb(':memory:')
  loadDictionary(db, parseDictionary(readFileSync(join(FIXTURE_DIR, 'dictionary.csv'), 'utf8')))
  // The constructor prepares its statements at once, so the database has to be open with its
  // tables in place by now.
  dictionary = new Dictionary(db)
})
afterAll(() => db.close())

describe('looking a tapped word up', () => {
  it.each([
    ['walked', 'walk'],
    ['walking', 'walk'],
    ['Walks', 'walk'],
    ['children', 'child'],
    ["children's", 'child'],
    ["Alice's", 'Alice'],
    ['Alice’s', 'Alice'],
    ['alice', 'Alice'],
    ['"Hello,', 'hello'],
    ['"Hello,"', 'hello'],
    ['(Moon)', 'moon'],
    ['The', 'the'],
    ['was', 'be'],
    ['were', 'were'],
    ['said', 'say'],
    ['grew', 'grow'],
    ['bigger', 'big'],
    ['brighter', 'bright'],
    ['smiled', 'smile'],
    ['laughed.', 'laugh'],
    ['flowers', 'flower'],
    ['running', 'run'],
    ['slept', 'sleep'],
    // by the rules alone: the fixture lists none of these forms
    ['towering', 'tower'],
    ['papered', 'paper'],
    ['gardening', 'garden'],
    ["keeper's", 'keeper'],
    ['keepers’', 'keeper'],
    ['runner', 'run'],
    ['Quieted', 'quiet'],
  ])('%s -> %s', (tapped, headword) => {
    // A headword of its own wins over a listed inflection: "were" stops at its own entry, while
    // "was" has none and reaches "be" through the inflections table.
    expect(dictionary.lookup(tapped)?.word).toBe(headword)
  })

  // Quotes and dots trim to nothing, leaving no spelling to try. "Alicess" yields no lemma because
  // a final "s" is not stripped after another "s". 101 characters is one over the limit.
  it.each(['', '"', '...', 'zzyzx', 'Alicess', '<script>', 'a'.repeat(101)])('finds nothing for %j', (tapped) => {
    expect(dictionary.lookup(tapped)).toBeUndefined()
  })

  it('gives the meanings, both phonetics and the exam lists by their Chinese names', () => {
    expect(dictionary.lookup('Bright')).toEqual({
      word: 'bright',
      translation: ['adj. 明亮的；聪明的'],
      ukPhonetic: '/braɪt/',
      usPhonetic: '/braɪt/',
      exam_type: ['中考', '高考', '四级', '考研'],
    })
    expect(dictionary.lookup('all')?.translation).toEqual(['adj. 全部的', 'adv. 完全地'])
  })

  it('trims quotes and punctuation but keeps what is inside the word', () => {
    expect(trimWord('“well-known,”')).toBe('well-known')
    expect(trimWord("'tis")).toBe('tis')
    expect(trimWord('don’t.')).toBe("don't")
    // "stopped" gives "stopp", "stoppe" and "stop"; the candidates include non-words, so only
    // membership is checked.
    expect(ruleLemmas('stopped')).toContain('stop')
    expect(ruleLemmas('carries')).toContain('carry')
  })
})

describe('/api/search_word', () => {
  it('answers errorCode 0 with the entry, or errorCode 1', async () => {
    const { makeLibraryApp } = await import('../testing/library')
    const app = await makeLibraryApp()
    const ask = (word: unknown) => app.inject({ method: 'POST', url: '/api/search_word', payload: { word } })
    expect((await ask('Walked')).json()).toEqual({
      errorCode: 0,
      word: 'walk',
      translation: ['v. 走；散步', 'n. 散步'],
      ukPhonetic: '/wɔːk/',
      usPhonetic: '/wɔk/',
      exam_type: ['中考', '高考'],
    })
    expect((await ask('qwerty')).json()).toEqual({ errorCode: 1 })
    expect((await ask(7)).statusCode).toBe(400)
    await app.close()
  })
})
