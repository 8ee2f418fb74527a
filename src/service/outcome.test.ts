/*
 * Checks how a failed outcome turns into a toast and an accepted one is handed back. Outcomes
 * built by hand go through settle, or straight to report, with a recorder in place of the ui, so a
 * test sees both the words shown and the value returned.
 */
import { describe, expect, it } from 'vitest'
import type { NoReply } from '../app/types'
import { report, settle } from './outcome'

const toasts = () => {
  const shown: string[] = []
  return { shown, ui: { toast: (text: string) => void shown.push(text) } }
}
const reply = (statusCode: number, data: Record<string, unknown> = {}) => ({ kind: 'reply' as const, statusCode, data })
/**
 * An upload's body arrives as text, which the import words parse to tell one 422 from another.
 */
const upload = (statusCode: number, body: unknown) => ({
  kind: 'reply' as const,
  statusCode,
  text: JSON.stringify(body),
})
const none: NoReply = { kind: 'failure', reason: 'timeout' }

describe('the failure policy', () => {
  it.each([
    ['no reply, with words for it', none, 'nickName', ['网络错误, 请稍后再试'], false],
    ['a refusal, with words for it', reply(500), 'nickName', ['服务器出错啦~ 请稍后再试'], false],
    [
      'a server error of the gender change: not the time-out text',
      reply(500),
      'gender',
      ['服务器出错啦~ 请稍后再试'],
      false,
    ],
    ['a refusal of an action that says nothing for it', reply(500), 'lookUp', [], false],
    ['no reply to an action that says nothing for it', none, 'readHistoryList', [], false],
    ['an accepted reply', reply(200), 'nickName', [], true],
    [
      'a refusal whose words depend on what it says',
      upload(422, { Message: 'BOOK_TOO_LONG' }),
      'importBook',
      ['这本书太长，最多导入60万词'],
      false,
    ],
    ['a refusal by status alone', upload(413, {}), 'importBook', ['文件过大'], false],
  ] as const)('%s', (_label, outcome, action, shown, kept) => {
    const t = toasts()
    const got = settle(t.ui, outcome, action)
    expect(t.shown).toEqual(shown)
    // An accepted outcome comes back as the same object, not a copy.
    expect(got).toBe(kept ? outcome : undefined)
  })

  it('asks the page whether it accepts the reply, and says the refusal when it does not', () => {
    const t = toasts()
    // The status is 200 and would pass the default check; the page's own test reads the body and
    // refuses it.
    expect(settle(t.ui, reply(200, { status_code: 500 }), 'search', (r) => r.data.status_code === 200)).toBeUndefined()
    expect(t.shown).toEqual(['请求失败'])
  })

  it('shows no words chosen by a reply when there is no reply to choose by', () => {
    const t = toasts()
    // The refused words of importBook are a function of the reply, so without one nothing is
    // shown. Its noReply words are plain text and do appear.
    report(t.ui, 'importBook', 'refused')
    report(t.ui, 'importBook', 'noReply')
    expect(t.shown).toEqual(['网络出错'])
  })
})
