import { mkdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { openDb } from '../db/index'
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

async function main(args: string[]): Promise<number> {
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
      let listed = 0
      const report = await importDictionaryFile(db, path, {
        keepAll: rest.includes('--all'),
        onProblem: (message) => {
          if (listed++ < LISTED_PROBLEMS) console.error(`refused: ${message}`)
        },
      })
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
    const book = statSync(path).isDirectory() ? readBookFolder(path) : parsePlainText(readFileSync(path, 'utf8'), path)
    const { id, created } = loadBook(db, book, { category })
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
  } finally {
    db.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
