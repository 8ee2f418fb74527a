/*
 * Imports one book or one dictionary into the database in the data folder. The reading functions
 * first turn files into objects, and the loaders then write those to the database. The exit code
 * is 0 on success, 1 for refused content or a missing file and 2 for wrong usage.
 */
import { mkdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { openDb } from '../db/index'
import { loadSettings } from '../settings'
import { parseDictionary } from './dictionaryCsv'
import { readBookFolder } from './folder'
import { loadBook, loadDictionary } from './load'
import { ContentError } from './model'
import { parsePlainText } from './plainText'

const USAGE = `usage:
  npm run import -- book <book folder | plain-text file> [--category <name>]
  npm run import -- dictionary <csv file>`

function main(args: string[]): number {
  const [kind, path, ...rest] = args
  if (!path || (kind !== 'book' && kind !== 'dictionary')) {
    console.error(USAGE)
    return 2
  }
  const settings = loadSettings()
  mkdirSync(settings.dataDir, { recursive: true })
  const db = openDb(join(settings.dataDir, 'orvane.db'))
  try {
    if (kind === 'dictionary') {
      const count = loadDictionary(db, parseDictionary(readFileSync(path, 'utf8')))
      console.log(`dictionary: ${count} entries read`)
      return 0
    }
    const at = rest.indexOf('--category')
    // A --category with nothing after it gives undefined, the same as leaving the flag out.
    const category = at >= 0 ? rest[at + 1] : undefined
    const book = statSync(path).isDirectory() ? readBookFolder(path) : parsePlainText(readFileSync(path, 'utf8'), path)
    const { id, created } = loadBook(db, book, { category })
    const sections = book.chapters.reduce((n, c) => n + c.sections.length, 0)
    console.log(
      `${created ? 'added' : 'updated'} book ${id} "${book.bookEngName}": ${book.chapters.length} chapters, ${sections} sections`,
    )
    return 0
  } catch (error) {
    // These two the person at the keyboard can mend, so the message is enough; anything else is
    // rethrown with its stack.
    if (error instanceof ContentError || (error as NodeJS.ErrnoException).code === 'ENOENT') {
      console.error((error as Error).message)
      return 1
    }
    throw error
  } finally {
    // Runs after the early returns and after a rethrow alike.
    db.close()
  }
}

process.exitCode = main(process.argv.slice(2))
