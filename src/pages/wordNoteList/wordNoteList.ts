/*
 * Builds the state and handlers of a book's word list, grouped by chapter. onLoad makes the one
 * list request and fills the groups, the book's name and its word count, while each onShow
 * refreshes only the review count. The study tools work on the same reactive state, so they see
 * what onLoad stored. Choosing a chapter filters the groups already held, and words are opened on
 * the card page through query values.
 */
import { computed, reactive } from 'vue'
import type { App, Query } from '../../app/types'
import { buildTarget } from '../../app/target'
import { chapterEntries, createBottomMask, type ChapterEntry } from '../../components/bottomMask'
import { pronounce } from '../../service/voice'
import { currentUserId } from '../../store/user'
import { listOf, recordOf, textOf, textsOf } from '../../service/replies'
import { createStudyTools } from './studyTools'
import { api } from '../../service/api'
import { anyReply, settle } from '../../service/outcome'

export interface WordEntry {
  word: string
  mean: string[]
}
export interface WordGroup {
  chapter_index: number
  chapter_name: string
  chapter_word_count: number
  word_data_list: WordEntry[]
  show: boolean
}

const CARDS = '../wordNoteCard/wordNoteCard'

/**
 * The spread comes first so that the converted fields below it replace the raw ones; moved to the
 * end, it would bring unchecked values back.
 */
function groupsOf(value: unknown): WordGroup[] {
  return listOf(value).map((g) => ({
    ...g,
    chapter_index: Number(g.chapter_index),
    chapter_name: textOf(g.chapter_name),
    chapter_word_count: Number(g.chapter_word_count ?? 0),
    word_data_list: listOf(g.word_data_list).map((w) => ({ word: textOf(w.word), mean: textsOf(w.mean) })),
    // a group the reply left without `show` is listed rather than lost
    show: g.show !== false,
  }))
}

export default function wordNoteList(app: App) {
  const bottomMask = createBottomMask(app)
  const state = reactive({
    data: [] as WordGroup[],
    chapterData: [] as ChapterEntry[],
    chapterText: '全部章节',
    bookid: '',
    bookName: undefined as string | undefined,
    wordCount: undefined as number | undefined,
    bottomArea: 0,
    reviewDue: undefined as number | undefined,
    exportSheetShow: false,
  })
  const tools = createStudyTools(app, state)
  // Reads like "灯塔守护人·共2生词"; until the list has come, the name and the number are simply left
  // blank.
  const subtitle = computed(() => `${state.bookName ?? ''}·共${state.wordCount ?? ''}生词`)

  async function onLoad(query: Query) {
    // For a window 375 wide and 812 high whose safe area ends at 778, bottomArea is 34 * (750 /
    // 375) = 68.
    const info = app.system.info()
    // the home indicator's height, in screen units: the safe area's bottom less its height would be its top inset
    state.bottomArea = Math.max(0, info.windowHeight - info.safeArea.bottom) * (750 / info.windowWidth)
    // Must stay ahead of the first await: onShow may follow at once, and its review request reads
    // this id.
    state.bookid = query.id ?? ''
    const outcome = await api(app).wordNotes({
      bookid: state.bookid,
      userid: currentUserId(app.store),
    })
    const r = settle(app.ui, outcome, 'wordNotes', anyReply)
    if (!r) return
    const data = recordOf(r.data)
    state.data = groupsOf(data.word_list)
    state.bookName = data.book_name === undefined ? undefined : textOf(data.book_name)
    // Undefined and 0 differ for the export: 0 refuses with a toast, while an unknown count still
    // opens the sheet.
    state.wordCount = data.word_count === undefined ? undefined : Number(data.word_count)
    state.chapterData = chapterEntries(data.chapter_name_list)
  }

  return {
    state,
    subtitle,
    bottomMask,
    tools,
    onLoad(query: Query) {
      void onLoad(query)
    },
    // on every show: a review on the cards page changes what is left for today
    onShow() {
      void tools.refreshReview()
    },
    onclickReturnBack() {
      app.nav.back()
    },
    onclickChapterChip() {
      bottomMask.show()
    },
    onclickChapter(chapter: number) {
      state.chapterText = chapter === 0 ? '全部章节' : `第${chapter}章`
      // Only the show flags change, so going back to all chapters (0) needs no new request.
      for (const group of state.data) group.show = chapter === 0 || group.chapter_index === chapter
      bottomMask.hide()
    },
    onclickCardStudy() {
      app.nav.push(buildTarget(CARDS, { id: state.bookid }))
    },
    // wordindex is the word's place within its group. The card page loads that chapter alone and
    // opens at this index, so it relies on both lists having the same order.
    onclickWord(group: WordGroup, wordindex: number) {
      app.nav.push(
        buildTarget(CARDS, { chapterid: group.chapter_index, wordindex, from: 'wordlist', id: state.bookid }),
      )
    },
    onclickPlay(word: WordEntry) {
      pronounce(app, word.word, 0)
    },
  }
}
