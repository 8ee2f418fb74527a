/*
 * Turns dictionary CSV text into entries. parseCsv splits the text into rows of raw fields, and
 * parseDictionary finds its columns by header name and cleans each field. Both work on text in
 * memory and throw ContentError when the input cannot be read as a dictionary.
 */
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
}

/** RFC 4180: quoted fields may hold commas, doubled quotes and line breaks. */
export function parseCsv(source: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  let quoted = false
  const text = source.replace(/^\uFEFF/, '')
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      // Must come before the test for a closing quote: in "say ""hi""" the first of each inner
      // pair would otherwise end the field.
      if (c === '"' && text[i + 1] === '"') {
        field += '"'
        i++
      } else if (c === '"') quoted = false
      else field += c
    } else if (c === '"' && field === '') quoted = true
    else if (c === ',') {
      row.push(field)
      field = ''
    } else if (c === '\n' || c === '\r') {
      // Takes \r\n as one line end; a lone \r also ends a row.
      if (c === '\r' && text[i + 1] === '\n') i++
      row.push(field)
      rows.push(row)
      row = []
      field = ''
    } else field += c
  }
  if (quoted) throw new ContentError('dictionary: a quoted field is never closed')
  // The last row has no line break after it when the file ends without one.
  if (field !== '' || row.length > 0) {
    row.push(field)
    rows.push(row)
  }
  return rows.filter((r) => !(r.length === 1 && r[0].trim() === ''))
}

/**
 * Types outside this set add no form: 0:go/1:p sets the lemma to go and skips the 1 part.
 */
const INFLECTION_TYPES = new Set(['p', 'd', 'i', '3', 's', 'r', 't'])

/**
 * Meanings are parted by a real line break or by the two characters backslash and n, so "v. 去\nn.
 * 尝试" gives two in either spelling.
 */
function lines(value: string): string[] {
  return value
    .split(/\\n|\n/)
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/** Reads the open English-Chinese dictionary column layout (plus `us_phonetic`) by header names. */
export function parseDictionary(source: string): DictionaryEntry[] {
  const [header, ...rows] = parseCsv(source)
  if (!header) return []
  const column = (name: string) => header.findIndex((h) => h.trim().toLowerCase() === name)
  const at = { word: column('word'), phonetic: column('phonetic'), translation: column('translation') }
  // A missing phonetic column is allowed: its index is -1, r[-1] is undefined and the phonetic
  // becomes empty.
  if (at.word < 0 || at.translation < 0) throw new ContentError('dictionary: the header needs word and translation')
  const tag = column('tag')
  const exchange = column('exchange')
  const us = column('us_phonetic')

  const entries: DictionaryEntry[] = []
  for (const r of rows) {
    const word = (r[at.word] ?? '').trim()
    // Rows without a word, or with one over 64 characters, are passed over and do not stop the
    // import.
    if (word === '' || word.length > 64) continue
    const entry: DictionaryEntry = {
      word,
      ukPhonetic: (r[at.phonetic] ?? '').trim(),
      usPhonetic: us >= 0 ? (r[us] ?? '').trim() : '',
      translation: lines(r[at.translation] ?? ''),
      examTags: tag >= 0 ? (r[tag] ?? '').split(/\s+/).filter(Boolean) : [],
      forms: [],
    }
    for (const part of (exchange >= 0 ? (r[exchange] ?? '') : '').split('/')) {
      const sep = part.indexOf(':')
      if (sep < 0) continue
      const type = part.slice(0, sep).trim()
      const form = part.slice(sep + 1).trim()
      if (form === '' || form.length > 64) continue
      if (INFLECTION_TYPES.has(type)) entry.forms.push(form)
      else if (type === '0') entry.lemma = form
    }
    entries.push(entry)
  }
  return entries
}
