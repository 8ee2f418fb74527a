/*
 * Checks the personal page in its signed-out, signed-in and nameless forms, then its links and
 * logging out. Each test prepares the fake store before the page opens, calls a handler, and reads
 * the page state and the recorded moves, toasts and requests. The logout tests separate any answer
 * from the service, which ends the session, from no answer, which must change nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import { noReply, reply, signedIn, type FakeApp } from '../../testing/fakeApp'
import { openPage, useFakeTimers } from '../../testing/pages'
import { DEFAULT_AVATAR, readUserInfo } from '../../store/user'
import mine from './mine'

/**
 * The setup callback fills the store before the page reads it, which is why the stored name is
 * already in the state when `open` returns.
 */
function open(setup: (fake: FakeApp) => void = () => {}) {
  return openPage(mine, { path: 'pages/mine/mine', before: setup })
}

useFakeTimers()

describe('the head row', () => {
  it('with an empty store: default avatar, "立即登陆", no edit or logout, and the avatar opens sign-in', () => {
    const { fake, page } = open()
    expect(page.state).toMatchObject({
      ifLogin: false,
      nickName: '立即登陆',
      AvatarUrl: DEFAULT_AVATAR,
      EditInfoBtnShow: false,
      logOutBtnShow: false,
    })
    // The indicator belongs to the stored-avatar branch, so an empty store must not touch it.
    expect(fake.loading.calls).toEqual([])
    page.onClickAvatar()
    expect(fake.moves).toEqual([{ kind: 'push', target: '../login/login' }])
  })

  it('signed in: the stored name and avatar behind a brief indicator, and the avatar opens the avatar page', () => {
    const { fake, page } = open((f) => signedIn(f, 7, { nickName: '小林', avatarUrl: '/avatars/a.jpg?timestamp=1' }))
    expect(page.state).toMatchObject({
      ifLogin: true,
      nickName: '小林',
      AvatarUrl: '/avatars/a.jpg?timestamp=1',
      EditInfoBtnShow: true,
      logOutBtnShow: true,
    })
    // The indicator is still up right after opening, since its hide waits on a timer; 100 ms later
    // it is gone.
    expect(fake.loading).toMatchObject({ visible: true, title: '加载中', mask: true })
    vi.advanceTimersByTime(100)
    expect(fake.loading.visible).toBe(false)
    // the name and avatar come from the store; the only request is today's review count
    expect(fake.requests.map((r) => r.path)).toEqual(['/api/get_review_words'])
    page.onClickAvatar()
    expect(fake.moves).toEqual([{ kind: 'push', target: '../changeAvatar/changeAvatar' }])
  })

  // Being signed in and having a name are separate facts. The record exists, so the avatar leads
  // to the avatar page, but the empty name keeps the edit and logout buttons hidden.
  it('a record with an empty name shows the prompt, yet the avatar opens the avatar page', () => {
    const { fake, page } = open((f) => signedIn(f, 7, { nickName: '' }))
    expect(page.state).toMatchObject({
      ifLogin: true,
      nickName: '立即登陆',
      EditInfoBtnShow: false,
      logOutBtnShow: false,
    })
    page.onClickAvatar()
    expect(fake.moves[0].target).toBe('../changeAvatar/changeAvatar')
  })

  it('is read again on every show', () => {
    const { fake, page } = open((f) => signedIn(f, 7, { nickName: '旧名' }))
    // Changing the store does not alter the page by itself; the new name appears after the next
    // `onShow`.
    fake.store.set('userinfo', { ...readUserInfo(fake.store), nickName: '新名' })
    page.onShow()
    expect(page.state.nickName).toBe('新名')
  })

  it.each([
    ['onClickEditInfo', '../editInfo/editInfo'],
    ['onClickReadHistory', '../readHistory/readHistory'],
    ['onClickFeedback', '../feedback/feedback'],
    ['onClickUserAgreement', '../userAgreement/userAgreement'],
    ['onClickPrivacyPolicy', '../privacyPolicy/privacyPolicy'],
  ] as const)('%s pushes %s', (handler, target) => {
    const { fake, page } = open()
    page[handler]()
    expect(fake.moves).toEqual([{ kind: 'push', target }])
  })
})

describe('logging out', () => {
  // Adds two entries besides the user record, so the tests can tell clearing the whole store from
  // removing just the user.
  function signedInWithPrefs(f: FakeApp) {
    signedIn(f, 7, { nickName: '小林' })
    f.store.set('fontsizeSlider', 4)
    f.store.set('searchLocalHistory', ['fox'])
  }

  it.each([
    ['status 200', reply(200, { Message: 'OK' })],
    ['status 500', reply(500, 'oops')],
    ['status 401', reply(401, { Message: 'UNAUTHORIZED' })],
  ])(
    'any answer (%s) signs out on the device, clears the whole store and replaces the page with sign-in',
    async (_name, outcome) => {
      const { fake, page } = open(signedInWithPrefs)
      // The reply is set after opening because it is needed only once logout is clicked.
      fake.replies['/api/logout'] = outcome
      await page.onClickLogOut()
      // The id must be read before the store is cleared, otherwise the body could not carry 7.
      expect(fake.last('/api/logout')?.body).toEqual({ userid: 7 })
      vi.advanceTimersByTime(100)
      expect(fake.loading.visible).toBe(false)
      expect(fake.toasts).toEqual([{ text: '你已退出登陆', icon: 'success' }])
      // An empty dump means the font size and search history went along with the user record.
      expect(fake.storage.dump()).toEqual({})
      expect(page.state).toMatchObject({
        ifLogin: false,
        nickName: '立即登陆',
        AvatarUrl: DEFAULT_AVATAR,
        logOutBtnShow: false,
      })
      expect(fake.moves).toEqual([{ kind: 'replace', target: '../login/login' }])
    },
  )

  it('no answer: "请求失败", still signed in, nothing moves', async () => {
    const { fake, page } = open(signedInWithPrefs)
    fake.replies['/api/logout'] = noReply()
    await page.onClickLogOut()
    vi.advanceTimersByTime(100)
    expect(fake.toasts).toEqual([{ text: '请求失败', icon: 'none' }])
    // The user record and the font size both survive, so the user can simply try logging out
    // again.
    expect(fake.store.get('userinfo').userid).toBe(7)
    expect(fake.store.get('fontsizeSlider')).toBe(4)
    expect(page.state.logOutBtnShow).toBe(true)
    expect(fake.moves).toEqual([])
  })
})
