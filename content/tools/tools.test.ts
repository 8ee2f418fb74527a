/*
 * Checks the dictionary tools on short literals: inflection strings, word-list and exam-list
 * lines, stress marks and transcriptions, story tokens, and the validation of a finished CSV. Most
 * groups are tables of input and expected output. The exam cases share one parsed list, and the
 * validation cases build a sound row, spoil one thing in it and pass the entries both as CSV text
 * and as objects.
 */
import { describe, expect, it } from 'vitest'
import { parseLine, expandTags } from './add-words'
import { validateDictionary } from './coverage'
import { parseExamWords, withExamTags } from './exam-tags'
import { COLUMNS, blankEntry, buildExchange, formIndex, isCovered, normaliseToken, parseCsv, type Entry } from './dict'
import { placeStress, tidy } from './phonetics'

describe('regular inflections', () => {
  // A bare flag asks for the regular forms, and v2 also doubles the last consonant, which is why
  // prefer gives preferred while visit under v gives visited. A flag with a colon sets one form by
  // hand (p:went), and a dash in its place leaves the form out (s:-).
  it.each([
    ['walk', ['v'], 'p:walked/d:walked/i:walking/3:walks'],
    ['stop', ['v'], 'p:stopped/d:stopped/i:stopping/3:stops'],
    ['visit', ['v'], 'p:visited/d:visited/i:visiting/3:visits'],
    ['prefer', ['v2'], 'p:preferred/d:preferred/i:preferring/3:prefers'],
    ['carry', ['v'], 'p:carried/d:carried/i:carrying/3:carries'],
    ['play', ['v'], 'p:played/d:played/i:playing/3:plays'],
    ['tie', ['v'], 'p:tied/d:tied/i:tying/3:ties'],
    ['smile', ['v'], 'p:smiled/d:smiled/i:smiling/3:smiles'],
    ['agree', ['v'], 'p:agreed/d:agreed/i:agreeing/3:agrees'],
    ['fix', ['v'], 'p:fixed/d:fixed/i:fixing/3:fixes'],
    ['go', ['v', 'p:went', 'd:gone'], 'p:went/d:gone/i:going/3:goes'],
    ['box', ['n'], 's:boxes'],
    ['city', ['n'], 's:cities'],
    ['big', ['a'], 'r:bigger/t:biggest'],
    ['happy', ['a'], 'r:happier/t:happiest'],
    ['wide', ['a'], 'r:wider/t:widest'],
    ['quiet', ['a'], 'r:quieter/t:quietest'],
    ['sheep', ['n', 's:sheep'], 's:sheep'],
    ['shelf', ['n', 's:-'], ''],
  ])('%s %j -> %s', (word, flags, exchange) => {
    // The whole string is compared, so the order of the parts is fixed as well as their spelling.
    expect(buildExchange(word, flags)).toBe(exchange)
  })
})

describe('word list lines', () => {
  it('reads a line with default verb and noun forms and expanded tags, the exam list adding its own', () => {
    // The fields are word, translation, tag letters and flags. The flags are empty here, and the
    // forms of both a verb and a noun are expected.
    const e = parseLine('beam|n. 光束\\nv. 微笑|4|')!
    // The line break stays written as a backslash and an n; validation further down reports a real
    // newline in a field.
    expect(e.translation).toBe('n. 光束\\nv. 微笑')
    expect(e.tag).toBe('cet4 cet6 ky ielts toefl')
    expect(e.exchange).toBe('p:beamed/d:beamed/i:beaming/3:beams/s:beams')
  })

  it('adds no verb forms to a homograph that lists its own forms', () => {
    // The translation has a v. line, yet the one form given by hand is all that comes out.
    expect(parseLine('bit|n. 一点\\nv. 咬（bite 的过去式）||s:bits')!.exchange).toBe('s:bits')
  })

  it('gives names no plural and keeps hand-written phonetics', () => {
    // The x in the flags field goes with an empty exchange; the two fields after it are the
    // British and American transcriptions.
    const e = parseLine('Nora|n. 诺拉（人名）||x|ˈnɔːrə|ˈnɔːrə')!
    expect([e.exchange, e.phonetic, e.us_phonetic]).toEqual(['', 'ˈnɔːrə', 'ˈnɔːrə'])
  })

  it('refuses unknown tag letters and lines without a translation', () => {
    expect(() => expandTags('4z')).toThrow(/unknown tag letter "z"/)
    expect(() => parseLine('lamp||4|')).toThrow(/without word or translation/)
  })
})

describe('exam lists', () => {
  // An @ line sets the exams for the words below it until the next @ line. The comment and the
  // blank line must be skipped, since a word ahead of the first @ line is refused.
  const list = parseExamWords('# comment\n@ielts toefl\nanalyze evidence\n\n@ielts\nqueue\n@toefl\nsediment\n')

  // The result follows a fixed order of tags and holds no repeats: analyze with "gre ielts" gains
  // toefl and comes back as "ielts toefl gre". The lookup minds case, so Evidence gets nothing.
  it.each([
    ['evidence', 'cet4 cet6 ky', 'cet4 cet6 ky ielts toefl'],
    ['queue', 'gk cet4', 'gk cet4 ielts'],
    ['sediment', '', 'toefl'],
    ['analyze', 'gre ielts', 'ielts toefl gre'],
    ['troll', '', ''],
    ['suggest', 'cet4 cet6 ky', 'cet4 cet6 ky'],
    ['Evidence', '', ''],
  ])('%s with "%s" -> "%s"', (word, tag, expected) => {
    expect(withExamTags(word, tag, list)).toBe(expected)
  })

  // A word wanted for two exams goes once under a line naming both, as analyze does above; listing
  // it in two blocks is an error.
  it.each([
    ['evidence\n', /before any @tags line/],
    ['@ielts gre\nevidence\n', /not an exam list/],
    ['@\nevidence\n', /not an exam list/],
    ['@ielts\nqueue\n@toefl\nqueue\n', /"queue" is listed twice/],
  ])('refuses %j', (text, message) => {
    expect(() => parseExamWords(text)).toThrow(message)
  })
})

describe('transcriptions', () => {
  // In the third case kstr stands before the stressed vowel. It is no legal onset but str is, so
  // the k stays with the first syllable.
  it.each([
    ['lˈaɪthaʊs', 'ˈlaɪthaʊs'],
    ['ɪntrədjˈuːs', 'ɪntrəˈdjuːs'],
    ['ɛkstrˈɔːdɪnəri', 'ɛkˈstrɔːdɪnəri'],
    ['əɡrˈiːmənt', 'əˈɡriːmənt'],
    ['ˌʌndəstˈænd', 'ˌʌndəˈstænd'],
  ])('puts the stress before the onset: %s -> %s', (raw, placed) => {
    expect(placeStress(raw)).toBe(placed)
  })

  // cat and bird have one vowel group and lose their mark. little has two when they are counted,
  // before its ə is dropped, so it keeps the mark.
  it.each([
    ['kˈat', 'uk', 'cat', 'kæt'],
    ['hˈapi', 'uk', 'happy', 'ˈhæpi'],
    ['ˈɛseɪ', 'uk', 'essay', 'ˈeseɪ'],
    ['wˈɔːɾɚ', 'us', 'water', 'ˈwɔːtər'],
    ['bˈɜːd', 'us', 'bird', 'bɜːrd'],
    ['bˈʌʔn̩', 'us', 'button', 'ˈbʌtn'],
    ['ʌŋkˈaɪnd', 'uk', 'unkind', 'ʌnˈkaɪnd'],
    ['lˈɪɾəl', 'us', 'little', 'ˈlɪtl'],
  ] as const)('tidies %s (%s %s) to %s', (raw, voice, word, ipa) => {
    expect(tidy(raw, voice, word)).toBe(ipa)
  })
})

describe('library tokens', () => {
  it.each([
    ['"Hello,', 'Hello'],
    ["Elias's", 'Elias'],
    ['Elias’s', 'Elias'],
    ["keepers'", 'keepers'],
    ["don't.", "don't"],
    ['(well-known)', 'well-known'],
    ['--', ''],
  ])('%s -> %s', (raw, word) => {
    expect(normaliseToken(raw)).toBe(word)
  })

  it('counts a form as covered through exchange and either case', () => {
    const e = blankEntry('child')
    e.exchange = 's:children'
    const idx = formIndex([e, blankEntry('Nora')])
    expect(['Children', 'child', 'nora', 'NORA'].map((w) => isCovered(w, idx))).toEqual([true, true, true, true])
    // Only forms written in exchange count; childs is not worked out from child.
    expect(isCovered('childs', idx)).toBe(false)
  })
})

describe('dictionary validation', () => {
  // The overrides are spread last, so they replace the sound defaults.
  const row = (over: Partial<Entry>): Entry => ({
    ...blankEntry('lamp'),
    phonetic: 'læmp',
    us_phonetic: 'læmp',
    translation: 'n. 灯',
    ...over,
  })
  // Fields with a comma or newline are quoted, so the case with a raw newline still reads as one
  // row.
  const csv = (entries: Entry[]) =>
    [COLUMNS.join(','), ...entries.map((e) => COLUMNS.map((c) => (/[",\n]/.test(e[c]) ? `"${e[c]}"` : e[c])).join(','))].join('\n')

  it('accepts a sound file', () => {
    const entries = [row({}), row({ word: 'lighthouse', phonetic: 'ˈlaɪthaʊs', us_phonetic: 'ˈlaɪthaʊs' })]
    expect(validateDictionary(csv(entries), entries)).toEqual([])
  })

  it('accepts two words of one spelling as rows right after each other, each with its own pronunciation', () => {
    const tear = (phonetic: string, translation: string) => row({ word: 'tear', phonetic, us_phonetic: phonetic, translation })
    const entries = [row({}), tear('tɪə', 'n. 眼泪'), tear('teə', 'v. 撕')]
    expect(validateDictionary(csv(entries), entries)).toEqual([])
    // Here tease separates the two rows. The joined report is only searched for the duplicate, so
    // other complaints about this list would not fail the test.
    const apart = [tear('tɪə', 'n. 眼泪'), row({ word: 'tease' }), tear('teə', 'v. 撕')]
    expect(validateDictionary(csv(apart), apart).join('\n')).toMatch(/"tear": duplicate headword/)
  })

  // The two lamp rows stand next to each other like the tear rows above, but share one
  // pronunciation, so they are a duplicate.
  it.each([
    ['a duplicate headword', [row({}), row({})], /duplicate headword/],
    ['an empty translation', [row({ translation: '' })], /no translation/],
    ['a missing American phonetic', [row({ us_phonetic: '' })], /no American phonetic/],
    ['a raw newline in a field', [row({ translation: 'n. 灯\nv. 照亮' })], /raw newline in translation/],
    ['a line without part of speech', [row({ translation: '灯' })], /without part of speech/],
    ['slashes around the IPA', [row({ phonetic: '/læmp/' })], /slash in phonetic/],
    ['an unknown exam tag', [row({ tag: 'cet4 toeic' })], /tag "toeic"/],
    ['headwords out of order', [row({ word: 'zoo' }), row({})], /out of order/],
  ])('reports %s', (_what, entries, problem) => {
    expect(validateDictionary(csv(entries), entries).join('\n')).toMatch(problem)
  })

  it('reports a row with the wrong number of columns', () => {
    const text = csv([row({})]) + '\nextra,row'
    expect(parseCsv(text)).toHaveLength(3)
    // The header is row 1 and lamp row 2, so the added line is row 3. It is found in the text
    // alone, as the entries do not hold it.
    expect(validateDictionary(text, [row({})]).join('\n')).toMatch(/row 3 \(extra\): 2 columns/)
  })
})
