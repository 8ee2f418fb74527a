// A real novel imported as a learner would import it and looked up word by word through the dictionaries the
// service seeds (the demo dictionary, the default one and the irregular forms): almost every word is answered,
// and every name-like word gets a name answer or an entry.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../db/index'
import { ContextLookup } from '../dictionary/context'
import { Dictionary, type WordEntry } from '../dictionary/lookup'
import { PhraseList } from '../dictionary/phrases'
import { parsePlainText } from './plainText'
import { seedDictionaries } from './seed'

const CONTENT_DIR = process.env.CHECK_CONTENT_DIR || fileURLToPath(new URL('../../content', import.meta.url))
const ALICE = join(process.cwd(), '..', 'shared', 'data', 'alice-in-wonderland.txt')
const SHARE = 0.98

const isName = (entry: WordEntry) => entry.ukPhonetic === '' && /^n\. (人名|地名)/.test(entry.translation[0] ?? '')

describe.skipIf(!existsSync(ALICE))('looking up every word of Alice', () => {
  it(`answers at least ${SHARE * 100}% of its word tokens, names aside, and every name-like one`, () => {
    const db = openDb(':memory:')
    seedDictionaries(db, CONTENT_DIR)
    const dictionary = new Dictionary(db)
    const book = parsePlainText(readFileSync(ALICE, 'utf8'), ALICE)
    const tokens = book.chapters.flatMap((c) => c.sections.flatMap((s) => s.paragraphs.flatMap((p) => p.words)))
    const words = tokens.filter((t) => /\p{L}/u.test(t))
    const missed = new Map<string, number>()
    const unanswered: string[] = []
    let names = 0
    for (const token of words) {
      const entry = dictionary.lookup(token)
      if (entry && isName(entry)) names++
      else if (!entry) missed.set(token, (missed.get(token) ?? 0) + 1)
      if (!entry && /^[^\p{L}]*\p{Lu}/u.test(token)) unanswered.push(token)
    }
    const misses = [...missed.values()].reduce((a, b) => a + b, 0)
    const share = 1 - misses / (words.length - names)
    const worst = [...missed.entries()].sort((a, b) => b[1] - a[1]).slice(0, 40)
    console.log(`Alice: ${words.length} word tokens, ${names} names, ${(share * 100).toFixed(2)}% of the rest answered`)
    expect(words.length).toBeGreaterThan(20_000)
    expect(unanswered).toEqual([])
    expect(share, `most missed: ${worst.map(([w, n]) => `${w} ×${n}`).join(', ')}`).toBeGreaterThanOrEqual(SHARE)
  })
})
if (!existsSync(ALICE)) it.skip(`Alice look-up: ${ALICE} is not there, so the real-book check was skipped`, () => {})

describe('the dictionaries the service seeds', () => {
  let dictionary: Dictionary
  let db: ReturnType<typeof openDb>
  beforeAll(() => {
    db = openDb(':memory:')
    seedDictionaries(db, CONTENT_DIR)
    dictionary = new Dictionary(db)
  })

  it.each([
    // forms that are words of their own, and forms whose ending once led to another word
    ['news', 'news'],
    ['earnest', 'earnest'],
    ['willing', 'willing'],
    ['waiter', 'waiter'],
    ['herring', 'herring'],
    ['rugged', 'rugged'],
    ['flattered', 'flatter'],
    ['teasing', 'tease'],
    ['canvassed', 'canvass'],
    ['perfectly', 'perfectly'],
    ['Bath', 'bath'],
    ['Easter', 'Easter'],
    // irregular forms from the list
    ['learnt', 'learn'],
    ['spoilt', 'spoil'],
    ['staid', 'stay'],
    ['children', 'child'],
    // old and regional forms of the period's novels
    ['thee', 'thee'],
    ['thou', 'thou'],
    ['‘em', "'em"],
    ['o’', "o'"],
    ["ain't", "ain't"],
    ['th’', "th'"],
    ['thyself', 'thyself'],
    ['Didst', 'didst'],
    ['cometh', 'come'],
    ['knowest', 'know'],
    ["belov'd", 'beloved'],
    ['wi’', "wi'"],
    ["goin'", 'go'],
    ["'ouse", 'house'],
    ['afore', 'afore'],
    ['St.', 'St'],
    ['naught', 'naught'],
    ['’Twill', "'twill"],
    ['thro’', "thro'"],
    ['summat', 'summat'],
    ['werry', 'werry'],
    ['mightn’t', 'might'],
    ['jurymen', 'juryman'],
    ['neighbouring', 'neighbouring'],
    // the forms of an old verb said with thou are another verb's
    ['wasted', 'waste'],
    ['wilted', 'wilt'],
  ])('answers %s as %s', (tapped, headword) => {
    expect(dictionary.lookup(tapped)?.word).toBe(headword)
  })

  it.each([
    // the words of the period's novels that the tables of film subtitles rank low
    ['countenance', 'countenance'],
    ['civility', 'civility'],
    ['tolerable', 'tolerable'],
    ['entreated', 'entreat'],
    ['perplexity', 'perplexity'],
    ['indignant', 'indignant'],
    ['forlorn', 'forlorn'],
    ['amid', 'amid'],
    ['hitherto', 'hitherto'],
    ['lodgings', 'lodgings'],
    ['hansom', 'hansom'],
    ['victuals', 'victuals'],
    ['smote', 'smote'],
    ['forsworn', 'forswear'],
    ['hewn', 'hew'],
  ])('answers the period word %s as %s', (tapped, headword) => {
    const entry = dictionary.lookup(tapped)
    expect(entry?.word).toBe(headword)
    expect(entry?.translation[0]).toMatch(/^[a-z]+\. \S/)
    expect(entry?.ukPhonetic).toMatch(/^\/\S+\/$/)
  })

  it.each([
    // a word that is a name too: the name where the sentence reads it as one, else the word
    ['Then [Sally] smiled at him.', 'Sally', 'n. 人名；萨莉'],
    ['[Sally] smiled at him.', 'Sally', 'n. 人名；萨莉'],
    ['The soldiers made a [sally] at dawn.', 'sally', 'n. 突围'],
    ['They came to a [hamlet] by the river.', 'hamlet', 'n. 小村庄'],
    ['He went down into [Kent] that summer.', 'Kent', 'n. 地名；肯特'],
  ])('answers %s with %s first', (sentence, headword, first) => {
    const inContext = new ContextLookup(db, dictionary, PhraseList.load(CONTENT_DIR))
    const words = sentence.split(' ')
    const index = words.findIndex((w) => w.startsWith('['))
    const context = words.map((w) => w.replace(/[[\]]/g, ''))
    const answer = inContext.lookup(context[index], context, index)
    expect(answer?.word).toBe(headword)
    expect(answer?.translation[0]).toMatch(new RegExp(`^${first}`))
  })

  /** the readings of an answer: the first from its own fields, the others from their head lines */
  function readings(tapped: string) {
    const entry = dictionary.lookup(tapped)!
    const heads = entry.translation.filter((l) => /^[②③④] /.test(l))
    return [
      { headword: entry.word, sound: entry.ukPhonetic },
      ...heads.map((l) => ({ headword: l.split(' ')[1], sound: l.replace(/^\S+ \S+ /, '') })),
    ]
  }

  it.each([
    // past forms that are words too, the more frequent meaning first
    ['lay', 'lie', 'lay'],
    ['wound', 'wound', 'wind'],
    ['saw', 'see', 'saw'],
    ['found', 'find', 'found'],
    ['ground', 'ground', 'grind'],
    ['rose', 'rise', 'rose'],
    ['bore', 'bear', 'bore'],
    // one spelling, two pronunciations
    ...['bow', 'close', 'tear', 'lead', 'minute', 'content', 'present', 'live', 'desert', 'object'].map(
      (w) => [w, w, w] as [string, string, string],
    ),
  ])('answers %s with both its words, %s first, each with its pronunciation and its meanings', (tapped, first, second) => {
    const found = readings(tapped)
    expect(found[0].headword).toBe(first)
    // the other word is a reading of its own, or a reading of the form that names it ("wind 的过去式")
    const others = found.slice(1)
    const lines = dictionary.lookup(tapped)!.translation
    expect(others.length).toBeGreaterThan(0)
    expect(others.some((r) => r.headword === second) || lines.some((l) => l.includes(`${second} 的`))).toBe(true)
    expect(found.every((r) => /\/\S+\//.test(r.sound))).toBe(true)
    expect(new Set(found.map((r) => r.sound)).size).toBe(found.length)
    // every head line is followed by meanings of a part of speech
    lines.forEach((l, i) => {
      if (/^[②③④] /.test(l)) expect(lines[i + 1]).toMatch(/^[a-z]+\. /)
    })
  })
})
