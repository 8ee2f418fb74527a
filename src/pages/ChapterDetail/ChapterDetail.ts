// The reader: one section of a book, every word a tap target. This file only puts it together: the state
// (readerState.ts) and four parts, each `(app, state) => handlers` — opening the section (section.ts), the
// look-up (lookup.ts), the tools and marks (tools.ts), the record and completion (record.ts) and the frame
// around the text (chrome.ts). Text model, placement, marks, look and screen rules are plain modules beside them.
import type { App } from '../../app/types'
import { createChrome } from './chrome'
import { createLookup } from './lookup'
import { createReaderState } from './readerState'
import { createRecord } from './record'
import { getShortChapterName } from './readingRecord'
import { createSection } from './section'
import { createTools } from './tools'

export default function ChapterDetail(app: App) {
  const state = createReaderState()
  const section = createSection(app, state)
  const lookup = createLookup(app, state)
  const tools = createTools(app, state)
  const record = createRecord(app, state)
  const chrome = createChrome(app, state)

  return {
    state,
    ...section,
    ...lookup,
    ...tools,
    ...record,
    ...chrome,
    /** a word tap goes to the current tool */
    onTapWord(word: string, wordIndex: number, paraIndex: number) {
      if (state.currentTool === 'markPen') tools.onclickEnWord(word, wordIndex, paraIndex)
      else void lookup.searchWord(word, wordIndex, paraIndex)
    },
    getShortChapterName,
  }
}

/**
 * Derived from the returned object, so the type follows when a handler is added or removed.
 */
export type ReaderPage = ReturnType<typeof ChapterDetail>
