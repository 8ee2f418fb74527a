// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { flush, makeFakeApp, ok } from '../../testing/fakeApp'
import wordNoteCard from './wordNoteCard'
import WordNoteCardView from './wordNoteCard.vue'

/**
 * Each fragment would set `__ran` to its own number, so a failure tells which one ran.
 */
const hostile = [
  'The <span class="red" onclick="window.__ran = 1">wind</span> rose',
  '<img src=x onerror="window.__ran = 2">',
  '<script>window.__ran = 3</script>',
  '<a href="javascript:window.__ran = 4">here</a>.',
].join(' ')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a card with hostile markup in its sentence', () => {
  it('renders the words and the red mark, and nothing in it can run', async () => {
    const fake = makeFakeApp({
      path: 'pages/wordNoteCard/wordNoteCard',
      replies: {
        '/api/request_word_note_detail': ok({ word_list_slice: [{ word: 'wind', mean: ['风'], html: hostile }] }),
      },
    })
    const page = wordNoteCard(fake.app)
    page.onLoad({ id: '1' })
    await flush()
    // Attached to the document, so that elements and handlers are live as they would be on the
    // page.
    const view = mount(WordNoteCardView, { props: { page }, attachTo: document.body })
    expect(view.text()).toContain('点击查看释义')
    await view.find('.card__cover').trigger('click')
    const sentence = view.find('.card__sentence').element
    // The image and the script vanish, but the spaces joining the four parts remain, which leaves
    // three in a row before "here". The link is gone and its text kept.
    expect(sentence.textContent).toBe('The wind rose   here.')
    expect(sentence.querySelector('span.red')?.textContent).toBe('wind')
    expect(sentence.querySelectorAll('script, img, a, [onclick], [onerror], [href]')).toHaveLength(0)
    ;(sentence.querySelector('span.red') as HTMLElement).click()
    // An inline handler would run at the click above, but a load error is reported later, so
    // queued work is run out before looking at `__ran`.
    await vi.runAllTimersAsync()
    expect((window as any).__ran).toBeUndefined()
    view.unmount()
  })
})
