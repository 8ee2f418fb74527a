/*
 * Passes short style sheets through the plugin alone and compares the whole output text, so
 * declaration order and spacing count as well as the units. The path given to PostCSS is an input
 * too: the plugin picks a unit from the property, its neighbours and the file's folder.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { rpx } from './postcss-rpx'

/**
 * The default path lies outside the reader's folder; otherwise every text length would take --u
 * and the --t rows would fail.
 */
const run = (css: string, from = '/app/src/pages/search/search.vue') => postcss([rpx()]).process(css, { from }).css

describe('screen units', () => {
  it.each([
    ['a length follows the screen', 'a { width: 200rpx; margin: 0 -12.5rpx }', 'a { width: calc(200 * var(--u)); margin: 0 calc(-12.5 * var(--u)) }'],
    ['a font size grows with the text size', 'a { font-size: 28rpx }', 'a { font-size: calc(28 * var(--t)) }'],
    ['so do letter spacing and a line height of wrapping text', 'a { letter-spacing: 2rpx; line-height: 46rpx }', 'a { letter-spacing: calc(2 * var(--t)); line-height: calc(46 * var(--t)) }'],
    ['a line height centring one line in a fixed box stays', 'a { height: 120rpx; line-height: 120rpx; font-size: 24rpx }', 'a { height: calc(120 * var(--u)); line-height: calc(120 * var(--u)); font-size: calc(24 * var(--t)) }'],
    ['a line height of text kept on one line stays', 'a { white-space: nowrap; line-height: 88rpx }', 'a { white-space: nowrap; line-height: calc(88 * var(--u)) }'],
    ['pixels and unitless values are left alone', 'a { font-size: 11px; line-height: 1.6 }', 'a { font-size: 11px; line-height: 1.6 }'],
  ])('%s', (_name, css, out) => {
    expect(run(css)).toBe(out)
  })

  it("keeps the reader's text on the screen's unit", () => {
    // The query after .vue does no harm, because only the folder part of the path is matched.
    expect(run('a { font-size: 28rpx; line-height: 52rpx }', '/app/src/pages/ChapterDetail/ReaderParagraph.vue?vue&type=style&index=0')).toBe(
      'a { font-size: calc(28 * var(--u)); line-height: calc(52 * var(--u)) }',
    )
  })
})
