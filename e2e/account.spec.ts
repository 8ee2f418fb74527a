/*
 * Drives the account pages in a browser: signing in by phone or e-mail, editing the profile,
 * sending feedback, signing out and opening the two documents linked from sign-in. Tests begin
 * with openApp and act through page objects, while the state under test lives in the app's page
 * stack, its localStorage and the service. The first test is one chain whose order matters: the
 * user record read from storage after sign-in supplies the nickname and userid checked further on.
 * Feedback requests are watched, and in one test held back, to check their bodies and their
 * number.
 */
import { expect, test } from '@playwright/test'
import sharp from 'sharp'
import { freshPhone, openApp, stack } from './support/session'
import {
  changeAvatarPage,
  changeUserNamePage,
  editInfoPage,
  feedbackPage,
  minePage,
  signInPage,
  toast,
} from './pages/account'

/**
 * runs in the browser and gives back key names only; keys without the prefix are ignored, so
 * sign-out is judged by what is stored under it
 */
const orvaneKeys = (page: import('@playwright/test').Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('orvane:')))

test.describe('account', () => {
  test('sign in by phone, change the profile, send feedback and sign out', async ({ page }) => {
    await openApp(page)
    const mine = minePage(page)
    await mine.open()
    await expect(mine.name).toHaveText('立即登陆')
    await expect(mine.logOut).toHaveCount(0)

    await mine.who.click()
    const login = signInPage(page)
    await expect(login.root).toBeVisible()
    await expect(login.appleButton).toHaveCount(0)
    const phone = freshPhone()
    const code = await login.requestCode(phone)
    await expect(login.countdown).toHaveText(/^[0-9]{1,2}秒后可重新获取$/)
    await expect(login.link).toHaveCount(0)

    // a code sure to be wrong: with 482913 sent out, 000000 is tried, and 111111 only when the
    // real code is 000000 itself; the real one must still work after this miss
    await login.signIn(code === '000000' ? '111111' : '000000')
    await expect(toast(page)).toHaveText('验证码输入错误')
    await login.signIn(code)
    // stack() reads once, so it is polled until the navigation is done; the exact match means
    // neither the sign-in page nor the account page is left underneath
    await expect.poll(() => stack(page)).toEqual(['pages/bookstore/bookstore'])
    await expect(page.getByRole('tab', { name: '书城' })).toHaveAttribute('aria-selected', 'true')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('orvane:userinfo') ?? 'null'))
    expect(stored).toMatchObject({ avatarUrl: null, gender: '未知' })

    await mine.open()
    await expect(mine.name).toHaveText(stored.nickName)
    await expect(mine.logOut).toBeVisible()

    // the nickname: a new editing page goes on top of the name page
    await mine.editInfo.click()
    const edit = editInfoPage(page)
    await edit.root.getByRole('button', { name: '昵称' }).click()
    await changeUserNamePage(page).rename('新的名字')
    await expect(toast(page)).toHaveText('修改成功!')
    await expect
      .poll(() => stack(page))
      .toEqual([
        'pages/mine/mine',
        'pages/editInfo/editInfo',
        'pages/changeUserName/changeUserName',
        'pages/editInfo/editInfo',
      ])
    await expect(edit.nickName).toHaveText('新的名字')

    await edit.chooseGender('女')
    await expect(toast(page)).toHaveText('更改成功!')
    await expect(edit.gender).toHaveText('女')

    // the avatar: a real picture, cropped to cover the square, then shown from the service
    await edit.avatar.click()
    const avatar = changeAvatarPage(page)
    // wider than high, so covering a square costs part of the width: at full height, 100 of the
    // 300 columns have to go
    const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer()
    await avatar.pick({ name: 'me.png', mimeType: 'image/png', buffer: png })
    await expect(toast(page)).toHaveText('请求成功!')
    await expect(avatar.root).toHaveCount(0)
    await expect(edit.avatar).toHaveAttribute('src', /\/avatars\/[0-9a-f]+\.jpg\?timestamp=\d{13}$/)
    const avatarSrc = await edit.avatar.getAttribute('src')

    // the stack holds four pages, as checked after the rename, and the avatar page has closed
    // itself: three steps back lead from the fourth to the first
    await page.goBack()
    await page.goBack()
    await page.goBack()
    await expect(mine.root).toBeVisible()
    await expect(mine.name).toHaveText('新的名字')
    await expect(mine.avatar).toHaveAttribute('src', avatarSrc!)
    // `complete` is also true for a picture that failed to load; its naturalWidth is then 0, which
    // fails here
    expect(await mine.avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

    // feedback carries the signed-in user
    await mine.row('意见反馈').click()
    const feedback = feedbackPage(page)
    await feedback.feedback.fill('希望多一些侦探小说')
    // listening starts before the click, or a quick request could pass unseen
    const sent = page.waitForRequest('**/api/get_feedback')
    await feedback.submit.click()
    expect((await sent).postDataJSON()).toMatchObject({ feedback: '希望多一些侦探小说', userid: stored.userid })
    await expect(toast(page)).toHaveText('提交成功!感谢您的反馈~')
    await page.goBack()

    await mine.logOut.click()
    await expect(toast(page)).toHaveText('你已退出登陆')
    await expect(signInPage(page).root).toBeVisible()
    // read once, without retries, so it has to follow the wait for the sign-in page
    expect(await orvaneKeys(page)).toEqual([])
  })

  test('sign in by e-mail lands on the bookstore with "登陆成功!"', async ({ page }) => {
    await openApp(page)
    const mine = minePage(page)
    await mine.open()
    await mine.who.click()
    await signInPage(page).emailButton.click()
    const email = signInPage(page, 'pages/loginbyEmail/loginbyEmail')
    await expect(email.root).toBeVisible()

    await email.account.fill('not-an-address')
    await email.link.click()
    await expect(toast(page)).toHaveText('请输入正确的邮箱')

    // the worker's index keeps addresses apart when two workers reach this in the same millisecond
    const address = `reader${Date.now()}${test.info().parallelIndex}@example.com`
    const code = await email.requestCode(address)
    await email.signIn(code)
    await expect(toast(page)).toHaveText('登陆成功!')
    await expect.poll(() => stack(page)).toEqual(['pages/bookstore/bookstore'])
    await mine.open()
    await expect(mine.editInfo).toBeVisible()
  })

  test('feedback of spaces sends nothing; taps while it is on its way send nothing more; a repeat is kept once', async ({ page }) => {
    await openApp(page)
    const mine = minePage(page)
    await mine.open()
    await mine.row('意见反馈').click()
    const feedback = feedbackPage(page)
    const sent: unknown[] = []
    // listens from before the first tap, so the single entry expected in `sent` further down also
    // proves that the spaces sent nothing
    page.on('request', (r) => void (r.url().endsWith('/api/get_feedback') && sent.push(r.postDataJSON())))

    await feedback.feedback.fill('   \n ')
    await feedback.submit.tap()
    await expect(toast(page)).toHaveText('请输入反馈内容~')

    // the answer waits until both taps are in
    let release = () => {}
    // a promise runs its executor at once, so `release` is already the real resolver when the
    // route below starts to wait
    const released = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/api/get_feedback', async (route) => {
      await released
      await route.continue()
    })
    await feedback.feedback.fill('目录能不能按章节折叠')
    // two taps before the loading cover is drawn, then one on whatever the first left on screen
    await feedback.submit.evaluate((button: HTMLElement) => {
      // both clicks share one browser task, so a button disabled only by the next redraw could not
      // stop the second
      button.click()
      button.click()
    })
    // `force` skips the check that the button is uncovered, so the tap lands at its place even
    // with the loading cover on top
    await feedback.submit.tap({ force: true })
    release()
    await expect(toast(page)).toHaveText('提交成功!感谢您的反馈~')
    await expect(feedback.submit).not.toHaveAttribute('aria-busy')
    expect(sent).toEqual([{ email: '', feedback: '目录能不能按章节折叠', userid: 0 }])

    // once answered, a tap sends the text again, and the service keeps the first copy only
    await page.unroute('**/api/get_feedback')
    await expect(page.locator('.shell__mask')).toHaveCount(0)
    const again = page.waitForResponse((r) => r.url().endsWith('/api/get_feedback'))
    await feedback.submit.tap()
    // the text is still in the field, so the same body goes out; the repeat shows only in this
    // answer, not in the toast
    expect(await (await again).json()).toEqual({ Message: 'DUPLICATE' })
    await expect(toast(page)).toHaveText('提交成功!感谢您的反馈~')
    expect(sent).toHaveLength(2)
  })

  test('signed out, feedback is sent with userid 0; the documents open from sign-in and keep its fields', async ({
    page,
  }) => {
    await openApp(page)
    const mine = minePage(page)
    await mine.open()
    await mine.row('意见反馈').click()
    const feedback = feedbackPage(page)
    await feedback.submit.click()
    await expect(toast(page)).toHaveText('请输入反馈内容~')
    await feedback.feedback.fill('字体可以再大一点')
    await feedback.email.fill('me@example.com')
    const sent = page.waitForRequest('**/api/get_feedback')
    await feedback.submit.click()
    expect((await sent).postDataJSON()).toEqual({ email: 'me@example.com', feedback: '字体可以再大一点', userid: 0 })
    await expect(toast(page)).toHaveText('提交成功!感谢您的反馈~')
    await expect(feedback.feedback).toHaveValue('字体可以再大一点')

    await page.goBack()
    await mine.who.click()
    const login = signInPage(page)
    await login.account.fill('13800000000')
    await login.root.getByText('用户使用协议').click()
    const agreement = page.locator('.page:visible[data-page="pages/userAgreement/userAgreement"]')
    await expect(agreement.getByRole('heading', { name: '十四、其他' })).toBeAttached()
    // 670 units of text between 40-unit sides: the block spans the whole 750-unit width
    const block = await agreement.locator('article').evaluate((el) => {
      const style = getComputedStyle(el)
      return {
        outer: el.getBoundingClientRect().width,
        side: parseFloat(style.paddingLeft),
        page: el.parentElement!.clientWidth,
      }
    })
    // precision 0 allows a difference below half a pixel; on a page 375 wide the side should be
    // 375 * 40 / 750 = 20
    expect(block.outer).toBeCloseTo(block.page, 0)
    expect(block.side).toBeCloseTo((block.page * 40) / 750, 0)
    await agreement.getByRole('button', { name: '返回' }).click()
    await expect(login.account).toHaveValue('13800000000')
    await login.root.getByText('隐私政策').click()
    await expect(
      page
        .locator('.page:visible[data-page="pages/privacyPolicy/privacyPolicy"]')
        .getByText('隐私政策', { exact: true }),
    ).toBeVisible()
  })
})
