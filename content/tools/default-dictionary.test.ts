/*
 * Checks on small fixed tables how pronunciations, meanings, inflections and British spellings are
 * worked out, then examines the finished dictionary file itself. The tables call the functions
 * directly, while the last suite reads the file once and shares its entries among its tests, which
 * only look things up. The eSpeak NG suite and the file's suite skip themselves when the program
 * or the file is absent, so a passing run may not have covered them.
 */
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { validateDictionary } from './coverage'
import { DEFAULT_DICT_PATH, PANEL_LINE, britishSpellings, exchangeFor, inflectingPos, parseMeanings } from './default-dictionary'
import { parseCsv, readDictionary } from './dict'
import { inflectionBases } from './headwords'
import { arpabetToIpa, britishIpa, dictionaryStyle } from './ipa'
import { wordnet } from './lexicon'

// The digit after a vowel is its stress. Words such as "hot" and "fire" get no mark, "action" and
// "people" lose the weak vowel before the last consonant, and "inadequate" drops a secondary
// stress that stands right before the main one.
describe('ARPAbet to IPA', () => {
  it.each([
    ['hot', 'HH AA1 T', 'hɑːt'],
    ['water', 'W AO1 T ER0', 'ˈwɔːtər'],
    ['bird', 'B ER1 D', 'bɜːrd'],
    ['happy', 'HH AE1 P IY0', 'ˈhæpi'],
    ['tomato', 'T AH0 M EY1 T OW2', 'təˈmeɪtoʊ'],
    ['fire', 'F AY1 ER0', 'faɪər'],
    ['admire', 'AE0 D M AY1 R', 'ædˈmaɪər'],
    ['action', 'AE1 K SH AH0 N', 'ˈækʃn'],
    ['people', 'P IY1 P AH0 L', 'ˈpiːpl'],
    ['understand', 'AH2 N D ER0 S T AE1 N D', 'ˌʌndərˈstænd'],
    ['agreement', 'AH0 G R IY1 M AH0 N T', 'əˈɡriːmənt'],
    ['measure', 'M EH1 ZH ER0', 'ˈmeʒər'],
    ['judge', 'JH AH1 JH', 'dʒʌdʒ'],
    ['inadequate', 'IH2 N AE1 D AH0 K W AH0 T', 'ɪˈnædəkwət'],
  ])('%s: %s -> %s', (word, arpa, ipa) => {
    expect(arpabetToIpa(arpa, word)).toBe(ipa)
  })

  // A secondary stress goes when it follows the main one (desecrate) and stays when it comes
  // before (international). The ŋ turns back into n after a prefix such as in-, but not inside
  // "think" or "conquer".
  it.each([
    ['ˈdesɪˌkreɪt', 'desecrate', 'ˈdesɪkreɪt'],
    ['ˌɪntəˈnæʃənəl', 'international', 'ˌɪntəˈnæʃənəl'],
    ['ˈæddʒʌŋkt', 'adjunct', 'ˈædʒʌŋkt'],
    ['ˈɡɑːddæmd', 'goddamned', 'ˈɡɑːdæmd'],
    ['ɪŋkəŋˈkluːsɪv', 'inconclusive', 'ɪnkənˈkluːsɪv'],
    ['ɪŋˈkredɪbli', 'incredibly', 'ɪnˈkredɪbli'],
    ['ˌriːɪŋˈkɑːneɪt', 'reincarnate', 'ˌriːɪnˈkɑːneɪt'],
    ['θɪŋk', 'think', 'θɪŋk'],
    ['ˈkɒŋkə', 'conquer', 'ˈkɒŋkə'],
    ['ˈɪŋkʌm', 'income', 'ˈɪnkʌm'],
  ])('prints %s (%s) as %s', (raw, word, ipa) => {
    expect(dictionaryStyle(raw, word)).toBe(ipa)
  })

  it('refuses what is not ARPAbet', () => {
    // One input has an unknown symbol among good ones, the other is already IPA; both must throw
    // rather than yield a partial result.
    expect(() => arpabetToIpa('HH Q1 T')).toThrow(/ARPAbet/)
    expect(() => arpabetToIpa('hɒt')).toThrow(/ARPAbet/)
  })
})

describe.skipIf(!existsSync('/usr/bin/espeak-ng'))('British IPA from eSpeak NG', () => {
  it('gives RP vowels in dictionary style, one answer per word, in order', () => {
    const words = ['hot', 'fast', 'water', 'car', 'nation', 'hair', "'tis", 'go']
    const ipa = britishIpa(words, '/usr/bin/espeak-ng')
    // The length and the last word show that answers stay lined up with the words, even after one
    // that starts with an apostrophe. The sound of "'tis" itself is left open.
    expect(ipa).toHaveLength(words.length)
    expect(ipa.slice(0, 6)).toEqual(['hɒt', 'fɑːst', 'ˈwɔːtə', 'kɑː', 'ˈneɪʃn', 'heə'])
    expect(ipa[7]).toBe('ɡəʊ')
  })
})

describe('meanings files', () => {
  it('reads meanings by part of speech, tags and left-out words', () => {
    // Fields are split by tabs. ASCII semicolons and brackets come out full-width, a lone "-"
    // gives a word with no meanings, and the blank line gives no entry.
    const { meanings, problems } = parseMeanings(
      [
        'marriage\tn. 婚姻；结婚\t@gk cet4',
        'building\tn. 建筑物; 楼房\tv. 建造(build 的现在分词)',
        'Dec\t-',
        '',
      ].join('\n'),
    )
    expect(problems).toEqual([])
    expect(meanings).toEqual([
      { word: 'marriage', lines: ['n. 婚姻；结婚'], tags: ['gk', 'cet4'] },
      { word: 'building', lines: ['n. 建筑物；楼房', 'v. 建造（build 的现在分词）'], tags: [] },
      { word: 'Dec', lines: [], tags: [] },
    ])
  })

  it.each([
    ['affection\t婚姻', /not "pos/],
    ['affection\tnoun 喜爱', /not "pos/],
    ['affection\tn. 喜爱；', /not "pos/],
    ['affection\tn. 喜爱|v. 爱', /not "pos/],
    ['affection', /no meaning/],
    ['affection\tn. 喜爱\t@cet9', /unknown tag "cet9"/],
  ])('refuses %j with its line number', (line, message) => {
    const { problems } = parseMeanings(`ok\tn. 好\n${line}\n`, 'x.tsv')
    expect(problems.join('\n')).toMatch(message)
    expect(problems[0]).toMatch(/^x\.tsv:2:/)
  })
})

describe('inflections', () => {
  const lemmas = wordnet()
  // The last three only look inflected: "news" is no plural, "earnest" no superlative and
  // "herring" no -ing form, so they must give no base.
  it.each([
    ['running', ['run']],
    ['made', ['make']],
    ['cities', ['city']],
    ['bigger', ['big']],
    ['happiest', ['happy']],
    ['stopped', ['stop']],
    ['news', []],
    ['earnest', []],
    ['herring', []],
  ])('%s comes from %j', (form, bases) => {
    expect(inflectionBases(form, lemmas)).toEqual(bases)
  })

  it('gives a form-of line no forms of its own', () => {
    // The verb line says it is the present participle of "suffer", so only the noun counts and the
    // result is a plural without "sufferinged" or the like.
    const pos = inflectingPos(['n. 痛苦；苦难', 'v. 受苦（suffer 的现在分词）'])
    expect([...pos]).toEqual(['n'])
    expect(exchangeFor('suffering', pos)).toBe('s:sufferings')
    // an old verb said with thou is a form of another verb: "wasted" is waste's, never wast's
    expect(exchangeFor('wast', inflectingPos(['v. 是（古语，be 的第二人称单数过去式，与 thou 连用）']))).toBe('')
    expect(exchangeFor('canst', inflectingPos(['v. 能（古语，与 thou 连用的 can）']))).toBe('')
    // and so is a dialect's spelling of another word, while a word meaning dialect keeps its plural
    expect(exchangeFor('canna', inflectingPos(['v. 不能（cannot 的苏格兰方言）']))).toBe('')
    expect(exchangeFor('dialect', inflectingPos(['n. 方言；土话']))).toBe('s:dialects')
  })

  // The whole string is compared, so the order of the forms is fixed too. "admit" doubles its last
  // letter and "visit" does not, as the stress falls on the last syllable only in the first. An
  // empty string means no forms, as for "advice" and the capitalised "Paris".
  it.each([
    ['stop', 'v n', 'p:stopped/d:stopped/i:stopping/3:stops/s:stops'],
    ['admit', 'v', 'p:admitted/d:admitted/i:admitting/3:admits'],
    ['visit', 'v', 'p:visited/d:visited/i:visiting/3:visits'],
    ['panic', 'v', 'p:panicked/d:panicked/i:panicking/3:panics'],
    ['go', 'v n', 'p:went/d:gone/i:going/3:goes'],
    ['echo', 'v', 'p:echoed/d:echoed/i:echoing/3:echoes'],
    ['tomato', 'n', 's:tomatoes'],
    // a compound of man has men; a word that only ends in man has its s
    ['juryman', 'n', 's:jurymen'],
    ['spokesman', 'n', 's:spokesmen'],
    ['gentlewoman', 'n', 's:gentlewomen'],
    ['yeoman', 'n', 's:yeomen'],
    ['human', 'n', 's:humans'],
    ['talisman', 'n', 's:talismans'],
    ['cayman', 'n', 's:caymans'],
    ['big', 'adj', 'r:bigger/t:biggest'],
    ['happy', 'adj', 'r:happier/t:happiest'],
    ['good', 'adj', 'r:better/t:best'],
    ['open', 'adj', ''],
    ['advice', 'n', ''],
    ['Paris', 'n', ''],
  ])('%s (%s) -> %s', (word, pos, exchange) => {
    expect(exchangeFor(word, new Set(pos.split(' ')))).toBe(exchange)
  })
})

// The empty results guard against rules that go by endings alone: "doctor" must not gain a u, nor
// "size" an s, nor "enter" turn into "entre".
describe('British spellings', () => {
  it.each([
    ['color', ['colour']],
    ['neighborhood', ['neighbourhood']],
    ['realize', ['realise']],
    ['civilization', ['civilisation']],
    ['center', ['centre']],
    ['catalog', ['catalogue']],
    ['defense', ['defence']],
    ['traveler', ['traveller']],
    ['marvelous', ['marvellous']],
    ['gray', ['grey']],
    ['doctor', []],
    ['humorous', []],
    ['size', []],
    ['enter', []],
    ['feeling', []],
    ['Paris', []],
  ])('%s -> %j', (word, spellings) => {
    expect(britishSpellings(word)).toEqual(spellings)
  })
})

describe.skipIf(!existsSync(DEFAULT_DICT_PATH))('the default dictionary file', () => {
  // Vitest runs a suite's body while collecting tests, even for a skipped suite, so this read
  // needs its own check that the file exists.
  const text = existsSync(DEFAULT_DICT_PATH) ? readFileSync(DEFAULT_DICT_PATH, 'utf8') : ''
  const entries = readDictionary(DEFAULT_DICT_PATH)
  // Two readings of one headword may stand as separate rows; the map keeps the last of them.
  const byWord = new Map(entries.map((e) => [e.word, e]))

  it('is sound: the demo layout, unique sorted headwords, both phonetics, meanings in the panel form', () => {
    expect(validateDictionary(text, entries)).toEqual([])
    expect(parseCsv(text)[0]).toHaveLength(14)
    // Meanings are joined by a backslash and an n, not a real line break, hence the doubled
    // backslash. Each line is tested alone, and the bad ones are listed on failure.
    const bad = entries.flatMap((e) => e.translation.split('\\n').filter((l) => !PANEL_LINE.test(l)))
    expect(bad).toEqual([])
  })

  it('gives American pronunciations of their own where the accents differ', () => {
    const words = ['hot', 'fast', 'water', 'better', 'car', 'marriage', 'father', 'bird', 'stop', 'after', 'hair']
    for (const w of words) {
      const e = byWord.get(w)
      expect(e, w).toBeDefined()
      // The word is passed as the message, so a failure in the loop names it.
      expect(e!.us_phonetic, w).not.toBe(e!.phonetic)
    }
  })

  it('covers a novel: at least 10,000 headwords, the old forms of older fiction among them', () => {
    expect(entries.length).toBeGreaterThanOrEqual(10_000)
    const old = ['thee', 'thou', 'thy', 'thine', "'em", "o'", "ain't", "th'", 'hath', 'doth', 'shalt', 'wilt', 'ere', 'nay', 'aye', 'thyself', 'wast', 'wert', 'didst', 'saith', "wi'", "an'"]
    // Comparing the filtered list with an empty one makes a failure show which words are absent or
    // have no translation.
    expect(old.filter((w) => !byWord.get(w)?.translation)).toEqual([])
    // The verb meaning, the old form of "be", may stand on any line of the entry, not just the
    // first.
    expect(byWord.get('art')?.translation).toMatch(/(^|\\n)v\. 是/)
  })

  it.each([
    ['Dr', 'ˈdɒktə', 'ˈdɑːktər'],
    ['St', 'seɪnt', 'seɪnt'],
    ['lb', 'paʊnd', 'paʊnd'],
    ["e'en", 'iːn', 'iːn'],
  ])('says %s as the word it stands for', (word, uk, us) => {
    expect([byWord.get(word)?.phonetic, byWord.get(word)?.us_phonetic]).toEqual([uk, us])
  })

  it('holds inflections that lead to their headwords', () => {
    // Only the one form is looked for, as the entry may hold others beside it.
    expect(byWord.get('marriage')?.exchange).toContain('s:marriages')
    expect(byWord.get('go')?.exchange).toContain('p:went')
  })
})

