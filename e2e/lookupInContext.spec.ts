/*
 * Reads one section of a book and checks that tapping a word gives the answer that fits its
 * sentence, then follows one such answer into the notebook. The look-ups share a single reader
 * page, so each panel is closed before the next word is tapped. The note made at the end of the
 * reading supplies the word list and the card checked afterwards, which makes the order of the
 * steps matter.
 */
import { expect, test } from '@playwright/test'
import { openApp, signIn } from './support/session'
import { cardsPage, wordListPage } from './pages/notebook'
import { readerPage } from './pages/reader'
import { bookinfoPage, bookstorePage } from './pages/library'

const BOOK = '安静的花园'

test.describe('a look-up answers the word as its sentence uses it', () => {
  test('a phrase from either of its words, a verb where the spelling is also an adjective, a phrase noted', async ({
    page,
  }) => {
    await signIn(page)
    await openApp(page)
    const detail = bookinfoPage(page)
    const reader = readerPage(page)
    await bookstorePage(page).openBook(BOOK)
    await detail.waitLoaded()
    await detail.openSheet()
    await detail.sheetRows.filter({ hasText: '第一节 渡船' }).click()
    await expect(reader.sectionName).toHaveText('第一节 渡船')
    // `isVisible` answers at once without waiting, so the introduction is dismissed if it is
    // showing and otherwise skipped.
    if (await reader.introduction.isVisible()) await reader.dismissIntroduction()

    // "she fell asleep": both words answer the phrase, with the tapped word alone beneath it
    for (const [tapped, single] of [
      ['asleep\\.', '单词: asleep'],
      ['fell', '单词: fell → fall'],
    ]) {
      await reader.word(tapped).click()
      await expect(reader.headword).toHaveText('fall asleep')
      await expect(reader.meanings.first()).toHaveText('v. 入睡；睡着')
      await expect(reader.singleWord).toContainText(single)
      await reader.tapText()
      // Both taps expect the same headword. Waiting for the panel to go keeps the second round
      // from passing on the first round's answer.
      await expect(reader.lookup).toHaveCount(0)
    }

    // "the ferry left the harbour": the verb's meaning first
    await reader.word('left').click()
    await expect(reader.meanings.first()).toHaveText(/^v\. 离开/)
    // The verb is the whole answer here, so there is no phrase with a single word to list beneath
    // it.
    await expect(reader.singleWord).toHaveCount(0)
    await reader.tapText()

    // a note taken on the phrase collects the phrase
    await reader.word('fell').click()
    await expect(reader.headword).toHaveText('fall asleep')
    await reader.noteCurrentWord()
    await expect(reader.word('fell')).toHaveCSS('border-bottom-color', 'rgb(218, 40, 40)')
    await expect(reader.noteBlocks.first()).toContainText('fall asleep')
    await reader.goBack()

    await detail.root.getByRole('button', { name: '立即学习' }).click()
    const list = wordListPage(page)
    await expect(list.groups.first()).toContainText('fall asleep')
    await expect(list.groups.first()).toContainText('v. 入睡；睡着')
    // its card, like a word's: the phrase, the phonetics of its words, and it is spoken
    const spoken = page.waitForRequest(/\/dictvoice\?audio=fall%20asleep&type=1$/)
    // The wait for the voice request is already running, because opening the card sets the request
    // off and a later wait could miss it.
    await list.openWord('fall asleep')
    const cards = cardsPage(page)
    await expect(cards.current).toContainText('fall asleep')
    await expect(cards.current).toContainText('/fɔːl əˈsliːp/')
    // `response()` gives null for a request that failed, which becomes undefined here and fails
    // the check as well.
    expect((await (await spoken).response())?.status()).toBe(200)
  })
})
