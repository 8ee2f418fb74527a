// How readings become the look-up panel's answer: the first reading's headword, sounds and exam lists, and a head
// line before each further reading's meanings.
import type { WordEntry } from '../../contract/types'
import { soundOfForm } from './endings'
import type { Reading } from './reading'

const EXAM_NAMES: Record<string, string> = {
  zk: '中考',
  gk: '高考',
  cet4: '四级',
  cet6: '六级',
  ky: '考研',
  ielts: '雅思',
  toefl: '托福',
  gre: 'GRE',
}

function slashes(ipa: string): string {
  return ipa === '' ? '' : `/${ipa}/`
}

const NUMBERS = '①②③④⑤⑥⑦⑧⑨'

/** The head line of a reading among several: its number (0 for ①), headword and pronunciations. */
export function readingHead(reading: Reading, index: number): string {
  const { ukPhonetic: uk, usPhonetic: us } = reading
  const sound = uk && us && uk !== us ? `[英] /${uk}/ [美] /${us}/` : uk || us ? `/${uk || us}/` : ''
  return [NUMBERS[index] ?? `(${index + 1})`, reading.headword, sound].filter(Boolean).join(' ')
}

/**
 * The panel's answer for one or more readings. The first gives the headword, pronunciations and exam lists; every
 * further one follows the first's meanings as a head line ("② lie /laɪ/") and then its own meanings, so two words
 * of one spelling fit the answer's one list of lines.
 */
export function entryOf(readings: Reading[], word = readings[0].headword): WordEntry {
  const [first, ...more] = readings
  return {
    word,
    translation: [...first.translation, ...more.flatMap((r, i) => [readingHead(r, i + 1), ...r.translation])],
    ukPhonetic: slashes(first.ukPhonetic),
    usPhonetic: slashes(first.usPhonetic),
    exam_type: [...new Set(first.examTags.map((t) => EXAM_NAMES[t.toLowerCase()] ?? t).filter((t) => t !== ''))],
  }
}

/**
 * A hyphenated word found by its parts (good-humoured): the whole as the headword, the parts' pronunciations joined,
 * and every part with a head line of its own.
 */
export function compoundEntry(word: string, forms: string[], parts: Reading[]): WordEntry {
  // each part as it is said in the word: "-hearted" is hɑːtɪd, not heart's hɑːt
  const join = (pick: (r: Reading) => string) => {
    const sounds = parts.map((r, i) => soundOfForm(pick(r), forms[i], r.headword))
    return sounds.every((s) => s !== '') ? sounds.join(' ') : ''
  }
  return {
    word,
    translation: parts.flatMap((r, i) => [readingHead(r, i), ...r.translation]),
    ukPhonetic: slashes(join((r) => r.ukPhonetic)),
    usPhonetic: slashes(join((r) => r.usPhonetic)),
    exam_type: [],
  }
}
