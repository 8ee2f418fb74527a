// A collected word as the word cards show it, and where in its book it was collected, so a card can lead back
// to its sentence.
import type { Store } from '../db/store'
import type { ContextLookup } from '../dictionary/context'
import type { Dictionary, WordEntry } from '../dictionary/lookup'
import { sectionsOfBooks, type SectionRow } from '../repositories/books'
import type { Collected } from '../repositories/notebook'
import { sentenceHtml } from './sentence'

export type { Collected }

export type EntryOf = (headword: string) => WordEntry | undefined

/** The dictionary's entry for a collected headword: a word, a phrase ("fall asleep"), or a form of a word. */
export function collectedEntry(dictionary: Dictionary, inContext: ContextLookup): EntryOf {
  return (headword) => dictionary.entry(headword) ?? inContext.phraseEntry(headword) ?? dictionary.lookup(headword)
}

/** The words of a collected word's sentence to mark: the word, or each word of the phrase collected there. */
export type MarksOf = (headword: string, sentence: string[], mark: number) => number[]

/** Card records of collected words; the sections of each book are read once however many of its words there are. */
export async function cardsOf(
  store: Store,
  entryOf: EntryOf,
  words: Collected[],
  marksOf: MarksOf = (_h, _s, mark) => [mark],
) {
  const sections = new Map<number, SectionRow[]>()
  for (const s of await sectionsOfBooks(store, [...new Set(words.map((w) => w.book_id))])) {
    if (!sections.has(s.book_id)) sections.set(s.book_id, [])
    sections.get(s.book_id)!.push(s)
  }
  const sectionOf = (w: Collected) =>
    sections
      .get(w.book_id)
      ?.find((s) => s.chapter_number === w.chapter_number && w.paragraph >= s.start_para && w.paragraph <= s.end_para)
  return words.map((w: Collected) => {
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
  })
}
