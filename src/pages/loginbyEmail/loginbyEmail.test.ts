/*
 * Runs the e-mail sign-in page against a fake app that records requests, toasts, moves and stored
 * data. The address rule is checked directly first. The page tests then type through the blur
 * handlers, click, and compare what the fake recorded with the page state. Canned replies keyed by
 * request path drive the success, refusal, server error and no-answer branches. Time is faked, so
 * the countdown and the loading indicator move when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeFakeApp, noReply, ok, reply, type FakeOptions } from '../../testing/fakeApp'
import { isEmailAddress } from '../../service/signInRules'
import loginbyEmail from './loginbyEmail'

/**
 * Builds a new fake app and page on each call, so no state passes between tests. The options are
 * spread after the path, so a test could replace the path too.
 */
function open(options: FakeOptions = {}) {
  const fake = makeFakeApp({ path: 'pages/loginbyEmail/loginbyEmail', ...options })
  return { fake, page: loginbyEmail(fake.app) }
}

// Fake timers must be in place before a page is opened, because the countdown is driven by timers;
// real ones come back after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the e-mail rule', () => {
  it.each([
    ['reader@example.com', 'a plain name at a two-label domain'],
    ['li.xiao.ming@mail.example.cn', 'dotted letter groups at a three-label domain'],
    ['12345@163.com', 'a numeric mail domain'],
    ['wang_li-2@my-mail.org', 'a "-" between labels'],
    ['a@b.co', 'a last group of 2'],
    ['a@b.abcde', 'a last group of 5'],
  ])('accepts %s (%s)', (text) => expect(isEmailAddress(text)).toBe(true))

  // The rows with a last group of 1 and 6 letters sit just outside the accepted rows of 2 and 5,
  // so together the two tables pin both ends of that range.
  it.each([
    ['_reader@example.com', 'name begins with "_"'],
    ['.reader@example.com', 'name begins with "."'],
    ['-reader@example.com', 'name begins with "-"'],
    ['reader.@example.com', 'name ends with a separator'],
    ['read..er@example.com', 'two separators in a row'],
    ['reader+tag@example.com', 'a "+"'],
    ['reader@example', 'a domain without "." or "-"'],
    ['reader@example.c', 'a last group of 1'],
    ['reader@example.abcdef', 'a last group of 6'],
    ['rëader@example.com', 'a letter outside ASCII'],
    ['reader@例子.com', 'a domain outside ASCII'],
    ['reader@@example.com', 'two "@"'],
    [' reader@example.com', 'a leading space'],
  ])('refuses %s (%s)', (text) => expect(isEmailAddress(text)).toBe(false))

  it('a refused address gets a toast and no request; an empty field asks for one', async () => {
    const { fake, page } = open()
    // The address is still empty at this first click, so it takes the empty-field branch; the
    // second click gets past that test and fails the address rule.
    await page.onClickGetCode()
    page.EmailBlur('reader+tag@example.com')
    await page.onClickGetCode()
    expect(fake.toasts.map((t) => t.text)).toEqual(['请填写邮箱', '请输入正确的邮箱'])
    expect(fake.requests).toHaveLength(0)
  })
})

describe('the code', () => {
  it.each([
    ['OK', ok({ Message: 'OK' }), ['验证码发送成功!'], false],
    ['FAIL', ok({ Message: 'FAIL' }), ['请求过于频繁,请稍后再试..'], true],
    ['another Message', ok({}), [], true],
    ['status 503', reply(503, {}), ['服务器开了个小差, 请稍后再试~'], true],
    ['no reply', noReply(), ['网络连接超时, 请检查网络设置并重新尝试~'], true],
  ])('%s', async (_name, outcome, toasts, linkStays) => {
    const { fake, page } = open({ replies: { '/api/send_email_code': outcome } })
    page.EmailBlur('reader@example.com')
    await page.onClickGetCode()
    expect(fake.last('/api/send_email_code')?.body).toEqual({ EmailAddress: 'reader@example.com' })
    // The clock moves before the indicator calls are compared, so a hide that runs on a short
    // delay is counted as well.
    vi.advanceTimersByTime(100)
    expect(fake.loading.calls).toEqual(['show:加载中', 'hide'])
    expect(fake.toasts.map((t) => t.text)).toEqual(toasts)
    expect(page.state.unGetCode).toBe(linkStays)
  })

  it('shares the countdown: the link is back 61 s after "OK" and the timer stops with the page', async () => {
    const { fake, page } = open({ replies: { '/api/send_email_code': ok({ Message: 'OK' }) } })
    page.EmailBlur('reader@example.com')
    await page.onClickGetCode()
    // Sixty ticks bring the count from 60 to 0 while the link is still withheld; the tick at 61 s
    // brings it back. The click in between must leave the request count at 1.
    vi.advanceTimersByTime(60_000)
    expect(page.state).toMatchObject({ unGetCode: false, second: 0 })
    await page.onClickGetCode()
    expect(fake.requests).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(page.state.unGetCode).toBe(true)
    await page.onClickGetCode()
    vi.advanceTimersByTime(1000)
    // One second after the new request the count reads 59, which shows that it started again from
    // 60 and did not carry on from 0.
    expect(page.state.second).toBe(59)
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('signing in', () => {
  it('stores the record and lands on the bookstore with "登陆成功!"', async () => {
    // The clock is pinned because the stored avatar address ends in the current time in
    // milliseconds.
    vi.setSystemTime(1_700_000_000_123)
    const { fake, page } = open({
      replies: {
        '/api/login_by_email': ok({
          userid: 'u9',
          nickName: 'Ann',
          avatarUrl: '/avatars/9.jpg',
          gender: 1,
          token: 'tk',
        }),
      },
    })
    page.EmailBlur('reader@example.com')
    page.codeBlur('654321')
    await page.onClickLoginImmediately()
    expect(fake.last('/api/login_by_email')?.body).toEqual({ EmailAddress: 'reader@example.com', code: '654321' })
    // The reply is reshaped before it is stored: gender 1 becomes a text, the avatar gains its
    // timestamp, and the token is not part of this record.
    expect(fake.store.get('userinfo')).toEqual({
      userid: 'u9',
      nickName: 'Ann',
      avatarUrl: '/avatars/9.jpg?timestamp=1700000000123',
      gender: '男',
    })
    expect(fake.moves).toEqual([{ kind: 'tab', target: '../bookstore/bookstore' }])
    expect(fake.toasts).toEqual([{ text: '登陆成功!', icon: 'success' }])
  })

  it.each([
    ['the code is rejected', ok({ Message: 'WRONG_CODE' }), '验证码输入错误'],
    ['status 500', reply(500, {}), '服务器开了个小差, 请稍后再试~'],
    ['no reply', noReply(), '网络连接超时, 请检查网络设置并重新尝试'],
  ])('%s: the page stays with its fields', async (_name, outcome, toast) => {
    const { fake, page } = open({ replies: { '/api/login_by_email': outcome } })
    page.EmailBlur('reader@example.com')
    page.codeBlur('1')
    await page.onClickLoginImmediately()
    // Comparing the whole list also proves that no second toast appears. The no-reply text ends
    // without the "~" that the code request shows for the same failure.
    expect(fake.toasts).toEqual([{ text: toast, icon: 'none' }])
    expect(fake.moves).toEqual([])
    expect(page.state).toMatchObject({ EmailAddress: 'reader@example.com', userInputCode: '1' })
  })
})
