// Setting up a journey through the service's own API, signed in as the journey's user.
import type { APIRequestContext, Page } from '@playwright/test'
import { expect } from '@playwright/test'
import { signIn, type Session } from '../support/session'

const auth = (s: Session) => ({ Authorization: `Bearer ${s.token}` })

async function post(request: APIRequestContext, s: Session, path: string, data: object) {
  const res = await request.post(path, { data, headers: auth(s) })
  expect(res.status(), path).toBe(200)
  return res.json()
}

export async function bookIdByName(request: APIRequestContext, name: string): Promise<number> {
  const body = await (await request.post('/api/get_bookstore_data')).json()
  const books = [...body.topList, ...body.bookList.flatMap((s: { bookList: object[] }) => s.bookList)]
  const found = books.find((b: { bookName: string }) => b.bookName === name)
  expect(found, name).toBeTruthy()
  return found.id
}

export function addToShelf(request: APIRequestContext, s: Session, bookid: number) {
  return post(request, s, '/api/add_to_bookshelf', { bookid, userid: s.userid })
}

/**
 * Notes the first `count` words of the first paragraph of a chapter, as the reader's record on leaving does,
 * and gives back the words as noted, in order.
 */
export async function noteWords(
  request: APIRequestContext,
  s: Session,
  bookid: number,
  chapter: number,
  count: number,
) {
  const section = await post(request, s, '/api/get_chapter_detail/v3', {
    bookid,
    userid: s.userid,
    chapterindex: chapter,
  })
  const paragraph = section.chapterText.find((p: { enText: unknown[] }) => p.enText.length >= count)
  const words: string[] = paragraph.enText
    .slice(0, count)
    .map((w: { word: string }) => w.word.replace(/[^A-Za-z'-]/g, '').toLowerCase())
  const key = String(paragraph.index)
  await post(request, s, '/api/post_read_history_data/v4', {
    userid: s.userid,
    bookid,
    chapterindex: section.chapterindex,
    activeIndex: section.activeIndex,
    readingTime: 30,
    paraNote: {
      displayParaNoteList: [paragraph.index],
      markPenData: {},
      noteListData: { [key]: words.map((word) => ({ word, mean: [`${word}的释义`] })) },
      noteMarkData: { [key]: words.map((_, i) => i) },
    },
  })
  return words
}

/** notes words of one section by place, as the reader's record does: paragraph number -> [word position, headword] */
export async function noteAt(
  request: APIRequestContext,
  s: Session,
  bookid: number,
  section: { chapterindex: number; activeIndex: number },
  notes: Record<number, [number, string][]>,
) {
  const keys = Object.keys(notes)
  await post(request, s, '/api/post_read_history_data/v4', {
    userid: s.userid,
    bookid,
    ...section,
    readingTime: 10,
    paraNote: {
      displayParaNoteList: keys.map(Number),
      markPenData: {},
      noteListData: Object.fromEntries(keys.map((k) => [k, notes[+k].map(([, word]) => ({ word, mean: [`${word}的释义`] }))])),
      noteMarkData: Object.fromEntries(keys.map((k) => [k, notes[+k].map(([p]) => p)])),
    },
  })
}

/** a new user with `book` on the shelf and three words of its first chapter in the notebook */
export async function readerWithBook(page: Page, book: string): Promise<{ session: Session; bookid: number }> {
  const session = await signIn(page)
  const bookid = await bookIdByName(page.request, book)
  await addToShelf(page.request, session, bookid)
  await noteWords(page.request, session, bookid, 1, 3)
  return { session, bookid }
}
