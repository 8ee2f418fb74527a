// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import ReaderText from './ReaderText.vue'
import type { ReaderPage } from './ChapterDetail'
import { normaliseChapterText } from './textModel'

/** the text of one paragraph (or more) on a page that records its taps */
function mountText(paragraphs: unknown[][], extra: Record<string, unknown> = {}) {
  // `index` starts at 3 so that it differs from the paragraph's place in the list. Box ids and tap
  // arguments use the place: the first paragraph is `#para0` although its `index` is 3.
  const chapterText = normaliseChapterText(paragraphs.map((enText, k) => ({ index: k + 3, cnText: '', enText })))
  // `wordLooks` holds one counter per paragraph, in the same order as `chapterText`. Raising a
  // counter is how the code that changes word records asks for that paragraph to be restyled.
  const state = reactive({
    chapterText,
    wordLooks: chapterText.map(() => 0),
    paraNote: [],
    notesHidden: false,
    isLight: true,
    notebookWords: [] as number[][],
    flashWord: '',
    enMainTextFontSize: 40,
    chapterindex: 1,
    chapterEnList: 'null',
    currentChapterEnName: '',
    currentChapterCnName: '',
    ...extra,
  })
  const page = { state, onTapWord: vi.fn(), onClickTransPara: vi.fn() } as unknown as ReaderPage
  const wrapper = mount(ReaderText, { props: { page }, attachTo: document.body })
  // Queried afresh on each call, so a test that redraws the text does not go on reading boxes from
  // before.
  const boxes = (k = 0) => [...wrapper.element.querySelectorAll(`#para${k} .word`)] as HTMLElement[]
  // `para` is the plain record, not the reactive one inside `state`. Writing to it notifies
  // nobody, so a test must raise the counter to see the change drawn.
  return { wrapper, para: chapterText[0], state, page, boxes }
}

// the ids repeat from one test's text to the next, so a text leaves the document with its test
enableAutoUnmount(afterEach)

function setup(words: unknown[]) {
  return mountText([words])
}

describe('the word boxes of a paragraph', () => {
  it('show the text as text: markup in a word is never markup', () => {
    const { boxes, wrapper } = setup([{ word: '<img src=x onerror=alert(1)>' }, { word: 'R&D' }, { word: '"fine,"' }])
    expect(boxes().map((b) => b.textContent)).toEqual(['<img src=x onerror=alert(1)>', 'R&D', '"fine,"'])
    expect(boxes().map((b) => b.id)).toEqual(['w0p0', 'w1p0', 'w2p0'])
    // The translation button is itself an image, so it is left out of the search; any other `img`
    // would have come from the first word's markup.
    expect(wrapper.element.querySelector('img:not(.para__trans)')).toBeNull()
  })

  it('read as words: one no-break space between two boxes and nothing else outside them', () => {
    const { boxes, wrapper } = setup([{ word: '"Hello,"' }, { word: 'said' }, { word: 'Alice.' }])
    const row = wrapper.element.querySelector('.para__words')!
    expect(row.textContent).toBe('"Hello,"\u00a0said\u00a0Alice.')
    expect([...row.children]).toEqual(boxes())
    // Three words give exactly two gaps, with none before the first or after the last. Line breaks
    // or blanks from the template would show up here as extra text nodes.
    expect([...row.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent)).toEqual(['\u00a0', '\u00a0'])
  })

  it('paint saved looks, and a bump restyles only the box whose look changed', async () => {
    const { boxes, para, state } = setup([
      { word: 'a', bgc: '#ffef83', borderBottom: '' },
      { word: 'b' },
      { word: 'c' },
    ])
    expect(boxes()[0].style.background).not.toBe('')
    const changed: Node[] = []
    const mo = new MutationObserver((rs) => rs.forEach((r) => changed.push(r.target)))
    // The observer watches the whole row, so a box that was restyled or rebuilt without need would
    // be recorded as well.
    mo.observe(boxes()[0].parentElement!, { subtree: true, attributes: true, childList: true })
    para.enText[2].bgc = '#ffef83'
    state.wordLooks[0]++
    await nextTick()
    // Mutation records are delivered in a microtask, so one more turn is given for the callback to
    // fill `changed`.
    await Promise.resolve()
    // the style object may report a shorthand as several changes; they must all be on that one box
    expect([...new Set(changed)]).toEqual([boxes()[2]])
    expect(boxes()[2].style.background).not.toBe('')
    // The opposite direction: an empty `bgc` has to remove the colour painted at the first render,
    // not merely leave it unset on new boxes.
    para.enText[0].bgc = ''
    state.wordLooks[0]++
    await nextTick()
    expect(boxes()[0].style.background).toBe('')
    mo.disconnect()
  })

  it('a tap on a word goes to the page with its text and place and ends there; a tap between words goes on', async () => {
    const { boxes, page, wrapper } = setup([{ word: 'tide' }, { word: 'rose,' }])
    // This listener sits on the element around the component, where a click arrives only if
    // nothing inside stopped it.
    const outer = vi.fn()
    wrapper.element.parentElement!.addEventListener('click', outer)
    boxes()[1].click()
    // The word is passed as printed, comma included, then its place in the paragraph and the
    // paragraph's place in the list.
    expect(page.onTapWord).toHaveBeenCalledWith('rose,', 1, 0)
    expect(outer).not.toHaveBeenCalled()
    ;(wrapper.element.querySelector('.para__words') as HTMLElement).click()
    expect(page.onTapWord).toHaveBeenCalledTimes(1)
    expect(outer).toHaveBeenCalledTimes(1)
  })
})

describe('the paragraphs of a section', () => {
  const section = [['The', 'tide'], ['rose', 'slowly,'], ['and', 'fell.']].map((words) => words.map((word) => ({ word })))

  // Each row names one expected handler and its arguments: `word` for a word tap, `trans` for the
  // translation button. The other handler must stay uncalled.
  it.each([
    ['a word of the first paragraph', '#w1p0', { word: ['tide', 1, 0] }],
    ['a word of the last paragraph', '#w0p2', { word: ['and', 0, 2] }],
    ['the second paragraph\'s translation button', '#para1 .para__trans', { trans: 1 }],
  ] as const)('a tap on %s reaches the page with that paragraph and ends there', (_name, selector, want) => {
    const { wrapper, page } = mountText(section)
    const outer = vi.fn()
    wrapper.element.parentElement!.addEventListener('click', outer)
    ;(wrapper.element.querySelector(selector) as HTMLElement).click()
    if ('word' in want) expect(page.onTapWord).toHaveBeenCalledWith(...want.word)
    else expect(page.onTapWord).not.toHaveBeenCalled()
    if ('trans' in want) expect(page.onClickTransPara).toHaveBeenCalledWith(want.trans)
    else expect(page.onClickTransPara).not.toHaveBeenCalled()
    expect(outer).not.toHaveBeenCalled()
  })

  it('a bump of one paragraph\'s counter touches the boxes of that paragraph alone', async () => {
    const { wrapper, state } = mountText(section)
    const changed: Node[] = []
    const mo = new MutationObserver((rs) => rs.forEach((r) => changed.push(r.target)))
    mo.observe(wrapper.element, { subtree: true, attributes: true, childList: true })
    // every paragraph's record changes, but only the second one's counter says so
    for (const para of state.chapterText) para.enText[0].bgc = '#ffef83'
    // The loop above wrote to all three paragraphs through the reactive state, yet only `w0p1` may
    // change. A write to a record therefore redraws nothing by itself; the counter does.
    state.wordLooks[1]++
    await nextTick()
    expect([...new Set(changed)].map((n) => (n as Element).id)).toEqual(['w0p1'])
    mo.disconnect()
  })

  it('the section sent again is drawn from its new records, and a shorter one leaves no old boxes', async () => {
    const { wrapper, state } = mountText(section)
    // The new paragraph repeats `index` 3 of the old first one, and its counter is 0 as before.
    // Neither value tells the two sections apart, so the boxes have to follow the new records
    // themselves.
    const [again] = normaliseChapterText([{ index: 3, cnText: '', enText: [{ word: 'Night' }, { word: 'came.', bgc: '#ffef83' }] }])
    state.chapterText = [again]
    state.wordLooks = [0]
    await nextTick()
    const words = [...wrapper.element.querySelectorAll('.word')] as HTMLElement[]
    // Six boxes in three paragraphs must come down to these two.
    expect(words.map((b) => [b.id, b.textContent])).toEqual([
      ['w0p0', 'Night'],
      ['w1p0', 'came.'],
    ])
    expect(words[1].style.background).not.toBe('')
  })
})

describe('words in the notebook', () => {
  // `notebookWords` has one list of word positions per paragraph, so the single list here belongs
  // to paragraph 0.
  function withNotebook(positions: number[]) {
    return mountText([['a', 'b', 'c', 'd'].map((word) => ({ word }))], { notebookWords: [positions] })
  }

  it('carry their own class beside a mark and a note, which a restyle leaves alone', async () => {
    // Position 9 lies past the four words and must simply match no box.
    const { boxes, para, state } = withNotebook([1, 3, 9])
    expect(boxes().map((b) => b.classList.contains('seen'))).toEqual([false, true, false, true])
    para.enText[1].bgc = '#ffef83'
    para.enText[1].borderBottom = 'calc(5 * var(--u)) solid #DA2828'
    state.wordLooks[0]++
    await nextTick()
    // The exact class string shows that marks and notes are drawn as inline styles and add no
    // class of their own.
    expect(boxes()[1].className).toBe('word seen')
    expect(boxes()[1].style.borderBottom).not.toBe('')
  })

  it('a restyle takes in boxes added to the list and drops those taken out', async () => {
    const { boxes, state } = withNotebook([1])
    const seen = () => boxes().map((b) => b.classList.contains('seen'))
    // The list goes from `[1]` to `[1, 0, 2]`, so the first three words are seen. Its order does
    // not matter, only which positions it holds.
    state.notebookWords[0].push(0, 2)
    state.wordLooks[0]++
    await nextTick()
    expect(seen()).toEqual([true, true, true, false])
    // Taking two entries from the front of `[1, 0, 2]` leaves `[2]`, so only the third word stays
    // seen.
    state.notebookWords[0].splice(0, 2)
    state.wordLooks[0]++
    await nextTick()
    expect(seen()).toEqual([false, false, true, false])
  })

  it('a word named to flash flashes alone, and stops when the name is cleared', async () => {
    const { boxes, state } = withNotebook([])
    // `flashWord` holds a box id, here word 2 of paragraph 0. No counter is raised in this test:
    // setting or clearing the name must be enough to redraw.
    state.flashWord = 'w2p0'
    await nextTick()
    expect(boxes().map((b) => b.classList.contains('flash'))).toEqual([false, false, true, false])
    state.flashWord = ''
    await nextTick()
    expect(boxes().some((b) => b.classList.contains('flash'))).toBe(false)
  })
})
