// Imports one dictionary CSV into a data folder and prints the time and peak resident memory as JSON: run in a
// process of its own so its peak is the import's alone. Usage: tsx bench/lib/importChild.ts <csv> <data dir>
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { importDictionaryFile } from '../../server/content/dictionaryImport'
import { openDb } from '../../server/db/index'

const [csv, dataDir] = process.argv.slice(2)
mkdirSync(dataDir, { recursive: true })
const db = openDb(join(dataDir, 'orvane.db'))
const started = performance.now()
const report = await importDictionaryFile(db, csv, { keepAll: true })
const seconds = (performance.now() - started) / 1000
db.close()
console.log(
  JSON.stringify({
    seconds,
    written: report.written,
    refused: report.refused,
    peakMiB: process.resourceUsage().maxRSS / 1024,
  }),
)
