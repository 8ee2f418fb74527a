import type { APIRequestContext, Page } from '@playwright/test'
import { expect } from '@playwright/test'
import type { Session } from '../support/session'
import { pageRoot } from './shell'

/** the review parts of the word list, the cards and the profile hub */
export function reviewParts(page: Page) {
  const list = pageRoot(page, 'pages/wordNoteList/wordNoteList')
  const cards = pageRoot(page, 'pages/wordNoteCard/wordNoteCard')
  const currentCard = '[data-testid="word-card"][aria-current="true"]'
  const current = cards.locator(currentCard)
  // a filter's inner locator is matched inside each slot, so it starts from the page, not from the cards root
  const slot = cards.locator('.cards__slot').filter({ has: page.locator(currentCard) })
  return {
    listDue: list.getByTestId('review-due'),
    startReview: list.getByRole('button', { name: '开始复习' }),
    exportButton: list.getByRole('button', { name: '导出', exact: true }),
    exportSheet: list.getByRole('dialog', { name: '导出' }),
    cardsLeft: cards.getByTestId('review-left'),
    current,
    gradeResult: slot.getByTestId('grade-result'),
    hubRow: pageRoot(page, 'pages/mine/mine').getByTestId('review-row'),
    /** the grade buttons come with the meanings */
    async revealAndGrade(label: '记住了' | '没记住') {
      await expect(slot.getByRole('button', { name: label })).toHaveCount(0)
      await current.getByText('点击查看释义').click()
      await slot.getByRole('button', { name: label }).click()
    },
    async backToText() {
      await current.getByText('点击查看释义').click()
      await current.getByRole('button', { name: '回到原文' }).click()
    },
  }
}

/** moves the user's review days ahead on the journeys' service */
export async function reviewDaysAhead(request: APIRequestContext, s: Session, days: number) {
  const res = await request.post('/dev/review_clock', {
    data: { userid: s.userid, aheadMs: Math.round(days * 24 * 3600 * 1000) },
    headers: { Authorization: `Bearer ${s.token}` },
  })
  expect(res.status()).toBe(200)
}

/** the words of a book waiting now, as the service counts them: due ones and new ones */
export async function waiting(page: Page, s: Session, bookid: number): Promise<{ due: number; fresh: number }> {
  const res = await page.request.post('/api/get_review_words', {
    data: { userid: s.userid, bookid },
    headers: { Authorization: `Bearer ${s.token}` },
  })
  expect(res.status()).toBe(200)
  const body = await res.json()
  return { due: body.due_count, fresh: body.new_count }
}
