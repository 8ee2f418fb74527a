import { createReadStream, statSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Database } from '../db/index'
import { loadAmerican } from '../dictionary/arpabet'
import { columnsOf, CsvReader, readRow, type Columns, type CsvRecord, type DictionaryEntry } from './dictionaryCsv'
import { loadDictionary } from './load'
import { ContentError } from './model'

export interface ImportOptions {
  /** Keep rows without frequency, rank or tag data and slang or vulgar senses. */
  keepAll?: boolean
  /** Rows per transaction. */
  batchSize?: number
  /** Called for every refused row, with a message that names its line. */
  onProblem?: (message: string) => void
}

export interface ImportReport {
  /** rows written (added or updated) */
  written: number
  refused: number
  leftOut: { rare: number; slang: number; empty: number }
  /** the line an interrupted import of the same file was taken up after, or 0 */
  resumedAfter: number
}

const BATCH = 5000

/**
 * Imports a dictionary CSV in the open English-Chinese dictionary layout as a stream, in bounded memory: a
 * transaction per batch of rows, each recording the last line it committed, so an import cut short resumes there
 * when run again on the same file. Malformed rows are refused with their line while the good ones go in; an American
 * pronunciation missing from the file comes from the CMU data, never from the British one.
 */
export async function importDictionaryFile(db: Database, path: string, options: ImportOptions = {}): Promise<ImportReport> {
  const file = resolve(path)
  const info = statSync(file)
  const stamp = `${info.size}:${Math.trunc(info.mtimeMs)}`
  const progress = db.prepare('SELECT stamp, done_line FROM dictionary_imports WHERE file = ?').get(file) as
    | { stamp: string; done_line: number }
    | undefined
  const resumedAfter = progress?.stamp === stamp ? progress.done_line : 0
  const saveProgress = db.prepare(
    `INSERT INTO dictionary_imports (file, stamp, done_line) VALUES (?, ?, ?)
     ON CONFLICT (file) DO UPDATE SET stamp = excluded.stamp, done_line = excluded.done_line`,
  )
  const american = loadAmerican()
  const report: ImportReport = { written: 0, refused: 0, leftOut: { rare: 0, slang: 0, empty: 0 }, resumedAfter }
  const problem = (message: string) => {
    report.refused++
    options.onProblem?.(message)
  }

  let columns: Columns | undefined
  let batch: DictionaryEntry[] = []
  let lastLine = resumedAfter
  const flush = () => {
    const entries = batch
    batch = []
    db.transaction(() => {
      loadDictionary(db, entries)
      saveProgress.run(file, stamp, lastLine)
    })()
    report.written += entries.filter((e) => e.translation.length > 0).length
  }
  const take = (record: CsvRecord) => {
    if (!columns) {
      columns = columnsOf(record.fields)
      return
    }
    if (record.line <= resumedAfter) return
    const result = readRow(record, columns, { strict: true, keepAll: options.keepAll })
    if ('problem' in result) problem(result.problem)
    else if ('skipped' in result) report.leftOut[result.skipped]++
    else {
      const entry = result.entry
      if (entry.usPhonetic === '' && entry.translation.length > 0) entry.usPhonetic = american(entry.word)
      // rows of one spelling stay in one batch: together they are its readings
      if (batch.length >= (options.batchSize ?? BATCH) && batch[batch.length - 1].word !== entry.word) flush()
      batch.push(entry)
    }
    lastLine = record.line
  }

  const reader = new CsvReader()
  const decoder = new TextDecoder('utf-8')
  let first = true
  for await (const chunk of createReadStream(file, { highWaterMark: 1 << 16 }) as AsyncIterable<Buffer>) {
    if (first) {
      first = false
      if ((chunk[0] === 0xff && chunk[1] === 0xfe) || (chunk[0] === 0xfe && chunk[1] === 0xff)) {
        throw new ContentError(`${path}: UTF-16 text; save the file as UTF-8`)
      }
    }
    for (const record of reader.push(decoder.decode(chunk, { stream: true }))) take(record)
  }
  try {
    for (const record of [...reader.push(decoder.decode()), ...reader.end()]) take(record)
  } catch (error) {
    if (!(error instanceof ContentError)) throw error
    problem(error.message)
  }
  if (!columns) throw new ContentError(`${path}: the file is empty; a dictionary CSV starts with its header line`)
  if (batch.length > 0) flush()
  db.prepare('DELETE FROM dictionary_imports WHERE file = ?').run(file)
  return report
}
