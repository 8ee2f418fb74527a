// A collected word as the word cards show it, and where in its book it was collected, so a card can lead back
// to its sentence.
import type { Database } from 'better-sqlite3'
import type { ContextLookup } from '../dictionary/context'
import type { Dictionary, WordEntry } from '../dictionary/lookup'
import { sectionsOf, sql, type SectionRow } from './books'
import { sentenceHtml } from './sentence'

export interface Collected {
  id: number
  book_id: number
  chapter_number: number
  paragraph: number
  position: number
  headword: string
  mean: string
  sentence: string
  mark: number
  para_translation: string
}

export const COLLECTED_COLUMNS =
  'id, book_id, chapter_number, paragraph, position, headword, mean, sentence, mark, para_translation'

export function collectedByIds(db: Database, userId: number, ids: number[]): Map<number, Collected> {
  if (ids.length === 0) return new Map()
  const rows = sql(
    db,
    `SELECT ${COLLECTED_COLUMNS} FROM collected_words WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))`,
  ).all(userId, JSON.stringify(ids)) as Collected[]
  return new Map(rows.map((r) => [r.id, r]))
}

export type EntryOf = (headword: string) => WordEntry | undefined

/** The dictionary's entry for a collected headword: a word, a phrase ("fall asleep"), or a form of a word. */
export function collectedEntry(dictionary: Dictionary, inContext: ContextLookup): EntryOf {
  return (headword) => dictionary.entry(headword) ?? inContext.phraseEntry(headword) ?? dictionary.lookup(headword)
}

/** The words of a collected word's sentence to mark: the word, or each word of the phrase collected there. */
export type MarksOf = (headword: string, sentence: string[], mark: number) => number[]

/** Builds card records; the sections of each book are read once however many of its words there are. */
export function cardMaker(db: Database, entryOf: EntryOf, marksOf: MarksOf = (_h, _s, mark) => [mark]) {
  const sections = new Map<number, SectionRow[]>()
  const sectionOf = (w: Collected) => {
    if (!sections.has(w.book_id)) sections.set(w.book_id, sectionsOf(db, w.book_id))
    return sections
      .get(w.book_id)!
      .find((s) => s.chapter_number === w.chapter_number && w.paragraph >= s.start_para && w.paragraph <= s.end_para)
  }
  return (w: Collected) => {
    const entry = entryOf(w.headword)
    const section = sectionOf(w)
    const sentence = JSON.parse(w.sentence) as string[]
    return {
      word: w.headword,
      ukPhonetic: entry?.ukPhonetic ?? '',
      usPhonetic: entry?.usPhonetic ?? '',
      mean: JSON.parse(w.mean) as string[],
      exam_type: entry?.exam_type ?? [],
      html: sentenceHtml(sentence, marksOf(w.headword, sentence, w.mark)),
      para_translation: w.para_translation,
      tips: `出自第${w.chapter_number}章`,
      // where the word was collected: its book, section, paragraph number and word position in it
      bookid: w.book_id,
      chapterindex: w.chapter_number,
      activeIndex: section?.active_index ?? null,
      paragraph: w.paragraph,
      position: w.position,
    }
  }
}
