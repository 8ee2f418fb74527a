import { readFileSync } from 'node:fs'
import path from 'node:path'
import { expect, test } from '@playwright/test'
import { openApp, signIn } from '../support/session'
import { bookstorePage } from '../pages/library'
import { readerPage } from '../pages/reader'
import { readerWords } from '../pages/readerWords'

// This server's data folder had the novel imported before its first start; the demo library came in beside it.
const LIBRARY = path.resolve(import.meta.dirname, '../../content/library.json')
const BOOK = 'The Sea-Wall'

test('a novel imported before the first start: a name, "news", "lay" and a hyphenated word each get their own panel', async ({
  page,
}) => {
  const demoCategory = (JSON.parse(readFileSync(LIBRARY, 'utf8')) as { categories: { name: string }[] }).categories[0]
    .name
  await signIn(page)
  await openApp(page)
  const store = bookstorePage(page)
  const titles = store.categories.locator('.block__title')
  await expect(titles.filter({ hasText: demoCategory })).toHaveCount(1)
  await expect(titles.filter({ hasText: '导入书籍' })).toHaveCount(1)

  const reader = readerPage(page)
  const words = readerWords(page)
  await reader.open(BOOK)
  await reader.dismissIntroduction()
  await expect(reader.sectionName).toHaveText('The Letter')

  // a name no dictionary holds: the name answer with its usual Chinese rendering
  await reader.word('Elizabeth').click()
  await expect(reader.headword).toHaveText('Elizabeth')
  await expect(reader.lookup).toContainText('n. 人名；伊丽莎白')
  await words.closeLookup()

  // a form that is a word of its own is that word, not "new"
  await reader.word('news').click()
  await expect(reader.headword).toHaveText('news')
  await expect(reader.lookup).not.toContainText('新的')
  await words.closeLookup()

  // one spelling, two words: the past of lie and lay, each under its own head line
  await reader.word('lay').click()
  await expect(reader.headword).toHaveText(/^(lie|lay)$/)
  const first = await reader.headword.textContent()
  await expect(reader.lookup).toContainText(`② ${first === 'lie' ? 'lay' : 'lie'} /`)
  await expect(reader.lookup).toContainText('躺')
  await words.closeLookup()

  // a hyphenated word no dictionary lists: looked up by its parts
  await reader.word('sea-wall').click()
  await expect(reader.headword).toHaveText('sea-wall')
  await expect(reader.lookup).toContainText('① sea /')
  await expect(reader.lookup).toContainText('② wall /')
  await words.closeLookup()

  // the double hyphen of the text reads as a dash of its own
  await expect(reader.word('—').first()).toBeVisible()
  await expect(reader.root.locator('.word').filter({ hasText: /--/ })).toHaveCount(0)
})
