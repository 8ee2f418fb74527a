import { createHash } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Database } from 'better-sqlite3'
import { dictionaryWritten } from '../dictionary/lookup'
import { contentWritten } from '../library/replyCache'
import type { DictionaryEntry } from './dictionaryCsv'
import { readBookFolder, readLibrary } from './folder'
import type { BookContent } from './model'

/** A paragraph's words as the reader's word records, kept ready so a section is sent without building them. */
function wordRecords(words: string[]): string {
  // Migration 3 fills word_records for older rows in this same shape; a change here alone would
  // leave two formats in the column.
  return JSON.stringify(words.map((word) => ({ word, bgc: '', borderBottom: '' })))
}

/** Where books land when the importer is given no category. */
export const IMPORT_CATEGORY = '导入书籍'

function ensureCategory(db: Database, name: string): number {
  const found = db.prepare('SELECT id FROM categories WHERE name = ?').get(name) as { id: number } | undefined
  if (found) return found.id
  // MAX is NULL in an empty table, so COALESCE makes the first position 0; after 0, 1 and 2 the
  // next is 3.
  const next = db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM categories').get() as { p: number }
  return Number(db.prepare('INSERT INTO categories (name, position) VALUES (?, ?)').run(name, next.p).lastInsertRowid)
}

export interface LoadOptions {
  /** Category name; an existing book keeps its own when this is absent, and null puts it in none. */
  category?: string | null
  position?: number
}

/** Puts one book into the library; the same slug again replaces its text and metadata and keeps its id. */
export function loadBook(db: Database, book: BookContent, options: LoadOptions = {}): { id: number; created: boolean } {
  const loaded = db.transaction(() => {
    const existing = db.prepare('SELECT id, category_id FROM books WHERE slug = ?').get(book.slug) as
      | { id: number; category_id: number | null }
      | undefined
    const categoryId =
      options.category === null
        ? null
        : options.category !== undefined
        ? ensureCategory(db, options.category)
        : (existing?.category_id ?? ensureCategory(db, IMPORT_CATEGORY))
    const position =
      options.position ??
      (db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS p FROM books WHERE category_id IS ?').get(categoryId) as {
        p: number
      }).p
    const coverVersion = book.cover ? createHash('sha256').update(book.cover.data).digest('hex').slice(0, 12) : ''
    const values = [
      categoryId,
      position,
      book.bookName,
      book.bookEngName,
      book.author,
      book.authorEn,
      book.brief,
      book.doubanScore,
      book.cover?.data ?? null,
      book.cover?.type ?? null,
      coverVersion,
    ]
    let id: number
    if (existing) {
      id = existing.id
      db.prepare(
        `UPDATE books SET category_id = ?, position = ?, book_name = ?, book_eng_name = ?, author = ?, author_en = ?,
           brief = ?, douban_score = ?, cover = ?, cover_type = ?, cover_version = ? WHERE id = ?`,
      ).run(...values, id)
      for (const table of ['chapters', 'sections', 'paragraphs']) db.prepare(`DELETE FROM ${table} WHERE book_id = ?`).run(id)
    } else {
      id = Number(
        db
          .prepare(
            `INSERT INTO books (slug, category_id, position, book_name, book_eng_name, author, author_en, brief,
               douban_score, cover, cover_type, cover_version) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(book.slug, ...values).lastInsertRowid,
      )
    }

    const addChapter = db.prepare('INSERT INTO chapters (book_id, number, en_name, cn_name) VALUES (?, ?, ?, ?)')
    const addSection = db.prepare(
      `INSERT INTO sections (book_id, active_index, chapter_number, start_para, end_para, name, word_count)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const addParagraph = db.prepare(
      `INSERT INTO paragraphs (book_id, chapter_number, number, words, word_count, translation, word_records)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    let activeIndex = 0
    book.chapters.forEach((chapter, c) => {
      const number = c + 1
      addChapter.run(id, number, chapter.enName, chapter.cnName)
      let paragraph = 0
      for (const section of chapter.sections) {
        const start = paragraph + 1
        let words = 0
        for (const p of section.paragraphs) {
          paragraph++
          words += p.words.length
          addParagraph.run(id, number, paragraph, JSON.stringify(p.words), p.words.length, p.translation, wordRecords(p.words))
        }
        addSection.run(id, activeIndex++, number, start, paragraph, section.name, words)
      }
    })
    return { id, created: !existing }
  })()
  contentWritten()
  return loaded
}

/**
 * Loads content/: every book folder (with `onlyMissing`, those whose slug the library lacks), the categories in shelf
 * order, the editors' picks and the popular seed.
 */
export function loadLibrary(db: Database, contentDir: string, options: { onlyMissing?: boolean } = {}): number {
  const dir = resolve(contentDir)
  const library = readLibrary(dir)
  const booksDir = join(dir, 'books')
  const placed = new Map<string, { category: string; position: number }>()
  library.categories.forEach((c) => c.books.forEach((slug, position) => placed.set(slug, { category: c.name, position })))
  const slugs = existsSync(booksDir)
    ? readdirSync(booksDir, { withFileTypes: true })
        .filter((d) => d.isDirectory() && existsSync(join(booksDir, d.name, 'book.json')))
        .map((d) => d.name)
        .filter((slug) => !options.onlyMissing || !db.prepare('SELECT 1 FROM books WHERE slug = ?').get(slug))
        .sort()
    : []
  // every folder is read before the first write, and the writes are one transaction: a refused book leaves the
  // database as it was, categories included
  const books = slugs.map((slug) => readBookFolder(join(booksDir, slug)))
  const loaded = db.transaction(() => {
    library.categories.forEach((c, i) => {
      db.prepare('UPDATE categories SET position = ? WHERE id = ?').run(i, ensureCategory(db, c.name))
    })
    for (const book of books) loadBook(db, book, placed.get(book.slug) ?? {})
    db.prepare('UPDATE books SET top_rank = NULL, popular_seed = 0').run()
    const pick = db.prepare('UPDATE books SET top_rank = ? WHERE slug = ?')
    library.topList.forEach((slug, rank) => pick.run(rank, slug))
    if (library.mostPopular) db.prepare('UPDATE books SET popular_seed = 1 WHERE slug = ?').run(library.mostPopular)
    return slugs.length
  })()
  contentWritten()
  return loaded
}

export interface DictionaryLoadOptions {
  /** Only add headwords the dictionary lacks, never replace one: how content is seeded beside what was imported. */
  fillMissing?: boolean
}

/** A reading of a spelling beside its headword's first one, stored with that headword. */
export interface StoredHomograph {
  ukPhonetic: string
  usPhonetic: string
  translation: string[]
}

/**
 * Adds or replaces dictionary entries and their inflected forms. Rows of the same word after its first are further
 * words of that spelling (tear /tɪə/, tear /teə/), kept in the order given, which is most frequent first.
 */
export function loadDictionary(db: Database, entries: DictionaryEntry[], options: DictionaryLoadOptions = {}): number {
  const put = db.prepare(
    `INSERT INTO dictionary (headword, uk_phonetic, us_phonetic, translation, exam_tags, homographs, rank)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (headword) DO ${
       options.fillMissing
         ? // an entry kept as it was still takes the frequency rank it lacked
           'UPDATE SET rank = excluded.rank WHERE dictionary.rank = 0'
         : `UPDATE SET uk_phonetic = excluded.uk_phonetic, us_phonetic = excluded.us_phonetic,
       translation = excluded.translation, exam_tags = excluded.exam_tags, homographs = excluded.homographs,
       rank = excluded.rank`
     }`,
  )
  const form = db.prepare('INSERT OR IGNORE INTO inflections (form, headword) VALUES (?, ?)')
  const groups = new Map<string, DictionaryEntry[]>()
  for (const e of entries) {
    if (e.translation.length === 0) continue
    const group = groups.get(e.word)
    if (group) group.push(e)
    else groups.set(e.word, [e])
  }
  dictionaryWritten()
  return db.transaction(() => {
    for (const [word, [main, ...more]] of groups) {
      const homographs: StoredHomograph[] = more.map((h) => ({
        ukPhonetic: h.ukPhonetic,
        usPhonetic: h.usPhonetic,
        translation: h.translation,
      }))
      const tags = [...new Set([main, ...more].flatMap((e) => e.examTags))]
      put.run(word, main.ukPhonetic, main.usPhonetic, JSON.stringify(main.translation), JSON.stringify(tags), JSON.stringify(homographs), main.rank)
    }
    for (const e of entries) {
      for (const f of e.forms) if (f !== e.word) form.run(f, e.word)
      if (e.lemma && e.lemma !== e.word) form.run(e.word, e.lemma)
    }
    return entries.length
  })()
}

/** The parts of speech of an irregular form as bits of `inflections.irregular`. */
export const IRREGULAR_POS: Record<string, number> = { n: 1, v: 2, a: 4, r: 8 }

/**
 * Lines of "form pos lemma [lemma ...]" (pos n, v, a or r); "#" starts a comment. Marks each form as irregular with
 * the parts of speech it has, so its lemma is answered in the meanings of that part of speech (wound: wind the verb).
 */
export function loadIrregularForms(db: Database, text: string): number {
  const put = db.prepare(
    `INSERT INTO inflections (form, headword, irregular) VALUES (?, ?, ?)
     ON CONFLICT (form, headword) DO UPDATE SET irregular = irregular | excluded.irregular`,
  )
  dictionaryWritten()
  return db.transaction(() => {
    let count = 0
    for (const line of text.split('\n')) {
      const [form, pos, ...lemmas] = line.replace(/#.*/, '').trim().split(/\s+/)
      const bit = IRREGULAR_POS[pos ?? '']
      if (!form || !bit) continue
      for (const lemma of lemmas) {
        if (lemma === form) continue
        put.run(form, lemma, bit)
        count++
      }
    }
    return count
  })()
}
