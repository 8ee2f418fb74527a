/*
 * Runs the section text model on small hand-built data, with no app and no service. Stored maps
 * use paragraph numbers such as 10 to 14 while the text array counts from 0, so most cases check
 * the step from key to index, `p - start`. Malformed maps, missing words and positions outside the
 * text must read as empty or be skipped instead of throwing. Painting writes into the word records
 * it is given, so those cases build their own text; the context cases only read and share one.
 */
import { describe, expect, it } from 'vitest'
import { buildNoteTable, CONTEXT_SPAN, normaliseChapterText, paintSavedMarks, wordsAround, type ParagraphRecord } from './textModel'

/**
 * `normaliseChapterText` keeps well-formed word records by reference, so the fresh objects built
 * here are what stop paint from one case showing up in another.
 */
function section(paragraphs: number, words = 3): ParagraphRecord[] {
  return normaliseChapterText(
    Array.from({ length: paragraphs }, (_, k) => ({
      index: k,
      cnText: `译文${k}`,
      enText: Array.from({ length: words }, (_, x) => ({ word: `w${x}`, bgc: '', borderBottom: '' })),
    })),
  )
}

describe('the section note table', () => {
  it('without stored maps has one empty entry per paragraph', () => {
    const table = buildNoteTable(undefined, 10, 14)
    // Both ends are included: 10 to 14 gives 14 - 10 + 1 = 5 entries.
    expect(table).toHaveLength(5)
    expect(table.every((e) => !e.display && !e.markPen.length && !e.noteList.length && !e.noteMark.length)).toBe(true)
  })

  it('reads entries by the decimal key of the paragraph number only', () => {
    // Near misses sit beside real keys: the text '13' is not the number 13, '011' is not
    // String(11), and '16' lies past the end. Paragraph 12 therefore shows at index 12 - 10 = 2.
    const maps = {
      displayParaNoteList: [12, '13'],
      markPenData: { '10': [0, 2], '011': [1], '16': [0] },
      noteListData: { '12': [{ word: 'tide', mean: ['潮汐'] }] },
      noteMarkData: { '12': [1] },
    }
    const table = buildNoteTable(maps, 10, 14)
    expect(table.map((e) => e.display)).toEqual([false, false, true, false, false])
    expect(table[0].markPen).toEqual([0, 2])
    expect(table[1].markPen).toEqual([])
    expect(table[2].noteList).toEqual([{ word: 'tide', mean: ['潮汐'] }])
    expect(table[2].noteMark).toEqual([1])
  })

  it('reads junk as empty and leaves the stored maps as they were', () => {
    const maps = { displayParaNoteList: 'x', markPenData: { '10': 'junk' }, noteListData: 5 } as Record<string, unknown>
    // Taken before the call, so that any cleaning of the junk inside the maps themselves would
    // show as a difference.
    const before = JSON.stringify(maps)
    const table = buildNoteTable(maps, 10, 11)
    expect(table[0]).toEqual({ display: false, markPen: [], noteList: [], noteMark: [] })
    expect(JSON.stringify(maps)).toBe(before)
  })
})

describe('painting saved marks', () => {
  it.each([
    { isLight: true, bgc: '#ffef83', line: '#DA2828' },
    { isLight: false, bgc: '#384236', line: '#9376a7' },
  ])('paints in the current look (day: $isLight)', ({ isLight, bgc, line }) => {
    const text = section(5)
    // Key '11' lands on index 11 - 10 = 1, where word 1 gets the highlight and word 2 the
    // underline; word 0 proves the neighbours stay unpainted.
    paintSavedMarks(text, { markPenData: { '11': [1] }, noteMarkData: { '11': [2] } }, 10, 14, isLight)
    expect(text[1].enText[1].bgc).toBe(bgc)
    expect(text[1].enText[2].borderBottom).toContain(line)
    expect(text[1].enText[0]).toMatchObject({ bgc: '', borderBottom: '' })
  })

  it('skips keys outside the section and positions that name no word', () => {
    const text = section(5)
    // Under '10', 3 and 99 run past a three-word paragraph, while -1, 1.5 and 'x' fail the integer
    // check. Paragraph 14 is in range, but its position 7 is not.
    const maps = { markPenData: { '16': [0], '9': [0], '10': [3, -1, 1.5, 'x', 99] }, noteMarkData: { '14': [7] } }
    paintSavedMarks(text, maps, 10, 14, true)
    expect(text.flatMap((p) => p.enText).every((w) => w.bgc === '' && w.borderBottom === '')).toBe(true)
  })

  it('copes with fewer paragraphs than the section numbers', () => {
    // The numbers promise five paragraphs and the text has two: key '13' points at index 3, which
    // `wordAt` answers with undefined.
    const text = section(2)
    paintSavedMarks(text, { markPenData: { '13': [0], '11': [0] } }, 10, 14, true)
    expect(text[1].enText[0].bgc).toBe('#ffef83')
  })
})

describe('paragraph records', () => {
  it('fill in missing words, texts and fields', () => {
    const text = normaliseChapterText([{ enText: [{ word: '' }, null] }, null])
    expect(text[0].enText).toEqual([
      { word: '', bgc: '', borderBottom: '' },
      { word: '', bgc: '', borderBottom: '' },
    ])
    expect(text[1]).toMatchObject({ enText: [], cnText: '' })
  })
})

describe('the words sent around a tapped word', () => {
  const paragraph = (n: number): ParagraphRecord => ({
    index: 0,
    cnText: '',
    enText: Array.from({ length: n }, (_, i) => ({ word: `w${i}`, bgc: '', borderBottom: '' })),
  })
  // Forty words leave room for a window cut at the left, cut at the right or not cut at all; three
  // words cut it on both sides.
  const text = [paragraph(40), paragraph(3)]

  // With a span of 12, word 20 starts at 8 and takes 25 words, itself at index 12. Word 39 starts
  // at 27 and the text ends after 13.
  it.each([
    // paragraph, position, first word sent, words sent, place of the tapped word among them
    [0, 0, 0, CONTEXT_SPAN + 1, 0],
    [0, 5, 0, 5 + CONTEXT_SPAN + 1, 5],
    [0, 20, 20 - CONTEXT_SPAN, 2 * CONTEXT_SPAN + 1, CONTEXT_SPAN],
    [0, 39, 39 - CONTEXT_SPAN, CONTEXT_SPAN + 1, CONTEXT_SPAN],
    [1, 1, 0, 3, 1],
  ])('paragraph %i, word %i', (p, w, first, count, index) => {
    const around = wordsAround(text, p, w)!
    expect(around.context).toEqual(Array.from({ length: count }, (_, i) => `w${first + i}`))
    expect(around.index).toBe(index)
    expect(around.context[around.index]).toBe(`w${w}`)
  })

  // Without the `wordAt` check, position -1 would slice words 0 to 11 and report index -1.
  it.each([
    [2, 0],
    [1, 3],
    [0, -1],
  ])('sends none for paragraph %i, word %i, which names no word', (p, w) => {
    expect(wordsAround(text, p, w)).toBeUndefined()
  })
})
