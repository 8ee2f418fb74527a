/*
 * Runs the same two checks on both status pages: their own controls set the page's flag and go
 * back, while a system back leaves the flag unset.
 */
import { describe, expect, it } from 'vitest'
import { makeFakeApp } from '../../testing/fakeApp'
import networkError from './networkError/networkError'
import serverError from './serverError/serverError'

describe.each([
  ['networkError', networkError, 'pages/noDataPages/networkError/networkError'],
  ['serverError', serverError, 'pages/noDataPages/serverError/serverError'],
] as const)('%s page', (flag, factory, path) => {
  it.each(['onclickReturnBack', 'onClickRetry'] as const)('%s sets the flag, then goes back', (control) => {
    const fake = makeFakeApp({ path })
    const page = factory(fake.app)
    page.onLoad()
    expect(page.state.StatusBarHeight).toBe(40)
    page[control]()
    expect(fake.store.get(flag)).toBe(true)
    expect(fake.moves).toEqual([{ kind: 'back' }])
  })

  it('leaving by the system back sets no flag', () => {
    const fake = makeFakeApp({ path })
    // The cast allows the optional onUnload call, since the factory's return type has no such
    // hook.
    const page = factory(fake.app) as any
    page.onLoad()
    page.onUnload?.()
    // A flag nobody has set reads as empty text from the store, not as undefined.
    expect(fake.store.get(flag)).toBe('')
  })
})
