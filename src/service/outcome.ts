// The one failure policy: an outcome is either the reply a page goes on with, or the toast its action's words
// give for "no reply" and for "refused", and nothing else happens. The words of every action live in the
// table below, exactly as the pages have always said them; a page names its action, never its words.
import type { App, NoReply, Ui } from '../app/types'
import { uploadBody } from './replies'

export interface FailureWords {
  /** no reply came (no connection, refused connection, time-out); absent: nothing is shown */
  noReply?: string
  /** a reply came that the action does not accept, or the words for it by what it says; absent: nothing is shown */
  refused?: string | ((reply: AnyReply) => string)
}

interface AnyReply {
  kind: 'reply'
  statusCode: number
  /** an upload's body, as text */
  text?: string
}

/** why the service refused a book file, by its status and word */
export function importRefusal(reply: AnyReply): string {
  const { statusCode } = reply
  if (statusCode === 401) return '登陆已经失效，请重新登录'
  if (statusCode === 413) return '文件过大'
  if (statusCode === 415) return '不支持的文件格式'
  if (statusCode === 422 && uploadBody(reply.text ?? '').Message === 'BOOK_TOO_LONG') return '这本书太长，最多导入60万词'
  if (statusCode === 422) return '无法读取这本书'
  if (statusCode === 409) return '导入的书已达上限（50本或200MB），请先删除几本'
  // the line was too slow for the file even with the upload's longer allowance
  if (statusCode === 408) return '网络出错'
  return '请求失败'
}

const SERVER_HICCUP = '服务器开了个小差, 请稍后再试~'
const PROFILE_REFUSED = '服务器出错啦~ 请稍后再试'

export const FAILURE_WORDS = {
  codeRequest: { noReply: '网络连接超时, 请检查网络设置并重新尝试~', refused: SERVER_HICCUP },
  codeSignIn: { noReply: '网络连接超时, 请检查网络设置并重新尝试', refused: SERVER_HICCUP },
  appleSignIn: { noReply: '请求失败, 请检查网络设置并重试~', refused: SERVER_HICCUP },
  signOut: { noReply: '请求失败' },
  readHistory: { noReply: '网络连接超时, 请检查网络设置并重试' },
  readHistoryList: { refused: 'Request Fail..' },
  chapter: { noReply: '网络连接超时, 请稍后再试~', refused: '服务器开了个小差, 请稍后再试' },
  bookDetail: { noReply: '网络连接超时, 请检查网络设置并重新尝试~', refused: SERVER_HICCUP },
  feedback: { noReply: '网络请求超时, 请检查网络设置并重新尝试~', refused: SERVER_HICCUP },
  search: { noReply: '似乎断开了与互联网的连接..', refused: '请求失败' },
  addToShelf: { noReply: '网络连接超时, 请检查网络设置并重新尝试~', refused: '服务器出错..' },
  removeFromShelf: { noReply: '网络出错', refused: '请求失败' },
  nickName: { noReply: '网络错误, 请稍后再试', refused: PROFILE_REFUSED },
  // a refused gender change is the service's fault, not the network's: it says so as the name change does
  gender: { noReply: '网络连接超时, 请检查网络设置并重试~', refused: PROFILE_REFUSED },
  avatar: { noReply: '请求失败', refused: '请求失败' },
  lookUp: { noReply: '查询失败' },
  exportWords: { noReply: '导出失败, 请稍后再试', refused: '导出失败, 请稍后再试' },
  importBook: { noReply: '网络出错', refused: importRefusal },
  // requests that say nothing when they fail: the page keeps what it shows, stays empty or waits
  shelf: {},
  hotTitles: {},
  wordNotes: {},
  wordCards: {},
  reviewDeck: {},
  reviewCount: {},
  // a grade not answered yet is still in the outbox: it goes again
  reviewGrade: {},
  completeReading: {},
} satisfies Record<string, FailureWords>

export type Action = keyof typeof FAILURE_WORDS

const statusOk = (r: AnyReply) => r.statusCode === 200
/** for `settle`: a reply of any status will do, the page reads what it can from its body */
export const anyReply = () => true

/**
 * The reply when `accepted` takes it (by default: status 200); otherwise the action's toast and undefined.
 * The loading indicator is the caller's: some hide it at once, most 100 ms later.
 */
export function settle<R extends AnyReply>(
  ui: Pick<Ui, 'toast'>,
  outcome: R | NoReply,
  action: Action,
  accepted: (reply: R) => boolean = statusOk,
): R | undefined {
  if (outcome.kind === 'failure') return report(ui, action, 'noReply')
  if (!accepted(outcome)) return report(ui, action, 'refused', outcome)
  return outcome
}

/**
 * Shows the action's words for the failure, when it has any; for a reply the page found wanting on its own.
 * Words chosen by what the reply says need the reply.
 */
export function report(ui: Pick<Ui, 'toast'>, action: Action, failure: keyof FailureWords, reply?: AnyReply): undefined {
  const words: FailureWords = FAILURE_WORDS[action]
  const found = words[failure]
  const text = typeof found === 'function' ? reply && found(reply) : found
  if (text) ui.toast(text)
  return undefined
}

/** the usual end of a request: the loading indicator goes 100 ms after the answer (or its absence) */
export function hideLoadingLater(app: Pick<App, 'timers' | 'ui'>): void {
  app.timers.after(100, () => app.ui.hideLoading())
}
