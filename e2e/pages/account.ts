/*
 * Wraps the account screens in small objects of locators and actions, so that tests speak of
 * fields and buttons instead of selectors. Each function scopes its locators to the visible page
 * root, and since Playwright resolves a locator when it is used, an object can be built before its
 * screen is open. Signing in runs in two steps: the code is requested and read back from the
 * service, then typed and submitted by a second call.
 */
import type { Page } from '@playwright/test'
import { expect } from '@playwright/test'
import { codeFor } from '../support/session'
import { pageRoot, toast } from './shell'

export { toast }

export function minePage(page: Page) {
  const root = pageRoot(page, 'pages/mine/mine')
  return {
    root,
    name: root.getByTestId('name'),
    avatar: root.getByRole('img', { name: '头像' }),
    who: root.getByTestId('who'),
    editInfo: root.getByRole('button', { name: '编辑资料' }),
    logOut: root.getByRole('button', { name: '退出登录' }),
    row: (label: string) => root.getByRole('button', { name: label }),
    async open() {
      await page.getByRole('tab', { name: '我的' }).click()
      await expect(root).toBeVisible()
    },
  }
}

/** either sign-in page: the account field (phone or e-mail), the code field and its link */
export function signInPage(
  page: Page,
  path: 'pages/login/login' | 'pages/loginbyEmail/loginbyEmail' = 'pages/login/login',
) {
  const root = pageRoot(page, path)
  // Both sign-in pages share the same test ids, so the path decides just the root and the wording
  // of the link that sends the code.
  const link = root.getByRole('button', { name: path === 'pages/login/login' ? '获取验证码' : '发送邮件验证码' })
  return {
    root,
    account: root.getByTestId('account'),
    code: root.getByTestId('code'),
    link,
    countdown: root.getByTestId('countdown'),
    submit: root.getByRole('button', { name: '立即登陆' }),
    emailButton: root.getByRole('button', { name: '邮箱登陆' }),
    appleButton: root.getByRole('button', { name: '通过Apple登录' }),
    /** asks for a code for `to` and returns the one the service's outbox received */
    async requestCode(to: string): Promise<string> {
      // The field is reached through `this`, so call this method on the returned object; pulled
      // out on its own it loses `account`.
      await this.account.fill(to)
      await link.click()
      // The success toast is awaited before the outbox is read, so the code is not looked for
      // while the request is still on its way.
      await expect(toast(page)).toHaveText('验证码发送成功!')
      return codeFor(page.request, to)
    },
    async signIn(code: string) {
      await this.code.fill(code)
      await this.submit.click()
    },
  }
}

export function editInfoPage(page: Page) {
  const root = pageRoot(page, 'pages/editInfo/editInfo')
  return {
    root,
    nickName: root.getByTestId('nickName'),
    gender: root.getByTestId('gender'),
    avatar: root.getByRole('img', { name: '头像' }),
    async chooseGender(text: '男' | '女') {
      await root.getByRole('button', { name: '性别' }).click()
      // The name must match exactly, because role names otherwise match on any part of the text.
      await root.getByRole('button', { name: text, exact: true }).click()
    },
  }
}

export function changeUserNamePage(page: Page) {
  const root = pageRoot(page, 'pages/changeUserName/changeUserName')
  return {
    root,
    async rename(name: string) {
      await root.getByTestId('nickName').fill(name)
      await root.getByRole('button', { name: '提交' }).click()
    },
  }
}

export function changeAvatarPage(page: Page) {
  const root = pageRoot(page, 'pages/changeAvatar/changeAvatar')
  return {
    root,
    picture: root.getByTestId('avatarPicture'),
    /** picks a file through the album chooser */
    async pick(file: { name: string; mimeType: string; buffer: Buffer }) {
      // Start waiting before the click and leave the promise unawaited: a wait begun after the
      // click could miss the chooser, and one awaited here would block the click that opens it.
      const chooser = page.waitForEvent('filechooser')
      await root.getByRole('button', { name: '修改头像' }).click()
      await (await chooser).setFiles(file)
    },
  }
}

export function feedbackPage(page: Page) {
  const root = pageRoot(page, 'pages/feedback/feedback')
  return {
    root,
    feedback: root.getByTestId('feedback'),
    email: root.getByTestId('email'),
    submit: root.getByRole('button', { name: '提交' }),
  }
}
