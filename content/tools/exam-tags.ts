// The IELTS and TOEFL tags of the dictionaries come from one list, exam-words.txt, so that the demo dictionary, the
// default one and the words added later agree on them.
// Usage: npx tsx content/tools/exam-tags.ts   (rewrites the tag column of dictionary.csv and dictionary-default.csv)
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { CONTENT_DIR, DICT_PATH, readDictionary, writeDictionary } from './dict'

export const EXAM_WORDS_PATH = join(CONTENT_DIR, 'tools', 'exam-words.txt')
export const EXAM_TAGS = ['ielts', 'toefl'] as const
/** The column's order, as content/README.md documents it. */
const TAG_ORDER = ['zk', 'gk', 'cet4', 'cet6', 'ky', 'ielts', 'toefl', 'gre']

/** Reads the list: `@ielts toefl` lines set the tags of the space separated words after them. */
export function parseExamWords(text: string): Map<string, string[]> {
  const words = new Map<string, string[]>()
  let tags: string[] = []
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim()
    if (line === '' || line.startsWith('#')) return
    if (line.startsWith('@')) {
      tags = line.slice(1).split(/\s+/).filter(Boolean)
      const odd = tags.filter((t) => !(EXAM_TAGS as readonly string[]).includes(t))
      if (tags.length === 0 || odd.length) throw new Error(`exam-words.txt:${i + 1}: not an exam list: "${line}"`)
      return
    }
    if (tags.length === 0) throw new Error(`exam-words.txt:${i + 1}: words before any @tags line`)
    for (const w of line.split(/\s+/)) {
      if (words.has(w)) throw new Error(`exam-words.txt:${i + 1}: "${w}" is listed twice`)
      words.set(w, tags)
    }
  })
  return words
}

let cache: Map<string, string[]> | undefined
export function examWords(): Map<string, string[]> {
  return (cache ??= parseExamWords(readFileSync(EXAM_WORDS_PATH, 'utf8')))
}

/** A row's tag column with the exam lists the word belongs to added; the other tags stay as they are. */
export function withExamTags(word: string, tag: string, list = examWords()): string {
  const set = new Set(tag.split(/\s+/).filter(Boolean))
  for (const t of list.get(word) ?? []) set.add(t)
  return [...TAG_ORDER.filter((t) => set.has(t)), ...[...set].filter((t) => !TAG_ORDER.includes(t))].join(' ')
}

if (process.argv[1] && /exam-tags\.ts$/.test(process.argv[1])) {
  for (const path of [DICT_PATH, join(CONTENT_DIR, 'dictionary-default.csv')]) {
    const entries = readDictionary(path)
    let changed = 0
    for (const e of entries) {
      const tag = withExamTags(e.word, e.tag)
      if (tag !== e.tag) changed++
      e.tag = tag
    }
    writeDictionary(entries, path)
    console.log(`${path}: ${changed} rows given exam tags`)
  }
}
