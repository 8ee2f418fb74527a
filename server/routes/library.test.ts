import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { postJson, type TestApp } from '../testing/app'
import { bookId, makeLibraryApp, reader, type Reader } from '../testing/library'

let app: TestApp
let user: Reader

beforeEach(async () => {
  app = await makeLibraryApp()
  user = await reader(app)
})
afterEach(async () => {
  await app.close()
})

const anonymous = async (url: string, body: unknown = {}) => {
  const reply = await postJson(app, url, body)
  return { status: reply.statusCode, body: reply.json() }
}
const names = (list: { bookName: string }[]) => list.map((b) => b.bookName)

describe('the bookstore', () => {
  it('sends the picks, the most popular book and one section per category, covers under their own names', async () => {
    const { status, body } = await anonymous('/api/get_bookstore_data')
    expect(status).toBe(200)
    expect(names(body.topList)).toEqual(['灯塔守护人', '安静的花园'])
    expect(Object.keys(body.topList[0]).sort()).toEqual([
      'author',
      'bookEngName',
      'bookName',
      'bookcover',
      'brief',
      'id',
    ])
    // Nobody has shelved or read anything yet, so the seeded rank alone puts this book first.
    expect(body.mostPopularBook).toMatchObject({ bookName: '纸船', bookEngName: 'The Paper Boat', author: '林小河' })
    expect(body.mostPopularBook.bookCover).toMatch(/\/covers\/\d+\?v=/)
    expect(body.bookList.map((s: any) => [s.title, names(s.bookList)])).toEqual([
      ['经典重述', ['灯塔守护人', '纸船']],
      ['成长励志', ['安静的花园']],
    ])
    expect(body.bookList[0].bookList[0].bookcover).toMatch(/\/covers\/\d+\?v=/)
  })

  // One reader lifts 灯塔守护人 above the seeded choice. Then one shelf entry lifts 安静的花园 above it,
  // although that book has no readers, because shelf entries are compared before readers.
  it('makes the most shelved book the most popular one, then the most read', async () => {
    await user.post('/api/post_read_history_data/v4', {
      bookid: bookId(app, 'lantern-keeper'),
      chapterindex: 1,
      activeIndex: 0,
      readingTime: 1,
    })
    expect((await anonymous('/api/get_bookstore_data')).body.mostPopularBook.bookName).toBe('灯塔守护人')
    await user.post('/api/add_to_bookshelf', { bookid: bookId(app, 'quiet-garden') })
    expect((await anonymous('/api/get_bookstore_data')).body.mostPopularBook.bookName).toBe('安静的花园')
  })

  it('serves a cover as a picture that cannot run anything', async () => {
    const address = (await anonymous('/api/get_bookstore_data')).body.mostPopularBook.bookCover as string
    // inject needs only the path, so the host and the v query are dropped; new URL would throw if
    // the address were relative.
    const reply = await app.inject({ method: 'GET', url: new URL(address).pathname })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('image/svg+xml')
    expect(reply.headers['content-security-policy']).toContain("default-src 'none'")
    expect(reply.body).toContain('<svg')
    expect((await app.inject({ method: 'GET', url: '/covers/999' })).statusCode).toBe(404)
  })
})

describe('a category', () => {
  it('lists its books in order under its name, by the key the bookstore gave', async () => {
    const section = (await anonymous('/api/get_bookstore_data')).body.bookList[0]
    // The key must work both as the number the bookstore sent and as text.
    for (const classify of [section.classify, String(section.classify)]) {
      const { status, body } = await anonymous('/api/getClassifyBookList', { classify })
      expect(status).toBe(200)
      expect(body.classifyName).toBe('经典重述')
      expect(names(body.classifyBookList)).toEqual(['灯塔守护人', '纸船'])
      expect(Object.keys(body.classifyBookList[0]).sort()).toEqual(['author', 'bookName', 'bookcover', 'brief', 'id'])
    }
    expect((await anonymous('/api/getClassifyBookList', { classify: 99 })).status).toBe(404)
  })
})

describe('search', () => {
  // The cases cover the Chinese and English titles and both forms of the author's name, in either
  // letter case. 'The ' is trimmed and then found in all three English titles, listed by id. The
  // two blank keywords find nothing instead of everything, and % and _ are looked up as plain
  // characters, not as wildcards.
  it.each([
    ['lantern', ['灯塔守护人']],
    ['LANTERN keeper', ['灯塔守护人']],
    ['纸船', ['纸船']],
    ['苏安', ['安静的花园']],
    ['ming chen', ['灯塔守护人']],
    ['The ', ['灯塔守护人', '纸船', '安静的花园']],
    ['', []],
    ['   ', []],
    ['%', []],
    ['_', []],
    ['dragon', []],
  ])('%j finds %j', async (keyWord, expected) => {
    const { status, body } = await anonymous('/api/search_book', { keyWord })
    expect(status).toBe(200)
    expect(body.status_code).toBe(200)
    expect(names(body.bookList)).toEqual(expected)
  })

  it('sends the result fields the page shows, also for a signed-in user', async () => {
    const { body } = await user.post('/api/search_book', { keyWord: '纸' })
    expect(Object.keys(body.bookList[0]).sort()).toEqual(['author', 'bookCover', 'bookName', 'brief', 'id'])
  })

  // garden and quiet both hit 安静的花园, boat hits 纸船, so the counts are 2 and 1. The third book was
  // never searched and is cut off by the slice.
  it('puts the most searched titles first in the hot list', async () => {
    await anonymous('/api/search_book', { keyWord: 'garden' })
    await anonymous('/api/search_book', { keyWord: 'quiet' })
    await anonymous('/api/search_book', { keyWord: 'boat' })
    const { body } = await anonymous('/api/get_search_list')
    expect(body.status_code).toBe(200)
    expect(names(body.onSearchList).slice(0, 2)).toEqual(['安静的花园', '纸船'])
    expect(Object.keys(body.onSearchList[0]).sort()).toEqual(['bookName', 'id'])
  })
})

describe('the shelf and the history', () => {
  it('adds a book once, lists it with the chapter read last, and removes it', async () => {
    const book = bookId(app, 'lantern-keeper')
    expect((await user.post('/api/add_to_bookshelf', { bookid: book })).body.bookIsExist).toBe(0)
    expect((await user.post('/api/add_to_bookshelf', { bookid: String(book) })).body.bookIsExist).toBe(1)
    let shelf = (await user.post('/api/get_book_shelf_list', {})).body.bookShelfData
    expect(shelf).toEqual([
      {
        bookid: book,
        bookCover: expect.stringContaining('/covers/'),
        bookName: '灯塔守护人',
        author: '陈明',
        chapterindex: 0,
        imported: false,
      },
    ])
    await user.post('/api/post_read_history_data/v4', { bookid: book, chapterindex: 2, activeIndex: 3, readingTime: 1 })
    shelf = (await user.post('/api/get_book_shelf_list', {})).body.bookShelfData
    expect(shelf[0].chapterindex).toBe(2)
    expect((await user.post('/api/remove_book', { bookid: book })).status).toBe(200)
    expect((await user.post('/api/get_book_shelf_list', {})).body.bookShelfData).toEqual([])
    expect((await user.post('/api/add_to_bookshelf', { bookid: 999 })).status).toBe(404)
  })

  it('lists the books read, newest first, with the chapter read last', async () => {
    const read = (slug: string, chapterindex: number, activeIndex: number) =>
      user.post('/api/post_read_history_data/v4', {
        bookid: bookId(app, slug),
        chapterindex,
        activeIndex,
        readingTime: 1,
      })
    // A reader with no history gets an empty list and status 200, not an error.
    expect((await user.post('/api/get_read_history_data/v3', {})).body).toEqual({
      status_code: 200,
      readHistoryList: [],
    })
    await read('lantern-keeper', 2, 2)
    // The clock moves a second between reads because the list is sorted by time; with equal times
    // the book id would decide.
    app.fakeClock.advance(1000)
    await read('paper-boat', 1, 0)
    app.fakeClock.advance(1000)
    await read('quiet-garden', 1, 0)
    app.fakeClock.advance(1000)
    // Reading 纸船 a second time moves its one row to the top and adds no second row, so three books
    // give three entries from four reads.
    await read('paper-boat', 1, 0)
    const { body } = await user.post('/api/get_read_history_data/v3', {})
    expect(body.readHistoryList.map((r: any) => [r.bookName, r.chapterName])).toEqual([
      ['纸船', '河'],
      ['安静的花园', '花园'],
      ['灯塔守护人', '漫长的夜'],
    ])
    expect(Object.keys(body.readHistoryList[0]).sort()).toEqual([
      'author',
      'bookCover',
      'bookName',
      'bookid',
      'chapterName',
      'chapterindex',
    ])
  })
})

describe('the book detail', () => {
  // A new reader gets zeros, not missing fields. Durations come with their unit and the word
  // counts are strings, so '0' here must not become the number 0. toMatchObject allows further
  // fields such as id and bookCover, while the section list below is compared whole.
  it('sends the book with an empty report to a new reader', async () => {
    const { status, body } = await user.post('/api/get_book_detail/v4', { book_id: String(bookId(app, 'paper-boat')) })
    expect(status).toBe(200)
    expect(body).toMatchObject({
      bookName: '纸船',
      bookEngName: 'The Paper Boat',
      author: '林小河',
      authorEn: 'Xiaohe Lin',
      doubanScore: 7.9,
      brief: '一个男孩用纸折了一条小船，放进河里，看它一路漂向远方。',
      chapterid: 0,
      user_reading_total_time: '0分钟',
      total_reading_word_count: '0',
      wordCount: '0',
      user_reading_time_today: '0分钟',
      user_today_reading_word_count: '0',
      user_new_word_count_today: '0',
      wordList: [],
    })
    // The book's only section has index 0, the same value chapterid has for a reader who never
    // opened the book; status tells the two apart.
    expect(body.chapterInfoList).toEqual([
      { activeIndex: 0, chapterName: '第一节 小船', belongChapterIndex: 1, wordCount: 13, status: 'not_read' },
    ])
    expect((await user.post('/api/get_book_detail/v4', { book_id: 999 })).status).toBe(404)
  })
})
