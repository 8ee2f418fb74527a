// The reader: one section of a book, every word a tap target. State and handlers live here; the text
// model, placement, marks, record, look and screen rules are plain modules beside it.
import { markRaw, reactive } from 'vue'
import type { App, Query, TimerHandle } from '../../app/types'
import { KEYS } from '../../store/keys'
import { currentUserId } from '../../store/user'
import { requireSignIn } from '../../app/signIn'
import { pronounce } from '../../service/voice'
import { api } from '../../service/api'
import { hideLoadingLater, report, settle } from '../../service/outcome'
import { recordOf } from '../../service/replies'
import {
  buildNoteTable,
  isRecord,
  normaliseChapterText,
  paintSavedMarks,
  storedMaps,
  wordAt,
  wordsAround,
  type NoteEntry,
  type ParagraphRecord,
} from './textModel'
import { placeLookup } from './placement'
import { addSeen, dropSeen, focusOffset, notebookPositions, parseFocus, stillNoted } from './notebookWords'
import { repaint, saveTableToReadData, toggleMark, toggleNote } from './marks'
import {
  catalogTarget,
  countNotes,
  elapsedSeconds,
  getShortChapterName,
  mergeNotes,
  newRecordId,
  nextSectionTarget,
  readingRateText,
  readingRecord,
  readingTimeText,
  withPendingNotes,
} from './readingRecord'
import { fontSizeFor, storedFontStep, storedIsLight } from './appearance'
import {
  functionBarPadding,
  pageTapRule,
  rest,
  SETTINGS_RISE,
  SLIDE,
  TIPS,
  TOOL_ICONS,
  TRANSLATION_DROP,
  TRANSLATION_RISE,
  type Slide,
} from './screen'

const BAN_PAGE_SCROLL = 'position:fixed; z-index:10;'

type Tool = 'searchWord' | 'markPen'

export default function ChapterDetail(app: App) {
  const service = api(app)
  const state = reactive({
    // section (loading and text model)
    bookid: undefined as string | undefined,
    activeIndex: '' as number | string,
    chapterindex: '' as number | string,
    start: undefined as number | undefined,
    end: undefined as number | undefined,
    word_count: 0,
    previous_reading_time: undefined as number | undefined,
    chapterText: [] as ParagraphRecord[],
    /** a count per paragraph, raised whenever a mark or underline of its words changes: the view redraws those boxes */
    wordLooks: [] as number[],
    /** per paragraph, the positions of words in the notebook (any book's): drawn with a dotted underline */
    notebookWords: [] as number[][],
    /** the id of the word box flashing after the reader was opened at it ('' while none) */
    flashWord: '',
    paraNote: [] as NoteEntry[],
    sqlParaNote: undefined as Record<string, unknown> | undefined,
    chapterEnList: '' as unknown,
    currentChapterEnName: '' as string,
    currentChapterCnName: '' as string,
    CatagoryList: '' as '' | { chapterName?: string; belongChapterIndex?: unknown }[],
    bookinfo: {} as Record<string, any>,
    beforeTimeReadScrollTop: undefined as number | undefined,
    StatusBarHeight: 0,
    functionBarPaddingBottom: 0,
    // look-up
    currentWord: '',
    currentWordIndex: 0,
    currentParaIndex: 0,
    currentRedLine: false,
    translationData: null as Record<string, any> | null,
    currentSearchWord: undefined as string | undefined,
    currentWordMean: undefined as unknown,
    translationBoxShow: false,
    noTranslationBoxShow: false,
    translation_box_to_left: undefined as number | undefined,
    translation_box_to_top: 0,
    triangleToLeft: undefined as number | undefined,
    // tools
    currentTool: 'searchWord' as Tool,
    toolSearchWordIcon: TOOL_ICONS.searchSelected,
    toolMarkPenIcon: TOOL_ICONS.markPenNotSelected,
    noteShow: 0,
    noteHidden: false,
    toolHideNoteIcon: TOOL_ICONS.seeNote,
    noteShowText: '笔记',
    noteWordCount: 0,
    // record, completion, catalog
    enterTime: '' as number | '',
    total_reading_time_str: '',
    readingRate: 0 as number | string,
    thisChapterNewWordCount: 0,
    completeReadingViewShow: false,
    CatagoryViewHidden: true,
    HideCatagoryAreaHidden: true,
    BanPageScroll: '',
    // look and tools
    isLight: true,
    fontsizeSlider: 2,
    enMainTextFontSize: 40,
    isSettingsViewShow: 0,
    settingsViewHidden: true,
    cnTransShow: false,
    currentParaTrans: '',
    introductionHidden: true,
    // screen
    functionShow: false,
    returnBtnShow: false,
    tipText: '',
    tipBgColor: '',
    tipsHide: false,
    onloadScrollTop: 'unfinish' as 'unfinish' | 'finish',
    scrollTopNum: undefined as number | undefined,
    // slides of the floating parts, in units from their resting places
    functionBarSlide: rest(SLIDE.bar) as Slide,
    tipSlide: rest(SLIDE.banner) as Slide,
    settingsSlide: rest(SLIDE.settings) as Slide,
    cnTransSlide: rest(SLIDE.translation) as Slide,
  })

  let from: string | undefined
  /** the word a card asked to be brought back to */
  let focus: ReturnType<typeof parseFocus>
  /** the load-time tip is for a visit that opened without the guide: "不再提示" on this one already showed the tip */
  let neverRemindAtLoad = false
  let settingsHideTimer: TimerHandle | null = null
  /** boxes underlined as notebook words in this visit, by the headword whose note brought them */
  let seenThisVisit = new Map<string, [number, number][]>()

  // ---- opening

  function onLoad(query: Query) {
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
  }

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
    seenThisVisit = new Map()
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
        if (neverRemindAtLoad) showTip(TIPS.current)
      })
    })
  }

  /** puts the focused word's paragraph mid-screen, in place of the saved offset, and flashes the word */
  async function bringFocusIntoView(at: { paragraph: number; position: number }) {
    const k = at.paragraph - (state.start ?? 0)
    const id = `w${at.position}p${k}`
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

  function onReady() {
    // not tied to the answer: a late answer finds nothing to restore here and only the flag is set
    app.timers.after(2000, () => {
      if (state.beforeTimeReadScrollTop !== undefined) app.view.scrollTo(state.beforeTimeReadScrollTop)
      state.onloadScrollTop = 'finish'
    })
  }

  // ---- screen

  function raiseBar() {
    state.functionBarSlide = { y: -(130 + state.functionBarPaddingBottom), duration: SLIDE.bar }
  }
  function lowerBar() {
    state.functionBarSlide = rest(SLIDE.bar)
  }

  function showTip(text: string, colour?: string) {
    state.tipText = text
    if (colour !== undefined) state.tipBgColor = colour
    state.tipSlide = { y: state.StatusBarHeight + 88, duration: SLIDE.banner }
    // a tap before the banner came (on the guide's backdrop, or on the text before the load-time tip) put away a
    // banner not yet shown; left so, this one would answer no tap and no scroll and stay over the return button
    state.tipsHide = false
  }
  function putTipAway() {
    state.tipSlide = rest(SLIDE.banner)
    state.tipsHide = true
  }

  function onclickContent() {
    switch (pageTapRule(state)) {
      case 'closeLookup':
        state.translationBoxShow = false
        state.noTranslationBoxShow = false
        return
      case 'putBannerAway':
        putTipAway()
        return
      case 'closeTranslation':
        state.cnTransSlide = { y: TRANSLATION_DROP, duration: SLIDE.translation }
        state.cnTransShow = false
        return
      case 'toggleBar':
        if (!state.functionShow) {
          state.returnBtnShow = true
          raiseBar()
          state.functionShow = true
        } else {
          state.returnBtnShow = false
          lowerBar()
          state.functionShow = false
        }
    }
  }

  function onPageScroll(e: { scrollTop: number }) {
    state.scrollTopNum = e.scrollTop
    if (!state.tipsHide && state.onloadScrollTop === 'finish') putTipAway()
  }

  function onClickNavigationBtn() {
    app.nav.back()
  }

  // ---- look-up

  async function searchWord(word: string, wordIndex: number, paraIndex: number) {
    state.currentWord = word
    state.currentWordIndex = wordIndex
    state.currentParaIndex = paraIndex
    state.currentRedLine = (wordAt(state.chapterText, paraIndex, wordIndex)?.borderBottom ?? '') !== ''
    const box = await app.view.measure(`w${wordIndex}p${paraIndex}`)
    if (box) {
      const placed = placeLookup(app.system.info().windowWidth, box, app.view.scrollTop())
      state.translation_box_to_left = placed.translation_box_to_left
      state.translation_box_to_top = placed.translation_box_to_top
      state.triangleToLeft = placed.triangleToLeft
    }
    // the words around the tapped one let the service answer the word as its sentence uses it
    const r = await service.lookUp({ word, ...wordsAround(state.chapterText, paraIndex, wordIndex) })
    if (r.kind === 'reply' && isRecord(r.data) && r.data.errorCode === 0) {
      const found: Record<string, any> = r.data
      state.translationData = found
      state.currentWordMean = found.translation
      state.currentSearchWord = found.word
      state.translationBoxShow = true
      state.noTranslationBoxShow = false
      return
    }
    state.noTranslationBoxShow = true
    state.translationBoxShow = false
    if (r.kind === 'failure') report(app.ui, 'lookUp', 'noReply')
  }

  /** the word on its own that an answer for a phrase offers under it: "单词: fell → fall" */
  function singleWordLabel(): string {
    const single = state.translationData?.singleWord
    if (!isRecord(single) || typeof single.word !== 'string') return ''
    const form = typeof single.form === 'string' ? single.form : ''
    return form === '' || form.toLowerCase() === single.word.toLowerCase()
      ? `单词: ${single.word}`
      : `单词: ${form} → ${single.word}`
  }

  /** a tap on that entry makes the word alone the answer: its meanings show, and a note takes the word */
  function onclickSingleWord() {
    const single = state.translationData?.singleWord
    if (!isRecord(single) || typeof single.word !== 'string') return
    const { form: _form, ...entry } = single
    state.translationData = { errorCode: 0, ...entry }
    state.currentWordMean = entry.translation
    state.currentSearchWord = single.word
  }

  /** the tapped text, without the punctuation and quotes printed around it */
  function spokenWord(): string {
    return state.currentWord.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, '')
  }

  function onclickUkVoice() {
    pronounce(app, spokenWord(), 1)
  }
  function onclickUsVoice() {
    pronounce(app, spokenWord(), 2)
  }

  function getNoteButtonStyle() {
    return { color: state.currentRedLine ? '#FE605E' : '#ffffff', opacity: state.isLight ? 1 : 0.6 }
  }

  // ---- tools, marks and notes

  function onclickSearchWord() {
    if (state.tipsHide) {
      state.returnBtnShow = false
      lowerBar()
      state.functionShow = !state.functionShow
      showTip(TIPS.searchWord.text, TIPS.searchWord.colour)
    }
    state.currentTool = 'searchWord'
    state.toolSearchWordIcon = TOOL_ICONS.searchSelected
    state.toolMarkPenIcon = TOOL_ICONS.markPenNotSelected
  }

  function onclickMarkPen() {
    state.toolSearchWordIcon = TOOL_ICONS.searchNotSelected
    state.currentTool = 'markPen'
    if (state.tipsHide) {
      showTip(TIPS.markPen.text, TIPS.markPen.colour)
    }
    state.toolMarkPenIcon = TOOL_ICONS.markPenSelected
    state.returnBtnShow = false
    lowerBar()
    state.functionShow = !state.functionShow
  }

  function onclickEnWord(_word: string, wordIndex: number, paraIndex: number) {
    if (toggleMark(state.paraNote, state.chapterText, paraIndex, wordIndex, state.isLight)) {
      state.wordLooks[paraIndex]++
      saveTableToReadData(app.store, state.paraNote)
    }
  }

  /** a word tap goes to the current tool */
  function onTapWord(word: string, wordIndex: number, paraIndex: number) {
    if (state.currentTool === 'markPen') onclickEnWord(word, wordIndex, paraIndex)
    else void searchWord(word, wordIndex, paraIndex)
  }

  function writeToNote() {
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
    if (change === 0) return
    state.wordLooks[state.currentParaIndex]++
    state.noteWordCount += change
    saveTableToReadData(app.store, state.paraNote)
    showNotebookWord(state.currentSearchWord ?? '', change > 0)
  }

  /** a word just noted is in the notebook now: its boxes in this section show it, and lose it with its last note */
  function showNotebookWord(headword: string, noted: boolean) {
    const box = wordAt(state.chapterText, state.currentParaIndex, state.currentWordIndex)
    if (!headword || !box) return
    let touched: number[]
    if (noted) {
      const added = addSeen(state.notebookWords, state.chapterText, box.word)
      seenThisVisit.set(headword, [...(seenThisVisit.get(headword) ?? []), ...added])
      touched = added.map(([k]) => k)
    } else {
      if (stillNoted(state.paraNote, headword)) return
      touched = dropSeen(state.notebookWords, seenThisVisit.get(headword) ?? [])
      seenThisVisit.delete(headword)
    }
    for (const k of new Set(touched)) if (k !== state.currentParaIndex) state.wordLooks[k]++
  }

  function onclickHideNote() {
    if (state.noteShow === 0) {
      state.noteShow = 1
      state.noteHidden = true
      state.toolHideNoteIcon = TOOL_ICONS.hideNote
    } else {
      state.noteShow = 0
      state.noteHidden = false
      state.toolHideNoteIcon = TOOL_ICONS.seeNote
    }
  }

  // ---- reading record, completion, catalog

  function onShow() {
    state.enterTime = Date.now()
  }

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

  function onUnload() {
    app.store.remove(KEYS.readData)
    submitReadingNote()
  }

  /**
   * The app went to the background (the reader opens nothing above itself, so a hide is always that):
   * save the notes now, since the app may never come back. The time and the note count sent here are
   * taken out of the visit, so the record sent at close counts only what came after.
   */
  function onHide() {
    if (!submitReadingNote()) return
    state.noteWordCount = 0
    state.enterTime = Date.now()
  }

  async function onclickCompleteReading() {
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
    if (r.kind === 'failure') return
    state.thisChapterNewWordCount = countNotes(state.paraNote)
    state.completeReadingViewShow = true
  }

  function isLastSection(): boolean {
    const count = Array.isArray(state.CatagoryList) ? state.CatagoryList.length : 0
    return count === Math.trunc(Number(state.activeIndex)) + 1
  }

  function onClickReadNextChapter() {
    app.nav.replace(nextSectionTarget(state.bookid ?? '', state.activeIndex))
  }

  function onClickBackToCatagary() {
    app.nav.back()
  }

  function onClickCatagoryBtn() {
    state.CatagoryViewHidden = false
    state.HideCatagoryAreaHidden = false
    state.BanPageScroll = BAN_PAGE_SCROLL
  }

  function onClickHideCategoryArea() {
    state.CatagoryViewHidden = true
    state.HideCatagoryAreaHidden = true
    state.BanPageScroll = ''
  }

  function onClickCatagoryLi(belongChapterIndex: unknown, index: number) {
    app.nav.replace(catalogTarget(state.bookid ?? '', belongChapterIndex, index))
  }

  // ---- look and tools

  function setLook(isLight: boolean) {
    state.isLight = isLight
    app.store.set(KEYS.isLight, isLight)
    repaint(state.paraNote, state.chapterText, isLight)
    state.wordLooks = state.wordLooks.map((n) => n + 1)
  }
  function onclickNormalLight() {
    setLook(true)
  }
  function onclickDarkLight() {
    setLook(false)
  }

  function sliderChange(step: number | string) {
    const v = Math.min(6, Math.max(1, Math.round(Number(step)) || 2))
    state.fontsizeSlider = v
    state.enMainTextFontSize = fontSizeFor(v)
    app.store.set(KEYS.fontsizeSlider, v)
  }

  function onclickSettings() {
    app.timers.cancel(settingsHideTimer)
    state.settingsSlide = { y: -SETTINGS_RISE, duration: SLIDE.settings }
    state.isSettingsViewShow = 1
    state.settingsViewHidden = false
  }

  function onclickSettingsViewMask() {
    state.settingsSlide = rest(SLIDE.settings)
    state.isSettingsViewShow = 0
    settingsHideTimer = app.timers.after(SLIDE.settings, () => (state.settingsViewHidden = true))
  }

  function onClickTransPara(paraIndex: number) {
    state.currentParaTrans = state.chapterText[paraIndex]?.cnText ?? ''
    state.cnTransSlide = { y: -TRANSLATION_RISE, duration: SLIDE.translation }
    state.cnTransShow = true
  }

  function onclickFoldCnTrans() {
    state.cnTransSlide = rest(SLIDE.translation)
    state.cnTransShow = false
  }

  function onclickIKnow() {
    state.introductionHidden = false
    showTip(TIPS.current)
    app.timers.after(500, () => (state.onloadScrollTop = 'finish'))
  }

  function onclickNeverRemind() {
    app.store.set(KEYS.ifNeverRemind, true)
    state.introductionHidden = false
    showTip(TIPS.current)
    app.timers.after(2000, () => (state.onloadScrollTop = 'finish'))
  }

  return {
    state,
    onLoad,
    onShow,
    onReady,
    onHide,
    onUnload,
    onPageScroll,
    onclickContent,
    onClickNavigationBtn,
    onTapWord,
    searchWord,
    onclickUkVoice,
    onclickUsVoice,
    singleWordLabel,
    onclickSingleWord,
    getNoteButtonStyle,
    onclickSearchWord,
    onclickMarkPen,
    onclickEnWord,
    writeToNote,
    onclickHideNote,
    submitReadingNote,
    onclickCompleteReading,
    isLastSection,
    onClickReadNextChapter,
    onClickBackToCatagary,
    onClickCatagoryBtn,
    onClickHideCategoryArea,
    onClickCatagoryLi,
    getShortChapterName,
    onclickNormalLight,
    onclickDarkLight,
    sliderChange,
    onclickSettings,
    onclickSettingsViewMask,
    onClickTransPara,
    onclickFoldCnTrans,
    onclickIKnow,
    onclickNeverRemind,
  }
}

export type ReaderPage = ReturnType<typeof ChapterDetail>
