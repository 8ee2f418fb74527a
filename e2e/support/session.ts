import type { APIRequestContext, Page } from '@playwright/test'
import { expect } from '@playwright/test'

export interface Session {
  userid: number | string
  token: string
  phone: string
  nickName: string
}

// Two digits for the worker (the runner numbers the workers running at once 0, 1, …), six counting up from the
// moment this worker started: workers never share a number, and a worker started again in the same slot counts on
// from later than the one before it got to, since a journey takes far longer than a millisecond to sign in.
const worker = Number(process.env.TEST_PARALLEL_INDEX ?? process.pid) % 100
let seq = Date.now()
/** a fresh phone number per call, so that journeys never meet the per-number code limits */
export function freshPhone(): string {
  return `139${String(worker).padStart(2, '0')}${String(seq++ % 1e6).padStart(6, '0')}`
}

/** the newest code the service's development outbox holds for a number or address */
export async function codeFor(request: APIRequestContext, to: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await request.get(`/dev/outbox?to=${encodeURIComponent(to)}`)
      const entries: { code: string }[] = (await res.json()).entries ?? []
      code = entries.length ? entries[entries.length - 1].code : ''
      return code
    })
    .not.toBe('')
  return code
}

/** signs a new user in through the service and stores the record and proof as the sign-in page does */
export async function signIn(page: Page, phone = freshPhone()): Promise<Session> {
  const request = page.request
  const sent = await request.post('/api/send_code', { data: { phoneNumber: phone } })
  expect((await sent.json()).Message).toBe('OK')
  const code = await codeFor(request, phone)
  const res = await request.post('/api/login_by_telephone', { data: { phoneNumber: phone, code } })
  const body = await res.json()
  expect(body.userid).toBeTruthy()
  const userinfo = {
    userid: body.userid,
    nickName: body.nickName ?? '',
    avatarUrl: body.avatarUrl ? `${body.avatarUrl}?timestamp=${Date.now()}` : null,
    gender: body.gender === 1 ? '男' : body.gender === 2 ? '女' : '未知',
  }
  await page.addInitScript(
    ([u, t]) => {
      if (sessionStorage.getItem('__signed')) return
      sessionStorage.setItem('__signed', '1')
      localStorage.setItem('orvane:userinfo', JSON.stringify(u))
      localStorage.setItem('orvane:token', JSON.stringify(t))
    },
    [userinfo, body.token] as const,
  )
  return { userid: body.userid, token: body.token, phone, nickName: userinfo.nickName }
}

/** opens the app cold and waits until the entry page has rendered */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page.locator('html[data-ready="1"]')).toBeAttached()
}

/** test builds only: pushes a page by path from the top of the stack */
export async function pushPage(page: Page, target: string): Promise<void> {
  await page.evaluate((t) => (window as any).__orvane.push(t), target)
}

/** the page paths on the stack, bottom first */
export function stack(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await (window as any).__orvane.idle()
    return (window as any).__orvane.stack()
  })
}

/** the visible page's container */
export function visiblePage(page: Page) {
  return page.locator('.page:visible')
}
