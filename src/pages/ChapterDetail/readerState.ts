// The reader's state, one object the parts share. A choice among several looks is one union member (the look-up
// panel, the tool, the settings sheet), and the view derives pictures and styles from it.
import { markRaw, reactive } from 'vue'
import type { NoteEntry, ParagraphRecord } from './textModel'
import { rest, SLIDE, type LookupPanel, type Slide } from './screen'

export type { LookupPanel }

export type Tool = 'searchWord' | 'markPen'
/** the settings sheet: closing is the slide down before it leaves the page */
export type SettingsSheet = 'closed' | 'open' | 'closing'

export function createReaderState() {
  return reactive({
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
    /** boxes underlined as notebook words in this visit, by the headword whose note brought them; no view reads it */
    seenThisVisit: markRaw(new Map<string, [number, number][]>()),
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
    lookup: 'closed' as LookupPanel,
    translation_box_to_left: undefined as number | undefined,
    translation_box_to_top: 0,
    triangleToLeft: undefined as number | undefined,
    // tools
    currentTool: 'searchWord' as Tool,
    /** "笔记" put the note blocks away */
    notesHidden: false,
    noteWordCount: 0,
    // record, completion, catalog
    enterTime: '' as number | '',
    total_reading_time_str: '',
    readingRate: 0 as number | string,
    thisChapterNewWordCount: 0,
    completeReadingViewShow: false,
    /** the catalog is open: the page under it does not scroll */
    catalogOpen: false,
    // look and tools
    isLight: true,
    fontsizeSlider: 2,
    enMainTextFontSize: 40,
    settings: 'closed' as SettingsSheet,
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
}

export type ReaderState = ReturnType<typeof createReaderState>
