/*
 * Checks how the editing page mirrors the stored record and how the gender sheet changes it. A
 * case signs in user 7 with a chosen gender, opens the page and calls its handlers; results are
 * read from three places, the page state, the store and the recorded requests. Replies are set per
 * case on the fake app, and a request without one stays pending until the test answers it by hand.
 */
import { describe, expect, it } from 'vitest'
import { noReply, ok, reply, signedIn } from '../../testing/fakeApp'
import { openPage, useFakeTimers } from '../../testing/pages'
import { readUserInfo } from '../../store/user'
import editInfo, { DEFAULT_AVATAR } from './editInfo'

function open(gender = '男', extra: Record<string, unknown> = {}) {
  return openPage(editInfo, {
    path: 'pages/editInfo/editInfo',
    // The record must be stored before the page loads, because loading is when the page first
    // copies it into its state.
    before: (fake) => signedIn(fake, 7, { nickName: '小林', gender, ...extra }),
  })
}

useFakeTimers()

describe('the editing page', () => {
  it('shows the stored record, the default avatar when it has none, and reads it again on show', () => {
    const { fake, page } = open()
    expect(page.state.userinfo).toMatchObject({ nickName: '小林', gender: '男' })
    expect(page.state.avatarUrl).toBe(DEFAULT_AVATAR)
    // Writes to the store behind the page's back, as another page would. The avatar in the state
    // is a string taken at the last refresh, so it changes when onShow reads the store again.
    fake.store.set('userinfo', {
      ...readUserInfo(fake.store),
      nickName: '新名',
      avatarUrl: '/avatars/n.jpg?timestamp=5',
    })
    page.onShow()
    expect(page.state.userinfo.nickName).toBe('新名')
    expect(page.state.avatarUrl).toBe('/avatars/n.jpg?timestamp=5')
  })

  it.each([
    ['onClickAvatar', '../changeAvatar/changeAvatar'],
    ['onClickNickName', '../changeUserName/changeUserName'],
  ] as const)('%s pushes %s', (handler, target) => {
    const { fake, page } = open()
    page[handler]()
    expect(fake.moves).toEqual([{ kind: 'push', target }])
  })
})

describe('the gender sheet', () => {
  // The stored text is turned into its code and compared with the choice: "女" gives 2, choice 2
  // matches, and the handler returns before any request.
  it.each([
    ['男', 1],
    ['女', 2],
  ] as const)(
    'choosing the stored "%s" closes the sheet with "更改成功!" and sends nothing',
    async (gender, choice) => {
      const { fake, page } = open(gender)
      page.onClickGender()
      expect(page.state.maskHidden).toBe(false)
      await page.onChooseGender(choice)
      expect(page.state.maskHidden).toBe(true)
      expect(fake.requests).toHaveLength(0)
      expect(fake.toasts).toEqual([{ text: '更改成功!', icon: 'success' }])
    },
  )

  // "未知" has code 0, which equals neither choice, so both choices go to the service from there.
  it.each([
    ['未知', 2, '女'],
    ['未知', 1, '男'],
    ['男', 2, '女'],
  ] as const)('stored "%s", choice %s: sends the code, then stores "%s"', async (stored, choice, text) => {
    const { fake, page } = open(stored)
    fake.replies['/api/change_user_info'] = ok({ Message: 'OK' })
    page.onClickGender()
    await page.onChooseGender(choice)
    expect(fake.last('/api/change_user_info')?.body).toEqual({
      change_type: 'gender',
      data: { gender: choice },
      userid: 7,
    })
    // Unlike the name change, this one shows no loading box.
    expect(fake.loading.calls).toEqual([])
    // The body carried the number, but the record keeps the text: choice 2 is stored as "女". The
    // other fields must survive the patch.
    expect(fake.store.get('userinfo')).toMatchObject({ userid: 7, nickName: '小林', gender: text })
    expect(page.state.userinfo.gender).toBe(text)
    expect(page.state.maskHidden).toBe(true)
    expect(fake.toasts).toEqual([{ text: '更改成功!', icon: 'success' }])
  })

  it.each([
    // a refusal is the service's fault and says so, as the name change does; only a lost request blames the network
    ['status 500', reply(500, {}), '服务器出错啦~ 请稍后再试'],
    ['status 401', reply(401, {}), '服务器出错啦~ 请稍后再试'],
    ['no reply', noReply(), '网络连接超时, 请检查网络设置并重试~'],
  ])('%s: the sheet stays open and nothing is stored', async (_name, outcome, toast) => {
    const { fake, page } = open('男')
    fake.replies['/api/change_user_info'] = outcome
    page.onClickGender()
    await page.onChooseGender(2)
    expect(fake.toasts).toEqual([{ text: toast, icon: 'none' }])
    // The handler returns before closing the sheet, so the user can choose again at once.
    expect(page.state.maskHidden).toBe(false)
    expect(fake.store.get('userinfo').gender).toBe('男')
  })

  it('"取消操作" closes it without a request', () => {
    const { fake, page } = open()
    page.onClickGender()
    page.onClickCancel()
    expect(page.state.maskHidden).toBe(true)
    expect(fake.requests).toHaveLength(0)
  })

  it('an answer that comes after sign-out does not bring the record back', async () => {
    const { fake, page } = open('男')
    page.onClickGender()
    // Not awaited: the handler has read user id 7 and sent the request, and now waits for a reply
    // that comes after the store is cleared.
    const sent = page.onChooseGender(2)
    fake.store.clear()
    await fake.pending('/api/change_user_info')[0].respond(ok({ Message: 'OK' }))
    await sent
    // The store answers an empty string for a key it does not hold, so this means no record was
    // written.
    expect(fake.store.get('userinfo')).toBe('')
  })
})
