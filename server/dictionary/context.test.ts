/*
 * Checks the reading of phrase lists, the choice of a word's meaning by its sentence, and two uses
 * of both over HTTP: the word search and the card of a collected phrase. One in-memory database
 * and one `ContextLookup` are built before the tests and then only read, so their order does not
 * matter. Tests that write, or that go through the routes, build a database or an app of their
 * own. Most sentences come through `ask`, which turns a bracketed sentence into the word, context
 * and index that `lookup` takes.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseDictionary } from '../content/dictionaryCsv'
import { loadDictionary, loadIrregularForms } from '../content/load'
import { IRREGULAR_FORMS } from '../content/seed'
import { openDb, type Database } from '../db/index'
import { FIXTURE_DIR } from '../testing/library'
import { ContextLookup } from './context'
import { Dictionary } from './lookup'
import { BUILT_IN_PHRASES, parsePhrases, PhraseList } from './phrases'

/**
 * Shared by the tests below and not written to after `beforeAll`: a form or entry added here would
 * change the answers of tests that run later.
 */
let db: Database
let inContext: ContextLookup

beforeAll(() => {
  db = openDb(':memory:')
  loadDictionary(db, parseDictionary(readFileSync(join(FIXTURE_DIR, 'dictionary.csv'), 'utf8')))
  loadIrregularForms(db, readFileSync(IRREGULAR_FORMS, 'utf8'))
  // A phrase answer needs all three sources: the phrase file lists "fall asleep", the irregular
  // forms lead "fell" to "fall", and the dictionary gives the entries and phonetics of the single
  // words.
  inContext = new ContextLookup(
    db,
    new Dictionary(db),
    new PhraseList(parsePhrases(readFileSync(BUILT_IN_PHRASES, 'utf8'))),
  )
})
afterAll(() => db.close())

/** Looks up the word in brackets: "She [fell] asleep." */
function ask(sentence: string) {
  // Splitting at single spaces leaves punctuation on its word, so the brackets must enclose the
  // whole token: "[saw.]" is found, "[saw]." is not. With no such token the index is -1 and the
  // slice below throws.
  const words = sentence.split(' ')
  const index = words.findIndex((w) => w.startsWith('[') && w.endsWith(']'))
  // The brackets come off inside the array, so word and context hold the same text: "She [fell]
  // asleep." becomes She, fell, asleep. with index 1.
  words[index] = words[index].slice(1, -1)
  return inContext.lookup(words[index], words, index)
}

describe('the phrase list', () => {
  it('holds over two thousand phrases, each with Chinese meanings by part of speech', () => {
    const list = parsePhrases(readFileSync(BUILT_IN_PHRASES, 'utf8'))
    expect(list.length).toBeGreaterThanOrEqual(2000)
    // Counted by distinct headword, so repeated entries could not make up the number.
    expect(new Set(list.map((p) => p.headword)).size).toBeGreaterThan(2000)
  })

  // Each row breaks one rule of the format: exactly two tab-separated fields, two parts or more, a
  // plain word in front rather than a slot, and a meaning that opens with its part of speech and
  // goes on in Chinese. The last row repeats a phrase in capitals, so repeats are found whatever
  // the case.
  it.each([
    ['fall asleep', 'needs a phrase and its meanings'],
    ['fall asleep\tv. 入睡\textra', 'needs a phrase and its meanings'],
    ['asleep\tadj. 睡着的', 'at least two parts'],
    ["one's own\tadj. 自己的", 'starts with a word'],
    ['fall asleep\t入睡', 'starts with its part of speech'],
    ['fall asleep\tv. fall asleep', 'starts with its part of speech'],
    ['fall asleep\tv. 入睡\nFALL ASLEEP\tv. 睡着', 'listed twice'],
  ])('refuses %j, naming the line', (source, message) => {
    // A comment line stands above the source, so the faulty entry is on the second line, or the
    // third for the repeated phrase; the pattern takes either digit.
    expect(() => parsePhrases(`# list\n${source}`, 'p.tsv')).toThrow(new RegExp(`p\\.tsv line \\d: .*${message}`))
  })

  it("reads sb, sth, one's and oneself as places for other words", () => {
    // `\\n` reaches the parser as a backslash and an n and parts two meanings of one phrase, while
    // `\n` is a real line end and starts the next phrase.
    const list = parsePhrases(
      "make up one's mind\tv. 下定决心\\n v. 拿定主意\ngive sth up\tv. 放弃\nby oneself\tadv. 独自",
    )
    // "sth" leaves the headword and stays as a gap, so "give sth up" is listed as "give up".
    // "one's" and "oneself" stay in the headword, but their parts are slots that other words can
    // fill.
    expect(list).toEqual([
      {
        headword: "make up one's mind",
        meanings: ['v. 下定决心', 'v. 拿定主意'],
        parts: [{ word: 'make' }, { word: 'up' }, { slot: 'poss' }, { word: 'mind' }],
      },
      { headword: 'give up', meanings: ['v. 放弃'], parts: [{ word: 'give' }, { slot: 'gap' }, { word: 'up' }] },
      { headword: 'by oneself', meanings: ['adv. 独自'], parts: [{ word: 'by' }, { slot: 'refl' }] },
    ])
  })
})

// The order comes from the sort in `wordInContext`. For "The ferry [left]", tagged as a past,
// `formFit` gives "leave" 2 and "left" at most 1, so "leave" leads; for "her [left] hand", no
// past, "left" gets 1 and "leave" 0.
describe('a word answered as its sentence uses it', () => {
  // sentence, the headword shown first, the first meaning line (its start)
  it.each([
    // one spelling, two words: the headword the form has here
    ['The ferry [left] the harbour at dawn.', 'leave', 'v. 离开'],
    ['She raised her [left] hand.', 'left', 'adj.'],
    ['There was nothing [left] in the jar.', 'leave', 'v.'],
    ['She [saw] him at the market.', 'see', 'v. 看见'],
    ['He cut the branch with a [saw.]', 'saw', 'n. 锯子'],
    ['I [found] the key under the mat.', 'find', 'v. 找到'],
    ['They hope to [found] a new school.', 'found', 'v. 建立'],
    ['The old dog [lay] by the fire.', 'lie', 'v. 躺'],
    ['The hen will [lay] an egg.', 'lay', 'v. 放置'],
    ['The soldier had a deep [wound] in his leg.', 'wound', 'n. 伤口'],
    ['She [wound] the clock every night.', 'wind', 'v. 缠绕'],
    ['She [bore] the pain without a word.', 'bear', 'v. 忍受'],
    ['The long speech would [bore] anyone.', 'bore', 'v. 使厌烦'],
    // one word, several parts of speech: that of the sentence first
    ['He will [lead] the men across the river.', 'lead', 'v.'],
    ['The pipes were made of [lead.]', 'lead', 'n.'],
    ['Please [close] the door.', 'close', 'v.'],
    ['The two sisters were very [close.]', 'close', 'adj.'],
    ['He bought her a [present] for her birthday.', 'present', 'n.'],
    ['Every member of the family was [present.]', 'present', 'adj.'],
    ['A strange [object] lay on the table.', 'object', 'n.'],
    ['Do you [object?]', 'object', 'v.'],
    ['The [content] of the letter was sad.', 'content', 'n.'],
    ['She was [content] with her small room.', 'content', 'adj.'],
    ['I cannot [bear] the noise.', 'bear', 'v.'],
    ['A brown [bear] came out of the woods.', 'bear', 'n.'],
    ['The weather was [fine] all week.', 'fine', 'adj.'],
    ['He had to pay a heavy [fine.]', 'fine', 'n.'],
    ['They drew water from the [well.]', 'well', 'n.'],
    ['She sings very [well.]', 'well', 'adv.'],
    ['The [light] in the window went out.', 'light', 'n.'],
    ['What [kind] of bird is that?', 'kind', 'n.'],
    ['The [kind] old man smiled.', 'kind', 'adj.'],
    ['The sun [rose] over the hills.', 'rise', 'v. 上升'],
    // phrases, whole and separated, inflected
    ['She [fell] asleep in her chair.', 'fall asleep', 'v. 入睡'],
    ['She fell [asleep] in her chair.', 'fall asleep', 'v. 入睡'],
    ['He [gave] it up at last.', 'give up', 'v. 放弃'],
    ['He gave it [up] at last.', 'give up', 'v. 放弃'],
    ['She gave all her money [away.]', 'give away', 'v. 赠送'],
    ['We looked [forward] to the holidays.', 'look forward to', 'v. 盼望'],
    ['Please take [care] of the baby.', 'take care of', 'v. 照顾'],
    ['They parted on good [terms.]', 'on good terms', 'adj. 关系良好'],
    ['They were on good terms [with] everyone.', 'on good terms with', 'prep. 与……关系良好'],
    ['Come here at [once.]', 'at once', 'adv. 立刻'],
    ['In [spite] of the rain we went out.', 'in spite of', 'prep. 尽管'],
    ['In spite of the rain we [went] out.', 'go out', 'v. 出去'],
    ['He made up his [mind] to leave.', "make up one's mind", 'v. 下定决心'],
    ['She turned the light [off.]', 'turn off', 'v. 关掉'],
    ['She looked [after] her little brother.', 'look after', 'v. 照顾'],
    ['He [picked] up the letter.', 'pick up', 'v. 捡起'],
    // and those of older novels
    ['He must be in [want] of a wife.', 'in want of', 'adj. 需要的'],
    ['[“Upon] my word, sir!”', 'upon my word', 'int. 说真的'],
    ['It came to [pass] that he left.', 'come to pass', 'v. 发生'],
    // a separated particle followed by its object was a preposition
    ['He put the book [on] the table.', 'on', 'prep.'],
    ['He gave it to me [at] noon.', 'at', 'prep.'],
    // names, and the word of the same spelling
    ['[Alice] went to the little door.', 'Alice', 'n.'],
    ['[Rose] opened the door.', 'Rose', 'n. 罗丝'],
    ['The [rose] in the garden was red.', 'rose', 'n. 玫瑰'],
    ['Then [Rose] smiled.', 'Rose', 'n. 罗丝'],
    ['[Elizabeth] looked up at the sky.', 'Elizabeth', 'n. 人名'],
    ['Mr. [Brown] opened the shop early.', 'Brown', 'n. 人名'],
    // curly quotes, dashes and hyphens around the word
    ['[“Well,”] she said, “I left it there.”', 'well', 'int.'],
    ['“Well,” she said, “I [left] it there.”', 'leave', 'v. 离开'],
    ['The ferry — late again — [left] the harbour.', 'leave', 'v. 离开'],
    ['[‘Give] it up,’ she said.', 'give up', 'v. 放弃'],
    ['‘Give it [up,’] she said.', 'give up', 'v. 放弃'],
    ['“Fell [asleep?”] he asked.', 'fall asleep', 'v. 入睡'],
    ['A [well-known] man came in.', 'well-known', 'adj. 著名的'],
    ['She was tired--then she [fell] asleep.', 'fall asleep', 'v. 入睡'],
  ])('%s → %s', (sentence, headword, first) => {
    const answer = ask(sentence)
    expect(answer?.word).toBe(headword)
    // Only the start of the first line is compared, so a row with just "v." or "n." checks the
    // part of speech and leaves the wording open. The joined lines are the message shown on
    // failure.
    expect(answer?.translation[0].startsWith(first), answer?.translation.join(' | ')).toBe(true)
  })

  it('offers the tapped word under a phrase, keeping every meaning of each', () => {
    const phrase = ask('She [fell] asleep.')!
    // `form` keeps the tapped spelling while `word` is the headword it led to; the translation
    // must match in full, so a lost meaning fails here.
    expect(phrase.singleWord).toMatchObject({
      form: 'fell',
      word: 'fall',
      translation: ['v. 落下；跌倒', 'n. 秋天；落下'],
    })
    // Built from the words of the headword, "fall" and "asleep", not from the tapped "fell":
    // `slashed` strips the slashes of each and puts one pair around the whole.
    expect(phrase.ukPhonetic).toBe('/fɔːl əˈsliːp/')
    expect(phrase.usPhonetic).toBe('/fɔl əˈslip/')
    // the meanings of the other parts of speech follow, none dropped
    const left = ask('The ferry [left] the harbour.')!
    // No phrase matches here, so the word's own entry is the answer and nothing is offered under
    // it.
    expect(left.singleWord).toBeUndefined()
    // the same meaning lines, whichever word's head line separates them
    const meanings = (lines: string[]) => lines.filter((l) => !/^[②③④] /.test(l)).sort()
    // A context of one word gives the tagger no neighbours, so the order may differ from that in a
    // sentence; `meanings` sorts the lines so that only their content is compared.
    const single = inContext.lookup('left', ['left'], 0)!
    expect(meanings(ask('She raised her [left] hand.')!.translation)).toEqual(meanings(single.translation))
    // Fixes the number as well, since two lists that had lost the same line would still be equal.
    expect(meanings(single.translation)).toHaveLength(5)
  })

  it('answers the word alone when the context does not hold it where the index says', () => {
    // Index 1 holds "fell", not "asleep", so the phrase is not tried, though its words stand side
    // by side in the context.
    expect(inContext.lookup('asleep', ['she', 'fell', 'asleep'], 1)?.word).toBe('asleep')
    // An index equal to the context's length points past its end and is refused before anything is
    // looked up.
    expect(() => inContext.lookup('fell', ['fell'], 1)).toThrow()
  })

  // `undefined` takes the constructor's default limit, so the forms are read into a map. With -1
  // even an empty table, counted as 0, is over the limit, and each form is queried by itself.
  it.each([
    ['with the forms read at once', undefined],
    ['with the forms asked for word by word', -1],
  ])('matches a phrase through a form written after the first look-up, %s', (_, readAtOnce) => {
    const own = openDb(':memory:')
    try {
      const phrases = new PhraseList(parsePhrases('zork sth up\tv. 弄坏'))
      const lookup = new ContextLookup(own, new Dictionary(own), phrases, readAtOnce)
      const words = ['they', 'zark', 'up']
      // These misses are kept as answers too, since `Kept` tests for the key and not for a value.
      // That makes the second round a check that they are dropped.
      expect([1, 2].map((i) => lookup.lookup(words[i], words, i)?.word)).toEqual([undefined, undefined])
      loadIrregularForms(own, 'zark v zork')
      // The new form must move the dictionary's freshness on; otherwise the kept misses and the
      // form map read earlier would answer again. Both words of the phrase are tapped, as either
      // must lead to it.
      expect([1, 2].map((i) => lookup.lookup(words[i], words, i)?.word)).toEqual(['zork up', 'zork up'])
    } finally {
      own.close()
    }
  })
})

describe('/api/search_word with the words around the tapped one', () => {
  it('answers as before without them, by the sentence with them, and refuses a context out of shape', async () => {
    const { makeLibraryApp } = await import('../testing/library')
    const app = await makeLibraryApp()
    // Reads the app's own database, so the expected replies come from the same data as the
    // route's.
    const dictionary = new Dictionary(app.db)
    const ask = async (body: Record<string, unknown>) => {
      const reply = await app.inject({ method: 'POST', url: '/api/search_word', payload: body })
      return { status: reply.statusCode, body: reply.json() }
    }
    // Covers two forms with more than one reading or a different headword, a capital with a
    // trailing comma, and a word that is not found, which is answered with `errorCode` 1.
    for (const word of ['left', 'fell', 'Saw,', 'qwerty']) {
      const found = dictionary.lookup(word)
      expect((await ask({ word })).body).toEqual(found ? { errorCode: 0, ...found } : { errorCode: 1 })
      // a place without its words changes nothing
      expect((await ask({ word, index: 0 })).body).toEqual((await ask({ word })).body)
    }
    const phrase = await ask({
      word: 'fell',
      context: ['The', 'sea', 'was', 'quiet,', 'and', 'she', 'fell', 'asleep.'],
      index: 6,
    })
    expect(phrase.body).toMatchObject({ errorCode: 0, word: 'fall asleep', translation: ['v. 入睡；睡着'] })
    expect(phrase.body.singleWord).toMatchObject({ form: 'fell', word: 'fall' })
    // A well-formed context around an unknown word is an ordinary miss, not a bad request.
    expect((await ask({ word: 'qwerty', context: ['a', 'qwerty'], index: 1 })).body).toEqual({ errorCode: 1 })

    // In turn: no index, an index past the end, a negative one, one sent as a string, a context
    // that is no array, a member that is no string, 26 words, and a word of 101 characters.
    const refused = [
      { word: 'fell', context: ['fell'] },
      { word: 'fell', context: ['fell'], index: 1 },
      { word: 'fell', context: ['fell'], index: -1 },
      { word: 'fell', context: ['fell'], index: '0' },
      { word: 'fell', context: 'she fell asleep', index: 1 },
      { word: 'fell', context: ['she', 7], index: 0 },
      { word: 'fell', context: Array(26).fill('fell'), index: 0 },
      { word: 'fell', context: ['x'.repeat(101)], index: 0 },
    ]
    for (const body of refused) expect((await ask(body)).status, JSON.stringify(body).slice(0, 60)).toBe(400)
    await app.close()
  })
})

describe('a phrase collected as a word', () => {
  it('shows on its card with the phonetics of its words and each of its words marked in the sentence', async () => {
    const { bookId, makeLibraryApp, reader } = await import('../testing/library')
    const app = await makeLibraryApp()
    const user = await reader(app)
    const bookid = bookId(app, 'quiet-garden')
    const chapter = await user.post('/api/get_chapter_detail/v3', { bookid, chapterindex: 2, activeIndex: 1 })
    const paragraph = chapter.body.chapterText.find((p: any) => p.enText.some((w: any) => w.word === 'fell'))
    // The position within the paragraph's words, which is what the note's mark is stored as below.
    const fell = paragraph.enText.findIndex((w: any) => w.word === 'fell')
    const key = String(paragraph.index)
    // The note carries the phrase as its word, while the only position sent with it is that of
    // "fell".
    const note = { word: 'fall asleep', mean: ['v. 入睡；睡着'] }
    const record = await user.post('/api/post_read_history_data/v4', {
      bookid,
      chapterindex: 2,
      activeIndex: 1,
      readingTime: 5,
      paraNote: {
        displayParaNoteList: [paragraph.index],
        markPenData: {},
        noteListData: { [key]: [note] },
        noteMarkData: { [key]: [fell] },
      },
    })
    expect(record.status).toBe(200)
    const list = await user.post('/api/request_word_note', { bookid })
    expect(list.body.word_list[0].word_data_list).toEqual([{ word: 'fall asleep', mean: ['v. 入睡；睡着'] }])
    const cards = await user.post('/api/request_word_note_detail', { bookid, chapterid: 0 })
    // One mark was stored, yet both words are wrapped: the other is found by matching the phrase
    // again from that mark, as `phraseMarks` does. The full stop stays outside the span.
    expect(cards.body.word_list_slice[0]).toMatchObject({
      word: 'fall asleep',
      ukPhonetic: '/fɔːl əˈsliːp/',
      html: 'The sea was quiet, and she <span class="red">fell</span> <span class="red">asleep</span>.',
    })
    await app.close()
  })
})
