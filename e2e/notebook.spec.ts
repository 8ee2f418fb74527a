/*
 * Follows shelf entries, noted words and the reading record from where they are made to the pages
 * that show them. Two of the tests put their data in through the service's API before the app
 * opens, so the pages find it on first load. The other makes its notes by hand in two chapters,
 * and its later counts and card positions rest on which words were noted, and in what order.
 */
import { expect, test } from '@playwright/test'
import { openApp, signIn, stack } from './support/session'
import { cardsPage, historyPage, shelfPage, toast, wordListPage } from './pages/notebook'
import { addToShelf, bookIdByName, noteWords } from './pages/notebookApi'
import { noteInReader, readerPage } from './pages/reader'
import { bookinfoPage, bookstorePage } from './pages/library'

const BOOK = '灯塔守护人'
/**
 * The `$` pins the end of the address, so a request for the same word with a longer type number
 * does not match.
 */
const voiceOf = (word: string, type: number) => new RegExp(`/dictvoice\\?audio=${word}&type=${type}$`)

test.describe('bookshelf, word notebook and reading history', () => {
  test('a book put on the shelf shows on the tab; a long press opens its card and removes it', async ({ page }) => {
    const session = await signIn(page)
    const bookid = await bookIdByName(page.request, BOOK)
    await addToShelf(page.request, session, bookid)
    await openApp(page)
    await page.getByRole('tab', { name: '书架' }).click()
    const shelf = shelfPage(page)
    // An array asks for exactly this list: one book with this text and no others.
    await expect(shelf.books).toHaveText([BOOK])

    await shelf.longPressBook(BOOK)
    await expect(shelf.card).toBeVisible()
    await expect(shelf.card).toContainText(BOOK)
    // the whole card fits on the screen, its last row too
    await expect(shelf.card.getByRole('button', { name: '取消操作' })).toBeInViewport({ ratio: 1 })
    // the press opened the card only, not the book
    expect(await stack(page)).toEqual(['pages/bookshelf/bookshelf'])
    await shelf.cardAction('移出书架')
    await expect(toast(page)).toHaveText('请求成功!')
    await expect(shelf.card).toBeHidden()
    await expect(shelf.empty).toBeVisible()
  })

  test('words noted in the reader: list from the book page, filter by chapter, cards at a word, swipe and reveal', async ({
    page,
  }) => {
    await signIn(page)
    await openApp(page)
    const reader = readerPage(page)
    const detail = bookinfoPage(page)

    await bookstorePage(page).openBook(BOOK)
    await detail.waitLoaded()
    await detail.startReading()
    // Two words here and two in the next section make the 4 words and 2 groups expected in the
    // list further down.
    await noteInReader(page, ['old', 'keeper'])
    await reader.goBack()

    await detail.openSheet()
    await detail.sheetRows.filter({ hasText: '第一节 风声' }).click()
    await expect(reader.sectionName).toHaveText('第一节 风声')
    await noteInReader(page, ['wind', 'sea'])
    await reader.goBack()
    // Both visits to the reader have been left, so the book page is on top again, and its button
    // is the one pressed next.
    expect(await stack(page)).toEqual(['pages/bookstore/bookstore', 'pages/bookinfo/bookinfo'])

    // the preview, and with it the button, comes with the refresh after the reader's record
    await detail.root.getByRole('button', { name: '立即学习' }).click()
    const list = wordListPage(page)
    await expect(list.subtitle).toHaveText(`${BOOK}·共4生词`)
    await expect(list.groups).toHaveCount(2)
    // The filter leaves the second chapter's words, "wind" and "sea", and the cards opened from
    // here count those two and not all four.
    await list.chooseChapter(/^第2章: /)
    await expect(list.chip).toHaveText('第2章')
    await expect(list.groups).toHaveCount(1)
    await expect(list.groups.first()).toContainText('wind')
    await expect(list.groups.first()).not.toContainText('keeper')

    // Set up before the tap, since the card asks for its sound as it opens.
    const opening = page.waitForRequest(voiceOf('sea', 1))
    await list.openWord('sea')
    const cards = cardsPage(page)
    await opening
    await expect(cards.chip).toHaveText('第2章')
    await expect(cards.current).toContainText('sea')
    // "sea" was noted after "wind", so it stands second of two.
    await expect(cards.current).toContainText('2/2')

    const swiped = page.waitForRequest(voiceOf('wind', 1))
    // A step of -1 goes to the card before: from 2/2 back to 1/2, which is "wind". Its voice
    // request is awaited from before the swipe.
    await cards.swipe(-1)
    await expect(cards.current).toContainText('1/2')
    await swiped

    await cards.reveal()
    // the meaning the dictionary gave in the reader is the one the card keeps
    await expect(cards.current.getByText('n. 风')).toBeVisible()
    await expect(cards.current.locator('.card__sentence .red')).toHaveCSS('color', 'rgb(242, 33, 19)')
    // Revealing one card leaves the next one covered. That card is off to the side, so it is
    // checked as attached and not as visible.
    await expect(cards.cards.nth(1).getByText('点击查看释义')).toBeAttached()
  })

  test('recent reading lists the book read and opens its detail page', async ({ page }) => {
    const session = await signIn(page)
    const bookid = await bookIdByName(page.request, BOOK)
    // A noted word stands in for reading here: the record it leaves is what puts the book in the
    // history.
    await noteWords(page.request, session, bookid, 2, 1)
    await openApp(page)
    await page.getByRole('tab', { name: '我的' }).click()
    await page.locator('.page:visible').getByText('最近阅读', { exact: true }).click()
    const history = historyPage(page)
    await expect(history.rows).toHaveCount(1)
    await expect(history.rows.first()).toContainText(BOOK)
    await expect(history.rows.first()).toContainText('最近阅读: ')
    await expect(history.footer).toBeVisible()
    await history.rows.first().click()
    // `stack` reads the pages once, so it is polled until the detail page has been pushed.
    await expect
      .poll(() => stack(page))
      .toEqual(['pages/mine/mine', 'pages/readHistory/readHistory', 'pages/bookinfo/bookinfo'])
  })
})
