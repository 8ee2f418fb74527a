/*
 * Checks what the feedback page sends, which texts it refuses to send, and that taps during a
 * submission are ignored. Cases fill the fields through the blur handlers, submit, and compare the
 * request bodies and toasts recorded by the fake app. The service answers "OK" unless a case
 * replaces the reply after opening the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeFakeApp, noReply, ok, reply, signedIn } from '../../testing/fakeApp'
import feedback from './feedback'

function open(signIn = false) {
  const fake = makeFakeApp({ path: 'pages/feedback/feedback', replies: { '/api/get_feedback': ok({ Message: 'OK' }) } })
  if (signIn) signedIn(fake, 7)
  const page = feedback(fake.app)
  page.onLoad()
  return { fake, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sending feedback', () => {
  // A signed-out reader may send too; the service then gets userid 0 in place of an id.
  it.each([
    ['signed out', false, 0],
    ['signed in', true, 7],
  ])('%s: userid %s, the e-mail text sent as typed, the page and its texts stay', async (_name, signIn, userid) => {
    const { fake, page } = open(signIn)
    page.feedbackBlur('翻译能再细一点吗')
    page.emailBlur('not an address')
    await page.onClickSubmit()
    expect(fake.last('/api/get_feedback')?.body).toEqual({
      email: 'not an address',
      feedback: '翻译能再细一点吗',
      userid,
    })
    // The loading box is hidden by a timer after the reply, so the "hide" call is recorded once
    // the clock has moved.
    vi.advanceTimersByTime(100)
    expect(fake.loading.calls).toEqual(['show:加载中', 'hide'])
    expect(fake.toasts).toEqual([{ text: '提交成功!感谢您的反馈~', icon: 'none' }])
    expect(fake.moves).toEqual([])
    expect(page.state).toMatchObject({ feedback: '翻译能再细一点吗', email: 'not an address' })
  })

  it('an empty feedback text sends nothing, whatever the e-mail field holds', async () => {
    const { fake, page } = open()
    page.emailBlur('reader@example.com')
    await page.onClickSubmit()
    expect(fake.toasts).toEqual([{ text: '请输入反馈内容~', icon: 'none' }])
    expect(fake.requests).toHaveLength(0)
  })

  // The page trims the text just to test it for emptiness, and trim() removes line breaks, tabs
  // and U+3000 too.
  it.each([
    ['spaces', '   '],
    ['line breaks and a tab', '\n\t\n'],
    ['full-width spaces', '\u3000\u3000'],
  ])('a text of %s alone gets the empty-text words and sends nothing', async (_name, text) => {
    const { fake, page } = open()
    page.feedbackBlur(text)
    await page.onClickSubmit()
    expect(fake.toasts).toEqual([{ text: '请输入反馈内容~', icon: 'none' }])
    expect(fake.requests).toHaveLength(0)
  })

  it('a tap while the text is on its way sends nothing more; once answered, a tap sends again', async () => {
    const { fake, page } = open()
    // A reply function that returns undefined leaves the request unanswered until the test
    // responds to it below.
    fake.replies['/api/get_feedback'] = () => undefined
    page.feedbackBlur('好用')
    const first = page.onClickSubmit()
    // The first call sets `sending` before it waits, so these two calls return at the flag without
    // reaching the service.
    void page.onClickSubmit()
    void page.onClickSubmit()
    expect(fake.requests).toHaveLength(1)
    expect(page.state.sending).toBe(true)
    await fake.pending('/api/get_feedback')[0].respond(ok({ Message: 'OK' }))
    await first
    expect(page.state.sending).toBe(false)
    expect(fake.toasts).toEqual([{ text: '提交成功!感谢您的反馈~', icon: 'none' }])
    // The reply function is still the silent one, so this request stays open; that it was sent is
    // all that counts here.
    void page.onClickSubmit()
    expect(fake.requests).toHaveLength(2)
  })

  it('sends with an empty e-mail field, and again on a second tap', async () => {
    const { fake, page } = open()
    page.feedbackBlur('好用')
    await page.onClickSubmit()
    // The first submit was awaited, so the flag is down again, and since the fields are not
    // cleared after a success the same body goes out twice.
    await page.onClickSubmit()
    expect(fake.requests.map((r) => r.body)).toEqual([
      { email: '', feedback: '好用', userid: 0 },
      { email: '', feedback: '好用', userid: 0 },
    ])
  })

  it.each([
    [
      'a refusal (text too long for the service)',
      reply(400, { Message: 'BAD_REQUEST' }),
      '服务器开了个小差, 请稍后再试~',
    ],
    ['no reply', noReply(), '网络请求超时, 请检查网络设置并重新尝试~'],
  ])('%s is shown', async (_name, outcome, toast) => {
    const { fake, page } = open()
    fake.replies['/api/get_feedback'] = outcome
    // The page sets no length limit of its own: all 6000 characters are sent, and the refusal
    // comes from the service.
    page.feedbackBlur('长'.repeat(6000))
    await page.onClickSubmit()
    expect((fake.last('/api/get_feedback')?.body?.feedback as string).length).toBe(6000)
    expect(fake.toasts).toEqual([{ text: toast, icon: 'none' }])
  })
})
