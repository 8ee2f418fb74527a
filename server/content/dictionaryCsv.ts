import { ContentError } from './model'

export interface DictionaryEntry {
  word: string
  ukPhonetic: string
  usPhonetic: string
  translation: string[]
  examTags: string[]
  /** Inflected forms of this headword. */
  forms: string[]
  /** Set on rows that are themselves an inflected form (`0:lemma` in `exchange`). */
  lemma?: string
  /** Frequency rank, 1 the most frequent; 0 when the row has none. */
  rank: number
}

/** One CSV record and the line it starts on (1-based, counting the header). */
export interface CsvRecord {
  line: number
  fields: string[]
}

/**
 * RFC 4180 records read piece by piece, so a file of any size goes through in bounded memory: quoted fields may hold
 * commas, doubled quotes and line breaks; CR LF, LF and CR all end a record; a leading byte order mark is dropped.
 */
export class CsvReader {
  private row: string[] = []
  private field = ''
  private quoted = false
  /** the last character was the closing quote of a quoted field, or a CR whose LF may follow */
  private afterQuote = false
  private afterCr = false
  private line = 1
  private start = 1
  private first = true

  push(chunk: string): CsvRecord[] {
    const out: CsvRecord[] = []
    let text = chunk
    if (this.first && text !== '') {
      text = text.replace(/^\uFEFF/, '')
      this.first = false
    }
    for (let i = 0; i < text.length; i++) {
      const c = text[i]
      if (this.afterCr) {
        this.afterCr = false
        if (c === '\n') continue
      }
      if (this.quoted) {
        if (c === '"') {
          this.quoted = false
          this.afterQuote = true
        } else {
          if (c === '\n' || (c === '\r' && text[i + 1] !== '\n')) this.line++
          this.field += c
        }
        continue
      }
      if (c === '"' && this.afterQuote) {
        // a doubled quote inside a quoted field
        this.field += '"'
        this.quoted = true
        this.afterQuote = false
        continue
      }
      this.afterQuote = false
      if (c === '"' && this.field === '') this.quoted = true
      else if (c === ',') {
        this.row.push(this.field)
        this.field = ''
      } else if (c === '\n' || c === '\r') {
        this.row.push(this.field)
        out.push({ line: this.start, fields: this.row })
        this.row = []
        this.field = ''
        this.line++
        this.start = this.line
        if (c === '\r') this.afterCr = true
      } else this.field += c
    }
    return out.filter(notBlank)
  }

  /** The record the input ended in; a quoted field still open is refused with the line it opened on. */
  end(): CsvRecord[] {
    if (this.quoted) throw new ContentError(`line ${this.start}: a quoted field is never closed`)
    if (this.field === '' && this.row.length === 0) return []
    this.row.push(this.field)
    const last = { line: this.start, fields: this.row }
    this.row = []
    this.field = ''
    return [last].filter(notBlank)
  }
}

function notBlank(r: CsvRecord): boolean {
  return !(r.fields.length === 1 && r.fields[0].trim() === '')
}

export function parseCsv(source: string): string[][] {
  const reader = new CsvReader()
  return [...reader.push(source), ...reader.end()].map((r) => r.fields)
}

const INFLECTION_TYPES = new Set(['p', 'd', 'i', '3', 's', 'r', 't'])
const CJK = /[\u3400-\u9fff\uff00-\uffef]/
/** Labels of where a meaning was gathered from, not part of the meaning. */
const SOURCE_LABEL = /\[网络\]\s*/g
/** Usage labels of slang and vulgar senses in the open dictionary's meanings. */
const SLANG = /[<〈[(（]\s*(?:俚|粗|卑|鄙|污|亵)[^>〉\])）]{0,6}[>〉\])）]|俚语|粗俗|粗话|下流|脏话|猥亵/

/** British/American notation as the panel shows it: stress marks, length marks and schwas of the IPA. */
export function normalisePhonetic(text: string): string {
  return text
    .trim()
    .replace(/^\/|\/$/g, '')
    .replace(/[\u0027\u02ca\u2019\u00b4]/g, 'ˈ')
    .replace(/^[.,]|(?<=[^\s]),(?=[^\s])/g, 'ˌ')
    .replace(/[\u04d9\u01dd]/g, 'ə')
    .replace(/[\u04d8]/g, 'ə')
    .replace(/:/g, 'ː')
    .replace(/\s+/g, ' ')
}

function lines(value: string): string[] {
  return value
    .split(/\\n|\r?\n/)
    .map((s) => s.replace(SOURCE_LABEL, '').trim())
    .map((s) => s.replace(/^a\.\s*/, 'adj. '))
    .filter((s, i, all) => s !== '' && all.indexOf(s) === i)
}

export interface Columns {
  word: number
  phonetic: number
  translation: number
  tag: number
  exchange: number
  us: number
  frq: number
  bnc: number
  collins: number
  oxford: number
  count: number
}

/** Where each column is, by the header's names. */
export function columnsOf(header: string[]): Columns {
  const column = (name: string) => header.findIndex((h) => h.trim().toLowerCase() === name)
  const at = {
    word: column('word'),
    phonetic: column('phonetic'),
    translation: column('translation'),
    tag: column('tag'),
    exchange: column('exchange'),
    us: column('us_phonetic'),
    frq: column('frq'),
    bnc: column('bnc'),
    collins: column('collins'),
    oxford: column('oxford'),
    count: header.length,
  }
  if (at.word < 0 || at.translation < 0) throw new ContentError('dictionary: the header needs word and translation')
  return at
}

export interface RowOptions {
  /** Refuse rows whose column count differs from the header's (the open dictionary's import); off for our own files. */
  strict?: boolean
  /** Keep rows without frequency, rank or tag data, and slang or vulgar senses. */
  keepAll?: boolean
}

export type RowResult = { entry: DictionaryEntry } | { problem: string } | { skipped: 'rare' | 'slang' | 'empty' }

const number = (text: string | undefined) => {
  const n = Number((text ?? '').trim())
  return Number.isFinite(n) && n > 0 ? Math.trunc(n) : 0
}

/** One record as an entry, a reason to refuse it (naming its line), or why it is left out. */
export function readRow(record: CsvRecord, at: Columns, options: RowOptions = {}): RowResult {
  const r = record.fields
  const where = `line ${record.line}`
  if (options.strict && r.length !== at.count) {
    return { problem: `${where}: ${r.length} fields where the header has ${at.count}` }
  }
  const word = (r[at.word] ?? '').trim()
  if (word.includes('\uFFFD') || (r[at.translation] ?? '').includes('\uFFFD')) {
    return { problem: `${where}: not UTF-8 text` }
  }
  if (word === '' || word.length > 64) return { problem: `${where}: no headword of 1 to 64 characters` }
  const phonetic = at.phonetic >= 0 ? (r[at.phonetic] ?? '') : ''
  if (CJK.test(phonetic)) return { problem: `${where}: a meaning in the phonetic column` }
  const raw = r[at.translation] ?? ''
  if (/^\s*[-+]?\d+(?:\.\d+)?\s*$/.test(raw)) return { problem: `${where}: a number as the meaning` }
  let translation = lines(raw)
  if (!options.keepAll) {
    const plain = translation.filter((l) => !SLANG.test(l))
    if (plain.length === 0 && translation.length > 0) return { skipped: 'slang' }
    translation = plain
  }
  const tags = at.tag >= 0 ? (r[at.tag] ?? '').split(/\s+/).filter(Boolean) : []
  const rank = number(r[at.frq]) || number(r[at.bnc])
  if (!options.keepAll && options.strict && rank === 0 && tags.length === 0 && !number(r[at.collins]) && !number(r[at.oxford])) {
    return { skipped: 'rare' }
  }
  const entry: DictionaryEntry = {
    word,
    ukPhonetic: normalisePhonetic(phonetic),
    usPhonetic: at.us >= 0 ? normalisePhonetic(r[at.us] ?? '') : '',
    translation,
    examTags: tags,
    forms: [],
    rank,
  }
  for (const part of (at.exchange >= 0 ? (r[at.exchange] ?? '') : '').split('/')) {
    const sep = part.indexOf(':')
    if (sep < 0) continue
    const type = part.slice(0, sep).trim()
    const form = part.slice(sep + 1).trim()
    if (form === '' || form.length > 64) continue
    if (INFLECTION_TYPES.has(type)) entry.forms.push(form)
    else if (type === '0') entry.lemma = form
  }
  // a row without meanings still tells which headword its form leads to
  if (translation.length === 0 && entry.forms.length === 0 && !entry.lemma) return { skipped: 'empty' }
  return { entry }
}

/** Reads a whole dictionary file of our own layout (the open English-Chinese dictionary columns plus `us_phonetic`). */
export function parseDictionary(source: string): DictionaryEntry[] {
  const reader = new CsvReader()
  const [header, ...rows] = [...reader.push(source), ...reader.end()]
  if (!header) return []
  const at = columnsOf(header.fields)
  const entries: DictionaryEntry[] = []
  for (const record of rows) {
    const result = readRow(record, at, { keepAll: true })
    if ('entry' in result) entries.push(result.entry)
  }
  return entries
}
