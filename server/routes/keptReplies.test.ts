import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readBookFolder } from '../content/folder'
import { loadBook } from '../content/load'
import { contentWritten } from '../library/replyCache'
import { elsewhere, postJson, row, type TestApp } from '../testing/app'
import { addBook, bookId, FIXTURE_DIR, makeLibraryApp, reader, type Reader } from '../testing/library'

let app: TestApp
let user: Reader

beforeEach(async () => {
  app = await makeLibraryApp()
  user = await reader(app)
})
afterEach(async () => {
  await app.close()
})

/** The lantern keeper's first section as `who` reads it, with these request headers. */
const section = (who: Reader, headers: Record<string, string> = {}) =>
  postJson(
    app,
    '/api/get_chapter_detail/v3',
    { userid: who.userid, bookid: bookId(app, 'lantern-keeper'), chapterindex: 1, activeIndex: 0 },
    { ...who.headers, ...headers },
  )

const replies: [string, (headers?: Record<string, string>) => ReturnType<typeof postJson>][] = [
  ['the bookstore', (headers) => postJson(app, '/api/get_bookstore_data', {}, headers)],
  ['a category list', (headers) => postJson(app, '/api/getClassifyBookList', { classify: 1 }, headers)],
  ['a section', (headers) => section(user, headers)],
]

describe('replies of book content', () => {
  it.each(replies)('%s carries a tag and is not sent again to a client that holds it', async (_name, send) => {
    const first = await send()
    expect(first.statusCode).toBe(200)
    const etag = first.headers.etag as string
    expect(etag).toMatch(/^W\/"[A-Za-z0-9_.-]+"$/)
    expect((await send()).body).toBe(first.body)
    for (const held of [etag, etag.slice(2), `W/"other", ${etag}`, '*']) {
      const again = await send({ 'if-none-match': held })
      expect([again.statusCode, again.body]).toEqual([304, ''])
      expect(again.headers.etag).toBe(etag)
    }
    const other = await send({ 'if-none-match': 'W/"other"' })
    expect([other.statusCode, other.body]).toEqual([200, first.body])
  })

  it('gives each reader their own notes and place in the kept text, and a new tag when they change', async () => {
    const other = await reader(app)
    const before = await section(user)
    await user.post('/api/post_read_history_data/v4', {
      bookid: bookId(app, 'lantern-keeper'),
      chapterindex: 1,
      activeIndex: 0,
      readingTime: 30,
      scrollTop: 250,
      paraNote: { displayParaNoteList: [1], markPenData: { 1: [0, 1] }, noteListData: {}, noteMarkData: {} },
    })
    const mine = await section(user)
    const theirs = await section(other)
    expect(mine.json()).toMatchObject({ scrollTop: 250, previous_reading_this_chapter_time: 30 })
    expect(mine.json().paraNote.markPenData).toEqual({ 1: [0, 1] })
    expect(theirs.json()).toMatchObject({ scrollTop: 0, previous_reading_this_chapter_time: 0, paraNote: null })
    expect(mine.json().chapterText).toEqual(theirs.json().chapterText)
    // the same bytes are the same entity, whoever asks
    expect(theirs.headers.etag).toBe(before.headers.etag)
    expect(mine.headers.etag).not.toBe(before.headers.etag)
    expect((await section(user, { 'if-none-match': before.headers.etag as string })).statusCode).toBe(200)
  })

  it('follows an import: a new book, and new text of a book imported again', async () => {
    const store = await postJson(app, '/api/get_bookstore_data', {})
    const text = await section(user)
    await addBook(app, 'imported-one', [{ words: ['New', 'words.'], translation: '新的字。' }])
    const lantern = readBookFolder(join(FIXTURE_DIR, 'books', 'lantern-keeper'))
    lantern.bookName = '新灯塔'
    lantern.chapters[0].sections[0].paragraphs[0] = { words: ['Changed', 'text.'], translation: '改了。' }
    await app.writeContent((db) => loadBook(db, lantern))

    const storeAfter = await postJson(app, '/api/get_bookstore_data', {}, { 'if-none-match': store.headers.etag as string })
    expect(storeAfter.statusCode).toBe(200)
    const titles = storeAfter.json().bookList.flatMap((c: { bookList: { bookName: string }[] }) => c.bookList.map((b) => b.bookName))
    expect(titles).toEqual(expect.arrayContaining(['imported-one', '新灯塔']))
    const textAfter = await section(user, { 'if-none-match': text.headers.etag as string })
    expect(textAfter.statusCode).toBe(200)
    expect(textAfter.json().chapterText[0].enText.map((w: { word: string }) => w.word)).toEqual(['Changed', 'text.'])
    expect(textAfter.json().bookInfo.bookName).toBe('新灯塔')
  })

  it('follows a book changed by another process on the same database', async () => {
    const first = await postJson(app, '/api/getClassifyBookList', { classify: 1 })
    await elsewhere(app, "UPDATE books SET brief = 'written elsewhere' WHERE slug = 'paper-boat'")
    // another instance's write reaches this one when it next looks, within a poll on PostgreSQL
    const briefs = async () => {
      const after = await postJson(app, '/api/getClassifyBookList', { classify: 1 })
      return [after.headers.etag !== first.headers.etag, after.json().classifyBookList.map((b: { brief: string }) => b.brief)]
    }
    await expect.poll(briefs, { timeout: 10_000 }).toEqual([true, expect.arrayContaining(['written elsewhere'])])
  })

  it('keeps nothing for a book that is not there yet', async () => {
    const next = ((await row(app, 'SELECT MAX(id) + 1 AS id FROM books')) as { id: number }).id
    const ask = () => user.post('/api/get_chapter_detail/v3', { bookid: next, chapterindex: 1 })
    expect((await ask()).status).toBe(404)
    expect(await addBook(app, 'late-book', [{ words: ['Late.'], translation: '迟。' }])).toBe(next)
    const late = await ask()
    expect([late.status, late.body.chapterText[0].enText[0].word]).toEqual([200, 'Late.'])
  })
  it("answers someone else's imported book as missing though its owner's reading kept it", async () => {
    const id = await addBook(app, 'private-book', [{ words: ['Mine.'], translation: '我的。' }])
    await app.store.run('UPDATE books SET owner_id = ? WHERE id = ?', [user.userid, id])
    contentWritten()
    const other = await reader(app)
    const ask = (who: Reader) => who.post('/api/get_chapter_detail/v3', { bookid: id, chapterindex: 1 })
    expect((await ask(user)).status).toBe(200)
    expect((await ask(other)).status).toBe(404)
  })
})
