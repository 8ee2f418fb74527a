/*
 * Builds the state and handlers of the word card page, which opens either on a book's collected
 * cards or, when the query carries `review` = "1", on the words waiting for review. Both ways set
 * the sizes first, await one request, turn the reply into cards with cardsOf and then sound a
 * word. The reactive state is shared with createReview, which sets the review fields, marks cards
 * as graded and moves on through swipeTo. Handlers address cards by their index in state.data, so
 * a replaced list needs swiperCurrent to fit it.
 */
import { computed, reactive } from 'vue'
import type { App, Query } from '../../app/types'
import { chapterEntries, createBottomMask, type ChapterEntry } from '../../components/bottomMask'
import { pronounce, type VoiceType } from '../../service/voice'
import { currentUserId } from '../../store/user'
import { listOf, recordOf, textOf, textsOf, wholeNumber } from '../../service/replies'
import { createReview, placeOf, type ReviewCard } from './review'
import { api } from '../../service/api'
import { anyReply, hideLoadingLater, settle } from '../../service/outcome'

export interface Card extends ReviewCard {
  word: string
  ukPhonetic: string
  usPhonetic: string
  mean: string[]
  exam_type: string[]
  html: string
  para_translation: string
  tips: string
  showMean?: boolean
}

const LOADING = '正在加载..'

/**
 * Rebuilds each record field by field, so anything else in the reply is left out. showMean and
 * graded are not copied: a freshly loaded card starts with its meaning covered and no grade.
 */
function cardsOf(value: unknown): Card[] {
  return listOf(value).map((c) => ({
    word: textOf(c.word),
    ukPhonetic: textOf(c.ukPhonetic),
    usPhonetic: textOf(c.usPhonetic),
    mean: textsOf(c.mean),
    exam_type: textsOf(c.exam_type),
    html: textOf(c.html),
    para_translation: textOf(c.para_translation),
    tips: textOf(c.tips),
    place: placeOf(c),
  }))
}

export default function wordNoteCard(app: App) {
  const bottomMask = createBottomMask(app)
  const state = reactive({
    data: [] as Card[],
    translationShow: false,
    isAutoPlay: true,
    chapterData: [] as ChapterEntry[],
    swiperCurrent: 0,
    chapterText: '所有章节',
    allWordCount: 0,
    bookid: '',
    pageHeight: 0,
    safeBottom: 0,
    statusBarHeight: 0,
    // review: opened on the words waiting today (query `review` = "1")
    reviewMode: false,
    reviewLeft: 0,
  })

  // With pageHeight 1624, statusBarHeight 88 and safeBottom 68, the row gets 1624 - 88 - 200 - 68
  // = 1268.
  const cardRowHeight = computed(() => state.pageHeight - state.statusBarHeight - 200 - state.safeBottom)

  function play(index: number, type: VoiceType) {
    const card = state.data[index]
    if (card) pronounce(app, card.word, type)
  }

  /** one request for chapter c (0: all); undefined when no reply came */
  async function fetchCards(chapterid: number) {
    app.ui.showLoading(LOADING, { mask: false })
    const outcome = await api(app).wordCards({
      bookid: state.bookid,
      userid: currentUserId(app.store),
      chapterid,
    })
    // Comes before the reply is judged, so the loading notice is also taken down when fetchCards
    // ends with nothing.
    hideLoadingLater(app)
    const r = settle(app.ui, outcome, 'wordCards', anyReply)
    return r && recordOf(r.data)
  }

  function setSizes(query: Query) {
    state.bookid = query.id ?? ''
    const info = app.system.info()
    // Heights are scaled to a screen 750 units wide: 812 on a 375-wide screen becomes 2 * 812 * 1
    // = 1624.
    state.pageHeight = 2 * info.windowHeight * (375 / info.screenWidth)
    // the home indicator's height, in screen units: the safe area's bottom less its height would be its top inset
    state.safeBottom = 2 * Math.max(0, info.windowHeight - info.safeArea.bottom) * (375 / info.screenWidth)
    state.statusBarHeight = app.system.statusBarUnits()
  }

  /** a card comes into view as after a swipe to it */
  function swipeTo(index: number) {
    // A report of the card already current must not sound its word again. This matters because
    // both the swiper and the review's timed move come through here.
    if (index === state.swiperCurrent) return
    state.swiperCurrent = index
    if (state.isAutoPlay) play(index, 1)
  }
  const review = createReview(app, state, swipeTo)

  async function loadReview(query: Query) {
    setSizes(query)
    app.ui.showLoading(LOADING, { mask: false })
    const list = await review.load(query)
    app.timers.after(100, () => app.ui.hideLoading())
    state.data = cardsOf(list)
    play(0, 1)
  }

  async function onLoad(query: Query) {
    // Only the exact text "1" opens the review; any other value falls through to the collected
    // cards.
    if (query.review === '1') return loadReview(query)
    const fromList = query.from === 'wordlist'
    const chapter = fromList ? wholeNumber(query.chapterid) : 0
    // Has to precede fetchCards, which reads state.bookid for its request.
    setSizes(query)
    const data = await fetchCards(chapter)
    if (!data) return
    state.data = cardsOf(data.word_list_slice)
    state.chapterData = chapterEntries(data.chapter_note_list)
    state.allWordCount = Number(data.all_word_count ?? 0)
    // With 3 cards, wordindex 5 gives min(5, 2) = 2. With no cards the min is -1, which the outer
    // max lifts to 0.
    if (fromList) {
      // an index past the end (the notes changed meanwhile) opens at the last card
      state.swiperCurrent = Math.max(0, Math.min(wholeNumber(query.wordindex), state.data.length - 1))
      state.chapterText = `第${query.chapterid}章`
    }
    play(state.swiperCurrent, 1)
  }

  async function onclickChapter(chapter: number) {
    // The old cards go at once, so they can't be graded or played under the new chapter's label.
    // If no reply comes, the deck stays empty.
    state.data = []
    state.chapterText = chapter === 0 ? '所有章节' : `第 ${chapter} 章`
    // The promise is kept and awaited only after the mask is hidden, so the mask closes without
    // waiting for the service.
    const pending = fetchCards(chapter)
    bottomMask.hide()
    const data = await pending
    if (!data) return
    state.data = cardsOf(data.word_list_slice)
    state.chapterData = chapterEntries(data.chapter_note_list)
    // Set directly because swipeTo does nothing when the index is already 0 and follows
    // isAutoPlay; the first word of a chosen chapter is played in either case.
    state.swiperCurrent = 0
    play(0, 0)
  }

  return {
    state,
    bottomMask,
    cardRowHeight,
    onLoad(query: Query) {
      void onLoad(query)
    },
    onclickReturnBack() {
      app.nav.back()
    },
    onclickChapterChip() {
      bottomMask.show()
    },
    onclickChapter(chapter: number) {
      void onclickChapter(chapter)
    },
    onSwiperChange: swipeTo,
    onclickGrade(index: number, grade: 'again' | 'good') {
      void review.onclickGrade(index, grade)
    },
    onclickBackToText: review.onclickBackToText,
    onclickCover(index: number) {
      const card = state.data[index]
      if (card) card.showMean = true
    },
    onclickTranslationToggle() {
      state.translationShow = !state.translationShow
      // Gives every card the same value, which also covers cards that were opened one by one.
      for (const card of state.data) card.showMean = state.translationShow
    },
    onclickAutoPlay() {
      state.isAutoPlay = !state.isAutoPlay
    },
    onclickPhonetic(card: Card, type: 1 | 2) {
      pronounce(app, card.word, type)
    },
  }
}
