/*
 * Checks the bookshelf tab from three sides: the older detail page reached from a book's card, the
 * card's four actions, and the empty shelf. Where a book is needed, the test signs in, puts it on
 * the shelf by request and only then opens the app, so the shelf has it from the first load.
 * Navigation is judged by the visible page and mostly also by the page stack, listed from the
 * bottom up. The expected brief and score are read from the fixture book.
 */
import { readFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import { openApp, signIn, stack } from './support/session'
import { shelfPage, toast } from './pages/notebook'
import { addToShelf, bookIdByName } from './pages/notebookApi'
import { bookDetailPage } from './pages/bookDetail'
import { readerPage } from './pages/reader'
import { bookinfoPage, bookstorePage } from './pages/library'

const BOOK = '灯塔守护人'
/**
 * The path is resolved against this module, so the folder the tests are started from doesn't
 * matter.
 */
const fixtureBook = JSON.parse(
  readFileSync(new URL('../server/testing/fixture/books/lantern-keeper/book.json', import.meta.url), 'utf8'),
) as { brief: string; doubanScore: number }

test.describe('the bookshelf tab', () => {
  test('the card\'s "书籍详情" opens the older detail page: stars, fold, sections into the reader and back', async ({
    page,
  }) => {
    const session = await signIn(page)
    await addToShelf(page.request, session, await bookIdByName(page.request, BOOK))
    await openApp(page)
    await page.getByRole('tab', { name: '书架' }).click()
    const shelf = shelfPage(page)
    await shelf.longPressBook(BOOK)
    await expect(shelf.card).toBeVisible()
    await shelf.cardAction('书籍详情')

    const detail = bookDetailPage(page)
    await expect(detail.root).toBeVisible()
    expect(await stack(page)).toEqual(['pages/bookshelf/bookshelf', 'pages/bookDetail/bookDetail'])
    await expect(detail.title).toHaveText('详情')
    await expect(detail.root).toContainText(BOOK)
    await expect(detail.root).toContainText('作者: 陈明')

    // 8.6 out of ten: four whole stars of five
    expect(fixtureBook.doubanScore).toBe(8.6)
    await expect(detail.yellowStars).toHaveCount(4)
    // The score halves to 4.3 and the leftover 0.3 earns no yellow star, so four yellow and one
    // grey make up the five.
    await expect(detail.greyStars).toHaveCount(1)
    await expect(detail.rating).toContainText('8.6')

    // a brief under the fold length still gets the tail; the raw text keeps its five blanks
    expect(fixtureBook.brief.length).toBeLessThan(100)
    await expect(detail.foldControl).toHaveText('展开')
    // Compared through textContent because toHaveText folds runs of blanks into one and would not
    // notice the five being lost. The poll supplies the retrying that a plain read lacks.
    await expect.poll(() => detail.disc.textContent()).toBe(`${fixtureBook.brief}...     展开`)
    await detail.foldControl.click()
    // Unfolded, the dots and the blanks both go, and the control's text follows the brief
    // directly.
    await expect.poll(() => detail.disc.textContent()).toBe(`${fixtureBook.brief}收起`)
    await detail.foldControl.click()
    await expect.poll(() => detail.disc.textContent()).toBe(`${fixtureBook.brief}...     展开`)

    // Given an array, toHaveText checks the number of rows and their order as well as the text.
    // Section numbers start again in the second chapter, so only the full name tells two rows
    // apart.
    await expect(detail.sections.locator('.row__name')).toHaveText([
      '第一节 雨夜',
      '第二节 灯光',
      '第一节 风声',
      '第二节 黎明',
    ])
    // allTextContents reads at once without waiting; the check above has already waited for the
    // four rows, so the loop doesn't run over an empty list.
    for (const count of await detail.sections.locator('.row__count').allTextContents()) expect(count).toMatch(/^\d+词$/)

    // the book is already on the shelf
    await detail.root.getByRole('button', { name: '加入书架' }).click()
    await expect(toast(page)).toHaveText('你已添加过此书')

    // the third row is the second chapter's first section
    await detail.openSection('第一节 风声')
    const reader = readerPage(page)
    await expect(reader.root).toBeVisible()
    // isVisible answers at once, so the introduction is dismissed only if it is showing at this
    // moment, and its absence is no failure.
    if (await reader.introduction.isVisible()) await reader.dismissIntroduction()
    await expect(reader.sectionName).toHaveText('第一节 风声')
    await expect(reader.word('wind')).toBeVisible()
    await reader.goBack()
    // Going back must uncover the same detail page: a second copy pushed on top would make the
    // stack three long.
    expect(await stack(page)).toEqual(['pages/bookshelf/bookshelf', 'pages/bookDetail/bookDetail'])
    await expect(detail.yellowStars).toHaveCount(4)
  })

  // a touch held for a second sends no click on release, so the finger's next tap is the first click to come
  const rows = [
    { row: '继续阅读', after: 'pages/bookinfo/bookinfo' },
    { row: '书籍详情', after: 'pages/bookDetail/bookDetail' },
    { row: '移出书架', after: 'removed' },
    { row: '取消操作', after: 'closed' },
  ] as const
  // One test per row, each with its own sign-in and shelf, so removing the book in one can't
  // affect the next. The value of "after" is either the path of the page that should open or a
  // word for what happens on the shelf.
  for (const { row, after } of rows) {
    test(`a tap on "${row}" right after the finger that opened the card lifts does its work`, async ({ page }) => {
      const session = await signIn(page)
      await addToShelf(page.request, session, await bookIdByName(page.request, BOOK))
      await openApp(page)
      await page.getByRole('tab', { name: '书架' }).click()
      const shelf = shelfPage(page)
      // Waits until the shelf has drawn its one book, so the long press has something to land on.
      await expect(shelf.books).toHaveText([BOOK])
      await shelf.longPressBook(BOOK)
      await shelf.tapCardAction(row)

      if (after === 'removed') {
        await expect(toast(page)).toHaveText('请求成功!')
        // The removed book was the only one on the shelf, so the empty state must take its place.
        await expect(shelf.empty).toBeVisible()
      } else if (after === 'closed') {
        await expect(shelf.card).toBeHidden()
        await expect(shelf.books).toHaveText([BOOK])
      } else {
        // Only the two page paths are left here. The same string picks the page object and is then
        // expected on top of the shelf in the stack.
        const root = after === 'pages/bookinfo/bookinfo' ? bookinfoPage(page).root : bookDetailPage(page).root
        await expect(root).toBeVisible()
        expect(await stack(page)).toEqual(['pages/bookshelf/bookshelf', after])
      }
    })
  }

  test('an empty shelf\'s "去书城" switches to the bookstore tab', async ({ page }) => {
    // Nothing is put on the shelf in this test, so it relies on the signed-in account starting
    // without books.
    await signIn(page)
    await openApp(page)
    await page.getByRole('tab', { name: '书架' }).click()
    const shelf = shelfPage(page)
    await expect(shelf.empty).toBeVisible()
    await expect(shelf.root).toContainText('你还没有收藏的好书哦')
    await shelf.root.getByRole('button', { name: '去书城' }).click()
    await expect(bookstorePage(page).root).toBeVisible()
    await expect(page.getByRole('tab', { name: '书城' })).toHaveAttribute('aria-selected', 'true')
    // Changing tabs replaces the stack instead of adding to it: the shelf page is gone and the
    // bookstore stands alone.
    expect(await stack(page)).toEqual(['pages/bookstore/bookstore'])
  })
})
