// Opening the reader: the section asked for (or the one read last), its text painted with the saved marks,
// the offset read last or the word a card led back to, and the load-time tip.
import { markRaw } from 'vue'
import type { App, Query } from '../../app/types'
import { requireSignIn } from '../../app/signIn'
import { wordBoxId } from '../../components/wordBox'
import { api } from '../../service/api'
import { hideLoadingLater, settle } from '../../service/outcome'
import { isRecord, recordOf } from '../../service/replies'
import { KEYS } from '../../store/keys'
import { fontSizeFor, storedFontStep, storedIsLight } from './appearance'
import { showTip } from './chrome'
import { focusOffset, notebookPositions, parseFocus } from './notebookWords'
import type { ReaderState } from './readerState'
import { withPendingNotes } from './readingRecord'
import { functionBarPadding, TIPS } from './screen'
import { buildNoteTable, normaliseChapterText, paintSavedMarks, storedMaps } from './textModel'

export function createSection(app: App, state: ReaderState) {
  const service = api(app)
  let from: string | undefined
  /** the word a card asked to be brought back to */
  let focus: ReturnType<typeof parseFocus>
  /** the load-time tip is for a visit that opened without the guide: "不再提示" on this one already showed the tip */
  let neverRemindAtLoad = false

  async function loadSection(userid: number | string, chapterindex: string | number, activeIndex: string | undefined) {
    app.ui.showLoading('正在加载..', { mask: true })
    // asked for before the chapter: a record still unanswered now may be missing from the reply
    const ownRecords = service.pendingReadingRecords()
    const outcome = await service.chapter({ bookid: state.bookid, userid, chapterindex, activeIndex })
    const r = settle(app.ui, outcome, 'chapter')
    // a section that came hides the indicator once it is drawn
    if (!r) return hideLoadingLater(app)
    applySection(recordOf(r.data), userid, await ownRecords)
  }

  function applySection(d: Record<string, any>, userid: number | string, ownRecords: Record<string, unknown>[]) {
    const start = Math.trunc(Number(d.start)) || 0
    const end = Number.isFinite(Number(d.end)) ? Math.trunc(Number(d.end)) : start - 1
    state.activeIndex = d.activeIndex
    state.chapterindex = d.chapterindex
    state.start = start
    state.end = end
    state.word_count = d.word_count
    state.previous_reading_time = d.previous_reading_this_chapter_time
    app.store.set(KEYS.readData, { bookid: state.bookid, chapterindex: d.chapterindex })

    const section = { userid, bookid: state.bookid, chapterindex: d.chapterindex, activeIndex: d.activeIndex, start, end }
    const maps = withPendingNotes(storedMaps(d.paraNote), ownRecords, section)
    state.sqlParaNote = maps
    const table = buildNoteTable(maps, start, end)
    const text = normaliseChapterText(d.chapterText)
    paintSavedMarks(text, maps, start, end, state.isLight)

    // the word records stay plain: deep tracking of thousands of words costs more than the text itself
    state.chapterText = text.map((para) => markRaw(para))
    state.wordLooks = text.map(() => 0)
    state.notebookWords = markRaw(notebookPositions(d.notebookWords, start, end))
    state.seenThisVisit = markRaw(new Map())
    state.chapterEnList = d.chapterEnList
    state.bookinfo = isRecord(d.bookInfo) ? d.bookInfo : {}
    state.CatagoryList = Array.isArray(d.ChapterDetailList) ? d.ChapterDetailList : ''
    state.currentChapterEnName = Array.isArray(d.chapterEnList)
      ? String(d.chapterEnList[Number(d.chapterindex) - 1] ?? '')
      : ''
    const sections = Array.isArray(d.ChapterDetailList) ? d.ChapterDetailList : []
    state.currentChapterCnName = String(sections[Number(d.activeIndex)]?.chapterName ?? '')
    if (!(from === 'catagory' || from === 'beforeChapter')) app.ui.toast('已为你跳转到上次阅读章节')

    // the note table becomes current once the painted text is in place
    app.timers.after(0, () => {
      state.paraNote = table
      app.timers.after(100, () => app.ui.hideLoading())
      state.beforeTimeReadScrollTop = Number(d.scrollTop) || 0
      app.timers.after(500, () => {
        if (focus) void bringFocusIntoView(focus)
        else app.view.scrollTo(state.beforeTimeReadScrollTop ?? 0)
        if (neverRemindAtLoad) showTip(state, TIPS.current)
      })
    })
  }

  /** puts the focused word's paragraph mid-screen, in place of the saved offset, and flashes the word */
  async function bringFocusIntoView(at: { paragraph: number; position: number }) {
    const k = at.paragraph - (state.start ?? 0)
    const id = wordBoxId(at.position, k)
    const [para, word] = await Promise.all([app.view.measure(`para${k}`), app.view.measure(id)])
    const offset = focusOffset(app.view.scrollTop(), app.system.info().windowHeight, para, word)
    if (offset === undefined) return app.view.scrollTo(state.beforeTimeReadScrollTop ?? 0)
    state.beforeTimeReadScrollTop = offset
    app.view.scrollTo(offset)
    state.flashWord = id
    app.timers.after(1000, () => {
      if (state.flashWord === id) state.flashWord = ''
    })
  }

  return {
    onLoad(query: Query) {
      app.store.set(KEYS.returnFromChapterDetail, true)
      state.isLight = storedIsLight(app.store)
      state.fontsizeSlider = storedFontStep(app.store)
      state.enMainTextFontSize = fontSizeFor(state.fontsizeSlider)
      state.StatusBarHeight = app.system.statusBarUnits()
      state.functionBarPaddingBottom = functionBarPadding(app.system.info())
      state.bookid = query.bookid
      from = query.from
      focus = parseFocus(query.focus)
      const byQuery = from === 'catagory' || from === 'beforeChapter'
      const chapterindex: string | number = byQuery ? query.chapterindex : 0
      neverRemindAtLoad = app.store.get(KEYS.ifNeverRemind) === true
      state.introductionHidden = !(from === 'beforeChapter' || neverRemindAtLoad)
      const userid = requireSignIn(app, '登陆状态已失效,请重新登录', 'replace')
      if (userid === undefined) return
      void loadSection(userid, chapterindex, query.activeIndex)
    },
    onReady() {
      // not tied to the answer: a late answer finds nothing to restore here and only the flag is set
      app.timers.after(2000, () => {
        if (state.beforeTimeReadScrollTop !== undefined) app.view.scrollTo(state.beforeTimeReadScrollTop)
        state.onloadScrollTop = 'finish'
      })
    },
  }
}
