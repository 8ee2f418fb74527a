// The tools and what they leave on the text: the look-up tool and the mark pen, marks, notes and their
// notebook underline, and "笔记" putting the note blocks away.
import type { App } from '../../app/types'
import { lowerBar, showTip } from './chrome'
import { saveTableToReadData, toggleMark, toggleNote } from './marks'
import { addSeen, dropSeen, stillNoted } from './notebookWords'
import type { ReaderState } from './readerState'
import { TIPS } from './screen'
import { wordAt } from './textModel'

export function createTools(app: App, state: ReaderState) {
  /** a word just noted is in the notebook now: its boxes in this section show it, and lose it with its last note */
  function showNotebookWord(headword: string, noted: boolean) {
    // The box comes from the paragraph and word indexes held in state, so this must run while they
    // still point at the word that was noted.
    const box = wordAt(state.chapterText, state.currentParaIndex, state.currentWordIndex)
    if (!headword || !box) return
    const seen = state.seenThisVisit
    let touched: number[]
    if (noted) {
      const added = addSeen(state.notebookWords, state.chapterText, box.word)
      // Added positions are kept under the headword, so that removing the last note drops what
      // this visit added. Appending matters because one headword can be noted through differently
      // spelled boxes.
      seen.set(headword, [...(seen.get(headword) ?? []), ...added])
      touched = added.map(([k]) => k)
    } else {
      // Another note for the same headword keeps its boxes. This reads `paraNote`, so `toggleNote`
      // must already have changed it.
      if (stillNoted(state.paraNote, headword)) return
      touched = dropSeen(state.notebookWords, seen.get(headword) ?? [])
      seen.delete(headword)
    }
    // The positions are held with markRaw, so Vue does not track changes inside them; the counter
    // is the tracked change. The Set raises a paragraph once however many boxes it has, and
    // `writeToNote` has already raised the current one.
    for (const k of new Set(touched)) if (k !== state.currentParaIndex) state.wordLooks[k]++
  }

  return {
    onclickSearchWord() {
      // While the tip banner is still out, a tap changes the tool and leaves the bar and the
      // banner alone.
      if (state.tipsHide) {
        state.returnBtnShow = false
        lowerBar(state)
        state.functionShow = !state.functionShow
        showTip(state, TIPS.searchWord.text, TIPS.searchWord.colour)
      }
      state.currentTool = 'searchWord'
    },
    onclickMarkPen() {
      state.currentTool = 'markPen'
      if (state.tipsHide) showTip(state, TIPS.markPen.text, TIPS.markPen.colour)
      state.returnBtnShow = false
      lowerBar(state)
      state.functionShow = !state.functionShow
    },
    onclickEnWord(_word: string, wordIndex: number, paraIndex: number) {
      if (toggleMark(state.paraNote, state.chapterText, paraIndex, wordIndex, state.isLight)) {
        state.wordLooks[paraIndex]++
        saveTableToReadData(app.store, state.paraNote)
      }
    },
    writeToNote() {
      const change = toggleNote(
        state.paraNote,
        state.chapterText,
        {
          p: state.currentParaIndex,
          w: state.currentWordIndex,
          noted: state.currentRedLine,
          headword: state.currentSearchWord ?? '',
          meanings: state.currentWordMean,
        },
        state.isLight,
      )
      // The sign carries the result: 0 changed nothing, above 0 added a note, below 0 removed one.
      // The visit's count is a net figure and can fall below zero once `onHide` has reset it.
      if (change === 0) return
      state.wordLooks[state.currentParaIndex]++
      state.noteWordCount += change
      saveTableToReadData(app.store, state.paraNote)
      showNotebookWord(state.currentSearchWord ?? '', change > 0)
    },
    onclickHideNote() {
      state.notesHidden = !state.notesHidden
    },
  }
}
