// A book's collected words as a file to take elsewhere: CSV for spreadsheets (UTF-8 with a byte order mark, or
// Excel reads the Chinese as mojibake) and a text file Anki imports as it is (its header lines say how).
import type { FastifyInstance } from 'fastify'
import type { Store } from '../db/store'
import { wordsOf } from '../dictionary/words'
import { ofBook } from '../repositories/notebook'
import { chaptersOf, chapterTitle, findBook, type BookRow } from './books'
import type { EntryOf } from './cards'
import { escapeHtml, sentenceHtml } from './sentence'

export interface ExportRow {
  word: string
  ukPhonetic: string
  usPhonetic: string
  meanings: string[]
  /** the sentence's words and the position of the collected one */
  sentence: string[]
  mark: number
  translation: string
  book: string
  chapter: string
}

/** The sentence as markup with the collected word, without its punctuation, in bold. */
export const boldSentence = (words: string[], mark: number) => sentenceHtml(words, mark, (word) => `<b>${word}</b>`)

const CSV_HEAD = ['单词', '英式音标', '美式音标', '释义', '例句', '例句翻译', '书名', '章节']

/**
 * A spreadsheet runs a cell that starts with = + - @ (or a tab or return) as a formula; the meanings are the
 * user's own text, so such a cell gets a leading apostrophe, which spreadsheets show as plain text.
 */
function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

export function csvFile(rows: ExportRow[]): string {
  const lines = [
    CSV_HEAD,
    ...rows.map((r) => [
      r.word,
      r.ukPhonetic,
      r.usPhonetic,
      r.meanings.join('；'),
      boldSentence(r.sentence, r.mark),
      r.translation,
      r.book,
      r.chapter,
    ]),
  ]
  return '\uFEFF' + lines.map((cells) => cells.map(csvCell).join(',')).join('\r\n') + '\r\n'
}

/** one field of an HTML note: no tab or line break may reach the file, and text is escaped */
const ankiText = (text: string) => escapeHtml(text.replace(/[\t\r\n]+/g, ' '))

export function ankiFile(rows: ExportRow[], bookTitle: string): string {
  const head = [
    '#separator:tab',
    '#html:true',
    '#columns:Front\tBack',
    '#notetype:Basic',
    `#deck:Orvane::${bookTitle.replace(/[\t\r\n]+/g, ' ')}`,
  ]
  const notes = rows.map((r) => {
    const back = [
      `英 ${ankiText(r.ukPhonetic)} 美 ${ankiText(r.usPhonetic)}`,
      r.meanings.map(ankiText).join('<br>'),
      boldSentence(r.sentence, r.mark),
      ankiText(r.translation),
      `${ankiText(r.book)} · ${ankiText(r.chapter)}`,
    ]
    return `${ankiText(r.word)}\t${back.join('<br>')}`
  })
  return [...head, ...notes].join('\n') + '\n'
}

/** `filename` for old browsers (ASCII only), `filename*` with the book's own name for the rest */
export function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_')
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

export async function exportRows(store: Store, entryOf: EntryOf, userId: number, book: BookRow): Promise<ExportRow[]> {
  const chapters = new Map((await chaptersOf(store, book.id)).map((c) => [c.number, c]))
  const words = await ofBook(store, userId, book.id)
  return words.map((w) => {
    const entry = entryOf(w.headword)
    const title = chapterTitle(chapters.get(w.chapter_number))
    return {
      word: w.headword,
      ukPhonetic: entry?.ukPhonetic ?? '',
      usPhonetic: entry?.usPhonetic ?? '',
      meanings: JSON.parse(w.mean) as string[],
      sentence: JSON.parse(w.sentence) as string[],
      mark: w.mark,
      translation: w.para_translation,
      book: book.book_name,
      chapter: `第${w.chapter_number}章${title ? ` ${title}` : ''}`,
    }
  })
}

export async function exportFile(
  store: Store,
  entryOf: EntryOf,
  userId: number,
  book: BookRow,
  format: 'csv' | 'anki',
): Promise<{ type: string; disposition: string; content: string }> {
  const rows = await exportRows(store, entryOf, userId, book)
  if (format === 'csv') {
    return { type: 'text/csv; charset=utf-8', disposition: attachment(`${book.book_name}.csv`), content: csvFile(rows) }
  }
  return {
    type: 'text/plain; charset=utf-8',
    disposition: attachment(`${book.book_name}.txt`),
    content: ankiFile(rows, book.book_name),
  }
}

/** A book's collected words as a file of the format asked for. */
export async function exportNotes(app: FastifyInstance, userId: number, bookId: number, format: 'csv' | 'anki') {
  const book = await findBook(app.store, bookId, userId)
  return exportFile(app.store, wordsOf(app).entryOf, userId, book, format)
}
