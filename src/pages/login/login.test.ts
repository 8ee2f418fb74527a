/*
 * Covers the phone sign-in page: the number rule, asking for a code, the countdown that follows,
 * signing in with the code, and Sign in with Apple. Cases open the page on a fake app with chosen
 * replies, platform and provider, then call its handlers and read the store, toasts, moves and
 * requests. The faked clock starts at a fixed time and drives both the one-second countdown and
 * the 100 ms delay before the loading box is hidden, so timer counts depend on whether that delay
 * has run out.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, noReply, ok, reply, type FakeOptions } from '../../testing/fakeApp'
import { openPage, useFakeTimers } from '../../testing/pages'
import type { AppleSignIn } from '../../app/types'
import login from './login'
import { isPhoneNumber } from '../../service/signInRules'

const PATH = 'pages/login/login'
/**
 * The avatar address is stored with the current time appended, so the clock has to be fixed for
 * the expected address to be exact.
 */
const NOW = 1_700_000_000_000

function open(options: FakeOptions = {}) {
  return openPage(login, { path: PATH, ...options })
}

useFakeTimers(NOW)

describe('the eleven-digit rule', () => {
  // Besides the length, the second digit matters: 2 and 0 are refused there. The last entry has
  // eleven full-width digits, which a person reads as a good number but which are not ASCII
  // digits.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14700000000', true],
    ['12812345678', false],
    ['10812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['+8613812345678', false],
    ['138,12345678', false],
    ['138 12345678', false],
    ['１３８１２３４５６７８', false],
  ])('%s -> %s', (text, accepted) => expect(isPhoneNumber(text)).toBe(accepted))

  // "138 1234567" is eleven characters long with its space, so a check of the length alone would
  // let it through.
  it.each(['12812345678', '+8613812345678', '138 1234567'])(
    'refuses %s with a toast and sends nothing',
    async (text) => {
      const { fake, page } = open()
      page.phoneNumberBlur(text)
      await page.onClickGetCode()
      expect(fake.toasts).toEqual([{ text: '请输入正确的手机号', icon: 'none' }])
      expect(fake.requests).toHaveLength(0)
    },
  )

  // Nothing typed gets its own words, different from those for a malformed number.
  it('an empty field asks for the number and sends nothing', async () => {
    const { fake, page } = open()
    await page.onClickGetCode()
    expect(fake.toasts.map((t) => t.text)).toEqual(['请输入手机号'])
    expect(fake.requests).toHaveLength(0)
  })
})

describe('requesting a code', () => {
  // The last column tells whether the link for asking a code stays, which means no countdown
  // began. The status is looked at before `Message`, so a 500 that says "OK" is still a fault, and
  // an unknown `Message` under status 200 gives neither a toast nor a countdown.
  it.each([
    ['OK', ok({ Message: 'OK' }), '验证码发送成功!', false],
    ['FAIL', ok({ Message: 'FAIL' }), '请求过于频繁,请稍后再试..', true],
    ['another Message', ok({ Message: 'MAYBE' }), undefined, true],
    ['status 500', reply(500, { Message: 'OK' }), '服务器开了个小差, 请稍后再试~', true],
    ['no reply', noReply(), '网络连接超时, 请检查网络设置并重新尝试~', true],
  ])('%s', async (_name, outcome, toast, linkStays) => {
    const { fake, page } = open({ replies: { '/api/send_code': outcome } })
    page.phoneNumberBlur('13812345678')
    await page.onClickGetCode()
    expect(fake.last('/api/send_code')?.body).toEqual({ phoneNumber: '13812345678' })
    // The reply has been handled, but the box stays up for another 100 ms.
    expect(fake.loading).toMatchObject({ visible: true, title: '加载中', mask: true })
    vi.advanceTimersByTime(100)
    expect(fake.loading.visible).toBe(false)
    expect(fake.toasts.map((t) => t.text)).toEqual(toast ? [toast] : [])
    expect(fake.toasts.every((t) => t.icon === 'none')).toBe(true)
    expect(page.state.unGetCode).toBe(linkStays)
  })
})

describe('the countdown', () => {
  // Returns with the countdown running at 60 and the timer that hides the loading box still
  // waiting, so two timers exist until 100 ms have passed.
  async function started() {
    const opened = open({ replies: { '/api/send_code': ok({ Message: 'OK' }) } })
    opened.page.phoneNumberBlur('13812345678')
    await opened.page.onClickGetCode()
    return opened
  }

  it('shows 60 down to 0, one a second, and brings the link back on the next tick', async () => {
    const { page } = await started()
    // The label for 60 is taken before any tick; the loop then adds 59 down to 0, which makes 61
    // labels.
    const labels: number[] = [page.state.second]
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000)
      expect(page.state.unGetCode).toBe(false)
      labels.push(page.state.second)
    }
    expect(labels).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i))
    // 0 is shown for a full second, so the link comes back at 61 seconds, not at 60.
    vi.advanceTimersByTime(1000)
    expect(page.state.unGetCode).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a tap while counting sends nothing', async () => {
    const { fake, page } = await started()
    vi.advanceTimersByTime(5000)
    await page.onClickGetCode()
    expect(fake.requests).toHaveLength(1)
    // The tap must not restart the count either: five seconds after 60 it reads 55.
    expect(page.state.second).toBe(55)
  })

  it('a second code counts down one step a second again, on a single timer', async () => {
    const { fake, page } = await started()
    // 61 ticks end the first countdown, which is what makes the link usable again.
    vi.advanceTimersByTime(61_000)
    await page.onClickGetCode()
    expect(fake.requests).toHaveLength(2)
    expect(page.state).toMatchObject({ unGetCode: false, second: 60 })
    // Lets the timer of the loading box fire, so the one left is the countdown. Had the first
    // countdown's timer survived, the count would be 2 and the label would drop by two a second.
    vi.advanceTimersByTime(100)
    expect(vi.getTimerCount()).toBe(1)
    // 3.1 seconds after the start three ticks have passed: 60 - 3 = 57.
    vi.advanceTimersByTime(3000)
    expect(page.state.second).toBe(57)
  })

  it('stops when the page closes', async () => {
    const { page } = await started()
    // By now the loading box's timer has fired, so a count of 0 after the unload shows that the
    // countdown itself was stopped.
    vi.advanceTimersByTime(2000)
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an "OK" that arrives after the page closed starts no timer', async () => {
    const { fake, page } = open()
    page.phoneNumberBlur('13812345678')
    // No reply is set, so the request hangs and the page can be closed before its answer comes.
    const asked = page.onClickGetCode()
    page.onUnload()
    await fake.pending('/api/send_code')[0].respond(ok({ Message: 'OK' }))
    await asked
    // The loading box is hidden by a timer even after the page closed; it has to run out before
    // the count can show that no countdown was started.
    vi.advanceTimersByTime(100)
    expect(vi.getTimerCount()).toBe(0)
    expect(page.state.unGetCode).toBe(true)
  })
})

describe('signing in by phone', () => {
  // A full sign-in reply; cases below spread it and override the one field they are about.
  const user = {
    Message: 'OK',
    userid: 12,
    nickName: '小林',
    avatarUrl: 'https://a.test/av/12.jpg',
    gender: 2,
    token: 'tok-12',
  }

  it('sends the number and the typed code, stores the record and the proof, and switches to the bookstore without a toast', async () => {
    const { fake, page } = open({ replies: { '/api/login_by_telephone': ok(user) } })
    page.phoneNumberBlur('13812345678')
    page.codeBlur('123456')
    await page.onClickLoginImmediately()
    expect(fake.last('/api/login_by_telephone')?.body).toEqual({ phoneNumber: '13812345678', code: '123456' })
    // The whole record is compared, so it also shows that `Message` and the token are left out of
    // it; the token goes under a key of its own.
    expect(fake.store.get('userinfo')).toEqual({
      userid: 12,
      nickName: '小林',
      avatarUrl: `https://a.test/av/12.jpg?timestamp=${NOW}`,
      gender: '女',
    })
    expect(fake.store.get('token')).toBe('tok-12')
    expect(fake.moves).toEqual([{ kind: 'tab', target: '../bookstore/bookstore' }])
    expect(fake.toasts).toEqual([])
  })

  // A missing and an empty address are both stored as null, so the record has a single value for
  // having no avatar.
  it.each([
    ['absent', undefined, null],
    ['empty', '', null],
    ['an address', 'https://a.test/x.png?v=1', `https://a.test/x.png?v=1?timestamp=${NOW}`],
  ])('avatarUrl %s', async (_name, avatarUrl, stored) => {
    const { fake, page } = open({ replies: { '/api/login_by_telephone': ok({ ...user, avatarUrl }) } })
    // Neither number nor code was typed: the sign-in tap sends without checking the fields.
    await page.onClickLoginImmediately()
    expect(fake.store.get('userinfo').avatarUrl).toBe(stored)
  })

  // Codes 1 and 2 have a text; other numbers and a missing gender become "未知".
  it.each([
    [0, '未知'],
    [1, '男'],
    [2, '女'],
    [3, '未知'],
    [undefined, '未知'],
  ])('gender %s is stored as %s', async (gender, text) => {
    const { fake, page } = open({ replies: { '/api/login_by_telephone': ok({ ...user, gender }) } })
    await page.onClickLoginImmediately()
    expect(fake.store.get('userinfo').gender).toBe(text)
  })

  // A wrong code comes with status 200 and is told by its `Message`. A 200 without `userid` is
  // refused by completeSignIn before anything is stored, and is reported with the same words as a
  // bad status.
  it.each([
    ['the code is rejected (empty field still sends)', ok({ Message: 'WRONG_CODE' }), '验证码输入错误'],
    ['status 429', reply(429, { Message: 'TOO_MANY' }), '服务器开了个小差, 请稍后再试~'],
    ['a 200 without userid is no sign-in', ok({ Message: 'OK', nickName: 'x' }), '服务器开了个小差, 请稍后再试~'],
    ['no reply', noReply(), '网络连接超时, 请检查网络设置并重新尝试'],
  ])('%s', async (_name, outcome, toast) => {
    const { fake, page } = open({ replies: { '/api/login_by_telephone': outcome } })
    page.phoneNumberBlur('13812345678')
    await page.onClickLoginImmediately()
    vi.advanceTimersByTime(100)
    expect(fake.loading.calls).toEqual(['show:加载中', 'hide'])
    expect(fake.toasts).toEqual([{ text: toast, icon: 'none' }])
    expect(fake.store.get('userinfo')).toBe('')
    expect(fake.moves).toEqual([])
    // The typed number stays in the field, so the user can try again without entering it anew.
    expect(page.state.phoneNumber).toBe('13812345678')
  })
})

describe('Sign in with Apple', () => {
  // Wrapped in a mock so that a case can check whether the provider was asked at all.
  const provider = (signIn: AppleSignIn['signIn']): AppleSignIn => ({ signIn: vi.fn(signIn) })
  const profile = { openId: '001.apple', identityToken: 'eyJ.header.sig' }

  // Both platform and version count: the version is found behind a prefix, as in "iOS 16.4", and
  // its major number must be 13 or more, while Android 14 is refused despite its number.
  it.each([
    ['ios', '13', true],
    ['ios', '17.2', true],
    ['ios', 'iOS 16.4', true],
    ['ios', '13.4.1', true],
    ['ios', '12.5', false],
    ['android', '14', false],
    ['web', '', false],
  ])('%s %s: shown %s', (platform, system, shown) => {
    const { page } = open({ system: { platform, system }, apple: provider(async () => profile) })
    expect(page.state.appleShown).toBe(shown)
  })

  it('is not shown where the platform offers no provider', () => {
    const { page } = open({ system: { platform: 'ios', system: '17.2' } })
    expect(page.state.appleShown).toBe(false)
  })

  // Seeds a setting and an earlier user, so that the cases can see whether the store was emptied
  // before the new sign-in.
  function ios(apple: AppleSignIn, replies: FakeOptions['replies'] = {}) {
    const opened = open({ system: { platform: 'ios', system: '17.2' }, apple, replies })
    opened.fake.store.set('fontsizeSlider', 4)
    opened.fake.store.set('userinfo', { userid: 3, nickName: 'old' })
    return opened
  }

  it('clears the store first, sends openid with the identity token, and lands on the bookstore with a toast', async () => {
    const apple = provider(async () => profile)
    const { fake, page } = ios(apple, {
      '/api/login_with_apple': ok({ userid: 40, nickName: 'A', gender: 1, token: 't40' }),
    })
    await page.onClickLoginByApple()
    expect(fake.last('/api/login_with_apple')?.body).toEqual({ openid: '001.apple', identityToken: 'eyJ.header.sig' })
    // This flow shows no loading box, unlike signing in with a code.
    expect(fake.loading.calls).toEqual([])
    // The setting seeded above is gone: the whole store is cleared, not just the user's record.
    expect(fake.store.get('fontsizeSlider')).toBe('')
    // No field of the earlier user 3 remains; the reply has no avatar, so null is stored.
    expect(fake.store.get('userinfo')).toEqual({ userid: 40, nickName: 'A', avatarUrl: null, gender: '男' })
    expect(fake.moves).toEqual([{ kind: 'tab', target: '../bookstore/bookstore' }])
    expect(fake.toasts).toEqual([{ text: '登陆成功!', icon: 'success' }])
  })

  it('a cancelled sheet says "登陆失败" and leaves the store empty', async () => {
    // Dismissing the sheet reaches the page as a rejected promise, which must end in a toast and
    // not escape the handler.
    const { fake, page } = ios(provider(async () => Promise.reject(new Error('popup_closed_by_user'))))
    await page.onClickLoginByApple()
    expect(fake.toasts.map((t) => t.text)).toEqual(['登陆失败'])
    // The storage is checked as well as the store, so nothing may be left in either.
    expect(fake.storage.dump()).toEqual({})
    expect(fake.store.get('userinfo')).toBe('')
    expect(fake.requests).toHaveLength(0)
  })

  // Without an `openId` there is nobody to sign in, so the flow ends between the provider and the
  // service, without a toast.
  it('a profile without openId changes nothing and says nothing', async () => {
    const { fake, page } = ios(provider(async () => ({ openId: '', identityToken: 'x' })))
    await page.onClickLoginByApple()
    expect(fake.toasts).toEqual([])
    expect(fake.requests).toHaveLength(0)
  })

  // The lost-request words differ from those of the phone sign-in, while a bad status gets the
  // same ones.
  it.each([
    ['status 401', reply(401, { Message: 'UNAUTHORIZED' }), '服务器开了个小差, 请稍后再试~'],
    ['no reply', noReply(), '请求失败, 请检查网络设置并重试~'],
  ])('%s', async (_name, outcome, toast) => {
    const { fake, page } = ios(
      provider(async () => profile),
      { '/api/login_with_apple': outcome },
    )
    await page.onClickLoginByApple()
    expect(fake.toasts).toEqual([{ text: toast, icon: 'none' }])
    expect(fake.moves).toEqual([])
    // The earlier user is not restored after a failure, because the store was cleared before the
    // provider was asked.
    expect(fake.store.get('userinfo')).toBe('')
  })

  it('below iOS 13 the store is still cleared but the provider is never asked', async () => {
    const apple = provider(async () => profile)
    // Opened directly and not through ios(), which fixes the version at 17.2.
    const { fake, page } = open({ system: { platform: 'ios', system: '12.4' }, apple })
    fake.store.set('isLight', false)
    await page.onClickLoginByApple()
    // Lets promise work still queued run first, so that a late call to the provider would be
    // caught below.
    await flush()
    expect(fake.store.get('isLight')).toBe('')
    expect(apple.signIn).not.toHaveBeenCalled()
  })
})

describe('links', () => {
  // The handler names are used as keys of the page, so their spelling counts, including the small
  // "c" in `onclickLoginByEmail`; `as const` keeps them literal types that can index it.
  it.each([
    ['onclickLoginByEmail', '../loginbyEmail/loginbyEmail'],
    ['onClickUserAgreement', '../userAgreement/userAgreement'],
    ['onClickPrivacyPolicy', '../privacyPolicy/privacyPolicy'],
  ] as const)('%s pushes %s', (handler, target) => {
    const { fake, page } = open()
    page[handler]()
    expect(fake.moves).toEqual([{ kind: 'push', target }])
  })
})
