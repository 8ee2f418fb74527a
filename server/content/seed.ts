import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/index'
import { parseDictionary } from './dictionaryCsv'
import { loadDictionary, loadIrregularForms, loadLibrary } from './load'

/** The list of irregular forms the look-up follows, whatever library is served. */
export const IRREGULAR_FORMS = fileURLToPath(new URL('../dictionary/irregular-forms.txt', import.meta.url))

/** The content files of a library folder that fill the dictionary, in precedence order: the first to name a headword keeps it. */
export const DICTIONARY_FILES = ['dictionary.csv', 'dictionary-default.csv']

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Runs `load` for a content file when its text differs from the one seeded last time; a missing file is skipped. */
function seedFile(db: Database, part: string, file: string, load: (text: string) => number): number | undefined {
  if (!existsSync(file)) return undefined
  const text = readFileSync(file, 'utf8')
  const hash = digest(text)
  const seen = db.prepare('SELECT digest FROM content_seeds WHERE part = ?').get(part) as { digest: string } | undefined
  if (seen?.digest === hash) return undefined
  return db.transaction(() => {
    const count = load(text)
    db.prepare('INSERT INTO content_seeds (part, digest) VALUES (?, ?) ON CONFLICT (part) DO UPDATE SET digest = ?').run(
      part,
      hash,
      hash,
    )
    return count
  })()
}

function missingBooks(db: Database, dir: string): boolean {
  const booksDir = join(dir, 'books')
  if (!existsSync(join(dir, 'library.json')) || !existsSync(booksDir)) return false
  const has = db.prepare('SELECT 1 FROM books WHERE slug = ?')
  return readdirSync(booksDir, { withFileTypes: true }).some(
    (d) => d.isDirectory() && existsSync(join(booksDir, d.name, 'book.json')) && !has.get(d.name),
  )
}

/**
 * Brings the library of a content folder into the database by what it lacks: books whose slug is missing, headwords
 * the dictionary does not have yet (demo entries before the default dictionary), the irregular forms. What was
 * imported before is never replaced or duplicated, and a restart with unchanged files reads no dictionary.
 */
export function seedContent(db: Database, dir: string): { books: number; entries: number; forms: number } {
  const books = missingBooks(db, dir) ? loadLibrary(db, dir, { onlyMissing: true }) : 0
  return { books, ...seedDictionaries(db, dir) }
}

/** The dictionary part of `seedContent`: the headwords a content folder's dictionaries add, and the irregular forms. */
export function seedDictionaries(db: Database, dir: string): { entries: number; forms: number } {
  let entries = 0
  for (const name of DICTIONARY_FILES) {
    entries +=
      seedFile(db, `dictionary:${name}`, join(dir, name), (text) =>
        loadDictionary(db, parseDictionary(text), { fillMissing: true }),
      ) ?? 0
  }
  const forms = seedFile(db, 'irregular-forms', IRREGULAR_FORMS, (text) => loadIrregularForms(db, text)) ?? 0
  return { entries, forms }
}

/** Loads the library of CONTENT_DIR at start. */
export async function seedLibrary(app: FastifyInstance): Promise<void> {
  const seeded = await app.writeContent((db) => seedContent(db, app.settings.contentDir))
  if (seeded.books || seeded.entries || seeded.forms) app.log.info(seeded, 'content seeded')
}
