import type { Store } from '../db/store'
import { trimWord } from '../dictionary/lookup'
import * as notebook from '../repositories/notebook'
import { sentenceAround } from './sentence'

import type { NoteMaps, NoteRecord } from '../../contract/types'

export type { NoteMaps, NoteRecord }

/** Words per paragraph number of one chapter. */
export type ChapterShape = Map<number, number>

const MAX_MEANINGS = 30
const MAX_MEANING_LENGTH = 500
const MAX_HEADWORD_LENGTH = 64

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function paragraphKey(key: string, shape: ChapterShape): number | undefined {
  if (!/^(0|[1-9][0-9]{0,8})$/.test(key)) return undefined
  const n = Number(key)
  return shape.has(n) ? n : undefined
}

function positions(list: unknown, words: number): number[] | undefined {
  if (!Array.isArray(list) || list.length > words) return undefined
  if (!list.every((x) => Number.isInteger(x) && x >= 0 && x < words)) return undefined
  return list as number[]
}

function noteRecords(list: unknown, words: number): NoteRecord[] | undefined {
  if (!Array.isArray(list) || list.length > words) return undefined
  const out: NoteRecord[] = []
  for (const item of list) {
    if (!isPlainObject(item)) return undefined
    const { word, mean } = item
    if (typeof word !== 'string' || word.length < 1 || word.length > MAX_HEADWORD_LENGTH) return undefined
    if (!Array.isArray(mean) || mean.length > MAX_MEANINGS) return undefined
    if (!mean.every((m) => typeof m === 'string' && m.length <= MAX_MEANING_LENGTH)) return undefined
    out.push({ word, mean: mean as string[] })
  }
  return out
}

function paragraphMap<T>(
  value: unknown,
  shape: ChapterShape,
  read: (list: unknown, words: number) => T[] | undefined,
): Record<string, T[]> | undefined {
  if (value === undefined || value === null) return {}
  if (!isPlainObject(value)) return undefined
  const out: Record<string, T[]> = {}
  for (const [key, list] of Object.entries(value)) {
    const paragraph = paragraphKey(key, shape)
    if (paragraph === undefined) return undefined
    const items = read(list, shape.get(paragraph)!)
    if (items === undefined) return undefined
    // an empty list and a missing key mean the same; store only the second
    if (items.length > 0) out[String(paragraph)] = items
  }
  return out
}

/**
 * Checks stored note maps against the chapter they claim: paragraph numbers of that chapter, word positions inside
 * their paragraph, bounded lists. Returns the maps in a normal form, or undefined when anything is out of shape.
 */
export function checkNoteMaps(value: unknown, shape: ChapterShape): NoteMaps | undefined {
  if (!isPlainObject(value)) return undefined
  const display = value.displayParaNoteList ?? []
  if (!Array.isArray(display) || display.length > shape.size) return undefined
  if (!display.every((p) => Number.isInteger(p) && shape.has(p))) return undefined
  const markPenData = paragraphMap(value.markPenData, shape, positions)
  const noteListData = paragraphMap(value.noteListData, shape, noteRecords)
  const noteMarkData = paragraphMap(value.noteMarkData, shape, positions)
  if (!markPenData || !noteListData || !noteMarkData) return undefined
  return { displayParaNoteList: [...new Set(display as number[])], markPenData, noteListData, noteMarkData }
}

/**
 * Stored maps cut to the chapter as it is now. A chapter edited and imported again may have fewer paragraphs or
 * words than the maps name, and the reader sends back what it was given: unfitted, every later record of the
 * chapter would be refused, its reading time and new notes with it.
 */
export function fitNoteMaps(maps: Partial<NoteMaps>, shape: ChapterShape): NoteMaps {
  const fit = <T>(map: Record<string, T[]> | undefined, keep: (item: T, words: number) => boolean) => {
    const out: Record<string, T[]> = {}
    for (const [key, list] of Object.entries(map ?? {})) {
      const words = shape.get(Number(key))
      if (words === undefined) continue
      const kept = list.filter((item) => keep(item, words)).slice(0, words)
      if (kept.length > 0) out[key] = kept
    }
    return out
  }
  const inside = (position: number, words: number) => position < words
  return {
    displayParaNoteList: (maps.displayParaNoteList ?? []).filter((p) => shape.has(p)),
    markPenData: fit(maps.markPenData, inside),
    noteListData: fit(maps.noteListData, () => true),
    noteMarkData: fit(maps.noteMarkData, inside),
  }
}

/**
 * The stored maps with the paragraphs `start`..`end` taken from a record. A reader changes only its own section, and
 * what it sends for the chapter's other paragraphs is only what it was given when it opened, which may be older than
 * what we hold by now: those paragraphs keep what is stored.
 */
export function replaceSection(stored: NoteMaps, sent: NoteMaps, start: number, end: number): NoteMaps {
  const inside = (p: number) => p >= start && p <= end
  const join = <T>(kept: Record<string, T[]>, taken: Record<string, T[]>) => {
    const out: Record<string, T[]> = {}
    for (const [key, list] of Object.entries(kept)) if (!inside(Number(key))) out[key] = list
    for (const [key, list] of Object.entries(taken)) if (inside(Number(key))) out[key] = list
    return out
  }
  return {
    displayParaNoteList: [
      ...stored.displayParaNoteList.filter((p) => !inside(p)),
      ...sent.displayParaNoteList.filter(inside),
    ],
    markPenData: join(stored.markPenData, sent.markPenData),
    noteListData: join(stored.noteListData, sent.noteListData),
    noteMarkData: join(stored.noteMarkData, sent.noteMarkData),
  }
}

interface Paragraph {
  words: string[]
  translation: string
}

export interface CollectedNote {
  paragraph: number
  position: number
  headword: string
  mean: string[]
}

/** The dictionary headword a word of the text is collected under, or undefined when it has none. */
export type HeadwordOf = (text: string) => string | undefined

/** The collected words a chapter's note lists stand for, each tied to the word position it was added from. */
export function collectedNotes(
  maps: NoteMaps,
  paragraphs: Map<number, Paragraph>,
  headwordOf: HeadwordOf = () => undefined,
): CollectedNote[] {
  const out = new Map<string, CollectedNote>()
  // a look-up per distinct text, however many notes are compared with it
  const known = new Map<string, string | undefined>()
  const headword = (text: string) => {
    if (!known.has(text)) known.set(text, headwordOf(text))
    return known.get(text)
  }
  for (const [key, notes] of Object.entries(maps.noteListData)) {
    const paragraph = Number(key)
    const words = paragraphs.get(paragraph)?.words ?? []
    const marks = maps.noteMarkData[key] ?? []
    const used = new Set<number>()
    const isFor = (note: NoteRecord, position: number) => {
      const text = words[position] ?? ''
      return trimWord(text).toLowerCase() === note.word.toLowerCase() || headword(text) === note.word
    }
    const take = (i: number) => {
      used.add(i)
      return marks[i]
    }
    // A note and its underline are appended together, but a removal takes the first note of that headword and
    // the tapped underline, so after "walk" was collected twice the lists can drift apart: pair by the word.
    const positions = notes.map((note, i) => {
      if (i < marks.length && isFor(note, marks[i])) return take(i)
      const j = marks.findIndex((p, k) => !used.has(k) && isFor(note, p))
      return j >= 0 ? take(j) : undefined
    })
    notes.forEach((note, i) => {
      let position = positions[i]
      if (position === undefined) {
        const j = marks.findIndex((_p, k) => !used.has(k))
        position =
          j >= 0
            ? take(j)
            : Math.max(
                words.findIndex((_w, p) => isFor(note, p)),
                0,
              )
      }
      const item = { paragraph, position, headword: note.word, mean: note.mean }
      out.set(`${paragraph}:${position}:${note.word}`, item)
    })
  }
  return [...out.values()]
}

/** Makes the stored collected words of one chapter match its note lists; words still there keep their date. */
export async function syncCollectedWords(
  store: Store,
  ids: { userId: number; bookId: number; chapter: number },
  notes: CollectedNote[],
  paragraphs: Map<number, Paragraph>,
  now: number,
): Promise<void> {
  const existing = await notebook.inChapter(store, ids.userId, ids.bookId, ids.chapter)
  const wanted = new Map(notes.map((n) => [`${n.paragraph}:${n.position}:${n.headword}`, n]))
  for (const row of existing) {
    const key = `${row.paragraph}:${row.position}:${row.headword}`
    if (wanted.has(key)) wanted.delete(key)
    else await notebook.drop(store, row.id)
  }
  for (const n of wanted.values()) {
    const paragraph = paragraphs.get(n.paragraph)
    const sentence = sentenceAround(paragraph?.words ?? [], n.position)
    await notebook.add(store, {
      ...ids,
      paragraph: n.paragraph,
      position: n.position,
      headword: n.headword,
      mean: JSON.stringify(n.mean),
      sentence: JSON.stringify(sentence.words),
      mark: sentence.mark,
      para_translation: paragraph?.translation ?? '',
      createdAt: now,
    })
  }
}
