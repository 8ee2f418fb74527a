// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { flush, makeFakeApp, ok, signedIn } from '../../testing/fakeApp'
import ChapterDetail from './ChapterDetail'
import { ENDPOINTS } from '../../../contract/endpoints'

/**
 * The fake app's replies are keyed by endpoint path, so the canned section answers only if the
 * page asks for this same path.
 */
const CHAPTER_PATH = ENDPOINTS.chapter.path
import ChapterDetailView from './ChapterDetail.vue'

/**
 * Two paragraphs of three words each, hence `word_count` 6. Only paragraph 0 has a note: its mark
 * list `[1]` points at word 1, "tide", the word the note names.
 */
const ANSWER = {
  activeIndex: 0,
  chapterindex: 1,
  start: 0,
  end: 1,
  word_count: 6,
  chapterText: [0, 1].map((k) => ({ index: k, cnText: '译文', enText: ['The', 'tide', 'rose'].map((word) => ({ word, bgc: '', borderBottom: '' })) })),
  paraNote: { displayParaNoteList: [0], noteListData: { '0': [{ word: 'tide', mean: ['潮汐'] }] }, noteMarkData: { '0': [1] } },
  chapterEnList: ['The Tide'],
  ChapterDetailList: [{ chapterName: '第一节', belongChapterIndex: 1 }],
  bookInfo: { bookName: '书' },
  scrollTop: 0,
}
/**
 * The extra `singleWord` is what gets the entry under the answer drawn. Its `form` differs from
 * its `word`, so the real `singleWordLabel` gives "单词: tides → tide".
 */
const FOUND = {
  errorCode: 0,
  word: 'tide',
  translation: ['n. 潮汐'],
  ukPhonetic: 'a',
  usPhonetic: 'b',
  exam_type: ['CET4'],
  singleWord: { form: 'tides', word: 'tide', translation: ['n. 潮汐'], ukPhonetic: 'a', usPhonetic: 'b', exam_type: [] },
}

let wrapper: VueWrapper
beforeEach(() => vi.useFakeTimers())
// The view is attached to the document body, so one left mounted would still be there during the
// next test.
afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

/** the reader mounted over a loaded section, with every floating part on screen so each control can be tapped */
async function mounted() {
  const fake = makeFakeApp({ path: 'pages/ChapterDetail/ChapterDetail', replies: { [CHAPTER_PATH]: ok(ANSWER) } })
  signedIn(fake)
  const page = ChapterDetail(fake.app)
  // `onLoad` comes before `onShow`, and the query values are strings, as a page address carries
  // them. The flush then lets the canned reply settle.
  page.onLoad({ bookid: '3', chapterindex: '1', from: 'catagory' })
  page.onShow()
  await flush()
  vi.advanceTimersByTime(1)
  // These states are forced together, though a reader would meet them one at a time.
  // `introductionHidden: true` is the value with the introduction on screen, since "我知道了" sets it
  // to false, and 'closing' still leaves the settings sheet drawn.
  Object.assign(page.state, {
    tipsHide: true,
    lookup: 'found',
    translationData: FOUND,
    catalogOpen: true,
    settings: 'closing',
    introductionHidden: true,
    completeReadingViewShow: true,
    returnBtnShow: true,
  })
  const pageTap = vi.spyOn(page, 'onclickContent').mockImplementation(() => {})
  // the handlers' own work is tested elsewhere; here only where the tap goes matters (the view's readers stay)
  const readers = new Set(['onclickContent', 'getShortChapterName', 'getNoteButtonStyle', 'isLastSection', 'singleWordLabel'])
  const handlers = page as unknown as Record<string, unknown>
  // The page spreads its handlers as own properties, so the keys reach them all, and `state` is
  // passed over because it is not a function. `onclickContent` is in the kept set so that this
  // loop does not replace the spy set above.
  for (const name of Object.keys(handlers)) {
    if (!readers.has(name) && typeof handlers[name] === 'function') handlers[name] = vi.fn()
  }
  // Mounted only after the handlers are swapped, so the first render already binds the mocks.
  wrapper = mount(ChapterDetailView, { props: { page }, attachTo: document.body })
  await nextTick()
  // Vue skips an outer listener for an event stamped no later than that listener was attached: let the clock move
  vi.advanceTimersByTime(1)
  return { page, pageTap }
}

describe('which taps reach the page tap', () => {
  // The last column says whether the click also reaches the page tap. The difference matters
  // because the page tap has its own effects: it can close the translation, so a translation
  // button that passed its tap on could undo what it had just opened.
  it.each([
    // taps that end at their control
    ['a word', '.word', false],
    ['a translation button', '[data-test="trans-btn"]', false],
    ['the translation panel', '.trans__text', false],
    ['its fold icon', '[data-test="fold"]', false],
    ['a pronunciation row', '.lookup__voice', false],
    ['the single word under a phrase', '[data-test="single-word"]', false],
    ['"查词"', '.bar__btn:nth-child(2)', false],
    ['"马克笔"', '.bar__btn:nth-child(3)', false],
    ['"笔记"', '.bar__btn:nth-child(4)', false],
    ['a catalog row', '[data-test="catalog-row"]', false],
    ['the settings sheet', '.settings__sheet', false],
    ['a theme picture', '[data-test="night"]', false],
    ['the settings backdrop', '[data-test="settings"]', false],
    ['"我知道了"', '.intro__ok', false],
    ['"不再提示"', '.intro__never', false],
    // taps that do their work and go on
    ['the note button', '[data-test="note-btn"]', true],
    ['the look-up panel elsewhere', '.lookup__head', true],
    ['"目录"', '.bar__btn:nth-child(1)', true],
    ['"设置"', '.bar__btn:nth-child(5)', true],
    ['the catalog closing strip', '[data-test="catalog-close"]', true],
    ['an empty part of the catalog', '.catalog__book', true],
    ['the introduction backdrop', '[data-test="introduction"]', true],
    ['the text between words', '.para__words', true],
    // outside the content region
    ['the status band', '.reader__status', false],
    ['the return button', '[data-test="return"]', false],
    ['"完成阅读"', '.reader__complete', false],
    ['the completion view', '[data-test="completion"]', false],
  ])('%s: %s', async (_, selector, reaches) => {
    const { pageTap } = await mounted()
    const target = wrapper.find(selector)
    expect(target.exists()).toBe(true)
    // A constructed event does not bubble unless told to. Without `bubbles` no row could reach the
    // page tap, and those expecting `false` would pass for the wrong reason.
    target.element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    // Exactly one call is wanted, so a tap that reached the page twice fails too; with the real
    // handler, two calls could toggle the bar up and down again.
    expect(pageTap).toHaveBeenCalledTimes(reaches ? 1 : 0)
  })

  // This box has its own test because `lookup` holds one value at a time: `mounted` sets 'found',
  // which leaves no place for the no-result box in the table above.
  it('the no-result box goes on to close itself', async () => {
    const { page, pageTap } = await mounted()
    page.state.lookup = 'notFound'
    await nextTick()
    wrapper.find('.lookup__none').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(pageTap).toHaveBeenCalledTimes(1)
  })
})

describe('a press on the text', () => {
  /** a mousedown as the browser makes it from a finger's tap (firesTouchEvents) or from a mouse */
  function press(selector: string, fromTouch: boolean): boolean {
    // `cancelable` is needed because `preventDefault` does nothing on an event that cannot be
    // cancelled, and `defaultPrevented` would then stay false in every case.
    const e = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    // The property is defined on this one event because the MouseEvent constructor takes no option
    // for it.
    Object.defineProperty(e, 'sourceCapabilities', { value: { firesTouchEvents: fromTouch } })
    wrapper.find(selector).element.dispatchEvent(e)
    return e.defaultPrevented
  }

  // Only the first row is prevented, so both conditions must hold: the press comes from a finger
  // and lands on a word. Each other row breaks one of them.
  it.each([
    // a finger's tap on a word places no caret; a mouse press may still start a drag selection
    ['a finger on a word', '.word', true, true],
    ['a mouse on a word', '.word', false, false],
    ['a finger between words', '.para__words', true, false],
    ['a finger on the heading', '[data-test="chapter"]', true, false],
  ])('%s (%s)', async (_, selector, fromTouch, prevented) => {
    await mounted()
    expect(press(selector, fromTouch)).toBe(prevented)
  })
})

describe('the translation panel', () => {
  // The blank row is there because `'  \n'` is a non-empty string: a plain test for emptiness
  // would draw an empty panel instead of "暂无译文".
  it.each([
    ['a translation', '潮水涨了。', '潮水涨了。'],
    ['none (a book the reader imported)', '', '暂无译文'],
    ['only blanks', '  \n', '暂无译文'],
  ])('with %s shows its text or says there is none', async (_label, text, shown) => {
    const { page } = await mounted()
    // Set directly, since `mounted` has replaced `onClickTransPara`, which normally copies the
    // paragraph's `cnText` here.
    page.state.currentParaTrans = text
    await nextTick()
    expect(wrapper.find('[data-test="translation"] .trans__text').text()).toBe(shown.trim())
  })
})

describe('the tool bar and the catalog draw the state', () => {
  const ICONS = 'static/readingIcons_v2/'
  // In the 'closing' row the icon is already the unselected one while the sheet is still drawn:
  // the icon follows 'open' alone, the hiding class 'closed' alone.
  it.each([
    ['look-up tool, notes shown, settings closed', { currentTool: 'searchWord', notesHidden: false, settings: 'closed' }, ['dictionary_icon_selected', 'markpen_icon_notSelected', 'seeNote_notSelected', 'settings_notSelected']],
    ['mark pen, notes hidden, settings open', { currentTool: 'markPen', notesHidden: true, settings: 'open' }, ['dictionary_icon_notSelected', 'markpen_icon_selected', 'hideNote', 'settings_selected']],
    ['settings sliding away', { currentTool: 'searchWord', notesHidden: false, settings: 'closing' }, ['dictionary_icon_selected', 'markpen_icon_notSelected', 'seeNote_notSelected', 'settings_notSelected']],
  ])('%s', async (_label, looks, pictures) => {
    const { page } = await mounted()
    Object.assign(page.state, looks)
    await nextTick()
    const icons = wrapper.findAll('[data-test="function-bar"] .bar__btn img').map((img) => img.attributes('src'))
    // The first button, "目录", is dropped, so the four pictures belong to buttons 2 to 5 in order.
    expect(icons.slice(1)).toEqual(pictures.map((p) => `${ICONS}${p}.png`))
    // The label stays "笔记" whether notes are shown or hidden; only the picture tells the two
    // apart.
    expect(wrapper.find('[data-test="function-bar"] .bar__btn:nth-child(4) span').text()).toBe('笔记')
    expect(wrapper.find('[data-test="settings"]').classes('settings--hidden')).toBe(looks.settings === 'closed')
  })

  it('an open catalog holds the page still; closed, it is gone', async () => {
    const { page } = await mounted()
    expect(wrapper.find('.reader').classes('reader--locked')).toBe(true)
    page.state.catalogOpen = false
    await nextTick()
    expect(wrapper.find('.reader').classes('reader--locked')).toBe(false)
    // The closed catalog must leave the document, not just be hidden by a class.
    expect(wrapper.find('[data-test="catalog"]').exists()).toBe(false)
  })
})
