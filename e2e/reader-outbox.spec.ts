import { chromium, expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { findChromium } from '../scripts/chromium.mjs'
import { openApp, signIn, type Session } from './support/session'
import { outboxRecords, readerPage } from './pages/reader'

const BOOK = '灯塔守护人'
const RECORD = '**/api/post_read_history_data/v4'
const DAY_MARK = 'rgb(255, 239, 131)'

/** what the service holds for the first section of the book, read through its own API */
async function stored(request: APIRequestContext, s: Session, bookid: unknown) {
  const res = await request.post('/api/get_chapter_detail/v3', {
    data: { bookid, userid: s.userid, chapterindex: 1, activeIndex: 0 },
    headers: { Authorization: `Bearer ${s.token}` },
  })
  expect(res.status()).toBe(200)
  const body = await res.json()
  return { paraNote: body.paraNote, seconds: body.previous_reading_this_chapter_time as number }
}

/** notes on "keeper", marks on "children" and "rain.", and some reading time, then back to the book */
async function readAndLeave(page: Page) {
  const reader = readerPage(page)
  await reader.open(BOOK)
  await reader.dismissIntroduction()
  await reader.noteAndMark('keeper', ['children', 'rain.'])
  await expect(reader.word('rain.')).toHaveCSS('background-color', DAY_MARK)
  // long enough to count whole seconds of reading
  await page.waitForTimeout(2200)
  await reader.goBack()
}

function expectEdits(paraNote: any) {
  expect(paraNote.noteListData['1']).toEqual([expect.objectContaining({ word: 'keeper' })])
  expect(paraNote.noteListData['1']).toHaveLength(1)
  expect(paraNote.markPenData['2']).toEqual([1, 6])
}

test.describe('reading records the service did not get', () => {
  // with the app's worker in control, this Chromium sends the page's requests past the test's routes
  test.use({ serviceWorkers: 'block' })
  test('survive the browser being killed while the service is unreachable, and are stored once after the restart', async ({
    baseURL,
  }, testInfo) => {
    const use = testInfo.project.use
    const profile = mkdtempSync(path.join(tmpdir(), 'orvane-profile-'))
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: findChromium() ?? '/usr/bin/chromium',
        baseURL,
        viewport: use.viewport,
        isMobile: use.isMobile,
        hasTouch: use.hasTouch,
        deviceScaleFactor: use.deviceScaleFactor,
        locale: 'zh-CN',
        serviceWorkers: 'block',
      })
    try {
      // signed in on an earlier visit: the browser had time to keep the sign-in
      const earlier = await launch()
      const signingIn = earlier.pages()[0] ?? (await earlier.newPage())
      const session = await signIn(signingIn)
      await openApp(signingIn)
      await earlier.close()

      const first = await launch()
      const page = first.pages()[0] ?? (await first.newPage())
      await openApp(page)
      await first.route(RECORD, (route) => route.abort('connectionrefused'))
      await readAndLeave(page)

      // the record failed and waits on the device
      await expect.poll(async () => (await outboxRecords(page)).length).toBe(1)
      const [kept] = await outboxRecords(page)
      expect(kept.body.readingTime).toBeGreaterThanOrEqual(2)
      const before = await stored(page.request, session, kept.body.bookid)
      expect(before.seconds).toBe(0)

      // the browser dies: no unload, no goodbye (its processes are found by this test's own profile folder)
      const pids = execFileSync('pgrep', ['-f', '--', profile]).toString().trim().split('\n').map(Number)
      for (const pid of pids) process.kill(pid, 'SIGKILL')
      await first.close().catch(() => undefined)

      // the service is back; the app starts on the same profile and sends what was kept
      const second = await launch()
      const again = second.pages()[0] ?? (await second.newPage())
      await openApp(again)
      await expect
        .poll(async () => (await stored(again.request, session, kept.body.bookid)).seconds)
        .toBe(kept.body.readingTime)
      await expect.poll(async () => (await outboxRecords(again)).length).toBe(0)
      expectEdits((await stored(again.request, session, kept.body.bookid)).paraNote)

      // a later start and an online event send nothing twice
      await openApp(again)
      await again.evaluate(() => window.dispatchEvent(new Event('online')))
      await again.waitForTimeout(500)
      expect((await stored(again.request, session, kept.body.bookid)).seconds).toBe(kept.body.readingTime)

      // and the reader shows the edits from the service
      const reader = readerPage(again)
      await reader.open(BOOK)
      await reader.dismissIntroduction()
      await expect(reader.word('children')).toHaveCSS('background-color', DAY_MARK)
      await expect(reader.noteBlocks.first()).toContainText('keeper')
      await second.close()
    } finally {
      rmSync(profile, { recursive: true, force: true })
    }
  })

  test('a record whose reply was lost goes again when the device is back online, and counts once', async ({
    page,
    context,
  }) => {
    const session = await signIn(page)
    await openApp(page)
    // the service takes the record, but its reply never reaches the device
    await context.route(RECORD, async (route) => {
      await route.fetch()
      await route.abort('connectionreset')
    })
    await readAndLeave(page)
    await expect.poll(async () => (await outboxRecords(page)).length).toBe(1)
    const [kept] = await outboxRecords(page)
    const applied = await stored(page.request, session, kept.body.bookid)
    expect(applied.seconds).toBe(kept.body.readingTime)

    await context.unroute(RECORD)
    await context.setOffline(true)
    await context.setOffline(false)
    await expect.poll(async () => (await outboxRecords(page)).length).toBe(0)
    const after = await stored(page.request, session, kept.body.bookid)
    expect(after.seconds).toBe(kept.body.readingTime)
    expectEdits(after.paraNote)
  })
  test('a section left while the next one loads keeps its notes when the record comes after that load', async ({
    page,
  }) => {
    const session = await signIn(page)
    await openApp(page)
    const reader = readerPage(page)
    // the first record is held at the device until the next section's reply has arrived
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    let records = 0
    await page.route(RECORD, async (route) => {
      if (records++ === 0) await released
      await route.continue()
    })

    await reader.open(BOOK)
    await reader.dismissIntroduction()
    await reader.noteAndMark('keeper', ['children', 'rain.'])
    await reader.completeReading()
    const nextLoaded = page.waitForResponse((r) => r.url().endsWith('/api/get_chapter_detail/v3'))
    await reader.completion.getByRole('button', { name: '继续阅读下一章' }).click()
    const next = await (await nextLoaded).json()
    expect(next.activeIndex).toBe(1)
    expect(next.paraNote).toBeNull()
    await expect(reader.sectionName).toHaveText('第二节 灯光')
    release()

    await reader.tool('查词')
    await reader.word('lamp').click()
    await reader.noteCurrentWord()
    await reader.goBack()

    // both records are in, and each section kept what it made
    const bookid = next.bookid
    await expect
      .poll(async () => (await stored(page.request, session, bookid)).paraNote?.noteListData?.['3']?.length)
      .toBe(1)
    const { paraNote } = await stored(page.request, session, bookid)
    expectEdits(paraNote)
    expect(paraNote.noteListData['3']).toEqual([expect.objectContaining({ word: 'lamp' })])
    const notebook = await page.request.post('/api/request_word_note', {
      data: { bookid, userid: session.userid },
      headers: { Authorization: `Bearer ${session.token}` },
    })
    expect((await notebook.json()).word_list[0].word_data_list.map((w: { word: string }) => w.word)).toEqual([
      'keeper',
      'lamp',
    ])

    // and the first section shows them again
    await reader.open(BOOK)
    await reader.dismissIntroduction()
    await reader.tool('目录')
    await reader.catalogRows.first().click()
    await expect(reader.sectionName).toHaveText('第一节 雨夜')
    await expect(reader.word('children')).toHaveCSS('background-color', DAY_MARK)
    await expect(reader.word('rain.')).toHaveCSS('background-color', DAY_MARK)
    await expect(reader.noteBlocks.first()).toContainText('keeper')
  })
})
