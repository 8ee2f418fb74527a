/*
 * Checks that values survive the trip through the JSON-encoding store, then that the sign-in
 * helpers build on it. The store tests run over a Map-backed storage, kept in `raw` where a test
 * has to corrupt it, reopen it or make its writes fail. The sign-in check runs on a fake app that
 * records toasts, moves and requests.
 */
import { describe, expect, it } from 'vitest'
import { createLocalStore, memoryStorage } from './localStore'
import { genderText, storeSignIn, withTimestamp } from './user'
import { requireSignIn } from '../app/signIn'
import { makeFakeApp } from '../testing/fakeApp'

describe('local store', () => {
  it.each([
    ['text', '加载中'],
    ['number', 3],
    ['zero', 0],
    ['true', true],
    ['false', false],
    ['null', null],
    ['list', ['alice', '福尔摩斯']],
    ['record', { userid: 7, nickName: '读者', avatarUrl: null, nested: { a: [1, 2] } }],
  ])('reads a %s back with its kind', (_kind, value) => {
    const store = createLocalStore(memoryStorage())
    store.set('k', value)
    // 0, false and null must come back as themselves, not as the '' of a missing key.
    expect(store.get('k')).toEqual(value)
  })

  it('reads a key never written, removed or undecodable as empty text, without throwing', () => {
    const raw = memoryStorage()
    const store = createLocalStore(raw)
    expect(store.get('never')).toBe('')
    store.set('gone', 1)
    store.remove('gone')
    expect(store.get('gone')).toBe('')
    // Written past the store, so the name carries the prefix that `get('broken')` adds; without it
    // the read would find no entry and never reach the JSON parse.
    raw.setItem('orvane:broken', '{not json')
    expect(store.get('broken')).toBe('')
  })

  it('survives a restart: a new store over the same storage reads the values', () => {
    const raw = memoryStorage()
    createLocalStore(raw).set('isLight', false)
    expect(createLocalStore(raw).get('isLight')).toBe(false)
  })

  it('a write the device refuses (storage full) does not throw and reads back for this visit', () => {
    const raw = memoryStorage()
    const store = createLocalStore(raw)
    store.set('readData', { bookid: '1', chapterindex: 2 })
    // From here writes throw while the older record, without paraNote, is still in `raw`; the read
    // below must return the new one.
    raw.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    const record = { bookid: '1', chapterindex: 2, paraNote: { 3: ['walk'] } }
    expect(() => store.set('readData', record)).not.toThrow()
    expect(store.get('readData')).toEqual(record)
    // Has to drop both the in-memory copy and the older stored record, or one of them would be
    // read back.
    store.remove('readData')
    expect(store.get('readData')).toBe('')
  })

  it('clear removes every key, the sign-in proof included', () => {
    const store = createLocalStore(memoryStorage())
    store.set('userinfo', { userid: 1 })
    store.set('token', 'secret')
    store.set('fontsizeSlider', 4)
    store.clear()
    expect([store.get('userinfo'), store.get('token'), store.get('fontsizeSlider')]).toEqual(['', '', ''])
  })
})

describe('signed-in user', () => {
  // Under a loose == the rows true, ' 1' and [2] would match 1 or 2; they hold the comparison to
  // ===.
  it.each([
    [1, '男'],
    [2, '女'],
    ['1', '男'],
    [0, '未知'],
    [3, '未知'],
    [undefined, '未知'],
    ['', '未知'],
    [true, '未知'],
    [' 1', '未知'],
    [[2], '未知'],
    [1.0000001, '未知'],
  ])('gender %j reads as %s', (code, text) => {
    expect(genderText(code)).toBe(text)
  })

  it('stores the whole record with the timestamp suffix and the proof beside it', () => {
    const store = createLocalStore(memoryStorage())
    // An earlier record with an `extra` member: the comparison below fails if sign-in merges into
    // it instead of replacing it.
    store.set('userinfo', { userid: 1, nickName: 'old', extra: true })
    storeSignIn(store, { userid: 9, nickName: 'Ann', avatarUrl: 'https://x/a.png', gender: 2, token: 't0k' }, 1700000000000)
    expect(store.get('userinfo')).toEqual({
      userid: 9,
      nickName: 'Ann',
      avatarUrl: 'https://x/a.png?timestamp=1700000000000',
      gender: '女',
    })
    expect(store.get('token')).toBe('t0k')
  })

  it.each([null, '', undefined])('an avatarUrl of %j is stored as null', (url) => {
    expect(withTimestamp(url)).toBeNull()
  })

  it('the sign-in check stops with the page words and moves to sign-in', () => {
    const fake = makeFakeApp({ path: 'pages/ChapterDetail/ChapterDetail' })
    expect(requireSignIn(fake.app, '登陆状态已失效,请重新登录', 'replace')).toBeUndefined()
    expect(fake.toasts).toEqual([{ text: '登陆状态已失效,请重新登录', icon: 'none' }])
    expect(fake.moves).toEqual([{ kind: 'replace', target: '../login/login' }])
    expect(fake.requests).toHaveLength(0)
  })

  it('the sign-in check passes the stored id on', () => {
    const fake = makeFakeApp({ path: 'pages/bookinfo/bookinfo' })
    // 0 counts as an id here; a truthiness test would take this user for signed out.
    fake.store.set('userinfo', { userid: 0 })
    expect(requireSignIn(fake.app, 'x')).toBe(0)
    expect(fake.moves).toEqual([])
  })
})
