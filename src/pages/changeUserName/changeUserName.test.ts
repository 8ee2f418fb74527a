/*
 * Drives the name page against a fake app and checks the request, the store, the toasts and the
 * moves that a submit leads to. A case opens a fresh page with user 7 signed in, hands over text
 * through the blur handler, then awaits the submit, so the reply is handled before the assertions
 * run. The clock is faked because the loading box is hidden by a timer, which fires when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeFakeApp, noReply, ok, reply, signedIn } from '../../testing/fakeApp'
import changeUserName from './changeUserName'

function open() {
  const fake = makeFakeApp({ path: 'pages/changeUserName/changeUserName' })
  signedIn(fake, 7, { nickName: '旧名', gender: '女' })
  const page = changeUserName(fake.app)
  page.onLoad()
  return { fake, page }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the name rule, in UTF-16 units', () => {
  // The emoji is a surrogate pair: seven characters plus it make 9 and are refused, six plus it
  // make 8 and pass. The spaced name counts 7 and is expected in the body with its spaces, since
  // trimming serves the emptiness check alone.
  it.each([
    ['八个汉字正好八个', true],
    ['九个汉字就超过了哦', false],
    ['七个汉字加表情😀', false],
    ['六个汉字表情😀', true],
    ['abcdefgh', true],
    ['abcdefghi', false],
    [' 前后有空格 ', true],
  ])('%j sent: %s', async (name, sent) => {
    const { fake, page } = open()
    fake.replies['/api/change_user_info'] = ok({ Message: 'OK' })
    page.userNameBlur(name)
    await page.onClickSubmit()
    if (sent)
      expect(fake.last('/api/change_user_info')?.body).toEqual({
        change_type: 'nickName',
        data: { nickName: name },
        userid: 7,
      })
    else {
      expect(fake.requests).toHaveLength(0)
      expect(fake.toasts).toEqual([{ text: '昵称不可超过8个字符哦', icon: 'none' }])
    }
  })

  // trim() strips U+3000 and tabs as well as plain spaces, so these three inputs take the same
  // early return.
  it.each([
    ['an empty field', ''],
    ['spaces only', '   '],
    ['ideographic spaces and a tab', '\u3000\t\u3000'],
  ])('%s asks for a name and sends nothing', async (_label, name) => {
    const { fake, page } = open()
    page.userNameBlur(name)
    await page.onClickSubmit()
    expect(fake.toasts.map((t) => t.text)).toEqual(['请输入昵称后再提交~'])
    expect(fake.requests).toHaveLength(0)
  })
})

describe('submitting', () => {
  it('accepted: "修改成功!", the name stored in place, and a new editing page pushed above this one', async () => {
    const { fake, page } = open()
    fake.replies['/api/change_user_info'] = ok({ Message: 'OK' })
    page.userNameBlur('新名字')
    await page.onClickSubmit()
    // The reply is already in, yet the box is still up until the clock moves on by 100 ms.
    expect(fake.loading).toMatchObject({ title: '加载中', mask: true })
    vi.advanceTimersByTime(100)
    expect(fake.loading.visible).toBe(false)
    expect(fake.toasts).toEqual([{ text: '修改成功!', icon: 'success' }])
    expect(fake.store.get('userinfo')).toEqual({ userid: 7, nickName: '新名字', avatarUrl: null, gender: '女' })
    expect(fake.moves).toEqual([{ kind: 'push', target: '../editInfo/editInfo' }])
  })

  it.each([
    ['status 400', reply(400, { Message: 'BAD_REQUEST' }), '服务器出错啦~ 请稍后再试'],
    ['no reply', noReply(), '网络错误, 请稍后再试'],
  ])('%s: nothing stored, the page stays', async (_name, outcome, toast) => {
    const { fake, page } = open()
    fake.replies['/api/change_user_info'] = outcome
    page.userNameBlur('新名字')
    await page.onClickSubmit()
    vi.advanceTimersByTime(100)
    expect(fake.loading.calls).toEqual(['show:加载中', 'hide'])
    expect(fake.toasts).toEqual([{ text: toast, icon: 'none' }])
    expect(fake.store.get('userinfo').nickName).toBe('旧名')
    expect(fake.moves).toEqual([])
  })
})
