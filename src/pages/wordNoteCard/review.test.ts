/*
 * Tests the word cards page in review mode, from loading the waiting words to grading them and
 * returning to the text. A fake app serves two cards, and the tests act through the page's
 * handlers while reading state, requests, played audio, moves and the outbox storage. Grading is
 * followed in three outcomes: accepted, unanswered and refused. The last group checks the pure
 * helpers for places, reader targets and interval texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, makeFakeApp, noReply, ok, reply, signedIn } from '../../testing/fakeApp'
import { intervalText } from '../../service/grades'
import { placeOf, readerTarget } from './review'
import wordNoteCard from './wordNoteCard'

const WORDS = '/api/get_review_words'
const GRADE = '/api/review_word'
const MINUTE = 60_000
/**
 * Makes a full service record from one word. Paragraph and position matter to the later tests: 2
 * and 4 become "focus=2.4" in the reader target.
 */
const card = (word: string, paragraph = 2) => ({
  word,
  ukPhonetic: `uk-${word}`,
  usPhonetic: `us-${word}`,
  mean: [`${word}-义`],
  exam_type: [],
  html: `the <span class="red">${word}</span>`,
  para_translation: '译文',
  tips: '出自第1章',
  bookid: 12,
  chapterindex: 1,
  activeIndex: 0,
  paragraph,
  position: 4,
})

async function open(query: Record<string, string>, grade: any = undefined) {
  const fake = makeFakeApp({
    path: 'pages/wordNoteCard/wordNoteCard',
    replies: { [WORDS]: ok({ due_count: 1, new_count: 1, word_list: [card('keeper'), card('child')] }) },
  })
  // Without a grade argument no reply is set up for the grade path; tests that send grades pass
  // one.
  if (grade) fake.replies[GRADE] = grade
  signedIn(fake, 7)
  const page = wordNoteCard(fake.app)
  page.onLoad(query)
  // The words arrive through promises, so these must run before the cards can be inspected.
  await flush()
  return { fake, page }
}

// A fixed start time makes the grade timestamps and interval texts repeatable.
beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 0, 15, 10, 0, 0) }))
afterEach(() => vi.useRealTimers())

describe('the cards page in review', () => {
  it.each([
    ['of one book', { review: '1', id: '12' }, { userid: 7, bookid: '12' }],
    ['of all books', { review: '1' }, { userid: 7 }],
  ])('asks for the words waiting %s and shows how many are left', async (_label, query, body) => {
    const { fake, page } = await open(query)
    // The two rows differ in the book: with an id in the query the body carries `bookid`, as the
    // same text, and without one the key is absent.
    expect(fake.last(WORDS)!.body).toEqual(body)
    expect(fake.last('/api/request_word_note_detail')).toBeUndefined()
    expect(page.state).toMatchObject({ reviewMode: true, reviewLeft: 2, swiperCurrent: 0 })
    expect(page.state.data.map((c) => c.word)).toEqual(['keeper', 'child'])
    // The first card's word is played on opening, with no tap needed.
    expect(fake.played).toEqual(['https://voice.test/dictvoice?audio=keeper&type=1'])
  })

  it('sends a grade through the outbox with an id and the time, shows the interval, then moves on', async () => {
    const at = Date.now()
    const { fake, page } = await open(
      { review: '1', id: '12' },
      ok({ status_code: 200, due: new Date(at + 10 * MINUTE).toISOString(), interval_days: 0.0069 }),
    )
    page.onclickCover(0)
    page.onclickGrade(0, 'good')
    await flush(20)
    const sent = fake.last(GRADE)!.body!
    // The fake clock has not moved since `at` was read, so the time of grading can be compared
    // exactly.
    expect(sent).toMatchObject({ userid: 7, word: 'keeper', grade: 'good', reviewedAt: at })
    expect(sent.reviewId).toMatch(/^[A-Za-z0-9_.:-]{1,64}$/)
    expect(page.state.data[0]).toMatchObject({ graded: 'good', gradeText: '10分钟后' })
    // Two cards were waiting and one is graded, which leaves 1.
    expect(page.state.reviewLeft).toBe(1)
    // a second tap on a graded card sends nothing
    page.onclickGrade(0, 'again')
    await flush()
    expect(fake.requests.filter((r) => r.path === GRADE)).toHaveLength(1)
    // Stops 1 ms short of the second to show that the card stays in view for the full pause, then
    // steps over the edge.
    vi.advanceTimersByTime(999)
    expect(page.state.swiperCurrent).toBe(0)
    vi.advanceTimersByTime(1)
    expect(page.state.swiperCurrent).toBe(1)
    expect(fake.played.at(-1)).toBe('https://voice.test/dictvoice?audio=child&type=1')
  })

  it('keeps a grade that got no answer for later and moves on all the same', async () => {
    const { fake, page } = await open({ review: '1' }, noReply())
    page.onclickGrade(0, 'again')
    await flush()
    // The async form lets promise callbacks run between timers, which is needed because sending
    // the grade and moving on mix both.
    await vi.advanceTimersByTimeAsync(1500 + 1000)
    expect(page.state.data[0].gradeText).toBeUndefined()
    expect(page.state.swiperCurrent).toBe(1)
    // The unanswered grade is still held in the outbox storage, so it is not lost although the
    // page has moved on.
    expect([...fake.outboxStorage.entries.values()].map((e) => e.body.word)).toEqual(['keeper'])
  })

  it('a grade the service refused leaves no interval; the last card stays in view', async () => {
    const { page } = await open({ review: '1' }, reply(409, { Message: 'STALE_REVIEW' }))
    // Puts the last card in view by hand; with no card after it, the index must still be 1 once
    // the pause is over.
    page.state.swiperCurrent = 1
    page.onclickGrade(1, 'good')
    await flush()
    vi.advanceTimersByTime(2000)
    // The refused grade still counts as done on the page: one of two cards remains, and the card
    // keeps its "good" mark without an interval.
    expect(page.state).toMatchObject({ swiperCurrent: 1, reviewLeft: 1 })
    expect(page.state.data[1]).toMatchObject({ graded: 'good' })
    expect(page.state.data[1].gradeText).toBeUndefined()
  })

  it('"回到原文" opens the reader at the section with the word to bring back', async () => {
    const { fake, page } = await open({ review: '1' })
    // Passes the second card while the first is in view, so the target comes from the card handed
    // in.
    page.onclickBackToText(page.state.data[1])
    expect(fake.moves).toEqual([
      {
        kind: 'push',
        target: '../ChapterDetail/ChapterDetail?bookid=12&chapterindex=1&activeIndex=0&from=catagory&focus=2.4',
      },
    ])
  })
})

// A place is taken whole or not at all. The numeric book id 12 comes out as the text "12", but a
// paragraph given as the text "2" is refused, not converted.
describe('card places and intervals', () => {
  it.each([
    ['a whole place', card('a', 7), { bookid: '12', chapterindex: 1, activeIndex: 0, paragraph: 7, position: 4 }],
    ['no section (an older service)', { ...card('a'), activeIndex: null }, undefined],
    ['a text number', { ...card('a'), paragraph: '2' }, undefined],
  ])('%s', (_label, record, place) => {
    expect(placeOf(record)).toEqual(place)
  })

  // Position 0 is a real position and must appear as "11.0", so a check that treats zero as
  // missing would break this.
  it('builds the reader target from a place', () => {
    expect(readerTarget({ bookid: '3', chapterindex: 2, activeIndex: 5, paragraph: 11, position: 0 })).toBe(
      '../ChapterDetail/ChapterDetail?bookid=3&chapterindex=2&activeIndex=5&from=catagory&focus=11.0',
    )
  })

  // The rows sit at the unit edges: 59 minutes stays in minutes and 60 becomes one hour. Half a
  // minute reads as 1 minute, and 3.4 days reads as 3.
  it.each([
    [30_000, '1分钟后'],
    [MINUTE, '1分钟后'],
    [10 * MINUTE, '10分钟后'],
    [59 * MINUTE, '59分钟后'],
    [60 * MINUTE, '1小时后'],
    [23 * 60 * MINUTE, '23小时后'],
    [3 * 24 * 60 * MINUTE, '3天后'],
    [3.4 * 24 * 60 * MINUTE, '3天后'],
  ])('%i ms ahead reads %s', (ms, text) => {
    // The due time is the first argument and the present the second. The base of 1,000,000 cancels
    // out, so just the difference counts.
    expect(intervalText(1_000_000 + ms, 1_000_000)).toBe(text)
  })
})
