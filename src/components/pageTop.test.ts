// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PageTop from './pageTop.vue'
import XLabel from './xLabel.vue'
import { APP_KEY } from '../app/inject'
import { makeFakeApp } from '../testing/fakeApp'

describe('pageTop', () => {
  // The bar's 20 px count double in screen units, giving 40, and the 88 units below it make the
  // spacer 128. Heights are written as multiples of `--u`, so they follow the frame width.
  it('with a 20 px status bar keeps 40 + 88 = 128 units at the top and raises onclickReturnBack', async () => {
    const fake = makeFakeApp({ system: { statusBarHeight: 20 } })
    const top = mount(PageTop, { global: { provide: { [APP_KEY as symbol]: fake.app } } })
    expect((top.find('.page-top__status').element as HTMLElement).style.height).toBe('calc(40 * var(--u))')
    expect((top.find('.page-top__spacer').element as HTMLElement).style.height).toBe('calc(128 * var(--u))')
    expect(top.text()).toBe('')
    await top.find('button').trigger('click')
    expect(top.emitted('onclickReturnBack')).toHaveLength(1)
    // The component only raises the event; the page that holds it decides where back leads.
    expect(fake.moves).toEqual([])
  })
})

// A missing text must give an empty tag, not the word 'undefined'.
describe('xLabel', () => {
  it.each([
    ['CET4', 'CET4'],
    ['', ''],
    [undefined, ''],
  ])('draws %j as a tag reading %j', (innerText, shown) => {
    const tag = mount(XLabel, { props: { innerText } })
    expect(tag.find('span.x-label').text()).toBe(shown)
  })
})
