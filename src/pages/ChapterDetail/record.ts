// What the visit leaves with the service: the reading record (at close and when the app goes to the
// background), the completion of a section and the moves after it.
import type { App } from '../../app/types'
import { api } from '../../service/api'
import { anyReply, settle } from '../../service/outcome'
import { KEYS } from '../../store/keys'
import { currentUserId } from '../../store/user'
import type { ReaderState } from './readerState'
import {
  countNotes,
  elapsedSeconds,
  mergeNotes,
  newRecordId,
  nextSectionTarget,
  readingRateText,
  readingRecord,
  readingTimeText,
} from './readingRecord'

export function createRecord(app: App, state: ReaderState) {
  const service = api(app)

  function secondsRead(): number {
    return elapsedSeconds(state.enterTime === '' ? Date.now() : state.enterTime, Date.now())
  }

  /** sends this visit's record; false when there is no section or no user to send it for */
  function submitReadingNote(): boolean {
    const userid = currentUserId(app.store)
    if (state.chapterindex === '' || userid === undefined || state.bookid === undefined) return false
    const paraNote = mergeNotes(state.sqlParaNote, state.paraNote, state.start ?? 0)
    const body = readingRecord({
      userid,
      bookid: state.bookid,
      chapterindex: state.chapterindex,
      activeIndex: state.activeIndex,
      scrollTopNum: state.scrollTopNum,
      readingTime: secondsRead(),
      noteWordCount: state.noteWordCount,
      paraNote,
      recordId: newRecordId(),
      recordedAt: Date.now(),
    })
    // the page may be gone before the reply: keepalive lets the browser finish the delivery, and the
    // outbox keeps the record until the service has answered it
    void service.readingRecord(body, { keepalive: true })
    state.sqlParaNote = paraNote as unknown as Record<string, unknown>
    return true
  }

  return {
    submitReadingNote,
    onShow() {
      state.enterTime = Date.now()
    },
    onUnload() {
      app.store.remove(KEYS.readData)
      submitReadingNote()
    },
    /**
     * The app went to the background (the reader opens nothing above itself, so a hide is always that):
     * save the notes now, since the app may never come back. The time and the note count sent here are
     * taken out of the visit, so the record sent at close counts only what came after.
     */
    onHide() {
      if (!submitReadingNote()) return
      state.noteWordCount = 0
      state.enterTime = Date.now()
    },
    async onclickCompleteReading() {
      // with no section loaded the position would read as 0 and the book's first section would be completed
      if (state.chapterindex === '') return
      const total = secondsRead() + (Number(state.previous_reading_time) || 0)
      state.total_reading_time_str = readingTimeText(total)
      state.readingRate = readingRateText(state.word_count, total)
      const userid = currentUserId(app.store)
      if (userid === undefined) return
      const r = await service.completeReading({
        userid,
        bookid: state.bookid,
        activeIndex: Math.trunc(Number(state.activeIndex)) + 1,
      })
      if (!settle(app.ui, r, 'completeReading', anyReply)) return
      state.thisChapterNewWordCount = countNotes(state.paraNote)
      state.completeReadingViewShow = true
    },
    isLastSection(): boolean {
      const count = Array.isArray(state.CatagoryList) ? state.CatagoryList.length : 0
      return count === Math.trunc(Number(state.activeIndex)) + 1
    },
    onClickReadNextChapter() {
      app.nav.replace(nextSectionTarget(state.bookid ?? '', state.activeIndex))
    },
    onClickBackToCatagary() {
      app.nav.back()
    },
  }
}
