/*
 * Builds the state and handlers of a book page with a chapter sheet, reading figures and a word
 * preview. onLoad keeps the book id and calls loadBook, which fills bookData; the rows, figures
 * and words are computed from it and follow each reload. Coming back from the reader is signalled
 * by a flag in the store, which makes onShow close the sheet and load again after a delay. Two
 * timer handles, for the sheet and the refresh, are kept so that a later action can cancel them.
 */
import { computed, reactive } from 'vue'
import type { App, Query, TimerHandle } from '../../app/types'
import { buildTarget } from '../../app/target'
import { pronounce } from '../../service/voice'
import { KEYS } from '../../store/keys'
import { requireSignIn } from '../../app/signIn'
import { hideLoadingLater } from '../../service/outcome'
import { isRecord, listOf, type Record_ } from '../../service/replies'
import { bookHandlers } from '../../app/bookActions'
import { firstMeaning, foldText, lastReadSection } from '../../service/bookText'
import { textOf } from '../../service/replies'
import { api } from '../../service/api'
import { FAILURE_WORDS } from '../../service/outcome'

const FOLD_LENGTH = 88
const SHEET_SLIDE_MS = 300
const REFRESH_DELAY_MS = 1000

const TIPS = FAILURE_WORDS.bookDetail

/** a body the page can show as a book; anything else (an error body, text) is a failed load */
function isBook(data: unknown): data is Record_ {
  // Either sign is enough, and the status code is not asked: a 404 body with a bookName passes,
  // while { message: 'boom' } does not.
  return isRecord(data) && (typeof data.bookName === 'string' || Array.isArray(data.chapterInfoList))
}

export default function bookinfo(app: App) {
  const state = reactive({
    bookid: undefined as string | undefined,
    bookData: {} as Record_,
    briefTextFold: '',
    briefTextUnfold: '',
    foldText: '展开' as '展开' | '收起',
    loadingMaskShow: false,
    catagoryViewShow: false,
    catagoryMaskViewShow: false,
    StatusBarHeight: 0,
    /** the load failed with nothing to show: the page offers a reload instead of a blank book */
    loadFailed: false,
    loadFailedTip: '',
  })

  const lastRead = computed(() => lastReadSection(state.bookData))
  const sections = computed(() => listOf(state.bookData.chapterInfoList))
  // Pairs a caption with a field name. The field is read inside the computed, so the value follows
  // a reload, and it is passed on as it came.
  const figures = (pairs: [string, string][]) =>
    computed(() => pairs.map(([caption, field]) => ({ caption, value: state.bookData[field] })))
  const historyFigures = figures([
    ['累计阅读时长', 'user_reading_total_time'],
    ['阅读词数', 'total_reading_word_count'],
    ['累计生词', 'wordCount'],
  ])
  const todayFigures = figures([
    ['今日阅读时长', 'user_reading_time_today'],
    ['阅读词数', 'user_today_reading_word_count'],
    ['累计生词', 'user_new_word_count_today'],
  ])
  const words = computed(() =>
    listOf(state.bookData.wordList).map((w) => ({ word: textOf(w.word), mean: firstMeaning(w) })),
  )

  let sheetRemoval: TimerHandle | null = null
  let refresh: TimerHandle | null = null

  async function loadBook() {
    const userid = requireSignIn(app, '请先登陆')
    if (userid === undefined) return
    // Raised after the user check, so a return for want of a user leaves no layer behind.
    state.loadingMaskShow = true
    state.loadFailed = false
    app.ui.showLoading('正在加载数据..')
    const outcome = await api(app).bookDetail({ book_id: state.bookid, userid })
    hideLoadingLater(app)
    state.loadingMaskShow = false
    if (outcome.kind === 'failure' || !isBook(outcome.data)) {
      const tip = outcome.kind === 'failure' ? TIPS.noReply : TIPS.refused
      // a book already on screen stays; a first load that failed says so and offers a reload
      if (isBook(state.bookData)) app.ui.toast(tip)
      else {
        state.loadFailed = true
        state.loadFailedTip = tip
      }
      return
    }
    state.bookData = outcome.data
    state.briefTextFold = foldText(outcome.data.brief, FOLD_LENGTH, '... ')
    state.briefTextUnfold = textOf(outcome.data.brief)
  }

  function openSheet() {
    // Without this, a sheet reopened 200 ms into its slide would vanish 100 ms later, when the old
    // timer fires.
    app.timers.cancel(sheetRemoval)
    sheetRemoval = null
    state.catagoryViewShow = true
    state.catagoryMaskViewShow = true
  }

  function closeSheet() {
    // A second close during the slide stops here; it would otherwise start another timer and
    // overwrite the handle needed to cancel the first.
    if (!state.catagoryMaskViewShow) return
    // Dropped at once to start the slide, while catagoryViewShow keeps the sheet on screen for the
    // 300 ms it takes.
    state.catagoryMaskViewShow = false
    sheetRemoval = app.timers.after(SHEET_SLIDE_MS, () => {
      sheetRemoval = null
      state.catagoryViewShow = false
    })
  }

  return {
    state,
    lastRead,
    sections,
    historyFigures,
    todayFigures,
    words,
    onLoad(query: Query) {
      state.StatusBarHeight = app.system.statusBarUnits()
      state.bookid = query.id
      void loadBook()
    },
    onShow() {
      if (app.store.get(KEYS.returnFromChapterDetail) !== true) return
      // Cleared before the delay starts, so one return from the reader gives one refresh.
      app.store.set(KEYS.returnFromChapterDetail, false)
      closeSheet()
      app.ui.showLoading('正在刷新数据..')
      // Restarts the wait if a refresh is already due, so two loads do not follow each other.
      app.timers.cancel(refresh)
      refresh = app.timers.after(REFRESH_DELAY_MS, () => {
        refresh = null
        // the load shows its own indicator; one that stops at the sign-in check must not leave this one up
        app.ui.hideLoading()
        void loadBook()
      })
    },
    onUnload() {
      // a refresh due after the page closed would cover whichever page is on top
      app.timers.cancel(refresh)
      app.ui.hideLoading()
    },
    onClickBack() {
      app.nav.back()
    },
    onClickReload() {
      void loadBook()
    },
    onClickFold() {
      // Changes the label alone: the folded and unfolded texts are both prepared by loadBook, so
      // neither needs to be computed here.
      state.foldText = state.foldText === '展开' ? '收起' : '展开'
    },
    onClickCatagoryRow: openSheet,
    onClickCatagoryMask: closeSheet,
    ...bookHandlers(
      app,
      () => state.bookid,
      () => sections.value,
    ),
    onClickLearnNow() {
      app.nav.push(buildTarget('../wordNoteList/wordNoteList', { id: state.bookid }))
    },
    onClickPlayWord(word: string) {
      // The 1 asks for the British voice.
      pronounce(app, word, 1)
    },
  }
}
