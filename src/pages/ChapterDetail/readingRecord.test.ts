/*
 * Checks the pure functions that prepare what leaves the reader: merged notes, completion figures,
 * shortened names and link targets. The merge cases build a section table with buildNoteTable,
 * overwrite one row by hand and merge it back, with row k standing for paragraph start + k.
 * Targets are split at the question mark and parsed again, so the assertions don't depend on the
 * order of the query parameters.
 */
import { describe, expect, it } from 'vitest'
import { buildNoteTable } from './textModel'
import {
  catalogTarget,
  getShortChapterName,
  mergeNotes,
  nextSectionTarget,
  readingRateText,
  readingTimeText,
} from './readingRecord'
import { parseQuery } from '../../app/target'

describe('merging the section into the stored maps', () => {
  // Paragraph 3 lies before the section that starts at 10 and paragraph 12 lies inside it, so one
  // must survive and the other follow the table.
  const stored = {
    displayParaNoteList: [3, 12],
    markPenData: { '3': [1], '12': [0] },
    noteListData: { '3': [{ word: 'a', mean: [] }], '12': [{ word: 'b', mean: ['乙'] }] },
    noteMarkData: { '3': [1], '12': [4] },
  }

  it('keeps other paragraphs and leaves no key for a paragraph emptied in the section', () => {
    const table = buildNoteTable(stored, 10, 14)
    // Row 2 is paragraph 10 + 2 = 12; its empty lists make the merge delete key '12' from each
    // map.
    table[2] = { display: false, markPen: [], noteList: [], noteMark: [] }
    const merged = mergeNotes(stored, table, 10)
    expect(merged.displayParaNoteList).toEqual([3])
    expect(merged.markPenData).toEqual({ '3': [1] })
    expect(merged.noteListData).toEqual({ '3': [{ word: 'a', mean: [] }] })
    expect(merged.noteMarkData).toEqual({ '3': [1] })
    // the stored maps themselves stay as the answer carried them
    expect(stored.markPenData['12']).toEqual([0])
  })

  it('starts from empty maps and lists a shown paragraph once', () => {
    const table = buildNoteTable(undefined, 10, 11)
    table[1] = { display: true, markPen: [2], noteList: [{ word: 'c', mean: [] }], noteMark: [2] }
    const once = mergeNotes(undefined, table, 10)
    // Feeding the first result back in shows that 11 is filtered out of the display list before
    // being pushed again.
    const twice = mergeNotes(once as unknown as Record<string, unknown>, table, 10)
    expect(twice).toEqual({
      displayParaNoteList: [11],
      markPenData: { '11': [2] },
      noteListData: { '11': [{ word: 'c', mean: [] }] },
      noteMarkData: { '11': [2] },
    })
  })

  it('keeps junk of other paragraphs untouched', () => {
    // The string '12' survives because list entries are compared strictly with numeric paragraph
    // numbers.
    const junk = { displayParaNoteList: ['12', 3], markPenData: { '3': 'junk', '-1': [0] } }
    const merged = mergeNotes(junk, buildNoteTable(junk, 10, 10), 10)
    expect(merged.displayParaNoteList).toEqual(['12', 3])
    expect(merged.markPenData).toEqual({ '3': 'junk', '-1': [0] })
  })
})

describe('completion figures', () => {
  // The unit changes at exactly 3600 s: 3599 / 60 gives 59.98 minutes, one second more reads as
  // hours.
  it.each([
    [3599, '59.98min'],
    [3600, '1.00h'],
    [90, '1.50min'],
    [0, '0.00min'],
  ])('%i s reads %s', (t, text) => expect(readingTimeText(t)).toBe(text))

  // Speeds are rounded down: 1000 words in 7 s is 8571.4 a minute, shown as 8571.
  it.each([
    [1200, 600, '120词/分钟'],
    [1000, 7, '8571词/分钟'],
    // no time read yet: no speed rather than Infinity or NaN
    [1200, 0, '--词/分钟'],
  ])('%i words in %i s reads %s', (words, t, text) => expect(readingRateText(words, t)).toBe(text))
})

describe('section names and targets', () => {
  it('cuts names of 30 units or more', () => {
    const n29 = '章'.repeat(29)
    const n30 = 'a'.repeat(30)
    expect(getShortChapterName(n29)).toBe(n29)
    // At exactly 30 units nothing is lost, yet the dots are still added.
    expect(getShortChapterName(n30)).toBe(`${n30}...`)
    expect(getShortChapterName('b'.repeat(31))).toBe(`${'b'.repeat(30)}...`)
  })

  it('opens the next section by position with chapter -1', () => {
    // Position 4 becomes 5, and parsing yields strings, hence '5'.
    const t = nextSectionTarget('3', 4)
    expect(t.split('?')[0]).toBe('../ChapterDetail/ChapterDetail')
    expect(parseQuery(t.split('?')[1])).toEqual({ chapterindex: '-1', bookid: '3', from: 'beforeChapter', activeIndex: '5' })
  })

  it('opens a catalog row by its chapter and position', () => {
    // The row's position is passed on unchanged, with no step forward as in the next-section
    // target.
    expect(parseQuery(catalogTarget('3', 2, 7).split('?')[1])).toEqual({
      chapterindex: '2',
      bookid: '3',
      from: 'beforeChapter',
      activeIndex: '7',
    })
  })
})
