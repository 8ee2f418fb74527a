/*
 * Pins the page table to literals, so a reordered path, a changed title or a lost flag fails here.
 * Most cases compare the exported lists and `route()` results with expected values, while the
 * first compares the exported constants with the web manifest on disk. The table is built once
 * when the registry module loads, and these cases only read it, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { APP_NAME, ENTRY_PAGE, PAGE_PATHS, ROUTES, TAB_BAR, VERSION_CODE, VERSION_NAME, isTabPage, route } from './registry'

describe('page registry', () => {
  it('names the app and its version as the installed app does', () => {
    // The path resolves against the working directory, so the tests must run from the folder that
    // holds `public`.
    const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8'))
    expect([manifest.name, manifest.version, manifest.version_code]).toEqual([APP_NAME, VERSION_NAME, VERSION_CODE])
  })

  it('lists 24 paths, the bookstore first, the scratch page at 3 and 24 with one route', () => {
    expect(PAGE_PATHS).toHaveLength(24)
    expect(PAGE_PATHS[0]).toBe(ENTRY_PAGE)
    expect(PAGE_PATHS[2]).toBe('pages/chapterDetail2/chapterDetail2')
    expect(PAGE_PATHS[23]).toBe('pages/chapterDetail2/chapterDetail2')
    // The map is keyed by path, so the repeated scratch page collapses: 24 positions give 23
    // routes. With `VITE_TEST_HOOKS` set to '1' the probe page would make it 24.
    expect(ROUTES.size).toBe(23)
    expect(PAGE_PATHS.slice(20, 22)).toEqual([
      'pages/noDataPages/serverError/serverError',
      'pages/noDataPages/networkError/networkError',
    ])
  })

  it('marks the three tab pages, in tab order, and no other', () => {
    expect(TAB_BAR.list.map((t) => [t.pagePath, t.text])).toEqual([
      ['pages/bookstore/bookstore', '书城'],
      ['pages/bookshelf/bookshelf', '书架'],
      ['pages/mine/mine', '我的'],
    ])
    // The filter keeps `PAGE_PATHS` order, so this equality also requires the tab pages to be
    // listed there in tab order.
    const tabs = PAGE_PATHS.filter(isTabPage)
    expect(tabs).toEqual(TAB_BAR.list.map((t) => t.pagePath))
    for (const path of tabs) expect(route(path)!.meta).toEqual({ isTabBar: true, isQuit: true })
    expect(route('pages/bookinfo/bookinfo')!.meta).toEqual({})
  })

  it.each([
    ['pages/bookstore/bookstore', '书城', false],
    ['pages/bookinfo/bookinfo', '书城', false],
    ['pages/bookshelf/bookshelf', '书架', false],
    ['pages/mine/mine', '我的', false],
    ['pages/login/login', '', false],
    ['pages/chapterDetail2/chapterDetail2', '', true],
  ])('%s: title %j, native title bar %s, no bounce, no pull-down', (path, title, titleNView) => {
    expect(route(path)!.style).toMatchObject({ navigationBarTitleText: title, titleNView, bounce: 'none', enablePullDownRefresh: false })
  })

  it('hides the scroll indicator on the word cards only', () => {
    expect(PAGE_PATHS.filter((p) => route(p)!.style.scrollIndicator === 'none')).toEqual(['pages/wordNoteCard/wordNoteCard'])
  })
})
