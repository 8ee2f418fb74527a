/*
 * Fills the database from the content folder at start, skipping the books or the dictionary when
 * its table already holds rows, so later edits to the files do not reach a filled table this way.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { parseDictionary } from './dictionaryCsv'
import { loadDictionary, loadLibrary } from './load'

function isEmpty(app: FastifyInstance, table: 'books' | 'dictionary'): boolean {
  // A table name cannot be a bound parameter; the union type limits the interpolated text to two
  // fixed names.
  return app.db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined
}

/** Loads the library of CONTENT_DIR at start; each part only while its table is still empty. */
export async function seedLibrary(app: FastifyInstance): Promise<void> {
  const dir = app.settings.contentDir
  if (isEmpty(app, 'books') && existsSync(join(dir, 'library.json'))) {
    const count = loadLibrary(app.db, dir)
    app.log.info({ books: count }, 'library loaded')
  }
  const csv = join(dir, 'dictionary.csv')
  if (isEmpty(app, 'dictionary') && existsSync(csv)) {
    const count = loadDictionary(app.db, parseDictionary(readFileSync(csv, 'utf8')))
    app.log.info({ entries: count }, 'dictionary loaded')
  }
}
