import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseDictionary } from '../content/dictionaryCsv'
import { loadDictionary, loadIrregularForms } from '../content/load'
import { IRREGULAR_FORMS } from '../content/seed'
import { openDb, type Database } from '../db/index'
import { FIXTURE_DIR } from '../testing/library'
import { soundOfForm } from './endings'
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
    ['Quieted', 'quiet'],
  ])('%s -> %s', (tapped, headword) => {
    expect(dictionary.lookup(tapped)?.word).toBe(headword)
  })

  // an agent noun is a word of its own (waiter is not wait), so "-er" never leads to a verb
  it.each(['', '"', '...', 'zzyzx', 'alicess', '<script>', 'runner', 'a'.repeat(101)])(
    'finds nothing for %j',
    (tapped) => {
      expect(dictionary.lookup(tapped)).toBeUndefined()
    },
  )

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

describe('the sound of a form by its ending', () => {
  it.each([
    ['hɑːt', 'hearted', 'heart', 'hɑːtɪd'],
    ['aɪ', 'eyed', 'eye', 'aɪd'],
    ['lʊk', 'looked', 'look', 'lʊkt'],
    ['lʊk', 'looks', 'look', 'lʊks'],
    ['dɒɡ', 'dogs', 'dog', 'dɒɡz'],
    ['hɔːs', 'horses', 'horse', 'hɔːsɪz'],
    ['tʃɜːtʃ', 'churches', 'church', 'tʃɜːtʃɪz'],
    ['ˈwɔːtə', 'watering', 'water', 'ˈwɔːtərɪŋ'],
    ['ˈwɔːtər', 'watering', 'water', 'ˈwɔːtərɪŋ'],
    ['ˈwɔːtə', 'watered', 'water', 'ˈwɔːtəd'],
    ['ɡəʊ', 'going', 'go', 'ɡəʊɪŋ'],
    ['ɡʊd', 'good', 'good', 'ɡʊd'],
    ['ˈneɪtʃə', 'naturedly', 'nature', 'ˈneɪtʃədli'],
    // an irregular form's sound is no ending's: none rather than the lemma's
    ['bɜːn', 'burnt', 'burn', ''],
  ])('%s (%s of %s) -> %j', (ipa, form, lemma, sound) => {
    expect(soundOfForm(ipa, form, lemma)).toBe(sound)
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

const HEADER = 'word,phonetic,definition,translation,pos,collins,oxford,tag,bnc,frq,exchange,detail,audio,us_phonetic'
/** word | uk | us | meanings (joined by \n) | frequency rank | exchange */
const ROWS = `
bath|bɑːθ|bæθ|n. 洗澡；浴缸|2400|s:baths
canvas|ˈkænvəs|ˈkænvəs|n. 帆布；油画|5000|s:canvases
earn|ɜːn|ɝn|v. 赚；挣得|1500|p:earned/d:earned/i:earning/3:earns
find|faɪnd|faɪnd|v. 找到；发现|100|p:found/d:found/i:finding/3:finds
found|faʊnd|faʊnd|v. 建立；创办\\nv. 找到（find 的过去式和过去分词）|2000|p:founded/d:founded/i:founding/3:founds
earnest|ˈɜːnɪst|ˈɝnɪst|adj. 认真的；诚挚的|6000|
east|iːst|ist|n. 东方\\nadj. 东方的\\nadv. 向东|900|
Easter|ˈiːstə|ˈistər|n. 复活节|4000|
em|em|ɛm|n. 全身（印刷单位）|30000|
flat|flæt|flæt|adj. 平的\\nn. 公寓|1400|r:flatter/t:flattest
heart|hɑːt|hɑrt|n. 心；心脏|500|s:hearts
her|hɜː|hɝ|pron. 她；她的|40|
lay|leɪ|leɪ|v. 放置；产卵\\nadj. 世俗的|1300|p:laid/d:laid/i:laying/3:lays
lie|laɪ|laɪ|v. 躺；位于\\nn. 谎言|300|p:lay/d:lain/i:lying/3:lies
new|njuː|nu|adj. 新的|80|r:newer/t:newest
news|njuːz|nuz|n. 新闻；消息|500|
rose|rəʊz|roʊz|n. 玫瑰|3000|s:roses
rise|raɪz|raɪz|v. 上升；起身\\nn. 增长|700|p:rose/d:risen/i:rising/3:rises
rug|rʌɡ|rʌɡ|n. 小地毯|8000|s:rugs
tea|tiː|ti|n. 茶|1200|s:teas
tear|tɪə|tɪr|n. 眼泪|2000|s:tears
tear|teə|ter|v. 撕裂；撕破|2000|p:tore/d:torn/i:tearing/3:tears
tomorrow|təˈmɒrəʊ|təˈmɑroʊ|adv. 明天\\nn. 明天|700|
good|ɡʊd|ɡʊd|adj. 好的|60|r:better/t:best
humour|ˈhjuːmə|ˈhjumər|n. 幽默\\nv. 迁就|6000|
wait|weɪt|weɪt|v. 等待\\nn. 等候|400|p:waited/d:waited/i:waiting/3:waits
will|wɪl|wɪl|aux. 将\\nn. 意志；遗嘱\\nv. 立遗嘱|30|
willing|ˈwɪlɪŋ|ˈwɪlɪŋ|adj. 愿意的|2500|
wind|wɪnd|wɪnd|n. 风|1500|s:winds
wind|waɪnd|waɪnd|v. 缠绕；蜿蜒|1500|p:wound/d:wound/i:winding/3:winds
wound|wuːnd|wund|n. 伤口\\nv. 使受伤|2600|s:wounds
'em|əm|əm|pron. 他们（them 的口语形式）|9000|
o'|ə|ə|prep. 的（of 的口语形式）|9000|
go|ɡəʊ|ɡoʊ|v. 去；走|50|p:went/d:gone/i:going/3:goes
nothing|ˈnʌθɪŋ|ˈnʌθɪŋ|pron. 没有什么|200|
coin|kɔɪn|kɔɪn|n. 硬币|5000|s:coins
about|əˈbaʊt|əˈbaʊt|prep. 关于；大约|60|
bout|baʊt|baʊt|n. 一回合；一阵|9000|s:bouts
because|bɪˈkɒz|bɪˈkɔz|conj. 因为|90|
cause|kɔːz|kɔz|n. 原因\\nv. 引起|800|s:causes
house|haʊs|haʊs|n. 房子；住宅|300|s:houses
hospital|ˈhɒspɪtl|ˈhɑspɪtl|n. 医院|1800|s:hospitals
hand|hænd|hænd|n. 手|200|s:hands
and|ænd|ænd|conj. 和；然后|3|
him|hɪm|hɪm|pron. 他（宾格）|45|
how|haʊ|haʊ|adv. 怎样；如何|70|
is|ɪz|ɪz|v. 是|5|
his|hɪz|hɪz|pron. 他的|20|
harry|ˈhæri|ˈhæri|v. 骚扰|20000|
come|kʌm|kʌm|v. 来|70|p:came/d:come/i:coming/3:comes
know|nəʊ|noʊ|v. 知道|50|p:knew/d:known/i:knowing/3:knows
do|duː|du|v. 做|20|p:did/d:done/i:doing/3:does
doe|dəʊ|doʊ|n. 雌鹿|15000|s:does
call|kɔːl|kɔl|v. 叫；称呼\\nn. 电话|300|p:called/d:called/i:calling/3:calls
love|lʌv|lʌv|v. 爱\\nn. 爱|200|p:loved/d:loved/i:loving/3:loves
he|hiː|hi|pron. 他|10|
heed|hiːd|hid|v. 注意；听从|9000|p:heeded/d:heeded/i:heeding/3:heeds
who|huː|hu|pron. 谁|40|
honest|ˈɒnɪst|ˈɑnɪst|adj. 诚实的|1700|
may|meɪ|meɪ|aux. 可以；可能|60|
hurry|ˈhʌri|ˈhɝi|v. 匆忙；赶快|900|p:hurried/d:hurried/i:hurrying/3:hurries
`

function smallDictionary(rows = ROWS, irregularHeld?: number): Dictionary {
  const csv = rows
    .trim()
    .split('\n')
    .map((line) => {
      const [word, uk, us, meanings, rank, exchange] = line.split('|')
      return [word, uk, '', `"${meanings}"`, '', '', '', '', '', rank, exchange, '', '', us].join(',')
    })
  const small = openDb(':memory:')
  loadDictionary(small, parseDictionary([HEADER, ...csv].join('\n')))
  loadIrregularForms(small, readFileSync(IRREGULAR_FORMS, 'utf8'))
  return new Dictionary(small, irregularHeld)
}

describe('answers without wrong hits', () => {
  const small = smallDictionary()
  it.each([
    // a form that is a word of its own is that word
    ['news', 'news'],
    ['earnest', 'earnest'],
    ['willing', 'willing'],
    ['Easter', 'Easter'],
    ['bath', 'bath'],
    ['Bath', 'bath'],
    // an ending leads only to a base with the part of speech it needs
    ['herring', undefined],
    ['rugged', undefined],
    ['teasing', undefined],
    ['flattered', undefined],
    ['waiter', undefined],
    ['canvassed', undefined],
    ['eastern', undefined],
    ['earned', 'earn'],
    ['waits', 'wait'],
    ['flatter', 'flat'],
    ['flattest', 'flat'],
    // "-ly" leads to an adjective, a capitalised one at a sentence's start too
    ['earnestly', 'earnest'],
    ['Earnestly,', 'earnest'],
    ['flatly', 'flat'],
    ['newly', 'new'],
    ['herly', undefined],
    ['teally', undefined],
    // regional and old forms keep their apostrophes
    ["'em", "'em"],
    ['‘em,', "'em"],
    ['o’', "o'"],
    ['em', 'em'],
    // dialogue's dropped letters lead to the full word only where the form as it stands is no word
    ["goin'", 'go'],
    ['Nothin’,', 'nothing'],
    ["coin'", 'coin'],
    ['’im', 'him'],
    ["'ouse", 'house'],
    ["'ospital", 'hospital'],
    ["'Ow", 'how'],
    ["'bout", 'about'],
    ['‘cause', 'because'],
    // an opening single quote looks like a dropped letter: 'and then' is and, 'Is it?' is is
    ["'and", 'and'],
    ['‘and', 'and'],
    ["'is", 'is'],
    ["'Is", 'is'],
    // a capital after the apostrophe is a name, not a dropped h ('Arry is no harry)
    ["'Arry", 'Arry'],
    ["'s", undefined],
    ["'x", undefined],
    // a quality is its adjective's, a participle's adverb its verb's
    ['earnestness', 'earnest'],
    ['Flatness', 'flat'],
    ['wilfulness', undefined],
    ['hurriedly', 'hurry'],
    // the verbs of older English, and its clipped endings
    ['cometh', 'come'],
    ['Knowest', 'know'],
    ['doest', 'do'],
    ['honest', 'honest'],
    ["lov'd", 'love'],
    ['call’d', 'call'],
    ["know'st", 'know'],
    // a short word's clipped "would", "had" or "will" is that word: he'd is he, never heed
    ["he'd", 'he'],
    ["who'd", 'who'],
    ['who’ll', 'who'],
    ["mayn't", 'may'],
    ['Mayn’t', 'may'],
  ])('%s -> %s', (tapped, headword) => {
    expect(small.lookup(tapped)?.word).toBe(headword)
  })

  // the irregular forms are held in a set, or, beyond the set's bound, asked for form by form
  it.each([
    ['held', small],
    ['asked for', smallDictionary(ROWS, 1)],
  ])('answers an irregular form that is a word itself with both words, the more frequent first (%s)', (_, small) => {
    expect(small.lookup('lay')).toEqual({
      word: 'lie',
      translation: ['v. 躺；位于', 'n. 谎言', '② lay /leɪ/', 'v. 放置；产卵', 'adj. 世俗的'],
      ukPhonetic: '/laɪ/',
      usPhonetic: '/laɪ/',
      exam_type: [],
    })
    // wind ranks above wound, but not twice as high: the injury first, then the verb wind (not the noun) it is the past of
    expect(small.lookup('Wound')?.translation).toEqual(['n. 伤口', 'v. 使受伤', '② wind /waɪnd/', 'v. 缠绕；蜿蜒'])
    expect(small.readings('rose').map((r) => r.headword)).toEqual(['rise', 'rose'])
    // the form's own line telling it is find's past goes: find's reading says it
    expect(small.lookup('found')?.translation).toEqual(['v. 找到；发现', '② found /faʊnd/', 'v. 建立；创办'])
    expect(small.readings('lain').map((r) => r.headword)).toEqual(['lie'])
  })

  it('answers an irregular form listed after its first look-up', () => {
    const later = openDb(':memory:')
    const rows = ['lie,laɪ,,"v. 躺；位于",,,,,,,,,,laɪ', 'lay,leɪ,,"v. 放置",,,,,,,,,,leɪ']
    loadDictionary(later, parseDictionary([HEADER, ...rows].join('\n')))
    const dictionary = new Dictionary(later)
    expect(dictionary.readings('lay').map((r) => r.headword)).toEqual(['lay'])
    loadIrregularForms(later, 'lay v lie\n')
    expect(dictionary.readings('lay').map((r) => r.headword)).toEqual(['lay', 'lie'])
    later.close()
  })

  it('answers two words of one spelling in the order of their rows, each with its own pronunciation', () => {
    expect(small.lookup('tears')).toEqual({
      word: 'tear',
      translation: ['n. 眼泪', '② tear [英] /teə/ [美] /ter/', 'v. 撕裂；撕破'],
      ukPhonetic: '/tɪə/',
      usPhonetic: '/tɪr/',
      exam_type: [],
    })
  })

  it('looks a hyphenated word up whole, then joined, then by its parts', () => {
    expect(small.lookup('to-morrow')?.word).toBe('tomorrow')
    expect(small.lookup('good-humoured,')).toEqual({
      word: 'good-humoured',
      translation: ['① good /ɡʊd/', 'adj. 好的', '② humour [英] /ˈhjuːmə/ [美] /ˈhjumər/', 'n. 幽默', 'v. 迁就'],
      ukPhonetic: '/ɡʊd ˈhjuːməd/',
      usPhonetic: '/ɡʊd ˈhjumərd/',
      exam_type: [],
    })
    // a part no dictionary has leaves the word unanswered rather than half answered
    expect(small.lookup('good-zzyzx')).toBeUndefined()
    // the last part of a compound adjective is "having" a noun: good-humour-ed, never a verb's past
    expect(small.lookup('good-hearted')?.translation).toEqual([
      '① good /ɡʊd/',
      'adj. 好的',
      '② heart [英] /hɑːt/ [美] /hɑrt/',
      'n. 心；心脏',
    ])
    expect(small.lookup('hearted')).toBeUndefined()
  })

  it.each([
    ['Elizabeth', 'Elizabeth', 'n. 人名；伊丽莎白'],
    ['“Darcy’s', 'Darcy', 'n. 人名；达西'],
    ['London.', 'London', 'n. 地名；伦敦'],
    ['Havisham’s', 'Havisham', 'n. 人名；郝薇香'],
    ['Lilliput,', 'Lilliput', 'n. 地名；利立浦特'],
    ['Zorblatt', 'Zorblatt', 'n. 人名'],
    ['Mary-Ann', 'Mary-Ann', 'n. 人名'],
    ['Herring', 'Herring', 'n. 人名'],
  ])('answers the capitalised %s, which no dictionary holds, as the name %s', (tapped, word, line) => {
    expect(small.lookup(tapped)).toEqual({ word, translation: [line], ukPhonetic: '', usPhonetic: '', exam_type: [] })
  })
})
