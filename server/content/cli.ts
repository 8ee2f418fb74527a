/*
 * Loads a book or a dictionary CSV into the service's database from the command line. The first
 * argument picks the kind, and both kinds pass their write to one helper that opens the database
 * named by the settings and closes it afterwards. The outcome becomes the exit code: 0 when done,
 * 1 for refused content or a missing path, 2 for wrong arguments.
 */
import { mkdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { postgresEngine } from '../db/engine'
import { openDb, type Database } from '../db/index'
import { loadSettings } from '../settings'
import { importDictionaryFile } from './dictionaryImport'
import { readBookFolder } from './folder'
import { loadBook } from './load'
import { ContentError } from './model'
import { parsePlainText } from './plainText'

const USAGE = `usage:
  npm run import -- book <book folder | plain-text file> [--category <name>]
  npm run import -- dictionary <csv file> [--all]
    --all   keep rows without frequency, rank or exam data and slang or vulgar senses`

/** Refused rows listed one by one up to this many; the rest are counted. */
const LISTED_PROBLEMS = 50

/**
 * Runs a content write on the database the service would open: the SQLite file under DATA_DIR, or with DATABASE_URL
 * PostgreSQL, where it goes in as one transaction and the running instances take it up within seconds.
 */
async function intoContent<T>(write: (db: Database) => T | Promise<T>): Promise<T> {
  const settings = loadSettings()
  if (settings.databaseUrl) {
    const engine = await postgresEngine(settings.databaseUrl, { pool: 2, pollMs: 0 })
    try {
      return await engine.writeContent((db) => write(db))
    } finally {
      await engine.close()
    }
  }
  mkdirSync(settings.dataDir, { recursive: true })
  const db = openDb(join(settings.dataDir, 'orvane.db'))
  try {
    // The await keeps the database open until an asynchronous write has settled; returning the
    // bare promise would run the finally block and close it in the middle of an import.
    return await write(db)
  } finally {
    db.close()
  }
}

async function main(args: string[]): Promise<number> {
  const [kind, path, ...rest] = args
  if (!path || (kind !== 'book' && kind !== 'dictionary')) {
    console.error(USAGE)
    return 2
  }
  try {
    if (kind === 'dictionary') {
      let listed = 0
      const report = await intoContent((db) => importDictionaryFile(db, path, {
        keepAll: rest.includes('--all'),
        onProblem: (message) => {
          // The counter is compared before it rises, so values 0 to 49 print and the 51st refusal
          // shows only in report.refused.
          if (listed++ < LISTED_PROBLEMS) console.error(`refused: ${message}`)
        },
      }))
      const { rare, slang, empty } = report.leftOut
      if (report.resumedAfter) console.log(`dictionary: taken up after line ${report.resumedAfter}`)
      console.log(
        `dictionary: ${report.written} entries added or updated; left out ${rare} without frequency or exam data, ` +
          `${slang} of slang or vulgar use, ${empty} without meanings; ${report.refused} rows refused`,
      )
      return 0
    }
    const at = rest.indexOf('--category')
    const category = at >= 0 ? rest[at + 1] : undefined
    // The book is read before a database is opened, so a missing path ends the run with nothing
    // written.
    const book = statSync(path).isDirectory() ? readBookFolder(path) : parsePlainText(readFileSync(path, 'utf8'), path)
    const { id, created } = await intoContent((db) => loadBook(db, book, { category }))
    const sections = book.chapters.reduce((n, c) => n + c.sections.length, 0)
    console.log(
      `${created ? 'added' : 'updated'} book ${id} "${book.bookEngName}": ${book.chapters.length} chapters, ${sections} sections`,
    )
    return 0
  } catch (error) {
    if (error instanceof ContentError || (error as NodeJS.ErrnoException).code === 'ENOENT') {
      console.error((error as Error).message)
      return 1
    }
    throw error
  }
}

// Setting exitCode instead of calling process.exit lets pending output drain first; an error that
// main rethrows rejects this await and ends the process with a failure.
process.exitCode = await main(process.argv.slice(2))
